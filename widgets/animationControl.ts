import type { AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { debugLog, errorText } from '../core/debugLog';

export type AnimationHandle = {
  /** Plays from the start. */
  play(): void;
  /** Back to the first frame, stopped. */
  reset(): void;
};

export type AnimationProps = {
  source: AnimationObject;
  width: number;
  height: number;
  loop?: boolean;
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** What a loaded player does for the handle. */
export type PlayerMoves = {
  /** Plays from the start. */
  start(): void;
  /** Back to the first frame, stopped. */
  rest(): void;
};

export type AnimationControl = AnimationHandle & {
  /** A player is ready: it carries out what was asked of the animation before it came. */
  attach(player: PlayerMoves): void;
  /** The player is gone; requests from now on wait for the next one. */
  detach(): void;
};

type Move = keyof PlayerMoves;

/**
 * The handle of an animation whose player comes later (the web loads it on first use). Until then
 * the last request is kept, so a play pressed before the player is ready still plays once it is;
 * `autoPlay` counts as a play asked for at mount. Nothing here throws.
 */
export function animationControl(autoPlay: boolean): AnimationControl {
  let player: PlayerMoves | null = null;
  let pending: Move = autoPlay ? 'start' : 'rest';

  const run = (move: Move) => {
    if (!player) {
      pending = move;
      return;
    }
    try {
      player[move]();
    } catch (error) {
      debugLog(`animation: ${move} failed: ${errorText(error)}`);
    }
  };

  return {
    play: () => run('start'),
    reset: () => run('rest'),
    attach(next) {
      player = next;
      // A fresh player already rests on its first frame.
      if (pending === 'start') run('start');
      pending = 'rest';
    },
    detach() {
      player = null;
    },
  };
}
