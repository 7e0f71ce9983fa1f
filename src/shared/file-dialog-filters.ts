// Titles and extension filters of the open-file and folder dialogs, shared by the native dialogs
// of the host and the built-in folder browser of the UI.

export type FileFilterId = 'videos' | 'all' | 'onnx' | 'exe';

export interface FileFilter {
  name: string;
  /** Lower-case extensions without their dot; `*` alone means every file. */
  extensions: readonly string[];
}

export const FILE_FILTERS: Readonly<Record<FileFilterId, FileFilter>> = {
  videos: {
    name: 'Vidéos',
    extensions: ['mp4', 'mov', 'mkv', 'avi', 'mxf', 'webm', 'ts', 'mts', 'm2ts', 'mpg', 'mpeg', 'flv', 'wmv'],
  },
  all: { name: 'Tous les fichiers', extensions: ['*'] },
  onnx: { name: 'Modèle ONNX', extensions: ['onnx'] },
  exe: { name: 'Exécutable', extensions: ['exe'] },
};

export const PICK_FILES_TITLE = 'Importer des fichiers vidéo';
export const PICK_DIRECTORY_TITLE = 'Choisir le dossier de destination';
export const PICK_ONNX_MODEL_TITLE = 'Importer un modèle IA ONNX';

/** Filters of each open-file dialog, in the order offered; the first one is selected. */
export const PICK_FILES_FILTERS: readonly FileFilterId[] = ['videos', 'all'];
export const PICK_ONNX_MODEL_FILTERS: readonly FileFilterId[] = ['onnx'];

/** The executable picker: "Exécutable" on Windows, every file elsewhere. */
export function pickBinaryFilters(platform: string): readonly FileFilterId[] {
  return platform === 'win32' ? ['exe'] : ['all'];
}

/** Whether a file name passes a filter (extensions compared in lower case). */
export function fileMatchesFilter(fileName: string, filter: FileFilterId): boolean {
  const { extensions } = FILE_FILTERS[filter];
  if (extensions.includes('*')) return true;
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return false;
  return extensions.includes(fileName.slice(dot + 1).toLowerCase());
}
