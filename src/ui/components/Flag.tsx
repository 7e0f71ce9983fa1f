// The four language flags, drawn on a 24 × 16 grid and shown at 18 × 12; decoration only.
import { useId } from 'react';

export function Flag({ lang }: { lang: string }) {
  // Several flags can be on the page at once, as in the open language menu. Each needs its own
  // clip id, because `url(#…)` would otherwise resolve to the first element with that id.
  const clip = useId();
  return (
    <svg className="q-flag" width="18" height="12" viewBox="0 0 24 16" aria-hidden="true" focusable="false">
      <defs>
        <clipPath id={clip}>
          <rect width="24" height="16" rx="2" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        <FlagShapes lang={lang} />
      </g>
      <rect x="0.5" y="0.5" width="23" height="15" rx="1.6" fill="none" stroke="rgba(255,255,255,0.28)" />
    </svg>
  );
}

function FlagShapes({ lang }: { lang: string }) {
  switch (lang) {
    case 'en':
      // Later shapes paint over earlier ones. Each red stroke lies on a wider white one, so a
      // white edge remains: (5 − 3) / 2 = 1 unit on each side of the upright cross.
      return (
        <>
          <rect width="24" height="16" fill="#012169" />
          <path d="M0 0L24 16M24 0L0 16" stroke="#FFFFFF" strokeWidth="3.2" />
          <path d="M0 0L24 16M24 0L0 16" stroke="#C8102E" strokeWidth="1.6" />
          <path d="M12 0V16M0 8H24" stroke="#FFFFFF" strokeWidth="5" />
          <path d="M12 0V16M0 8H24" stroke="#C8102E" strokeWidth="3" />
        </>
      );
    case 'es':
      return (
        <>
          <rect width="24" height="4" fill="#AA151B" />
          <rect y="4" width="24" height="8" fill="#F1BF00" />
          <rect y="12" width="24" height="4" fill="#AA151B" />
        </>
      );
    case 'de':
      // The bands overlap by 0.01 so that no seam shows between them; the last ends at 10.66 +
      // 5.34 = 16.
      return (
        <>
          <rect width="24" height="5.34" fill="#111111" />
          <rect y="5.33" width="24" height="5.34" fill="#DD0000" />
          <rect y="10.66" width="24" height="5.34" fill="#FFCE00" />
        </>
      );
    // Any other language id gets three upright stripes.
    default:
      return (
        <>
          <rect width="8" height="16" fill="#1D4ED8" />
          <rect x="8" width="8" height="16" fill="#F8FAFC" />
          <rect x="16" width="8" height="16" fill="#DC2626" />
        </>
      );
  }
}
