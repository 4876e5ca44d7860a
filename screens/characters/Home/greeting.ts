import { Translate } from '../../../core/strings';
import { colors } from '../../../core/theme';
import type { IconName } from '../../../widgets/Icon';

export type Greeting = {
  icon: IconName;
  color: string;
  /** The icon's size as a share of the window height. */
  sizeShare: number;
  text: string;
};

/** The afternoon text for a uniform random r in [0, 1): 10·r rounded, halves up, modulo 3. */
export function afternoonKey(r: number): 'middle1' | 'middle2' | 'middle3' {
  const k = Math.floor(10 * r + 0.5);
  return (['middle1', 'middle2', 'middle3'] as const)[k % 3];
}

/** The greeting line for the local hour; the afternoon text is drawn whatever the hour. */
export function greetingFor(hour: number, r: number): Greeting {
  const afternoon = Translate('home', afternoonKey(r));
  if (hour < 6) {
    return {
      icon: 'md-moon',
      color: colors.white,
      sizeShare: 1 / 32,
      text: ` ${Translate('home', 'welcome')}`,
    };
  }
  if (hour < 12) {
    return {
      icon: 'md-sunny',
      color: colors.sun,
      sizeShare: 1 / 32,
      text: `  ${Translate('home', 'morning')}`,
    };
  }
  if (hour < 17) {
    return {
      icon: 'md-partly-sunny',
      color: colors.white,
      sizeShare: 1 / 30,
      text: `  ${afternoon}`,
    };
  }
  return {
    icon: 'ios-moon',
    color: colors.white,
    sizeShare: 1 / 32,
    text: `  ${Translate('home', 'evening')}`,
  };
}
