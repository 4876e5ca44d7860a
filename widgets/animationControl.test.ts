/*
 * Checks that requests made before a player attaches boil down to at most one start, that they
 * pass straight through while one is attached, and that a throwing player ends up in the debug
 * log, not in the caller. The recording player lists the moves it receives, so order and repeats
 * are compared too.
 */
import { setDebugSink } from '../core/debugLog';
import { type AnimationControl, type PlayerMoves, animationControl } from './animationControl';

type Move = keyof PlayerMoves;

function recordingPlayer(): PlayerMoves & { moves: Move[] } {
  const moves: Move[] = [];
  return { moves, start: () => moves.push('start'), rest: () => moves.push('rest') };
}

const ask = (control: AnimationControl, requests: ('play' | 'reset')[]) =>
  requests.forEach((request) => control[request]());

describe('an animation whose player comes later', () => {
  it.each([
    // [autoPlay, asked before the player is ready, what the player does when it comes]
    [false, [], []],
    [true, [], ['start']],
    [false, ['play'], ['start']],
    [false, ['play', 'play'], ['start']],
    [false, ['play', 'reset'], []],
    [false, ['reset', 'play'], ['start']],
    [true, ['reset'], []],
    [true, ['reset', 'play'], ['start']],
  ] as const)('autoPlay %s, asked %j before: the player does %j', (autoPlay, before, moves) => {
    const control = animationControl(autoPlay);
    // The table is `as const`, so its request lists are readonly; the copy fits `ask`, which takes
    // a mutable array.
    ask(control, [...before]);
    const player = recordingPlayer();
    control.attach(player);
    expect(player.moves).toEqual(moves);
  });

  it('passes requests straight to a ready player, and none to one that is gone', () => {
    const control = animationControl(false);
    const player = recordingPlayer();
    control.attach(player);
    ask(control, ['play', 'reset', 'play']);
    expect(player.moves).toEqual(['start', 'rest', 'start']);

    control.detach();
    // With no player these requests only replace the pending move, so the detached player's list
    // keeps its three entries.
    ask(control, ['reset', 'play']);
    expect(player.moves).toEqual(['start', 'rest', 'start']);
  });

  it('swallows a failing player and notes it in the debug log', () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const control = animationControl(true);
      const failing = () => {
        throw new Error('no canvas');
      };
      expect(() => control.attach({ start: failing, rest: failing })).not.toThrow();
      expect(() => ask(control, ['play', 'reset'])).not.toThrow();
      // Attaching runs the start that `autoPlay` left pending, then play and reset fail once each:
      // a failure doesn't detach the player.
      expect(lines).toEqual([
        'animation: start failed: Error: no canvas',
        'animation: start failed: Error: no canvas',
        'animation: rest failed: Error: no canvas',
      ]);
    } finally {
      setDebugSink(previous);
    }
  });
});
