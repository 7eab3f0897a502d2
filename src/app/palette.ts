/** The colours the native screens share. */
export const Palette = {
  warmWhite: '#FFFDF9',
  darkBrown: '#3E2723',
  lightBrown: '#8E7368',
  subtitleGrey: '#9E9E9E',
  signalRed: '#D32F2F',
  white: '#FFFFFF',
} as const;
