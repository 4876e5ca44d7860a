import { StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';
import { Icon } from './Icon';

const STARS = [1, 2, 3, 4, 5] as const;

/** How much of star `whole` (1 to 5) a rating of `value` fills, from 0 to 1. */
export function starFill(value: number, whole: number): number {
  const rating = Number.isFinite(value) ? value : 0;
  return Math.min(1, Math.max(0, rating - (whole - 1)));
}

/**
 * One star filled from the left by `fill`: a gold star clipped over a grey one, so a rating
 * between whole stars shows as it is and the icon font needs only its full star.
 */
export function Star({ fill, size }: { fill: number; size: number }) {
  return (
    <View style={{ width: size, height: size }}>
      <Icon name="ios-star" size={size} color={colors.starEmpty} />
      <View style={[styles.filled, { width: size * fill, height: size }]}>
        <Icon name="ios-star" size={size} color={colors.gold} />
      </View>
    </View>
  );
}

type Props = {
  /** 0 to 5; any fraction shows as a partly filled star. */
  value: number;
  /** What the row is called for screen readers; the value and the scale follow it. */
  label: string;
  size?: number;
};

/** A row of five gold stars that shows a rating and takes no input. */
export function StarRow({ value, label, size = 28 }: Props) {
  const shown = Math.round(Math.min(5, Math.max(0, Number.isFinite(value) ? value : 0)) * 10) / 10;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${label}: ${shown} / 5`}
    >
      {STARS.map((whole) => (
        <Star key={whole} fill={starFill(value, whole)} size={size} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  filled: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
});
