// The app's look in one place: colours, font families and the line-icon code points.

export const colors = {
  background: '#181818',
  lightGrey: '#C8C8C8',
  accentRed: '#B30000',
  white: '#FFFFFF',
  black: '#000000',
  nearWhite: '#F5F5F5',
  darkGrey: '#2A2A2A',
  /** The information band of a carousel slide: black at alpha 204. */
  band: 'rgba(0, 0, 0, 0.8)',
} as const;

/** Family names as the fonts are registered at start. */
export const fonts = {
  title: 'Bad Script',
  list: 'Source Sans Pro',
  drawer: 'BalsamiqSans_Regular',
  /** The line-icon font, addressed by code point. */
  icons: 'FontAwesome',
} as const;

export const icons = {
  home: 0xf015,
  magnifier: 0xf002,
  videoService: 0xf167,
  download: 0xf019,
  heart: 0xf004,
  leftArrow: 0xf060,
  bars: 0xf0c9,
  verticalEllipsis: 0xf142,
  share: 0xf064,
  playCircle: 0xf144,
  list: 0xf03a,
} as const;

export type LineIconName = keyof typeof icons;

export const titleText = {
  color: colors.white,
  fontSize: 20,
  fontWeight: '700',
  letterSpacing: 2.0,
  fontFamily: fonts.title,
} as const;
