/** The organiser's emblem: a red mountain under a cloud, the course as a white line across it. */
export function Logo({ className = "h-16 w-16" }: { className?: string }) {
  return (
    <svg viewBox="0 0 64 64" className={className} role="img" aria-label="Nubaro">
      <path
        fill="#ED3237"
        d="M20 22a10 10 0 0 1 19-4 8 8 0 0 1 11 7.5A6.5 6.5 0 0 1 49 38H18a8 8 0 0 1 2-16z"
      />
      <path fill="#ED3237" d="M6 56l16-22 8 10 8-14 20 26z" />
      <path
        fill="none"
        stroke="#fff"
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M14 52c8-4 12-2 18-6s10-8 16-6"
      />
    </svg>
  );
}
