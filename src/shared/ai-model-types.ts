// The downloadable AI models as both halves see them: the catalogue entry, what was found on disk,
// and the progress records of a download.

/** One entry of the model catalogue. */
export interface AiModelEntry {
  /** Equals the `aiModelPreset` value that selects the model. */
  id: string;
  /** French display name, used in backend messages and stage labels. */
  label: string;
  architecture: string;
  /** Output side = input side × scale. */
  scale: number;
  speedTag: string;
  detail: string;
  /** Name of the file in the models folder, whatever the last segment of `downloadUrl`. */
  fileName: string;
  downloadUrl: string;
  approxSizeMb: number;
  /** Side of the square source tiles when the network's input size is free. */
  tileSize: number;
}

/** A catalogue entry with what was found on disk. */
export interface AiModelEntryWithState extends AiModelEntry {
  downloaded: boolean;
  localPath: string | null;
  /** Null when there is no file or its size cannot be read. */
  fileSizeBytes: number | null;
}

/** One progress report of a model download. */
export interface ModelDownloadProgress {
  modelId: string;
  /** Bytes written so far in the current attempt. */
  receivedBytes: number;
  /** The announced length; 0 when none was announced. */
  totalBytes: number;
  /** Whole percent 0–100; 100 only on the last record. */
  percent: number;
}
