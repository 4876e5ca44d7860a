import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '../../app/routes';
import welcomeAnimation from '../../assets/animations/welcome.json';
import { firstRunDone } from '../../core/LocalStore';
import { useAlive } from '../../core/lifetime';
import { Translate } from '../../core/strings';
import { useScreenWidth } from '../../core/layout';
import { colors, fonts, sizes } from '../../core/theme';
import { Animation } from '../../widgets/Animation';
import { Button } from '../../widgets/Button';

/** The welcome screen: the way to sign in or to register, and the tutorial on the first run. */
export function SignIn() {
  const navigator = useNavigator();
  const alive = useAlive();
  const width = useScreenWidth();

  useEffect(() => {
    // isFirstRun: the marker is set as soon as the tutorial has been opened, not when it ends.
    void firstRunDone.isSet().then((done) => {
      if (!alive()) return;
      if (!done) navigator.navigate('firstRun');
      void firstRunDone.set();
    });
  }, [alive, navigator]);

  const side = width / 1.1;
  return (
    <View testID="screen-SignIn" style={styles.page}>
      <View style={styles.upper}>
        {/* Played once from the start when the screen mounts; it rests on its last frame. */}
        <Animation
          autoPlay
          source={welcomeAnimation}
          width={side}
          height={side}
          style={styles.animation}
        />
        <Image
          source={require('../../assets/images/talking.png')}
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title} accessibilityRole="header">
          {Translate('firstrun', 'getstarted')}
        </Text>
        <Text style={styles.subtitle}>{Translate('firstrun', 'whatsinmind')}</Text>
      </View>
      <View style={styles.lower}>
        <View style={styles.buttons}>
          <Button
            variant="outlined"
            label={Translate('firstrun', 'login')}
            style={styles.button}
            onPress={() => navigator.navigate('LoginPage')}
          />
          <Button
            label={Translate('firstrun', 'register')}
            style={styles.button}
            // onContinuePress: always a new registration screen on top.
            onPress={() => navigator.push('RegisterPage')}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  // The welcome animation plays in the top of the area; the picture and texts sit below it.
  upper: {
    flex: 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 40,
    elevation: 15,
    shadowColor: colors.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    zIndex: 1,
    overflow: 'hidden',
  },
  animation: { position: 'absolute', top: 0, alignSelf: 'center' },
  picture: { width: 100, height: 100, marginBottom: 24 },
  title: { fontFamily: fonts.bold, fontSize: 32, color: colors.white, textAlign: 'center' },
  subtitle: {
    fontFamily: fonts.light,
    fontSize: 18,
    color: colors.onBrandMuted,
    marginTop: 8,
    textAlign: 'center',
  },
  lower: { flex: 1, justifyContent: 'flex-end', padding: sizes.pagePadding },
  buttons: {
    flexDirection: 'row',
    gap: 16,
    width: '100%',
    maxWidth: sizes.columnWidth,
    alignSelf: 'center',
  },
  button: { flex: 1 },
});
