import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const native = Platform.OS !== 'web';

// dondur: one clockwise turn every 7 s, for as long as the screen exists.
export function useTurn(): Animated.AnimatedInterpolation<string> {
  const [angle] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const turn = Animated.loop(
      Animated.timing(angle, {
        toValue: 1,
        duration: 7000,
        easing: Easing.linear,
        useNativeDriver: native,
        // Endless decorations are not interactions, which deferred work would wait out.
        isInteraction: false,
      }),
    );
    turn.start();
    return () => turn.stop();
  }, [angle]);
  return angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
}

// The privacy link beats gently to draw the eye.
export function usePulse(): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const beatTo = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: 500,
        useNativeDriver: native,
        isInteraction: false,
      });
    const beat = Animated.loop(Animated.sequence([beatTo(1.06), beatTo(1)]));
    beat.start();
    return () => beat.stop();
  }, [scale]);
  return scale;
}
