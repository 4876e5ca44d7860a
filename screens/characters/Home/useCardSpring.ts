/*
 * Gives the cards one shared scale and a `play` function that restarts their bounce. A listener
 * copies the running value into a ref, which `play` reads to decide whether a new bounce is due.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';

const native = Platform.OS !== 'web';

// springOynat: the cards bounce in from 0.8 unless they are already (nearly) at rest at 1.
export function useCardSpring(): { scale: Animated.Value; play: () => void } {
  const [scale] = useState(() => new Animated.Value(0.8));
  const current = useRef(0.8);
  useEffect(() => {
    const listener = scale.addListener(({ value }) => {
      current.current = value;
    });
    // Stops the spring on unmount, after the listener is gone.
    return () => {
      scale.removeListener(listener);
      scale.stopAnimation();
    };
  }, [scale]);
  const play = useCallback(() => {
    // A last seen value of 0.95 gives 1.05 and skips the bounce; the starting 0.8 gives 0.9 and
    // lets it run.
    if (current.current + 0.1 > 1) return;
    scale.setValue(0.8);
    current.current = 0.8;
    Animated.spring(scale, { toValue: 1, friction: 1, tension: 40, useNativeDriver: native }).start(
      ({ finished }) => {
        // Records the resting value by hand, so the next `play` does not depend on the listener's
        // last report. An interrupted run leaves the last value heard.
        if (finished) current.current = 1;
      },
    );
  }, [scale]);
  return { scale, play };
}
