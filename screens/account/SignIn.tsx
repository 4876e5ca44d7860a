import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '../../app/routes';
import welcomeAnimation from '../../assets/animations/welcome.json';
import { firstRunDone } from '../../core/LocalStore';
import { useAlive } from '../../core/lifetime';
import { Translate } from '../../core/strings';
import { colors, fonts, shadow, sizes, space, type } from '../../core/theme';
import { Button } from '../../widgets/Button';
import { TopAnimation } from './TopAnimation';

/** The welcome screen: the way to sign in or to register, and the tutorial on the first run. */
export function SignIn() {
  const navigator = useNavigator();
  const alive = useAlive();

  useEffect(() => {
    // isFirstRun: the marker is set as soon as the tutorial has been opened, not when it ends.
    void firstRunDone.isSet().then((done) => {
      if (!alive()) return;
      if (!done) navigator.navigate('firstRun');
      void firstRunDone.set();
    });
  }, [alive, navigator]);

  return (
    <View testID="screen-SignIn" style={styles.page}>
      <View style={styles.upper}>
        {/* Played once from the start when the screen mounts; it rests on its last frame. */}
        <TopAnimation autoPlay source={welcomeAnimation} />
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
    paddingBottom: space[10],
    ...shadow.floating,
    zIndex: 1,
    overflow: 'hidden',
  },
  picture: { width: 100, height: 100, marginBottom: space[6] },
  title: {
    fontFamily: fonts.bold,
    fontSize: type.display,
    color: colors.white,
    textAlign: 'center',
  },
  subtitle: {
    fontFamily: fonts.light,
    fontSize: type.subtitle,
    color: colors.onBrandMuted,
    marginTop: space[2],
    textAlign: 'center',
  },
  lower: { flex: 1, justifyContent: 'flex-end', padding: sizes.pagePadding },
  buttons: {
    flexDirection: 'row',
    gap: space[4],
    width: '100%',
    maxWidth: sizes.columnWidth,
    alignSelf: 'center',
  },
  button: { flex: 1 },
});
