import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import { sizes } from '../core/theme';
import { Star, starFill } from './StarRow';

const STARS = [1, 2, 3, 4, 5] as const;
const STEP = 0.5;
const LEAST = 0.5;
const MOST = 5;

const withinScale = (value: number) => Math.min(MOST, Math.max(LEAST, value));

// Keys of a slider in the browser, as a native range input reads them.
const KEY_STEPS: Record<string, (value: number) => number> = {
  ArrowRight: (value) => value + STEP,
  ArrowUp: (value) => value + STEP,
  ArrowLeft: (value) => value - STEP,
  ArrowDown: (value) => value - STEP,
  Home: () => LEAST,
  End: () => MOST,
};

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
 * the right half its whole value; the stars are drawn as the read-only row draws them. To a
 * screen reader and the keyboard the row is one slider; the halves are for pointers only.
 */
export function RatingStars({ value, onChange, labelOf, size = 36 }: Props) {
  const row = useRef<ViewInstance>(null);
  const step = (next: number) => onChange(withinScale(next));
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = row.current as unknown as HTMLElement | null;
    const onKey = (event: KeyboardEvent) => {
      const next = KEY_STEPS[event.key];
      if (!next) return;
      event.preventDefault();
      onChange(withinScale(next(value)));
    };
    element?.addEventListener('keydown', onKey);
    return () => element?.removeEventListener('keydown', onKey);
  }, [value, onChange]);

  return (
    <View
      ref={row}
      style={styles.row}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={labelOf(value)}
      aria-valuemin={0}
      aria-valuemax={MOST}
      aria-valuenow={value}
      aria-valuetext={labelOf(value)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={({ nativeEvent }) => {
        if (nativeEvent.actionName === 'increment') step(value + STEP);
        if (nativeEvent.actionName === 'decrement') step(value - STEP);
      }}
    >
      {STARS.map((whole) => {
        return (
          <View key={whole} style={{ width: size, height: size }}>
            <Star fill={starFill(value, whole)} size={size} />
            <View style={StyleSheet.absoluteFill}>
              <View style={styles.halves}>
                {[whole - STEP, whole].map((choice) => (
                  <Pressable
                    key={choice}
                    testID={`star-${choice}`}
                    style={styles.half}
                    accessible={false}
                    focusable={false}
                    aria-hidden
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
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    minHeight: sizes.touchTarget,
  },
  halves: { flex: 1, flexDirection: 'row' },
  half: { flex: 1 },
});
