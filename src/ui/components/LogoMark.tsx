// The logo mark: a frame growing out of a smaller one, the idea of an upscale.
export function LogoMark({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <rect x="1.5" y="1.5" width="17" height="17" rx="3.5" fill="none" stroke="#4F7CAC" strokeWidth="1.6" />
      <rect x="4.5" y="9.5" width="6" height="6" rx="1.4" fill="#4F7CAC" />
      <path d="M9 11L15 5M11 5H15V9" fill="none" stroke="#DCE6F2" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
