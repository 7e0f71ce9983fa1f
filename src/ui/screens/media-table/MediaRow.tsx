// One row of the media table: the item's facts, its export status and its actions.
// Rows carry native tooltips: a thousand rows of popover tooltips would cost every redraw.
import { AlertTriangle, Check, Film, FolderOpen, Loader2, Play, Volume2, VolumeX, X } from 'lucide-react';
import { memo } from 'react';
import { formatBitDepth, formatChannels, formatFrameRate, formatPercent } from '../../../shared/i18n/format-numbers.js';
import { formatDuration, pluralForm } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { computeTargetDimensions } from '../../../shared/output-naming.js';
import { backendText } from '../../../shared/backend-texts.js';
import { useI18n } from '../../app/language-context.js';
import { formatAudioBitrate, formatFileSize, formatSampleRate, resolutionClassLabel } from './media-formats.js';

/**
 * These props are what memo compares, one by one and by identity. Callbacks recreated on each
 * parent render would make every drawn row redraw.
 */
export interface MediaRowProps {
  item: MediaItem;
  /** Position among all shown rows, the header being 1 (only some rows may be drawn). */
  rowIndex: number;
  /** Part of the memo key so a language switch redraws the row. */
  lang: string;
  /**
   * Above 1, the dimensions cell gains a second line with the target size; at 1 or below it shows
   * only the source size.
   */
  scaleFactor: number;
  /**
   * While true, the checkbox is disabled and the remove button is not drawn; preview, reveal and
   * error details stay available.
   */
  isExporting: boolean;
  onToggleSelect: (id: string) => void;
  onRemoveItem: (id: string) => void;
  onRevealOutput: (path: string) => void;
  /**
   * Gets the whole item, like onInspectError, whereas selecting and removing pass only the id.
   */
  onPreviewItem: (item: MediaItem) => void;
  onInspectError: (item: MediaItem) => void;
}

/**
 * A change to the item shows only if it arrives as a new object, because memo sees the same
 * reference after a change in place. The lang prop is left out of the destructuring here: its part
 * is to make the comparison fail on a language switch, while the texts use the language from
 * useI18n.
 */
export const MediaRow = memo(function MediaRow({ item, rowIndex, scaleFactor, isExporting, onToggleSelect, onRemoveItem, onRevealOutput, onPreviewItem, onInspectError }: MediaRowProps) {
  const { t, lang } = useI18n();
  // Removes one leading dot if there is one, so ".mov" and "mov" both read "MOV"; an empty
  // extension becomes a dash.
  const extension = item.extension ? item.extension.replace(/^\./, '').toUpperCase() : '—';
  // null means no target line, so the cell needs no second test of the factor.
  const target = scaleFactor > 1 ? computeTargetDimensions(item.width, item.height, scaleFactor) : null;
  // Empty parts are dropped before joining, so "Stereo" and "48 kHz" give "Stereo · 48 kHz" while
  // one part alone gets no stray dot. If both are empty, the result is an empty string and the
  // audio cell falls back to its "track detected" text.
  const audioDetails = [formatChannels(lang, item.audioChannels), formatSampleRate(item.audioSampleRateHz, lang)].filter((text) => text !== '').join(' · ');
  // A depth of 0 counts as unknown, just as a missing one does, and shows a dash.
  const depth = item.bitDepth ? formatBitDepth(lang, item.bitDepth) : '—';
  // the backend names a missing track in French; the window says it in the UI language
  const audioCodec = item.hasAudio && item.audioCodecRaw !== '' ? item.audioCodec : t('table.audioNo');

  return (
    <tr className={item.selected ? 'q-row' : 'q-row q-row--dimmed'} data-status={item.status} aria-rowindex={rowIndex}>
      <td className="q-col-select">
        <input
          type="checkbox"
          className="q-check"
          checked={item.selected}
          disabled={isExporting}
          aria-label={t('table.selectOne', { name: item.fileName })}
          onChange={() => onToggleSelect(item.id)}
        />
      </td>
      <td className="q-col-preview">
        <button type="button" className="q-thumb" title={t('table.previewTitle', { name: item.fileName })} aria-label={t('table.previewTitle', { name: item.fileName })} onClick={() => onPreviewItem(item)}>
          {item.thumbnailDataUrl ? <img src={item.thumbnailDataUrl} alt="" draggable={false} /> : <Film size={16} aria-hidden="true" />}
          <span className="q-thumb__play" aria-hidden="true">
            <Play size={14} />
          </span>
        </button>
      </td>
      <td className="q-col-fileName">
        <div className="q-cell-main q-ellipsis" title={item.filePath}>
          {item.fileName}
        </div>
        <div className="q-cell-sub">
          {extension}
          {item.aspectRatio && item.aspectRatio !== '—' ? ` · ${item.aspectRatio}` : ''}
        </div>
      </td>
      {/* beside the name: in view however narrow the window, with nothing laid over another column */}
      <td className="q-col-status">
        <div className="q-status">
          <StatusCell item={item} onRevealOutput={onRevealOutput} onInspectError={onInspectError} />
          {!isExporting && (
            <button type="button" className="q-row-remove q-btn q-btn--ghost q-btn--icon q-btn--small" title={t('table.removeItem')} aria-label={t('table.removeItem')} onClick={() => onRemoveItem(item.id)}>
              <X size={14} aria-hidden="true" />
            </button>
          )}
        </div>
      </td>
      <td className="q-col-dimensions">
        <div className="q-cell-main">
          {item.width}×{item.height} <span className="q-badge">{resolutionClassLabel(item.width, item.height)}</span>
        </div>
        {target && (
          <div className="q-cell-sub q-accent-text">
            → {target.width}×{target.height} (x{scaleFactor})
          </div>
        )}
      </td>
      <td className="q-col-fileSizeBytes q-right">{formatFileSize(item.fileSizeBytes, lang)}</td>
      <td className="q-col-durationSec">
        <div className="q-cell-main">{formatDuration(item.durationSec)}</div>
        <div className="q-cell-sub">{item.fps > 0 ? formatFrameRate(lang, item.fps) : '—'}</div>
      </td>
      <td className="q-col-videoCodec">
        <div className="q-cell-main">{item.videoCodecRaw === '' ? t('table.codecUnknown') : item.videoCodec}</div>
        <div className="q-cell-sub">
          {depth}
          {item.pixFmt ? ` · ${item.pixFmt}` : ''}
        </div>
      </td>
      <td className="q-col-hasAlpha">{item.hasAlpha ? <span className="q-badge q-badge--accent">{t('table.alphaYes')}</span> : <span className="q-faint">{t('table.alphaNo')}</span>}</td>
      <td className="q-col-hasAudio">
        {item.hasAudio ? (
          <>
            <div className="q-cell-main q-inline">
              <Volume2 size={14} aria-hidden="true" />
              {t('table.audioYes')}
            </div>
            <div className="q-cell-sub">{audioDetails || t('table.audioTrackDetected')}</div>
          </>
        ) : (
          <div className="q-cell-main q-inline q-faint">
            <VolumeX size={14} aria-hidden="true" />
            {t('table.audioNo')}
          </div>
        )}
      </td>
      <td className="q-col-audioCodec">
        <span className={item.hasAudio ? 'q-chip' : 'q-chip q-chip--faint'}>{audioCodec}</span>
      </td>
      <td className="q-col-audioBitrateKbps q-right">{item.hasAudio ? formatAudioBitrate(item.audioBitrateKbps, lang) : '—'}</td>
    </tr>
  );
});

