import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import successAnimation from '../assets/animations/success.json';
import { useScreenWidth } from '../core/layout';
import { useTimeout } from '../core/lifetime';
import { Animation, type AnimationHandle } from './Animation';

export type SuccessAnimationHandle = {
  /** Plays once; a truthy `autoReset` puts it back to its first frame 1200 ms later. */
  playAnimation(autoReset: unknown): void;
  reset(): void;
};

/** A one-shot success animation laid over its parent's content, taking no room. */
export const SuccessAnimation = forwardRef<SuccessAnimationHandle>(
  function SuccessAnimation(_props, ref) {
    const width = useScreenWidth();
    const player = useRef<AnimationHandle>(null);
    const later = useTimeout();
    useImperativeHandle(ref, () => ({
      playAnimation(autoReset) {
        player.current?.play();
        if (autoReset) later(() => player.current?.reset(), 1200);
      },
      reset() {
        player.current?.reset();
      },
    }));
    const side = width / 1.1;
    return (
      <Animation
        ref={player}
        testID="success-animation"
        source={successAnimation}
        width={side}
        height={side}
        style={styles.over}
      />
    );
  },
);

const styles = StyleSheet.create({
  over: { position: 'absolute', top: 0, alignSelf: 'center' },
});
