/*
 * Wraps the native Lottie player in a box that ignores touches and gives the parent a handle with
 * play and reset. Both reach the player through an inner ref at call time, so a call without a
 * mounted player does nothing, and an error the player throws ends in the debug log.
 */
import LottieView from 'lottie-react-native';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { debugLog, errorText } from '../core/debugLog';
import type { AnimationHandle, AnimationProps } from './animationControl';

export type { AnimationHandle } from './animationControl';

/** A vector animation; its operations never throw, whatever state the player is in. */
export const Animation = forwardRef<AnimationHandle, AnimationProps>(function Animation(
  { source, width, height, loop = false, autoPlay = false, style, testID },
  ref,
) {
  const player = useRef<LottieView>(null);
  useImperativeHandle(ref, () => ({
    play() {
      try {
        // Rewinds first, so a second play starts from the beginning instead of resuming.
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
  return (
    <View testID={testID} style={[size, style]} pointerEvents="none">
      <LottieView
        ref={player}
        source={source}
        loop={loop}
        autoPlay={autoPlay}
        resizeMode="contain"
        style={size}
      />
    </View>
  );
});
