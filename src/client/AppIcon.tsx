/** The application's mark. */
export function AppIcon({ size = 48 }: { size?: number }) {
  // Square and stroke both take `currentColor`, so the mark follows the surrounding text colour;
  // `size` scales the fixed 48-unit drawing.
  return (
    <svg className="vorna-app-icon" width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <rect width="48" height="48" rx="12" fill="currentColor" opacity="0.12" />
      <path d="M13 14 L24 35 L35 14" fill="none" stroke="currentColor" strokeWidth="4.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
