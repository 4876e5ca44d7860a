import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Animated, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, shadow, space, type } from '../core/theme';

type AnimatedSize = Animated.Value | Animated.AnimatedInterpolation<number>;

/**
 * The brand-coloured band with a large title at the top of a tab's root screen, a seventh of the
 * window tall below the status bar, whose text it turns light. Given `fontSize`, the title follows
 * it (a list's scroll, say) on one line, nearer the band's foot so that it keeps clear when large.
 */
export function TitleBand({
  title,
  color = colors.white,
  fontSize,
  end,
}: {
  title: string;
  color?: string;
  fontSize?: AnimatedSize;
  /** A control at the band's top right, such as "Help now". */
  end?: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const animated = fontSize !== undefined;
  return (
    <>
      <StatusBar style="light" />
      <View
        style={[
          styles.band,
          animated && styles.bandAnimated,
          { height: height / 7 + top, paddingTop: top },
        ]}
      >
        <Animated.Text
          style={[styles.title, { color, fontSize: fontSize ?? type.display }]}
          accessibilityRole="header"
          numberOfLines={animated ? 1 : undefined}
        >
          {title}
        </Animated.Text>
        {end ? <View style={[styles.end, { top: top + space[2] }]}>{end}</View> : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.brand,
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingBottom: 14,
    ...shadow.floating,
    zIndex: 1,
  },
  bandAnimated: { paddingBottom: 10 },
  end: { position: 'absolute', right: space[2] },
  title: { fontFamily: fonts.bold },
});
