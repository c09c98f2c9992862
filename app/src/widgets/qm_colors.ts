/** The two colours that carry meaning on every screen. */
export const QMColors = {
  /** Enabled primary buttons, app bar, focused field borders, check boxes, loaders, snack bars. */
  accent: '#7AE7FF',
  /** Disabled primary buttons and secondary sheet buttons. */
  lightGrey: '#E3E5E6',
  labelGrey: '#8D8E8E',
  white: '#FFFFFF',
  black: '#000000',
  red: '#F44336',
} as const;
