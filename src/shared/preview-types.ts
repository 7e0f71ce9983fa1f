// What the preview player sends to have a file prepared, and what it gets back to play.

/** The five facts of a probed file that decide whether the player takes it unchanged. */
export interface PreviewMeta {
  /** Lower case with its dot (".mp4"); empty when the name has none. */
  extension: string;
  videoCodecRaw: string;
  /** Bits per sample of the video, or null when unknown. */
  bitDepth: number | null;
  hasAudio: boolean;
  audioCodecRaw: string;
}

export type PreviewMode = 'direct' | 'proxy';

export interface PreparedPreview {
  /** A `quorvane-media://stream?path=…` address. */
  url: string;
  mode: PreviewMode;
}

/** A short stretch of a source rendered with an export configuration, to be compared with the source. */
export interface SettingsPreviewRequest {
  /** The probed file, as the queue would take it. */
  item: import('./media-types.js').MediaItem;
  config: import('./export-config.js').ExportConfig;
  /** The player's position in the source, in seconds: the stretch is taken around it. */
  atSec: number;
}

export interface SettingsPreviewResult {
  /** The rendered stretch, playable by the page (a `quorvane-media://stream?path=…` address). */
  url: string;
  /** Where the stretch begins in the source, in seconds: its time 0 is the source's `startSec`. */
  startSec: number;
  durationSec: number;
}

export interface SettingsPreviewProgress {
  /** 0…1. */
  ratio: number;
  /** The stage, a backend text (French on the wire, coded like the queue's labels). */
  label: string;
}
