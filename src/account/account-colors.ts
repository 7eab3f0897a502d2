import { Palette } from '../app/palette.ts';

/** The colours of the login screens beyond the shared palette. */
export const AccountColors = {
  ...Palette,
  beige: '#F3EBDE',
  lightGrey: '#E0E0E0',
  hintGrey: '#BDBDBD',
  greyBrown: '#A1887F',
  palePink: '#FFF1F2',
  pink: '#F8BBD0',
  faintShadow: '#3E272314',
  transparent: '#00000000',
} as const;
