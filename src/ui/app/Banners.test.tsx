// @vitest-environment jsdom
// The banners show the backend's French messages in the interface's language when they are known ones.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TipProvider } from '../components/Tip.js';
import { ErrorDetailsBanner, NoticeBanner } from './Banners.js';
import { LanguageProvider } from './language-context.js';

// Renders the banners inside a `LanguageProvider`, gives them messages in the backend's French,
// and reads the result by its ARIA role. The table runs one pair of messages through four
// languages, and the last test covers a message that has no translation.
afterEach(cleanup);

const none = () => undefined;

describe('banners', () => {
  it.each([
    ['en', 'File not found: “/v/a.mp4”.', 'FFmpeg failed (code 1): Error opening output file /v/x.mov.'],
    ['es', 'Archivo no encontrado: «/v/a.mp4».', 'FFmpeg falló (código 1): Error opening output file /v/x.mov.'],
    ['de', 'Datei nicht gefunden: „/v/a.mp4“.', 'FFmpeg ist fehlgeschlagen (Code 1): Error opening output file /v/x.mov.'],
    ['fr', 'Fichier introuvable : « /v/a.mp4 ».', 'FFmpeg a échoué (code 1) : Error opening output file /v/x.mov.'],
  ])('in %s: a notice and the error details, FFmpeg\'s own words kept', (lang, notice, details) => {
    // The path and FFmpeg's own sentence are variable parts of the messages: they must come
    // through unchanged while the words around them are translated.
    render(
      <LanguageProvider lang={lang} onChangeLang={none}>
        <TipProvider>
          <NoticeBanner text="Fichier introuvable : « /v/a.mp4 »." onClose={none} />
          <ErrorDetailsBanner
            details={{ fileName: 'x.mov', message: 'FFmpeg a échoué (code 1) : Error opening output file /v/x.mov.' }}
            copied={false}
            onCopy={none}
            onClose={none}
          />
        </TipProvider>
      </LanguageProvider>,
    );
    // The notice holds no text besides its message, so it is compared whole. The alert also
    // contains a title and the copy button's label, hence `toContain` below.
    expect(screen.getByRole('status').textContent).toBe(notice);
    expect(screen.getByRole('alert').textContent).toContain(details);
  });

  it('shows a message it does not know as it came', () => {
    render(
      <LanguageProvider lang="en" onChangeLang={none}>
        <NoticeBanner text="Un message encore inconnu." onClose={none} />
      </LanguageProvider>,
    );
    // Even with English chosen the French text stays: an untranslated message is better than an
    // empty banner.
    expect(screen.getByRole('status').textContent).toBe('Un message encore inconnu.');
  });
});
