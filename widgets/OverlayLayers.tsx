// How the feedback host draws the overlays that screens and widgets put up (`Overlay` in
// widgets/feedback.tsx): each one a layer over the whole window, in the order they came, below
// the host's dialogs. Part of the host that loads at once, so that a loading overlay shows at once.
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { colors } from '../core/theme';
import { type OverlayEntry, backPressed, dropOverlay, snapshot } from './feedbackStore';
import { type FocusLayer, enterLayer, focusInto, leaveLayer } from './hostFocus';

// As long as the fade of a React Native modal in the browser.
export const FADE_MS = 250;

export function OverlayLayers({ overlays }: { overlays: readonly OverlayEntry[] }) {
  const open = overlays.some((o) => !o.closing);
  useEffect(() => {
    if (!open) return;
    // Registered after the navigation's, so heard first; a dialog's own, registered later
    // still, comes before it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', backPressed);
    return () => subscription.remove();
  }, [open]);
  if (overlays.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {overlays.map((overlay) => (
        <Layer key={overlay.id} overlay={overlay} />
      ))}
    </View>
  );
}

function Layer({ overlay }: { overlay: OverlayEntry }) {
  const { id, closing } = overlay;
  // 0 while out of sight, 1 while shown.
  const [shown] = useState(() => new Animated.Value(0));
  const { height } = useWindowDimensions();
  const node = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    const fade = Animated.timing(shown, {
      toValue: closing ? 0 : 1,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished && closing) dropOverlay(id);
    });
    return () => fade.stop();
  }, [shown, closing, id]);

  useEffect(() => {
    if (Platform.OS !== 'web' || closing) return;
    // react-native-web's views are the page's elements.
    const element = node.current as unknown as HTMLElement | null;
    const layer: FocusLayer = enterLayer(element, true);
    // A dialog drawn above keeps the focus; it gives it back here when it closes.
    if (snapshot().dialogs.length === 0) focusInto(element);
    return () => leaveLayer(layer);
  }, [closing]);

  const spoken =
    Platform.OS === 'web'
      ? { role: 'dialog' as const, 'aria-modal': true, 'aria-label': overlay.label }
      : { accessibilityViewIsModal: true, accessibilityLabel: overlay.label };
  return (
    <Animated.View
      ref={node}
      testID={overlay.testID}
      style={[
        StyleSheet.absoluteFill,
        overlay.scrim && styles.scrim,
        overlay.animation === 'slide'
          ? { transform: [{ translateY: Animated.multiply(Animated.subtract(1, shown), height) }] }
          : { opacity: shown },
      ]}
      // On its way out it no longer takes touches nor shows to a screen reader.
      pointerEvents={closing ? 'none' : 'auto'}
      aria-hidden={closing || undefined}
      aria-busy={overlay.busy || undefined}
      {...(closing ? {} : spoken)}
    >
      {overlay.dismissable && overlay.onRequestClose ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={overlay.onRequestClose}
          accessible={false}
          importantForAccessibility="no"
          tabIndex={-1}
        />
      ) : null}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {overlay.content}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
});
