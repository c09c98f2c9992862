// Small glyphs of the dashboard, drawn in the current text colour.

const glyph = { width: 24, height: 24, viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false } as const;

/**
 * Two strokes from 5 to 19 cross at 12, the middle of the 24-unit box. The glyph is hidden from
 * screen readers, so the button around it needs its own label.
 */
export function PlusIcon() {
  return (
    <svg {...glyph}>
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The cross is white and comes last, so it is painted over the filled can.
 */
export function DeleteForeverIcon() {
  return (
    <svg {...glyph}>
      <path d="M9 3h6l1 2h4v2H4V5h4l1-2Z" fill="currentColor" />
      <path d="M6 8h12l-1 13H7L6 8Z" fill="currentColor" />
      <path d="m9.5 11.5 5 5m0-5-5 5" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The arc runs clockwise from the right for 315 degrees around the centre, leaving a gap at the
 * upper right for the arrow head.
 */
export function RefreshIcon() {
  return (
    <svg {...glyph}>
      <path
        d="M19 12a7 7 0 1 1-2.05-4.95"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <path
        d="M20 3.5V9h-5.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Points down: from 7,10 to 12,15 and up to 17,10.
 */
export function ChevronIcon() {
  return (
    <svg {...glyph}>
      <path
        d="m7 10 5 5 5-5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
