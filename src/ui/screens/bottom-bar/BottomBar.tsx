// The footer of the main window: what the export will produce and the start button, or, during an
// export, the stage, the overall progress with the time left and the cancel button.
import { memo } from 'react';
import { Play, Square } from 'lucide-react';
import type { ExportConfig } from '../../../shared/export-config.js';
import { formatPercent } from '../../../shared/i18n/format-numbers.js';
import { formatDuration } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { backendText } from '../../../shared/backend-texts.js';
import { useI18n } from '../../app/language-context.js';
import { exportSummary } from './export-summary.js';

/**
 * The bar keeps no export state; whatever it shows comes from these values and the UI language.
 */
export interface BottomBarProps {
  config: ExportConfig;
  selectedItems: readonly MediaItem[];
  isExporting: boolean;
  /**
   * Only the start button reads this; the cancel button stays enabled throughout an export.
   */
  canStart: boolean;
  /**
   * Put into the UI language by backendText before display. While it is empty, the progress bar is
   * announced with the "preparing" text instead.
   */
  activeStageLabel: string;
  /**
   * Percent from 0 to 100, not a fraction: 38 gives the text "38%", the bar's width and
   * aria-valuenow alike.
   */
  globalProgress: number;
  /**
   * Null, zero or a negative number leaves the time out.
   */
  etaSeconds: number | null;
  onStartExport: () => void;
  onCancelExport: () => void;
}

/**
 * memo compares props by identity, so a caller that builds a new selectedItems array or new
 * callbacks on each render loses the benefit.
 */
export const BottomBar = memo(function BottomBar({ config, selectedItems, isExporting, canStart, activeStageLabel, globalProgress, etaSeconds, onStartExport, onCancelExport }: BottomBarProps) {
  const { t, lang } = useI18n();
  // Null has two causes, a running export or an empty selection. The markup tests isExporting
  // first, so a null that reaches the later branch means nothing is selected and the hint is
  // shown.
  const summary = isExporting ? null : exportSummary(config, selectedItems, lang);
  // one text per language: the time's place in the phrase differs ("quedan ~01:20", "~01:20 left")
  const eta = typeof etaSeconds === 'number' && etaSeconds > 0 ? ` · ${t('bottom.timeLeft', { time: `~${formatDuration(etaSeconds)}` })}` : '';

  // The progress track is rendered in both states; when idle it is at 0 and hidden from assistive
  // technology. The time left brings its own leading " · ", so 38 percent with 80 seconds reads
  // "38% · ~01:20 left" in English and no separator dangles when there is no estimate. Start and
  // cancel take turns in the same place, never both at once.
  return (
    <div className="q-bottombar">
      <div className="q-bottombar__info">
        <div className="q-bottombar__line">
          {isExporting ? (
            <>
              <span className="q-bottombar__stage q-ellipsis" aria-live="polite">
                {backendText(activeStageLabel, lang)}
              </span>
              <span className="q-bottombar__progress">
                {formatPercent(lang, globalProgress)}
                {eta}
              </span>
            </>
          ) : summary ? (
            <span className="q-bottombar__summary q-ellipsis" title={`${summary.count} · ${summary.rest}`}>
              <strong>{summary.count}</strong> · {summary.rest}
            </span>
          ) : (
            <span className="q-bottombar__summary q-ellipsis q-faint">{t('bottom.selectHint')}</span>
          )}
        </div>
        <div
          className="q-bottombar__bar"
          role="progressbar"
          aria-label={activeStageLabel ? backendText(activeStageLabel, lang) : t('bottom.preparing')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={isExporting ? globalProgress : 0}
          aria-hidden={!isExporting}
        >
          <div className="q-bottombar__fill" style={{ width: `${isExporting ? globalProgress : 0}%` }} />
        </div>
      </div>
      {isExporting ? (
        <button type="button" className="q-btn q-btn--stop q-bottombar__button" onClick={onCancelExport}>
          <Square size={14} aria-hidden="true" />
          {t('bottom.cancel')}
        </button>
      ) : (
        <button type="button" className="q-btn q-btn--primary q-bottombar__button" onClick={onStartExport} disabled={!canStart}>
          <Play size={15} aria-hidden="true" />
          {t('bottom.start', { count: selectedItems.length })}
        </button>
      )}
    </div>
  );
});
