// Titles and extension filters of the open-file and folder dialogs, shared by the native dialogs
// of the host and the built-in folder browser of the UI.

import { isUiLanguageId, type UiLanguageId } from './i18n/languages.js';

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

/** The words of the native dialogs in one interface language. */
export interface DialogWords {
  pickFiles: string;
  pickDirectory: string;
  pickOnnxModel: string;
  filters: Readonly<Record<FileFilterId, string>>;
}

const DIALOG_WORDS: Readonly<Record<UiLanguageId, DialogWords>> = {
  fr: {
    pickFiles: PICK_FILES_TITLE,
    pickDirectory: PICK_DIRECTORY_TITLE,
    pickOnnxModel: PICK_ONNX_MODEL_TITLE,
    filters: { videos: FILE_FILTERS.videos.name, all: FILE_FILTERS.all.name, onnx: FILE_FILTERS.onnx.name, exe: FILE_FILTERS.exe.name },
  },
  en: {
    pickFiles: 'Import video files',
    pickDirectory: 'Choose the destination folder',
    pickOnnxModel: 'Import an ONNX AI model',
    filters: { videos: 'Videos', all: 'All files', onnx: 'ONNX model', exe: 'Program' },
  },
  es: {
    pickFiles: 'Importar archivos de vídeo',
    pickDirectory: 'Elegir la carpeta de destino',
    pickOnnxModel: 'Importar un modelo de IA ONNX',
    filters: { videos: 'Vídeos', all: 'Todos los archivos', onnx: 'Modelo ONNX', exe: 'Programa' },
  },
  de: {
    pickFiles: 'Videodateien importieren',
    pickDirectory: 'Zielordner wählen',
    pickOnnxModel: 'ONNX-KI-Modell importieren',
    filters: { videos: 'Videos', all: 'Alle Dateien', onnx: 'ONNX-Modell', exe: 'Programm' },
  },
};

/** The native dialogs' titles and filter names in `lang`; French for a language we do not have. */
export function dialogWords(lang: string): DialogWords {
  return isUiLanguageId(lang) ? DIALOG_WORDS[lang] : DIALOG_WORDS.fr;
}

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
