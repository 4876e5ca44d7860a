import LottieView, { type AnimationObject } from 'lottie-react-native';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { debugLog, errorText } from '../core/debugLog';

export type AnimationHandle = {
  /** Plays from the start; does nothing when the player is not ready. */
  play(): void;
  /** Back to the first frame, stopped. */
  reset(): void;
};

type Props = {
  source: AnimationObject;
  width: number;
  height: number;
  loop?: boolean;
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A vector animation; its operations never throw, whatever state the player is in. */
export const Animation = forwardRef<AnimationHandle, Props>(function Animation(
  { source, width, height, loop = false, autoPlay = false, style, testID },
  ref,
) {
  const player = useRef<LottieView>(null);
  useImperativeHandle(ref, () => ({
    play() {
      try {
        player.current?.reset();
        player.current?.play();
      } catch (error) {
        debugLog(`animation: play failed: ${errorText(error)}`);
      }
    },
    reset() {
      try {
        player.current?.pause();
        player.current?.reset();
      } catch (error) {
        debugLog(`animation: reset failed: ${errorText(error)}`);
      }
    },
  }));
  const size = { width, height };
  // The box carries the placement: the web player ignores `style` and sizes itself by `webStyle`.
  return (
    <View testID={testID} style={[size, style]} pointerEvents="none">
      <LottieView
        ref={player}
        source={source}
        loop={loop}
        autoPlay={autoPlay}
        resizeMode="contain"
        style={size}
        webStyle={size}
      />
    </View>
  );
});
