// @vitest-environment jsdom
// The filter bar's codec lists: the backend's French labels for "no track" and "unreadable" in the UI language.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { textFor } from '../../../shared/i18n/index.js';
import { DEFAULT_MEDIA_FILTERS } from '../../../shared/media-filtering.js';
import { LanguageProvider } from '../../app/language-context.js';
import { FilterBar } from './FilterBar.js';

// The cases share one jsdom document, so each bar is unmounted after its case. Otherwise getByRole
// would find two comboboxes with the same name and throw.
afterEach(cleanup);

describe('the codec filters', () => {
  it.each([
    ['de', 'Keine', 'Unbekannt'],
    ['es', 'Ninguno', 'Desconocido'],
    ['en', 'None', 'Unknown'],
    ['fr', 'Aucun', 'Inconnu'],
  ])('in %s show a chosen "Aucun" as %s and "Inconnu" as %s', (lang, none, unknown) => {
    // Both chosen labels are also in the available lists, so the bar offers them without having to
    // add them itself.
    render(
      <LanguageProvider lang={lang} onChangeLang={() => undefined}>
        <FilterBar
          filters={{ ...DEFAULT_MEDIA_FILTERS, audioCodec: 'Aucun', videoCodec: 'Inconnu' }}
          availableVideoCodecs={['H.264', 'Inconnu']}
          availableAudioCodecs={['AAC', 'Aucun']}
          totalCount={2}
          filteredCount={1}
          selectedCount={1}
          onChange={() => undefined}
        />
      </LanguageProvider>,
    );
    // The accessible name is looked up in the case's own language, so the query also fails if the
    // bar names its list in another one.
    expect(screen.getByRole('combobox', { name: textFor(lang, 'filter.audioCodecAria') }).textContent).toContain(none);
    expect(screen.getByRole('combobox', { name: textFor(lang, 'filter.videoCodecAria') }).textContent).toContain(unknown);
  });
});
