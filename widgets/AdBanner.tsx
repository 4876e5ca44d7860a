// Web stand-in for the banner advertisement: the ad kit has no browser build, so the web shows
// a quiet strip of the banner's size (320 x 50) where the phone shows an ad.
import { StyleSheet, Text, View } from 'react-native';

import { Translate } from '../core/strings';
import { colors, fonts, type } from '../core/theme';

export function AdBanner() {
  return (
    <View style={styles.row}>
      <View style={styles.banner} accessibilityLabel={Translate('ads', 'banner')}>
        <Text style={styles.text}>{Translate('ads', 'stand_in')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', alignItems: 'center' },
  banner: {
    width: 320,
    height: 50,
    backgroundColor: colors.adStandIn,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    fontFamily: fonts.light,
    fontSize: type.caption,
    color: colors.adStandInText,
    letterSpacing: 1,
  },
});
