// @vitest-environment jsdom
// The status cell's detail lines of a render on the farm, in the row's language.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../../shared/media-types.js';
import { formatPercent } from '../../../shared/i18n/format-numbers.js';
import { LanguageProvider } from '../../app/language-context.js';
import { mediaItem } from '../../dialogs/settings/settings-fixtures.js';
import { MediaRow } from './MediaRow.js';

// row() and the tests query the whole document, so a row left over from an earlier case would be
// counted with the next one.
afterEach(cleanup);

/**
 * Draws one row inside a real table, since a tr is valid only there, and returns the text of its
 * status detail lines. The language is given twice: the provider decides the wording, the prop is
 * only part of the row's props.
 */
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
  // Without an argument farmWorkers stays undefined, which stands for a render that is not on the
  // farm.
  const encoding = (farmWorkers?: number): MediaItem => ({ ...mediaItem('clip.mov', 1920, 1080, 25), status: 'encoding', progress: 40, farmWorkers });

  it.each<[string, number, string]>([
    ['fr', 3, 'partagé par 3 machines'],
    ['fr', 1, 'sur 1 machine'],
    ['en', 3, 'shared by 3 workers'],
    ['en', 1, 'on 1 worker'],
    ['es', 2, 'repartido entre 2 nodos'],
    ['de', 2, 'verteilt auf 2 Rechner'],
  ])('in %s with %i workers says %s', (lang, count, text) => {
    // The exact list matters: the farm line must be the only detail, so the item may carry neither
    // a segment nor a resume percent.
    expect(row(lang, encoding(count))).toEqual([text]);
    // The expected progress goes through the same formatter as the row, so the case does not
    // depend on how a language spaces its percent sign.
    expect(document.querySelector('.q-status__running')?.textContent).toBe(formatPercent(lang, 40));
  });

  it('says nothing of the farm for a render here', () => {
    expect(row('en', encoding())).toEqual([]);
    // afterEach runs only once the test is over, so the first row is removed by hand before the
    // second is drawn. Both undefined and 0 workers must give no line.
    cleanup();
    expect(row('en', encoding(0))).toEqual([]);
  });
});

describe('a row’s facts', () => {
  // Collects the cell texts in column order and drops the empty ones, such as the checkbox cell.
  const facts = () => [...document.querySelectorAll('td')].map((cell) => cell.textContent ?? '').filter((text) => text !== '');
  // 1,677,722 bytes divided by 1,048,576 is just over 1.6, hence the "1.6 MB" expected below. The
  // patch is spread last, so a case can override any of these values.
  const clip = (patch: Partial<MediaItem> = {}): MediaItem => ({ ...mediaItem('clip.mov', 1920, 1080, 29.97), fileSizeBytes: 1_677_722, bitDepth: 10, ...patch });

  it.each<[string, string[]]>([
    ['fr', ['1,6 Mo', '29,97 i/s', '10 bits · yuv420p', 'Stéréo · 48 kHz', '192 kb/s']],
    ['en', ['1.6 MB', '29.97 fps', '10-bit · yuv420p', 'Stereo · 48 kHz', '192 kbps']],
    ['es', ['1,6 MB', '29,97 fps', '10 bits · yuv420p', 'Estéreo · 48 kHz', '192 kbps']],
    ['de', ['1,6 MB', '29,97 fps', '10 Bit · yuv420p', 'Stereo · 48 kHz', '192 kbit/s']],
  ])('in %s read %j', (lang, expected) => {
    row(lang, clip());
    // The cells are joined with a separator that no expected fact contains, so a fact cannot match
    // by running across two cells.
    const shown = facts().join(' | ');
    for (const fact of expected) expect(shown).toContain(fact);
  });

  it.each([
    ['fr', 'Aucun'],
    ['en', 'None'],
    ['es', 'Ninguno'],
    ['de', 'Keine'],
  ])('in %s name a missing track %s, though the backend sends its French label', (lang, none) => {
    // The French label stays in audioCodec on purpose: the row must ignore it and use the
    // catalogue's word in both audio columns.
    row(lang, clip({ hasAudio: false, audioCodec: 'Aucun', audioCodecRaw: '', audioChannels: null, audioSampleRateHz: null, audioBitrateKbps: null }));
    expect(document.querySelector('.q-col-audioCodec')?.textContent).toBe(none);
    expect(document.querySelector('.q-col-hasAudio')?.textContent).toBe(none);
  });

  it.each([
    ['en', 'Unknown'],
    ['de', 'Unbekannt'],
  ])('in %s name an unreadable video codec %s', (lang, unknown) => {
    // The empty raw codec is what makes the row use the translated word; the label "Inconnu"
    // itself is not looked at. The query below takes only the main line, leaving out the bit depth
    // and pixel format under it.
    row(lang, clip({ videoCodec: 'Inconnu', videoCodecRaw: '' }));
    expect(document.querySelector('.q-col-videoCodec .q-cell-main')?.textContent).toBe(unknown);
  });
});
