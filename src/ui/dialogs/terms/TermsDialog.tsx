// The terms of use: they cover the window at every start until accepted; declining quits.
import { ShieldCheck } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { TERMS_TEXTS } from '../../../shared/i18n/index.js';
import { useI18n } from '../../app/language-context.js';
import { DialogFrame, DialogTitle } from '../../components/DialogFrame.js';
import { LanguageMenu } from '../../components/LanguageMenu.js';
import { Tip } from '../../components/Tip.js';

export interface TermsDialogProps {
  isOpen: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * Holds no open state of its own: the caller must change isOpen after either callback, otherwise
 * the dialog stays up.
 */
export function TermsDialog({ isOpen, onAccept, onDecline }: TermsDialogProps) {
  const { t, lang, setLang } = useI18n();
  const acceptRef = useRef<HTMLButtonElement>(null);
  // A language without its own terms falls back to the French text. The cast widens the keys to
  // string so that the lookup can miss and `??` can apply.
  const text = (TERMS_TEXTS as Readonly<Record<string, string>>)[lang] ?? TERMS_TEXTS.fr;

  // Enter accepts from anywhere in the window, except on a button, which then acts itself.
  useEffect(() => {
    // While closed no listener is registered, so Enter elsewhere in the window neither accepts nor
    // gets swallowed.
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      // defaultPrevented means another handler has already used this Enter.
      if (event.key !== 'Enter' || event.defaultPrevented) return;
      const target = event.target as HTMLElement | null;
      // closest also climbs from an icon or text inside a control. Without this test Enter on the
      // decline button would accept the terms, and Enter in an open list would accept instead of
      // choosing an entry.
      if (target?.closest('button, [role="option"], [role="listbox"], a')) return;
      event.preventDefault();
      onAccept();
    };
    window.addEventListener('keydown', onKey);
    // The effect runs again when onAccept changes, so the old listener has to go first; otherwise
    // one Enter would call both the old and the new callback.
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, onAccept]);

  // Dismissing the frame counts as declining, the same path as the decline button. The text region
  // takes tabIndex 0 so that it can be focused and scrolled from the keyboard.
  return (
    <DialogFrame open={isOpen} onDismiss={onDecline} className="q-dialog q-terms" opaqueOverlay initialFocus={acceptRef}>
          <div className="q-dialog__header q-terms__header">
            <span className="q-terms__sign" aria-hidden="true">
              §
            </span>
            <div className="q-terms__heading">
              <div className="q-terms__title-row">
                <DialogTitle className="q-dialog__title">{t('terms.title')}</DialogTitle>
                <LanguageMenu lang={lang} setLang={setLang} t={t} />
              </div>
              <p className="q-terms__intro">{t('terms.intro')}</p>
            </div>
          </div>
          <div className="q-terms__body">
            <div className="q-terms__text q-selectable" tabIndex={0} role="region" aria-label={t('terms.title')} lang={lang}>
              {text}
            </div>
          </div>
          <div className="q-dialog__footer q-terms__footer">
            <span className="q-terms__privacy">
              <ShieldCheck size={14} aria-hidden="true" />
              {t('terms.privacyNote')}
            </span>
            <Tip content={t('terms.declineTitle')}>
              <button type="button" className="q-btn" onClick={onDecline}>
                {t('terms.decline')}
              </button>
            </Tip>
            <Tip content={t('terms.acceptTitle')}>
              <button type="button" className="q-btn q-btn--primary" ref={acceptRef} onClick={onAccept}>
                {t('terms.accept')}
              </button>
            </Tip>
          </div>
    </DialogFrame>
  );
}
