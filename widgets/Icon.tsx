import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../assets/fonts/Ionicons.subset.json';

// Only the glyphs the screens draw: the full font and its map of every glyph would load with the
// first screen. scripts/subset-icon-fonts.mjs writes both files; add a glyph there.
const Ionicons = createIconSet(
  glyphs,
  'ionicons-subset',
  require('../assets/fonts/Ionicons.subset.ttf'),
);

type Glyph = keyof typeof glyphs;

// The screens name icons the way older icon fonts did; the current set dropped the platform
// prefixes and renamed a few glyphs.
const GLYPHS = {
  'ios-home': 'home',
  'ios-chatbubbles': 'chatbubbles',
  'md-contacts': 'people',
  'md-options': 'options',
  'md-cash': 'cash',
  'ios-moon': 'moon',
  'md-moon': 'moon',
  'ios-sunny': 'sunny',
  'md-sunny': 'sunny',
  'ios-partly-sunny': 'partly-sunny',
  'md-partly-sunny': 'partly-sunny',
  'ios-star': 'star',
  'ios-arrow-forward': 'arrow-forward',
  'md-arrow-forward': 'arrow-forward',
  'md-arrow-round-forward': 'arrow-forward',
  send: 'send',
  'md-send': 'send',
  'ios-man': 'man',
  'md-man': 'man',
  'md-woman': 'woman',
  'ios-woman': 'woman',
  'md-female': 'female',
  'md-male': 'male',
  'ios-chatboxes': 'chatbox-ellipses',
  'md-chatboxes': 'chatbox-ellipses',
  'ios-person': 'person',
  'md-person': 'person',
  'ios-mail': 'mail',
  'md-mail': 'mail',
  'md-add': 'add',
  'arrow-down': 'arrow-down',
  refresh: 'refresh',
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof GLYPHS;

/** A glyph that decorates: what it means is said by the control or text it stands in. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Ionicons name={GLYPHS[name]} size={size} color={color} {...DECORATION} />;
}

/** Keeps an icon font's private-use character out of what a screen reader says. */
export const DECORATION = {
  'aria-hidden': true,
  importantForAccessibility: 'no',
} as const;
