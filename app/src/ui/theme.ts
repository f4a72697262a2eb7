export const theme = {
  bg: '#F4EFE7',
  bubbleTavik: '#FFF',
  bubbleMe: '#E8913C',
  ink: '#241C14',
  inkSoft: '#6B5D4E',
  line: '#E3D9CA',
  brand: '#C4641F',
  brandDeep: '#A05214',
  danger: '#B3261E',
  ok: '#2E6B4F',
  avatar: '#C4641F',
} as const;

/** Fill of a primary button while its call is in flight. */
export const BUSY_FILL = '#C3B9A9';

/** Quiet text (placeholders, footers): the lightest brown that still reads at 4.5 : 1 on paper and white. */
export const MUTED_INK = '#7A6B58';
