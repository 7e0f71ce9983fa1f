// What the window and the command line know of a render farm.

/** The farm part of the settings: the address is stored without its password. */
export interface FarmSettings {
  enabled: boolean;
  /** redis://host:port[/db] or rediss://…; empty when none was given. */
  address: string;
}

export const DEFAULT_FARM_SETTINGS: Readonly<FarmSettings> = Object.freeze({ enabled: false, address: '' });

/** One worker that said recently that it is online. */
export interface FarmWorkerInfo {
  id: string;
  host: string;
  pid: number;
  /** Jobs it runs at once. */
  concurrency: number;
  /** Jobs it is running now. */
  running: number;
  /** The job format it speaks; a worker of another one takes none of this application's jobs. */
  formatVersion: number;
  compatible: boolean;
}
