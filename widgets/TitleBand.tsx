import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '../core/theme';

/**
 * The brand-coloured band with a large title at the top of a tab's root screen, a seventh of the
 * window tall below the status bar, whose text it turns light.
 */
export function TitleBand({ title, color = colors.white }: { title: string; color?: string }) {
  const { height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style="light" />
      <View style={[styles.band, { height: height / 7 + top, paddingTop: top }]}>
        <Text style={[styles.title, { color }]} accessibilityRole="header">
          {title}
        </Text>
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
    elevation: 5,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  title: { fontFamily: fonts.bold, fontSize: 30 },
});
