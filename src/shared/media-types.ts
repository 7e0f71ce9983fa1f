// One imported file as it crosses the bridge: probed facts, thumbnail and the row state the UI moves.

/** Row state of an item: idle after import, then driven by the export queue's events. */
export type MediaItemStatus = 'idle' | 'queued' | 'upscaling' | 'encoding' | 'done' | 'error' | 'cancelled';

export const MEDIA_ITEM_STATUSES: readonly MediaItemStatus[] = [
  'idle',
  'queued',
  'upscaling',
  'encoding',
  'done',
  'error',
  'cancelled',
];

export interface MediaItem {
  /** The path exactly as given, "::", then the size in bytes. */
  id: string;
  /** The path exactly as given. */
  filePath: string;
  fileName: string;
  /** Lower case with its dot (".mov"); empty when the name has none. */
  extension: string;
  fileSizeBytes: number;
  /** 0 when unknown. */
  durationSec: number;
  /** Displayed size (a ±90° rotation is applied); 0 when unknown. */
  width: number;
  height: number;
  /** Two decimals; 0 when unknown. */
  fps: number;
  aspectRatio: string;
  videoCodec: string;
  videoCodecRaw: string;
  videoProfile: string;
  pixFmt: string;
  bitDepth: number | null;
  hasAlpha: boolean;
  videoBitrateKbps: number | null;
  /**
   * The video stream's colour tags as FFprobe names them ("tv", "bt709", "smpte170m",
   * "arib-std-b67"…); absent when the file does not say.
   */
  colorRange?: string;
  colorSpace?: string;
  colorTransfer?: string;
  colorPrimaries?: string;
  hasAudio: boolean;
  audioCodec: string;
  audioCodecRaw: string;
  audioBitrateKbps: number | null;
  audioSampleRateHz: number | null;
  audioChannels: number | null;
  audioChannelLayout: string;
  selected: boolean;
  status: MediaItemStatus;
  /** Percent, 0 to 100. */
  progress: number;
  /** "data:image/jpeg;base64,…"; absent when no thumbnail was made. */
  thumbnailDataUrl?: string;
  /** Set by the UI from the item's latest progress event. */
  stageLabel?: string;
  /** Set by the UI from the latest progress event of a render in segments. */
  segment?: { index: number; count: number };
  resumedAtPercent?: number;
  /** Set by the UI from the latest progress event of an export on a render farm. */
  farmWorkers?: number;
  /** Set by the UI from a "done" outcome. */
  outputPath?: string;
  /** Set by the UI from an "error" outcome. */
  errorMessage?: string;
}

export interface ProbeFileError {
  /** The path exactly as given. */
  filePath: string;
  message: string;
}

export interface ProbeBatchResult {
  items: MediaItem[];
  errors: ProbeFileError[];
}
