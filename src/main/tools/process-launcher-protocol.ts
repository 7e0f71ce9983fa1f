// Messages between the application and its launcher process (process-launcher*.ts).

export type ToLauncher =
  | {
      type: 'spawn';
      id: number;
      file: string;
      args: string[];
      cwd?: string;
      env?: NodeJS.ProcessEnv;
      /** One entry per descriptor from 0: a socket handed back, or nothing. */
      stdio: ('pipe' | 'ignore')[];
      detached: boolean;
    }
  | { type: 'kill'; id: number; signal: NodeJS.Signals };

export type FromLauncher =
  /** Comes with the application's end of descriptor `fd`, before `spawned`. */
  | { type: 'stream'; id: number; fd: number }
  | { type: 'spawned'; id: number; pid: number }
  | { type: 'spawn-failed'; id: number; message: string; code: string | null }
  | { type: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null };
