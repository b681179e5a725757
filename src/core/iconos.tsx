import type { ReactNode } from "react";

// Line icons drawn with the text colour. All decorative: the text beside them says what they mean.

/** The frame every line icon shares: a 24-unit square, round strokes, hidden from screen readers. */
export function IconoLinea({
  children,
  className = "h-5 w-5",
  grosor = 2,
}: {
  children: ReactNode;
  className?: string;
  grosor?: number;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={`shrink-0 ${className}`}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={grosor}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/** The scan icon of every button that opens the camera. */
export function IconoEscanear({ className = "h-6 w-6" }: { className?: string }) {
  return (
    <IconoLinea className={className}>
      <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M7 12h10" />
    </IconoLinea>
  );
}
