// The browser's animation player (dotLottie: a large script and a wasm engine) loads on the first
// animation shown, not with the app; until then the animation's box holds its place.
import type { DotLottie } from '@lottiefiles/dotlottie-react';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useState } from 'react';
import { PixelRatio, View } from 'react-native';

import { debugLog, errorText } from '../core/debugLog';
import { useAlive } from '../core/lifetime';
import {
  type AnimationHandle,
  type AnimationProps,
  type PlayerMoves,
  animationControl,
} from './animationControl';

export type { AnimationHandle } from './animationControl';

type Player = typeof import('@lottiefiles/dotlottie-react');

// The engine is served with the app, never fetched from elsewhere.
const ENGINE = '/dotlottie-player.wasm';

let loaded: Player | null = null;
let loading: Promise<Player | null> | null = null;

/** One load for all animations; a failed load is tried again by the next animation shown. */
function loadPlayer(): Promise<Player | null> {
  if (loading) return loading;
  if (!document.querySelector(`link[href="${ENGINE}"]`)) {
    // The engine downloads while the script does, rather than after it: the player asks for it
    // only once it runs. Same mode and credentials as the player's own request, so it is reused.
    const hint = document.createElement('link');
    hint.rel = 'preload';
    hint.as = 'fetch';
    hint.crossOrigin = 'anonymous';
    hint.href = ENGINE;
    document.head.appendChild(hint);
  }
  loading = import('@lottiefiles/dotlottie-react').then(
    (player) => {
      player.setWasmUrl(ENGINE);
      loaded = player;
      return player;
    },
    (error: unknown) => {
      debugLog(`animation: the player did not load: ${errorText(error)}`);
      loading = null;
      return null;
    },
  );
  return loading;
}

/** A vector animation; its operations never throw, whatever state the player is in. */
export const Animation = forwardRef<AnimationHandle, AnimationProps>(function Animation(
  { source, width, height, loop = false, autoPlay = false, style, testID },
  ref,
) {
  const alive = useAlive();
  const [player, setPlayer] = useState(loaded);
  const [control] = useState(() => animationControl(autoPlay));
  useImperativeHandle(ref, () => ({ play: control.play, reset: control.reset }), [control]);

  useEffect(() => {
    if (player) return;
    void loadPlayer().then((next) => {
      if (next && alive()) setPlayer(next);
    });
  }, [alive, player]);

  const data = useMemo(() => JSON.stringify(source), [source]);

  // The drawing surface is sized from the box, not measured: a player created while its screen is
  // hidden (zero size) would otherwise keep the canvas's default 300 x 150 and draw blurred.
  const scale = PixelRatio.get();
  const surface = { width: Math.round(width * scale), height: Math.round(height * scale) };

  const [dotLottie, setDotLottie] = useState<DotLottie | null>(null);
  useEffect(() => {
    if (!dotLottie) return;
    const moves: PlayerMoves = {
      start() {
        dotLottie.stop();
        dotLottie.play();
      },
      rest() {
        dotLottie.stop();
      },
    };
    const onLoad = () => control.attach(moves);
    const onError = ({ error }: { error: Error }) => debugLog(`animation: ${errorText(error)}`);
    dotLottie.addEventListener('load', onLoad);
    dotLottie.addEventListener('loadError', onError);
    if (dotLottie.isLoaded) onLoad();
    return () => {
      dotLottie.removeEventListener('load', onLoad);
      dotLottie.removeEventListener('loadError', onError);
      control.detach();
    };
  }, [control, dotLottie]);

  // A new box size redraws at the new resolution (setting a canvas's size clears it).
  useEffect(() => {
    if (dotLottie?.isLoaded) dotLottie.resize();
  }, [dotLottie, surface.width, surface.height]);

  const size = { width, height };
  return (
    <View testID={testID} style={[size, style]} pointerEvents="none">
      {player ? (
        <player.DotLottieReact
          data={data}
          loop={loop}
          style={size}
          width={surface.width}
          height={surface.height}
          // Followed when the shown size changes. Never frozen off-screen: the player's own test
          // freezes an animation that is only partly in view and does not wake it again.
          renderConfig={{ autoResize: true, freezeOnOffscreen: false, devicePixelRatio: scale }}
          dotLottieRefCallback={setDotLottie}
        />
      ) : null}
    </View>
  );
});
