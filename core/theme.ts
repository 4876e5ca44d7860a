// Colours, fonts and sizes of the whole app; screens and widgets take theirs from here.
import type { ViewStyle } from 'react-native';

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
  /** A toast's button, light on the toast's dark grey. */
  toastAction: '#c9c8ff',
  /** What cannot be undone (deleting the account), and the errors said at a field. */
  danger: '#b3261e',
  shadow: '#000',
  adStandIn: '#e4e3f0',
  adStandInText: '#6b6a85',
  disabled: 'rgba(28,27,31,0.12)',
  disabledText: 'rgba(28,27,31,0.38)',
  /** The pulsing edge of a conversation with something new in it. */
  unread: 'crimson',
  sun: '#f9d71c',
  gold: '#FFD700',
  /**
   * Chat bubbles: the other side's and the user's. The user's blue is a shade darker than the
   * first release's #0B93F6, on which white text reached only 3.2:1.
   */
  bubbleIn: '#e5e5e5',
  bubbleOut: '#086CC2',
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

/**
 * The type scale: every text in the app takes its size from here. The steps are the sizes the
 * screens were drawn with, so moving a literal onto its step changes nothing.
 */
export const type = {
  /** The time under a bubble, a count on a badge. */
  micro: 11,
  /** Small print: the ad stand-in, comment times, notes in the conversation. */
  caption: 12,
  /** Dates, author lines, badges, banners. */
  small: 13,
  /** Secondary lines: descriptions in lists, counts, small buttons. */
  label: 14,
  /** Running text: posts, comments, descriptions, inputs. */
  body: 15,
  /** Messages, dialog texts, menu actions, buttons, list rows. */
  large: 16,
  /** Card and row titles, the slides' text. */
  subtitle: 17,
  /** Dialog titles and the character card's name. */
  title: 20,
  /** The greeting and the character's page title. */
  heading: 22,
  /** The large titles of the title band, the slides and the welcome screen. */
  display: 30,
} as const;

/** Line heights that go with a size of the scale, for text that runs over several lines. */
export const lineHeights = {
  /** With `type.body` in cards and comments. */
  body: 21,
  /** With `type.body` where a long text is read: a post, a character's description. */
  reading: 22,
  /** With `type.subtitle` on the slides. */
  subtitle: 25,
} as const;

/**
 * The spacing scale for paddings, margins and gaps: `space[n]` is n × 4 px, with the half steps
 * that the layouts use (`space[2.5]` is 10).
 */
export const space = {
  0: 0,
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  10: 40,
  12: 48,
  20: 80,
  24: 96,
} as const;

export const sizes = {
  /** The widest a form or a row of buttons grows in a wide browser window. */
  columnWidth: 520,
  buttonRadius: 24,
  buttonText: type.large,
  pagePadding: 24,
  /** The least width and height of anything that takes a tap. */
  touchTarget: 44,
} as const;

/**
 * The two shadows the app draws: `raised` lifts a card off the page, `floating` a band that lies
 * over what scrolls beneath it (the title band).
 */
export const shadow = {
  raised: {
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  floating: {
    elevation: 5,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
} as const satisfies Record<string, ViewStyle>;

/** A white card on the page: rounded, padded and raised. */
export const card = {
  backgroundColor: colors.white,
  borderRadius: 12,
  padding: space[5],
  ...shadow.raised,
} as const satisfies ViewStyle;
