// The built-in file browser's own texts: it only opens when no native dialog can run, so its words
// live beside it rather than in the window's catalogue.

export type FileBrowserLanguage = 'fr' | 'en' | 'es' | 'de';

/**
 * Plain strings with no placeholders. A field added here has to be filled in for all four
 * languages before the table below compiles.
 */
export interface FileBrowserTexts {
  titleFiles: string;
  titleFolder: string;
  titleOnnx: string;
  titleBinary: string;
  location: string;
  parentFolder: string;
  home: string;
  places: string;
  folderContents: string;
  name: string;
  size: string;
  /**
   * Worded as nothing to show, not as an empty folder, because a listing can be filtered, for
   * instance to folders only, and files may then be left out.
   */
  emptyFolder: string;
  loading: string;
  fileType: string;
  videoFiles: string;
  allFiles: string;
  open: string;
  /**
   * What is handed back may be a selected sub-folder; with none selected it is the folder listed.
   */
  selectFolder: string;
  cancel: string;
}

/**
 * Keyed by the language union, so a language added to `FileBrowserLanguage` needs its block here
 * to compile. The `fr` block is also the fallback and can't be dropped alone. `Readonly` covers
 * the four entries at compile time, not the strings inside them, and callers receive these shared
 * objects, not copies, so they must not write to them.
 */
export const FILE_BROWSER_TEXTS: Readonly<Record<FileBrowserLanguage, FileBrowserTexts>> = {
  fr: {
    titleFiles: 'Choisir des fichiers',
    titleFolder: 'Choisir un dossier',
    titleOnnx: 'Choisir un modèle ONNX',
    titleBinary: 'Choisir un programme',
    location: 'Emplacement',
    parentFolder: 'Dossier parent',
    home: 'Dossier personnel',
    places: 'Raccourcis',
    folderContents: 'Contenu du dossier',
    name: 'Nom',
    size: 'Taille',
    emptyFolder: 'Rien à afficher dans ce dossier',
    loading: 'Chargement…',
    fileType: 'Type de fichier',
    videoFiles: 'Fichiers vidéo',
    allFiles: 'Tous les fichiers',
    open: 'Ouvrir',
    selectFolder: 'Sélectionner ce dossier',
    cancel: 'Annuler',
  },
  en: {
    titleFiles: 'Choose files',
    titleFolder: 'Choose a folder',
    titleOnnx: 'Choose an ONNX model',
    titleBinary: 'Choose a program',
    location: 'Location',
    parentFolder: 'Parent folder',
    home: 'Home',
    places: 'Places',
    folderContents: 'Folder contents',
    name: 'Name',
    size: 'Size',
    emptyFolder: 'Nothing to show in this folder',
    loading: 'Loading…',
    fileType: 'File type',
    videoFiles: 'Video files',
    allFiles: 'All files',
    open: 'Open',
    selectFolder: 'Select this folder',
    cancel: 'Cancel',
  },
  es: {
    titleFiles: 'Elegir archivos',
    titleFolder: 'Elegir una carpeta',
    titleOnnx: 'Elegir un modelo ONNX',
    titleBinary: 'Elegir un programa',
    location: 'Ubicación',
    parentFolder: 'Carpeta superior',
    home: 'Carpeta personal',
    places: 'Lugares',
    folderContents: 'Contenido de la carpeta',
    name: 'Nombre',
    size: 'Tamaño',
    emptyFolder: 'No hay nada que mostrar en esta carpeta',
    loading: 'Cargando…',
    fileType: 'Tipo de archivo',
    videoFiles: 'Archivos de vídeo',
    allFiles: 'Todos los archivos',
    open: 'Abrir',
    selectFolder: 'Seleccionar esta carpeta',
    cancel: 'Cancelar',
  },
  de: {
    titleFiles: 'Dateien auswählen',
    titleFolder: 'Ordner auswählen',
    titleOnnx: 'ONNX-Modell auswählen',
    titleBinary: 'Programm auswählen',
    location: 'Speicherort',
    parentFolder: 'Übergeordneter Ordner',
    home: 'Persönlicher Ordner',
    places: 'Orte',
    folderContents: 'Ordnerinhalt',
    name: 'Name',
    size: 'Größe',
    emptyFolder: 'In diesem Ordner gibt es nichts anzuzeigen',
    loading: 'Wird geladen…',
    fileType: 'Dateityp',
    videoFiles: 'Videodateien',
    allFiles: 'Alle Dateien',
    open: 'Öffnen',
    selectFolder: 'Diesen Ordner auswählen',
    cancel: 'Abbrechen',
  },
};

/** The texts of a UI language; an unknown one falls back to French, like the rest of the window. */
export function fileBrowserTexts(lang: string): FileBrowserTexts {
  // `Object.hasOwn` looks at the table's own keys, so a name such as `constructor`, which `in`
  // would find on the prototype, gets French as well. The match is exact: `en` finds the English
  // texts, while `en-US` or `EN` falls back to French. The cast holds because the check has just
  // passed.
  return Object.hasOwn(FILE_BROWSER_TEXTS, lang) ? FILE_BROWSER_TEXTS[lang as FileBrowserLanguage] : FILE_BROWSER_TEXTS.fr;
}
