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

  // Grounds: what sits behind text or a glyph that must stay readable.
  /** The floating navigation bar of the root pages, and its rim. */
  navBar: 'rgba(40, 40, 40, 0.85)',
  navBarRim: 'rgba(200, 200, 200, 0.25)',
  /** A message panel over the online player's picture. */
  playerPanel: 'rgba(20, 20, 20, 0.94)',
  /** The offline player's header and bottom bar over the picture. */
  controlsBar: 'rgba(0, 0, 0, 0.45)',
  /** The offline player's speed menu over the picture. */
  controlsMenu: 'rgba(20, 20, 20, 0.92)',
  /** A list item's round button, which may sit over a picture. */
  buttonOverPicture: 'rgba(0, 0, 0, 0.6)',
  /** The category page's back button over the category's picture. */
  backOverPicture: 'rgba(0, 0, 0, 0.35)',
  /** The "Resume from" button over a player's picture, and held down. */
  resumeGround: 'rgba(0, 0, 0, 0.75)',
  resumePressed: 'rgba(60, 60, 60, 0.9)',
  /** The "Watched" badge on a thumbnail. */
  watchedBadge: 'rgba(0, 0, 0, 0.8)',

  // Shadows.
  /** The light glow round a list card. */
  cardGlow: 'rgba(200, 200, 200, 0.28)',
  /** The light glow round home's slides and category tiles. */
  tileGlow: 'rgba(200, 200, 200, 0.35)',
  /** The shadow of what floats over a screen: menu entries, the suggestions panel. */
  floatingShadow: 'rgba(0, 0, 0, 0.5)',

  // Pressed and highlighted.
  /** A button on a dark screen held down: app bar, search field, "Not found". */
  pressedOnDark: 'rgba(200, 200, 200, 0.15)',
  drawerRowPressed: 'rgba(200, 200, 200, 0.12)',
  /** Home's category tile held down: the overlay on the web, the ripple on Android. */
  tilePressed: 'rgba(200, 200, 200, 0.18)',
  tileRipple: 'rgba(200, 200, 200, 0.3)',
  /** A search suggestion under the keyboard's highlight, and held down. */
  suggestionHighlighted: 'rgba(200, 200, 200, 0.18)',
  suggestionPressed: 'rgba(200, 200, 200, 0.25)',
  /** An item menu's light entry held down. */
  menuEntryPressed: '#B4B4B4',
  /** A control of the offline player held down, and the chosen speed. */
  controlPressed: 'rgba(255, 255, 255, 0.15)',
  controlChecked: 'rgba(255, 255, 255, 0.12)',
  /** A control of the offline player that cannot act now. */
  controlDisabled: 'rgba(255, 255, 255, 0.35)',

  // Lines and tracks.
  /** The drawer's dividers. */
  divider: 'rgba(200, 200, 200, 0.35)',
  /** The line above the suggestions' footer. */
  footerRule: 'rgba(200, 200, 200, 0.3)',
  /** What a progress bar fills. */
  progressTrack: 'rgba(200, 200, 200, 0.25)',
  /** What a thumbnail's watched bar fills. */
  watchedTrack: 'rgba(200, 200, 200, 0.45)',
  /** What the offline player's seek bar fills. */
  seekTrack: 'rgba(255, 255, 255, 0.3)',
  /** The search field's hint. */
  placeholder: 'rgba(200, 200, 200, 0.6)',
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
