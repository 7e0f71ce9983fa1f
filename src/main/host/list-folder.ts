// The built-in browser's view of one folder: sub-folders first, then the files the filter lets
// through, never anything that lies outside the folder asked for.
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FolderEntry, FolderListing, FolderListingFilter } from '../../shared/bridge-contract.js';
import { FILE_FILTERS, fileMatchesFilter } from '../../shared/file-dialog-filters.js';

export const NOT_ABSOLUTE_FOLDER_MESSAGE = 'Le chemin demandé n’est pas un dossier absolu.';
export const FOLDER_UNREADABLE_MESSAGE = 'Impossible de lire le dossier : ';

/** Beyond this the listing stops; a folder that large is no place to browse by hand. */
export const MAX_FOLDER_ENTRIES = 10_000;

// Built on the first listing: a collator costs milliseconds, and most runs never list a folder.
let collator: Intl.Collator | null = null;
const compareNames = (a: FolderEntry, b: FolderEntry) => {
  collator ??= new Intl.Collator('fr', { numeric: true, sensitivity: 'base' });
  return collator.compare(a.name, b.name);
};

function isPlainAbsolute(folder: string, pathApi: path.PlatformPath): boolean {
  if (folder.includes('\0') || !pathApi.isAbsolute(folder)) return false;
  if (pathApi === path.win32 && !/^[A-Za-z]:[\\/]/.test(folder)) return false;
  return !folder.split(/[\\/]+/).some((segment) => segment === '..' || segment === '.');
}

function isInside(root: string, candidate: string, pathApi: path.PlatformPath): boolean {
  const rel = pathApi.relative(root, candidate);
  return rel !== '' && !rel.startsWith('..') && !pathApi.isAbsolute(rel);
}

export interface ListFolderOptions {
  pathApi?: path.PlatformPath;
}

export async function listFolder(
  folderPath: unknown,
  filter: unknown,
  options: ListFolderOptions = {},
): Promise<FolderListing> {
  const pathApi = options.pathApi ?? path;
  if (typeof folderPath !== 'string' || !isPlainAbsolute(folderPath, pathApi)) throw new Error(NOT_ABSOLUTE_FOLDER_MESSAGE);
  const wanted: FolderListingFilter =
    typeof filter === 'string' && (filter === 'folders-only' || Object.hasOwn(FILE_FILTERS, filter))
      ? (filter as FolderListingFilter)
      : 'folders-only';

  let realFolder: string;
  let names;
  try {
    if (!(await stat(folderPath)).isDirectory()) throw new Error(NOT_ABSOLUTE_FOLDER_MESSAGE);
    realFolder = await realpath(folderPath);
    names = await readdir(folderPath, { withFileTypes: true });
  } catch (error) {
    if (error instanceof Error && error.message === NOT_ABSOLUTE_FOLDER_MESSAGE) throw error;
    throw new Error(FOLDER_UNREADABLE_MESSAGE + (error instanceof Error ? error.message : String(error)));
  }

  const folders: FolderEntry[] = [];
  const files: FolderEntry[] = [];
  for (const dirent of names.slice(0, MAX_FOLDER_ENTRIES)) {
    const full = pathApi.join(folderPath, dirent.name);
    try {
      if (dirent.isSymbolicLink()) {
        // a link is shown only when it stays inside the folder asked for
        if (!isInside(realFolder, await realpath(full), pathApi)) continue;
      } else if (!dirent.isDirectory() && !dirent.isFile()) {
        continue;
      }
      const info = await stat(full);
      if (info.isDirectory()) folders.push({ name: dirent.name, path: full, kind: 'folder', sizeBytes: null });
      else if (info.isFile() && wanted !== 'folders-only' && fileMatchesFilter(dirent.name, wanted)) {
        files.push({ name: dirent.name, path: full, kind: 'file', sizeBytes: info.size });
      }
    } catch {
      // vanished or unreadable entries are left out
    }
  }
  const parent = pathApi.dirname(folderPath);
  return {
    folderPath,
    parentPath: parent === folderPath ? null : parent,
    entries: [...folders.sort(compareNames), ...files.sort(compareNames)],
  };
}
