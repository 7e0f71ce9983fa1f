// FFmpeg reads "-x.mp4" as an option and "concat:a|b", "http:…" or "subfile,,…" as protocols.
// A plain absolute path can be neither, so it is passed as it is; anything else goes through the
// file: protocol with its absolute form, so it is always read as that local file.
import path from 'node:path';

const WINDOWS_DRIVE_PATH = /^[A-Za-z]:[\\/]/;

export function toFfmpegPath(filePath: string): string {
  if (filePath.startsWith('/') || WINDOWS_DRIVE_PATH.test(filePath)) return filePath;
  return `file:${path.resolve(filePath)}`;
}
