import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

// The native driver moves the pulse off the JavaScript thread; the web has none.
const useNativeDriver = Platform.OS !== 'web';
export const PULSE_PEAK = 8;
const PULSE_REST = 2;

/**
 * The pulse every marked row shares: from 0 to 8 in 300 ms, a spring back to 2, a rest of
 * 500 ms, and again, until the screen goes. Given as the shift of the marked edge: a strip as
 * wide as the peak, moved out to the left by what it lacks, so that only transforms are animated.
 */
export function usePulse(): Animated.AnimatedInterpolation<number> {
  const [comeAnimated] = useState(() => new Animated.Value(0));
  useEffect(() => {
    let running = true;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const animasyonOynat = () => {
      comeAnimated.setValue(0);
      // A decoration that never ends must not count as an interaction: lists wait for the
      // interactions to end before they draw rows that scrolled into view.
      Animated.sequence([
        Animated.timing(comeAnimated, {
          toValue: PULSE_PEAK,
          duration: 300,
          easing: Easing.linear,
          useNativeDriver,
          isInteraction: false,
        }),
        Animated.spring(comeAnimated, {
          toValue: PULSE_REST,
          friction: 7,
          tension: 40,
          useNativeDriver,
          isInteraction: false,
        }),
      ]).start(({ finished }) => {
        if (running && finished) rest = setTimeout(animasyonOynat, 500);
      });
    };
    animasyonOynat();
    return () => {
      running = false;
      clearTimeout(rest);
      comeAnimated.stopAnimation();
    };
  }, [comeAnimated]);
  return useMemo(
    () => comeAnimated.interpolate({ inputRange: [0, PULSE_PEAK], outputRange: [-PULSE_PEAK, 0] }),
    [comeAnimated],
  );
}
