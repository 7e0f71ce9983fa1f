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
