// The notice banner and the error details banner, below the top bar; their messages can be selected.
import { AlertTriangle, Check, Copy, Info, X } from 'lucide-react';
import { backendText } from '../../shared/backend-texts.js';
import type { ErrorDetails } from '../state/workspace-state.js';
import { Tip } from '../components/Tip.js';
import { useI18n } from './language-context.js';

// A backend message (French on the wire) is shown in the interface's language when it is a known one.
export function NoticeBanner({ text, onClose }: { text: string | null; onClose: () => void }) {
  // The hook is called before the early return, since React needs the same hooks in the same order
  // on each render, whether or not there is a text.
  const { t, lang } = useI18n();
  // An empty string counts as no notice, just like null, so no empty bar appears.
  if (!text) return null;
  return (
    <div className="q-banner q-banner--notice" role="status">
      <Info size={15} aria-hidden="true" className="q-banner__icon" />
      <p className="q-banner__text q-selectable">{backendText(text, lang)}</p>
      <button type="button" className="q-btn q-btn--ghost q-btn--icon q-btn--small" aria-label={t('app.closeNotification')} onClick={onClose}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Keeps no state of its own: whether the text was copied is told by `copied`, and the caller does
 * the copying in `onCopy`. The title takes the file name as a parameter, and the message goes
 * through the same translation as a notice.
 */
export function ErrorDetailsBanner({ details, copied, onCopy, onClose }: { details: ErrorDetails | null; copied: boolean; onCopy: () => void; onClose: () => void }) {
  const { t, lang } = useI18n();
  if (!details) return null;
  // The role `alert` makes a screen reader announce the error at once, whereas the notice's
  // `status` waits for a pause.
  return (
    <div className="q-banner q-banner--error" role="alert">
      <AlertTriangle size={15} aria-hidden="true" className="q-banner__icon" />
      <div className="q-banner__content">
        <p className="q-banner__title">{t('app.errorOnFile', { fileName: details.fileName })}</p>
        <p className="q-banner__text q-banner__message q-selectable">{backendText(details.message, lang)}</p>
      </div>
      <Tip content={t('app.copyError')}>
        <button type="button" className="q-btn q-btn--small" onClick={onCopy}>
          {copied ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />}
          {copied ? t('app.copied') : t('app.copy')}
        </button>
      </Tip>
      <button type="button" className="q-btn q-btn--ghost q-btn--icon q-btn--small" aria-label={t('app.closeErrorAria')} onClick={onClose}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
