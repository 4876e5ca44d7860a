// Colours, fonts and sizes of the whole app; screens and widgets take theirs from here.
export const colors = {
  brand: '#181743',
  page: '#efefef',
  white: '#fff',
  inactive: 'gray',
  text: '#1d1d2b',
  textMuted: '#666',
  dialogText: '#333',
  onBrandMuted: '#dcdcec',
  onSlide: 'rgba(255,255,255,0.9)',
  link: 'blue',
  fieldOutline: '#c8c8d0',
  unselected: 'grey',
  male: 'blue',
  female: '#e75480',
  accent: '#ab15f7',
  dot: 'rgba(255,255,255,0.35)',
  scrim: 'rgba(0,0,0,0.5)',
  toast: '#323232',
  shadow: '#000',
  adStandIn: '#e4e3f0',
  adStandInText: '#6b6a85',
  disabled: 'rgba(28,27,31,0.12)',
  disabledText: 'rgba(28,27,31,0.38)',
  /** The pulsing edge of a conversation with something new in it. */
  unread: 'crimson',
  sun: '#f9d71c',
  gold: '#FFD700',
  /** Chat bubbles: the character's, the user's, and the time under the text. */
  bubbleIn: '#e5e5e5',
  bubbleOut: '#0B93F6',
  bubbleTime: '#b3b3b3',
  starEmpty: '#d3d3d9',
  /** The mail icons that open a conversation with a user. */
  teal: 'teal',
  // The board's floating add button; nothing else is orange.
  addButton: 'orange',
  /** The tiles of the credits screen. */
  creditTile: '#e2e2e8',
} as const;

/** The background of each tutorial slide, in order. */
export const slideColors = [
  '#181743',
  '#9242f4',
  '#7b16f7',
  '#f71549',
  '#6b15f7',
  '#323232',
  '#1598f7',
  '#181743',
] as const;

export const fonts = {
  regular: 'Ubuntu-Regular',
  medium: 'Ubuntu-Medium',
  bold: 'Ubuntu-Bold',
  light: 'Ubuntu-Light',
} as const;

export const sizes = {
  /** The widest a form or a row of buttons grows in a wide browser window. */
  columnWidth: 520,
  buttonRadius: 24,
  buttonText: 16,
  pagePadding: 24,
  /** The least width and height of anything that takes a tap. */
  touchTarget: 44,
} as const;
