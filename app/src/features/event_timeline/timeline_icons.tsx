// Small glyphs of the timeline screen, drawn in the current text colour.

const glyph = { viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false } as const;

/**
 * Just the disc follows the text colour; the cross on it has a fixed light blue stroke.
 */
export function CancelIcon({ size = 24 }: { size?: number }) {
  return (
    <svg {...glyph} width={size} height={size}>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="m8.5 8.5 7 7m0-7-7 7" stroke="#7ae7ff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Both diagonals cross at (12, 12), the middle of the 24-unit box; `size` scales the result
 * without touching these coordinates.
 */
export function CloseIcon({ size = 24 }: { size?: number }) {
  return (
    <svg {...glyph} width={size} height={size}>
      <path d="m6 6 12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The two lines run from beside the left dot towards the right ones, the upper from (8.6, 10.5) to
 * (15.4, 6.5), so moving a dot means moving its line too.
 */
export function ShareIcon({ size = 24 }: { size?: number }) {
  return (
    <svg {...glyph} width={size} height={size}>
      <circle cx="18" cy="5" r="3" fill="currentColor" />
      <circle cx="6" cy="12" r="3" fill="currentColor" />
      <circle cx="18" cy="19" r="3" fill="currentColor" />
      <path d="m8.6 10.5 6.8-4M8.6 13.5l6.8 4" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/**
 * Without `fill="none"` the open arrowhead would be filled as a triangle.
 */
export function DownloadIcon({ size = 24 }: { size?: number }) {
  return (
    <svg {...glyph} width={size} height={size}>
      <path
        d="M12 4v11m-5-5 5 5 5-5M5 20h14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
