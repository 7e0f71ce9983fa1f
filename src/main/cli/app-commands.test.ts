/*
 * Checks that startLine puts the backend's start-up lines into the run's language and leaves
 * English runs and unknown lines alone. The path holding `$&` must come through intact, although
 * String.replace would expand it in a replacement string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLine } from './app-commands.js';
import { setCliLanguage, type CliLanguage } from './cli-language.js';

// The language is shared module state, so a case must not leave its own behind.
afterEach(() => setCliLanguage('en'));

describe('the start-up lines of open and serve', () => {
  it.each<[CliLanguage, string, string]>([
    ['en', 'Serving Quorvane at http://127.0.0.1:4100/?token=a', 'Serving Quorvane at http://127.0.0.1:4100/?token=a'],
    ['fr', 'Serving Quorvane at http://127.0.0.1:4100/?token=a', 'Quorvane servi à l’adresse http://127.0.0.1:4100/?token=a'],
    ['de', 'Open Quorvane at http://[::1]:80/', 'Quorvane öffnen unter http://[::1]:80/'],
    ['es', 'No browser at /opt/$& b; serving without a window.', 'No hay navegador en /opt/$& b; se sirve sin ventana.'],
    ['es', 'The application window could not be opened: Fichier introuvable : « /x ».', 'No se pudo abrir la ventana de la aplicación: Archivo no encontrado: «/x».'],
    ['de', 'Something new', 'Something new'],
  ])('%s: %s', (lang, line, text) => {
    setCliLanguage(lang);
    expect(startLine(line)).toBe(text);
  });
});
