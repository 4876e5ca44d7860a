import type { Ref } from 'react';
import { StyleSheet } from 'react-native';

import { useScreenWidth } from '../../core/layout';
import { Animation, type AnimationHandle } from '../../widgets/Animation';
import type { AnimationProps } from '../../widgets/animationControl';

/** An animation almost as wide as the screen, laid over the top of its page, in the middle. */
export function TopAnimation(
  props: Pick<AnimationProps, 'source' | 'autoPlay'> & { ref?: Ref<AnimationHandle> },
) {
  const side = useScreenWidth() / 1.1;
  return <Animation {...props} width={side} height={side} style={styles.over} />;
}

const styles = StyleSheet.create({
  over: { position: 'absolute', top: 0, alignSelf: 'center' },
});
