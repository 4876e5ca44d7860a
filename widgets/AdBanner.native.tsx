import { StyleSheet, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { AppConfig } from '../core/AppConfig';
import { AD_REQUEST_OPTIONS } from '../services/adRequest';

/** A standard banner advertisement, centred in a full-width row. */
export function AdBanner() {
  return (
    <View style={styles.row}>
      <BannerAd
        unitId={AppConfig.adBannerUnit}
        size={BannerAdSize.BANNER}
        requestOptions={AD_REQUEST_OPTIONS}
        // A banner that cannot load leaves the screen as it is.
        onAdFailedToLoad={() => {}}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', alignItems: 'center' },
});
