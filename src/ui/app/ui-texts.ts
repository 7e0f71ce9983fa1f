// Window texts that live outside the catalogue because only this layer of the window needs them.
const DROP_NEEDS_IMPORT: Readonly<Record<string, string>> = {
  fr: 'Dans un navigateur, les fichiers déposés ne donnent pas leur emplacement : utilisez « Importer des médias » pour les choisir.',
  en: 'In a web browser, dropped files do not reveal where they are: use “Import media” to choose them.',
  es: 'En un navegador, los archivos soltados no indican su ubicación: use «Importar medios» para elegirlos.',
  de: 'Im Webbrowser verraten abgelegte Dateien ihren Speicherort nicht: Wählen Sie sie über „Medien importieren“ aus.',
};

/** The notice shown when a drop in the user's own browser yields no path. */
export function dropNeedsImportText(lang: string): string {
  return DROP_NEEDS_IMPORT[lang] ?? DROP_NEEDS_IMPORT.fr;
}
