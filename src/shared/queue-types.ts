// The three events an export run reports, shared by the backend queue and the UI.
import type { BackendTextRef } from './backend-texts.js';

/** Stage family of a progress report: model download, AI pass and video2x are "upscaling". */
export type JobProgressStatus = 'upscaling' | 'encoding' | 'done';

/** One progress report about one item. */
export interface JobProgressEvent {
  /** `id` of the MediaItem. */
  mediaId: string;
  status: JobProgressStatus;
  /** Whole percent 0–100; only the final "done" report carries 100. */
  progress: number;
  /** French description of the current stage. */
  stageLabel: string;
  /** The stage label's codes and parameters, when it is a known backend text. */
  stageCodes?: BackendTextRef[];
  /** Whole seconds remaining; null while no estimate is possible, 0 on the final report. */
  etaSeconds: number | null;
  /** The segment being rendered (1-based) of a long AI export rendered in segments. */
  segment?: { index: number; count: number };
  /** Whole percent the run took up from, when it resumed segments an earlier run finished. */
  resumedAtPercent?: number;
  /** On a render farm: how many of its workers have taken part of this item so far. */
  farmWorkers?: number;
}

export type JobOutcome = 'done' | 'error' | 'cancelled';

/** The outcome of one item, sent exactly once per item of a run. */
export interface JobDoneEvent {
  mediaId: string;
  status: JobOutcome;
  /** Only with "done": the file written. */
  outputPath?: string;
  /** Only with "error": the reason, in French. */
  errorMessage?: string;
  /** The reason's codes and parameters, when it is a known backend text. */
  errorCodes?: BackendTextRef[];
}

/** Sent once at the end of every accepted run; the three counts add up to the number of items. */
export interface QueueFinishedEvent {
  completed: number;
  failed: number;
  cancelled: number;
}

export interface QueueCallbacks {
  onProgress: (event: JobProgressEvent) => void;
  onJobDone: (event: JobDoneEvent) => void;
  onQueueFinished: (event: QueueFinishedEvent) => void;
}
