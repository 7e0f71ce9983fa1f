// The page cannot load the private media scheme; the same-origin route serves it instead.
import { MEDIA_STREAM_PATH } from '../shared/bridge-contract.js';

const SCHEME = /^quorvane-media:\/\/[^/?#]*\/?\?/i;

/** `quorvane-media://stream?path=…` → `/media/stream?path=…`; any other address is returned as is. */
export function toPlayableMediaUrl(url: string): string {
  const match = SCHEME.exec(url);
  if (!match) return url;
  return `${MEDIA_STREAM_PATH}?${url.slice(match[0].length)}`;
}
