// The last tool detection, kept for the operations that only need the tools' paths (a probe, a
// preview): an import sends several of them within moments, and each full detection runs five
// programs. An explicit detection and every queue run still detect afresh.
import { existsSync } from 'node:fs';
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';

/** How long a detection serves the probes and previews that follow it. */
export const TOOL_REUSE_MS = 5000;

export type ToolPaths = Pick<AppSettings, 'ffmpegPath' | 'ffprobePath' | 'video2xPath'>;

export interface BinariesReuseOptions {
  /** A full detection with the settings read afresh. */
  detect: () => Promise<BinariesInfo>;
  /** The tool paths of the settings as they are now; a detection made with others is not reused. */
  toolPaths: () => ToolPaths;
  now?: () => number;
  reuseMs?: number;
}

interface Detection {
  info: Promise<BinariesInfo>;
  paths: string;
  startedAt: number;
}

const keyOf = (paths: ToolPaths) => JSON.stringify([paths.ffmpegPath ?? '', paths.ffprobePath ?? '', paths.video2xPath ?? '']);

/** FFmpeg and FFprobe found and still where they were: a record that lacks one is detected again. */
function toolsStillThere(info: BinariesInfo): boolean {
  return [info.ffmpeg, info.ffprobe].every((tool) => tool.found && tool.path !== null && existsSync(tool.path));
}

export class BinariesReuse {
  private latest: Detection | null = null;
  /** The tool paths each detection was made with. */
  private readonly pathsOf = new WeakMap<BinariesInfo, string>();
  private readonly runs = new Map<BinariesInfo, string>();
  private readonly detect: () => Promise<BinariesInfo>;
  private readonly toolPaths: () => ToolPaths;
  private readonly now: () => number;
  private readonly reuseMs: number;

  constructor(options: BinariesReuseOptions) {
    this.detect = options.detect;
    this.toolPaths = options.toolPaths;
    this.now = options.now ?? Date.now;
    this.reuseMs = options.reuseMs ?? TOOL_REUSE_MS;
  }

  /** Always detects; what it finds is what the next probes and previews reuse. */
  async detectAfresh(): Promise<BinariesInfo> {
    const detection: Detection = { info: this.detect(), paths: keyOf(this.toolPaths()), startedAt: this.now() };
    this.latest = detection;
    try {
      const info = await detection.info;
      this.pathsOf.set(info, detection.paths);
      return info;
    } catch (error) {
      if (this.latest === detection) this.latest = null;
      throw error;
    }
  }

  /**
   * For an operation that needs only the tools' paths: a detection begun less than the reuse time
   * ago (or still running), else the one of a queue run under way, provided it was made with the
   * settings' current tool paths and found FFmpeg and FFprobe where they still are; else a new one.
   */
  async forToolPaths(): Promise<BinariesInfo> {
    const paths = keyOf(this.toolPaths());
    const recent = this.latest;
    if (recent && recent.paths === paths && this.now() - recent.startedAt < this.reuseMs) {
      const info = await recent.info.catch(() => null);
      if (info && toolsStillThere(info)) return info;
    }
    for (const [info, runPaths] of this.runs) {
      if (runPaths === paths && toolsStillThere(info)) return info;
    }
    return this.detectAfresh();
  }

  /** A queue run works with one detection from its start to its end; until then it is reused. */
  holdForRun(info: BinariesInfo, run: Promise<unknown>): void {
    const paths = this.pathsOf.get(info);
    if (paths === undefined) return;
    this.runs.set(info, paths);
    void run.catch(() => undefined).finally(() => this.runs.delete(info));
  }

  /** Settings changed: nothing detected so far is reused. */
  invalidate(): void {
    this.latest = null;
    this.runs.clear();
  }
}
