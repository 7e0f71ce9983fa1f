// The UI's half of the close protocol: stop the running conversion and close, or — when nothing
// runs — thank the user, offer the donation panel and quit.
import { AlertTriangle, ExternalLink, LogOut, X } from 'lucide-react';
import { useRef } from 'react';
import { useI18n } from '../../app/language-context.js';
import { DialogFrame, DialogTitle } from '../../components/DialogFrame.js';
import { Tip } from '../../components/Tip.js';
import { backendText } from '../../../shared/backend-texts.js';
import { formatPercent } from '../../../shared/i18n/format-numbers.js';

/**
 * The dialog keeps no state of its own: the caller opens and closes it through isOpen and has to
 * react to the callbacks, since no button here hides it.
 */
export interface CloseConfirmDialogProps {
  isOpen: boolean;
  isExporting: boolean;
  /**
   * A backend text, translated by backendText at display time. An empty string means there is no
   * stage to name.
   */
  activeStageLabel: string;
  globalProgress: number;
  /**
   * Null removes the QR button and switches to the fallback wording; the text link below stays in
   * both cases.
   */
  donationQrUrl: string | null;
  /**
   * Shared by the header's X, the footer's first button and the frame's own dismissal, so each way
   * of backing out ends in the same call.
   */
  onCancel: () => void;
  /**
   * Called without arguments both for stopping a conversion and for a plain quit, so the caller
   * has to know which of the two applies.
   */
  onConfirmClose: () => void;
  onOpenDonation: () => void;
}

/**
 * One layout serves both modes. isExporting switches the title, message, icon, button labels and
 * button colour together, so a new text needs a variant for each mode. The donation panel is the
 * same in both.
 */
export function CloseConfirmDialog(props: CloseConfirmDialogProps) {
  const { isOpen, isExporting, activeStageLabel, globalProgress, donationQrUrl, onCancel, onConfirmClose, onOpenDonation } = props;
  const { t, lang } = useI18n();
  const stayRef = useRef<HTMLButtonElement>(null);
  // Idle mode has no status line, whatever the other values are. While exporting, an empty label
  // with progress 0 shows nothing, whereas an empty label with progress above 0 shows the fallback
  // text beside the percentage.
  const showStatus = isExporting && (activeStageLabel !== '' || globalProgress > 0);

  // The ref to the staying button is given as initial focus only in idle mode; during an export
  // null is passed instead. describedBy must keep matching the id of the message paragraph.
  return (
    <DialogFrame
      open={isOpen}
      onDismiss={onCancel}
      className={isExporting ? 'q-dialog q-close q-close--exporting' : 'q-dialog q-close'}
      describedBy="q-close-message"
      initialFocus={isExporting ? null : stayRef}
    >
          <div className="q-dialog__header">
            <span className={isExporting ? 'q-close__icon q-close__icon--warning' : 'q-close__icon'} aria-hidden="true">
              {isExporting ? <AlertTriangle size={18} /> : <LogOut size={18} />}
            </span>
            <DialogTitle className="q-dialog__title">{isExporting ? t('closeConfirm.title') : t('quit.title')}</DialogTitle>
            <button type="button" className="q-btn q-btn--ghost q-btn--icon" aria-label={t('closeConfirm.closeAria')} onClick={onCancel}>
              <X size={16} aria-hidden="true" />
            </button>
          </div>
          <div className="q-dialog__body q-close__body">
            <div className="q-close__message">
              <p id="q-close-message">{isExporting ? t('closeConfirm.message') : t('quit.idleMessage')}</p>
              {showStatus && (
                <div className="q-close__status" role="status">
                  <span className="q-ellipsis">{activeStageLabel ? backendText(activeStageLabel, lang) : t('closeConfirm.activeFallback')}</span>
                  <strong>{formatPercent(lang, globalProgress)}</strong>
                </div>
              )}
            </div>
            <aside className="q-donate" aria-labelledby="q-donate-title">
              <h3 id="q-donate-title" className="q-donate__title">
                {t('quit.donateTitle')}
              </h3>
              <p className="q-donate__text">{donationQrUrl ? t('quit.donateText') : t('quit.donateTextFallback')}</p>
              {donationQrUrl && (
                <Tip content={t('quit.openDonateLink')}>
                  <button type="button" className="q-donate__qr" onClick={onOpenDonation}>
                    <img src={donationQrUrl} alt={t('quit.qrAlt')} width={128} height={128} draggable={false} />
                  </button>
                </Tip>
              )}
              <button type="button" className="q-link q-link--accent q-donate__link" onClick={onOpenDonation}>
                <ExternalLink size={13} aria-hidden="true" />
                {t('quit.openDonateLink')}
              </button>
            </aside>
          </div>
          <div className="q-dialog__footer">
            <button type="button" className="q-btn" ref={stayRef} onClick={onCancel}>
              {isExporting ? t('closeConfirm.cancel') : t('quit.stay')}
            </button>
            <button type="button" className={isExporting ? 'q-btn q-btn--danger' : 'q-btn q-btn--primary'} onClick={onConfirmClose}>
              {isExporting ? t('closeConfirm.confirm') : t('quit.quit')}
            </button>
          </div>
    </DialogFrame>
  );
}
