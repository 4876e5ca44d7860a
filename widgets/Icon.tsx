import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

// The screens name icons the way older icon fonts did; the current set dropped the platform
// prefixes and renamed a few glyphs.
const GLYPHS = {
  'ios-home': 'home',
  'ios-chatbubbles': 'chatbubbles',
  'md-contacts': 'people',
  'md-options': 'options',
  'md-cash': 'cash',
  'ios-moon': 'moon',
  'ios-sunny': 'sunny',
  'ios-partly-sunny': 'partly-sunny',
  'ios-star': 'star',
  'ios-arrow-forward': 'arrow-forward',
  'md-arrow-forward': 'arrow-forward',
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
  'ios-mail': 'mail',
  'md-mail': 'mail',
  'md-add': 'add',
} as const satisfies Record<string, IoniconName>;

export type IconName = keyof typeof GLYPHS;

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Ionicons name={GLYPHS[name]} size={size} color={color} />;
}
