// Addresses of the private media scheme, and reading the file path back out of one.
export const PREVIEW_URL_PREFIX = 'quorvane-media://stream?path=';

// Only the query matters: the host ("stream") is fixed and ignored, and the same-origin route
// (/media/stream?path=…) carries the same query.
const ANY_BASE = 'http://localhost/';

/** The scheme address of an absolute path; encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are. */
export function buildPreviewUrl(absolutePath: string): string {
  return PREVIEW_URL_PREFIX + encodeURIComponent(absolutePath);
}

/** The `path` parameter of a scheme or route address, decoded as a URL query (a plus is a space); null when missing or empty. */
export function readPreviewPath(url: URL | string): string | null {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url, ANY_BASE) : url;
  } catch {
    return null;
  }
  const value = parsed.searchParams.get('path');
  return value === null || value === '' ? null : value;
}
