// The brand logo on a 32 × 32 grid, the same drawing as the favicon and the start page's splash.
export function BrandMark({ className = "" }: { className?: string }) {
  return (
    <svg viewBox="0 0 32 32" aria-hidden="true" focusable="false" className={className}>
      <rect width="32" height="32" rx="7" fill="#047857" />
      <g transform="translate(4 4)" fill="#fff">
        <path d="M6.5 7.5C9.5 8.5 9 11 12 12s3 3.5 5.5 4.5" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
        <circle cx="6.5" cy="7.5" r="3" />
        <circle cx="12" cy="12" r="2" />
        <circle cx="17.5" cy="16.5" r="3" />
      </g>
    </svg>
  );
}
