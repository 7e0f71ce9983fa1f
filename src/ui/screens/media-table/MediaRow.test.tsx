// @vitest-environment jsdom
// The status cell's detail lines of a render on the farm, in the row's language.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../../shared/media-types.js';
import { LanguageProvider } from '../../app/language-context.js';
import { mediaItem } from '../../dialogs/settings/settings-fixtures.js';
import { MediaRow } from './MediaRow.js';

afterEach(cleanup);

function row(lang: string, item: MediaItem) {
  const none = () => undefined;
  render(
    <LanguageProvider lang={lang} onChangeLang={none}>
      <table>
        <tbody>
          <MediaRow item={item} rowIndex={2} lang={lang} scaleFactor={1} isExporting onToggleSelect={none} onRemoveItem={none} onRevealOutput={none} onPreviewItem={none} onInspectError={none} />
        </tbody>
      </table>
    </LanguageProvider>,
  );
  return [...document.querySelectorAll('.q-status__detail')].map((node) => node.textContent);
}

describe('a row rendered on the farm', () => {
  const encoding = (farmWorkers?: number): MediaItem => ({ ...mediaItem('clip.mov', 1920, 1080, 25), status: 'encoding', progress: 40, farmWorkers });

  it.each<[string, number, string]>([
    ['fr', 3, 'partagé par 3 machines'],
    ['fr', 1, 'sur 1 machine'],
    ['en', 3, 'shared by 3 workers'],
    ['en', 1, 'on 1 worker'],
    ['es', 2, 'repartido entre 2 nodos'],
    ['de', 2, 'verteilt auf 2 Rechner'],
  ])('in %s with %i workers says %s', (lang, count, text) => {
    expect(row(lang, encoding(count))).toEqual([text]);
    expect(screen.getByText('40%')).toBeTruthy();
  });

  it('says nothing of the farm for a render here', () => {
    expect(row('en', encoding())).toEqual([]);
    cleanup();
    expect(row('en', encoding(0))).toEqual([]);
  });
});
