// A proxy belongs to one state of its source: same path, same size, same modification time.
import { createHash } from 'node:crypto';

export function previewCacheKey(absolutePath: string, sizeBytes: number, mtimeMs: number): string {
  return `${absolutePath}::${sizeBytes}::${Math.round(mtimeMs)}`;
}

/** "preview_" + the first 16 hex digits of the key's SHA-1 + ".mp4". */
export function proxyFileName(cacheKey: string): string {
  const digest = createHash('sha1').update(cacheKey, 'utf8').digest('hex');
  return `preview_${digest.slice(0, 16)}.mp4`;
}