/**
 * Turns the item's status into one display: progress, a plain word, or a button leading to the
 * output or the error. Its props are picked from the row's, so their types cannot drift apart.
 */
function StatusCell({ item, onRevealOutput, onInspectError }: Pick<MediaRowProps, 'item' | 'onRevealOutput' | 'onInspectError'>) {
  const { t, lang } = useI18n();
  switch (item.status) {
    // Both working stages share one display; which stage it is can be told only from the tooltip,
    // when the item has a stage label.
    case 'upscaling':
    case 'encoding':
      // The three detail lines are independent and can appear together, in this order. The resume
      // percent is compared with undefined so that 0 is still shown, while the farm line needs at
      // least one worker. pluralForm completes the catalogue key, so 1 worker reads "on 1 worker"
      // and 3 read "shared by 3 workers"; the catalogue needs a key for each form it can return.
      return (
        <span className="q-status__stack" title={item.stageLabel ? backendText(item.stageLabel, lang) : undefined}>
          <span className="q-status__running">
            <Loader2 size={14} aria-hidden="true" className="q-spin" />
            {formatPercent(lang, item.progress)}
          </span>
          {item.segment && (
            <span className="q-status__detail">{t('table.status.segment', { count: item.segment.index, total: item.segment.count })}</span>
          )}
          {item.resumedAtPercent !== undefined && (
            <span className="q-status__detail">{t('table.status.resumedAt', { percent: formatPercent(lang, item.resumedAtPercent) })}</span>
          )}
          {item.farmWorkers !== undefined && item.farmWorkers >= 1 && (
            <span className="q-status__detail">{t(`table.status.farm.${pluralForm(lang, item.farmWorkers)}`, { count: item.farmWorkers })}</span>
          )}
        </span>
      );
    case 'queued':
      return <span className="q-status__queued">{t('table.status.queued')}</span>;
    case 'done':
      // The folder button appears only if the item has an output path. The cast repeats that check
      // for the compiler, because the narrowing of a property does not carry into the click
      // handler.
      return (
        <>
          <span className="q-status__done">
            <Check size={14} aria-hidden="true" />
            {t('table.status.done')}
          </span>
          {item.outputPath && (
            <button type="button" className="q-btn q-btn--ghost q-btn--icon q-btn--small" title={t('table.revealOutput')} aria-label={t('table.revealOutput')} onClick={() => onRevealOutput(item.outputPath as string)}>
              <FolderOpen size={14} aria-hidden="true" />
            </button>
          )}
        </>
      );
    case 'error':
      // The whole status is a button that hands the item to onInspectError. Its tooltip gives the
      // error message through backendText in the UI language, or a general title when there is no
      // message.
      return (
        <button type="button" className="q-status__error" title={item.errorMessage ? backendText(item.errorMessage, lang) : t('table.status.errorTitle')} onClick={() => onInspectError(item)}>
          <AlertTriangle size={14} aria-hidden="true" />
          {t('table.status.error')}
        </button>
      );
    case 'cancelled':
      return <span className="q-status__cancelled">{t('table.status.cancelled')}</span>;
    // Any other status draws nothing here, which leaves the cell with just the remove button, or
    // empty during an export.
    default:
      return null;
  }
}
