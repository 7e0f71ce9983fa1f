// @vitest-environment jsdom
// The bottom bar during an export: the percent and the time left as the UI language writes them.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG } from '../../../shared/export-config.js';
import { LanguageProvider } from '../../app/language-context.js';
import { BottomBar } from './BottomBar.js';

// Unmounts the bar after each case; otherwise document.querySelector would find the first case's
// progress line again.
afterEach(cleanup);

/**
 * Returns percent and time left as one text, or an empty one if the progress line is not rendered.
 */
function progressLine(lang: string, etaSeconds: number | null): string {
  const none = () => undefined;
  render(
    <LanguageProvider lang={lang} onChangeLang={none}>
      <BottomBar config={DEFAULT_EXPORT_CONFIG} selectedItems={[]} isExporting canStart={false} activeStageLabel="stage" globalProgress={38} etaSeconds={etaSeconds} onStartExport={none} onCancelExport={none} />
    </LanguageProvider>,
  );
  return document.querySelector('.q-bottombar__progress')?.textContent ?? '';
}

describe('the bottom bar while exporting', () => {
  // 80 seconds read as 01:20. The patterns accept either kind of no-break space before the percent
  // sign, but not an ordinary one.
  it.each([
    ['fr', /^38[\u00A0\u202F]% · ~01:20 restantes$/],
    ['en', /^38% · ~01:20 left$/],
    ['es', /^38[\u00A0\u202F]% · quedan ~01:20$/],
    ['de', /^38[\u00A0\u202F]% · noch ~01:20$/],
  ])('in %s reads %s', (lang, line) => {
    expect(progressLine(lang, 80)).toMatch(line);
  });

  // Zero is treated like an unknown estimate, so the separator disappears together with the time.
  it.each([null, 0])('with no estimate (%s) shows the percent alone', (eta) => {
    expect(progressLine('en', eta)).toBe('38%');
  });
});
