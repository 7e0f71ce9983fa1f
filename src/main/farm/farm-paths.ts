// A worker's view of the coordinator's paths: prefixes mapped to where its own mount sees the share,
// and nothing taken outside the folders it was given — whoever can write to Redis must not gain the
// worker's whole disk.
import { realpath } from 'node:fs/promises';
import path from 'node:path';

export interface PathMap {
  from: string;
  to: string;
}

export class FarmPathError extends Error {}

/** "<coordinator-prefix>=<local-prefix>"; null when the text is not of that shape. */
export function parsePathMap(text: string): PathMap | null {
  const at = text.indexOf('=');
  if (at <= 0 || at === text.length - 1) return null;
  return { from: text.slice(0, at), to: text.slice(at + 1) };
}

function underPrefix(p: string, prefix: string): boolean {
  const trimmed = prefix.replace(/[\\/]+$/, '');
  if (p === trimmed) return true;
  return p.startsWith(trimmed) && (p[trimmed.length] === '/' || p[trimmed.length] === '\\');
}

/** The path on this machine: the longest matching prefix is replaced; others are kept as they are. */
export function mapPath(p: string, maps: readonly PathMap[]): string {
  const match = [...maps].sort((a, b) => b.from.length - a.from.length).find((m) => underPrefix(p, m.from));
  if (!match) return p;
  const rest = p.slice(match.from.replace(/[\\/]+$/, '').length).replace(/\\/g, '/');
  return path.join(match.to, rest);
}

export function outsideRootsMessage(p: string): string {
  return `Chemin refusé : « ${p} » n’est dans aucun des dossiers que ce poste partage (--roots).`;
}

export const NO_ROOTS_MESSAGE = 'Ce poste ne partage aucun dossier : donnez-les avec --roots <dossier>…';

/**
 * The real path of `p` (or of its folder, for a file still to be written), checked to lie in one of
 * `roots` after every link is followed. Throws a FarmPathError otherwise.
 */
export async function checkInRoots(p: string, roots: readonly string[], mustExist: boolean): Promise<string> {
  if (roots.length === 0) throw new FarmPathError(NO_ROOTS_MESSAGE);
  if (!path.isAbsolute(p)) throw new FarmPathError(outsideRootsMessage(p));
  let real: string;
  try {
    real = mustExist ? await realpath(p) : path.join(await realpath(path.dirname(p)), path.basename(p));
  } catch {
    throw new FarmPathError(`Fichier introuvable sur ce poste : « ${p} ».`);
  }
  const realRoots = await Promise.all(roots.map((r) => realpath(r).catch(() => null)));
  if (!realRoots.some((r) => r !== null && underPrefix(real, r))) throw new FarmPathError(outsideRootsMessage(p));
  return real;
}
