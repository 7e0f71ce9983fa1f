// A dropped File is parked under a random marker so the host, which drives the window, can read
// its path through the browser's own inspection channel; the page itself never sees one.
import { DROPPED_FILES_GLOBAL } from '../shared/bridge-contract.js';


type DroppedFiles = Map<string, unknown>;

function droppedFiles(): DroppedFiles {
  const scope = globalThis as unknown as Record<string, DroppedFiles | undefined>;
  let map = scope[DROPPED_FILES_GLOBAL];
  if (!(map instanceof Map)) {
    map = new Map();
    Object.defineProperty(globalThis, DROPPED_FILES_GLOBAL, { value: map, configurable: true });
  }
  return map;
}

function randomMarker(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Parks `file` while `resolve` runs with its marker; an empty text when anything fails. */
export async function withParkedFile(file: unknown, resolve: (marker: string) => Promise<string>): Promise<string> {
  if (typeof file !== 'object' || file === null) return '';
  const map = droppedFiles();
  const marker = randomMarker();
  map.set(marker, file);
  try {
    const path = await resolve(marker);
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  } finally {
    map.delete(marker);
  }
}
