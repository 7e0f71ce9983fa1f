// The thin strip at the bottom of the window: year and maker at the left, the product page and
// the donation page at the right.
import { memo } from 'react';
import { DONATION_URL, getLandingPageUrl, WEBSITE_URL } from '../../../shared/app-info.js';
import { useI18n } from '../../app/language-context.js';
import { Tip } from '../../components/Tip.js';

const MAKER_NAME = 'Tessaline';

export const CreditsBar = memo(function CreditsBar({ onOpenUrl }: { onOpenUrl: (url: string) => void }) {
  const { t, lang } = useI18n();
  // read at every draw: a window left open over New Year shows the new year
  const year = new Date().getFullYear();
  const landing = getLandingPageUrl(lang);
  const domain = new URL(WEBSITE_URL).hostname;
  return (
    <footer className="q-credits">
      <div className="q-credits__left">
        <span>© {year} </span>
        <Tip content={t('credits.websiteTitle')}>
          <button type="button" className="q-link" onClick={() => onOpenUrl(WEBSITE_URL)}>
            {MAKER_NAME}
          </button>
        </Tip>
        <span> {t('credits.copyrightAfter')}</span>
      </div>
      <div className="q-credits__right">
        <Tip
          content={
            <>
              {t('credits.landingTitle')}
              <br />
              <span className="q-faint">{landing}</span>
            </>
          }
        >
          <button type="button" className="q-link" onClick={() => onOpenUrl(landing)}>
            {domain}
          </button>
        </Tip>
        <span aria-hidden="true">·</span>
        <Tip content={DONATION_URL}>
          <button type="button" className="q-link q-link--accent" onClick={() => onOpenUrl(DONATION_URL)}>
            {t('credits.donate')}
          </button>
        </Tip>
      </div>
    </footer>
  );
});
