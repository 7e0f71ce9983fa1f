import path from 'node:path';

/** The player needs a type; everything that is neither WebM nor MOV is served as MP4. */
export function mediaContentType(filePath: string): string {
  switch (path.extname(filePath).toLowerCase()) {
    case '.webm':
      return 'video/webm';
    case '.mov':
      return 'video/quicktime';
    default:
      return 'video/mp4';
  }
}
