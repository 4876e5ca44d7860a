// Stands in for the native animation player: records what each player was asked to do.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export type PlayerCall = 'play' | 'reset' | 'pause';
/**
 * One list serves all players in call order, and nothing here empties it, so a test must clear
 * what earlier tests left.
 */
export const playerCalls: { name: string; call: PlayerCall }[] = [];

type Props = { source?: { nm?: string }; autoPlay?: boolean; loop?: boolean };

export const FakeLottieView = forwardRef<object, Props>(function FakeLottieView(props, ref) {
  const name = props.source?.nm ?? 'unnamed';
  // Without a dependency list the handle is rebuilt on each render, so calls are recorded under
  // the current source's name.
  useImperativeHandle(ref, () => ({
    play: () => playerCalls.push({ name, call: 'play' }),
    reset: () => playerCalls.push({ name, call: 'reset' }),
    pause: () => playerCalls.push({ name, call: 'pause' }),
  }));
  return (
    <View
      testID={`lottie-${name}`}
      accessibilityHint={`${props.autoPlay ? 'autoplay' : 'manual'} ${props.loop ? 'loop' : 'once'}`}
    />
  );
});
