import { Pressable, StyleSheet, View } from 'react-native';

import { Star, starFill } from './StarRow';

const STARS = [1, 2, 3, 4, 5] as const;

type Props = {
  /** 0 to 5, in half steps. */
  value: number;
  onChange: (value: number) => void;
  /** The spoken name of a rating, e.g. "3.5 stars". */
  labelOf: (value: number) => string;
  size?: number;
};

/**
 * Five stars that pick a rating in half steps: the left half of a star chooses its half value,
 * the right half its whole value; the stars are drawn as the read-only row draws them.
 */
export function RatingStars({ value, onChange, labelOf, size = 36 }: Props) {
  const step = (next: number) => onChange(Math.min(5, Math.max(0.5, next)));
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={labelOf(value)}
      accessibilityValue={{ min: 0, max: 5, now: value, text: labelOf(value) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={({ nativeEvent }) => {
        if (nativeEvent.actionName === 'increment') step(value + 0.5);
        if (nativeEvent.actionName === 'decrement') step(value - 0.5);
      }}
    >
      {STARS.map((whole) => {
        return (
          <View key={whole} style={{ width: size, height: size }}>
            <Star fill={starFill(value, whole)} size={size} />
            <View style={StyleSheet.absoluteFill}>
              <View style={styles.halves}>
                {[whole - 0.5, whole].map((choice) => (
                  <Pressable
                    key={choice}
                    style={styles.half}
                    accessibilityRole="button"
                    accessibilityLabel={labelOf(choice)}
                    hitSlop={{ top: 8, bottom: 8 }}
                    onPress={() => onChange(choice)}
                  />
                ))}
              </View>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  halves: { flex: 1, flexDirection: 'row' },
  half: { flex: 1 },
});
