/*
 * Draws the account form, checks it, sends it and takes a new user into the app. The field values
 * live in React state: the hints are worked out from them on each render and block nothing, while
 * the checks that do block run when the button is pressed. A form that passes goes out through the
 * request hook, and an ok reply plays the animation, starts the session and switches screens 600
 * ms later. The turning picture and the beating link run on their own loops, which stop on
 * unmount.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { HelperText } from 'react-native-paper';

import { useRequest } from '../../app/requests';
import { switchTo } from '../../app/routes';
import { AppConfig } from '../../core/AppConfig';
import { isOk } from '../../core/api/records';
import { useTimeout } from '../../core/lifetime';
import { startSession } from '../../core/session';
import { Translate } from '../../core/strings';
import { useScreenWidth } from '../../core/layout';
import { colors, fonts, sizes } from '../../core/theme';
import { readDeviceId } from '../../services/deviceId';
import { FormField } from '../../widgets/FormField';
import { HeaderStrip } from '../../widgets/HeaderStrip';
import { Button } from '../../widgets/Button';
import { Screen } from '../../widgets/Screen';
import { Icon } from '../../widgets/Icon';
import PaperIcon from '../../widgets/PaperIcon';
import { SuccessAnimation, type SuccessAnimationHandle } from '../../widgets/SuccessAnimation';
import { showAlert } from '../../widgets/feedback';

/**
 * A string on purpose of comparison: under === it can equal neither 0 nor 1, so "nothing chosen"
 * is never mistaken for a gender.
 */
const NO_GENDER = '2';
/**
 * The native animation driver exists on phones only, so in a browser the animations run in
 * JavaScript.
 */
const native = Platform.OS !== 'web';

/** The age field as a valid age, or null: whole years from 10 to 80. */
export function validAge(text: string): number | null {
  // Number gives NaN for text such as "2a", which the integer test below turns down. An empty
  // field counts as 0 and fails the lower bound.
  const age = Number(text === '' ? 0 : text);
  return Number.isInteger(age) && age >= 10 && age <= 80 ? age : null;
}

// dondur: one clockwise turn every 7 s, for as long as the screen exists.
function useTurn(): Animated.AnimatedInterpolation<string> {
  // The initialiser function runs on the first render only, so later renders keep the same value
  // and the turn does not jump back.
  const [angle] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each round starts again from 0. Since 0 and 360 degrees look alike and the easing is linear,
    // the restart cannot be seen.
    const turn = Animated.loop(
      Animated.timing(angle, {
        toValue: 1,
        duration: 7000,
        easing: Easing.linear,
        useNativeDriver: native,
        // Endless decorations are not interactions, which deferred work would wait out.
        isInteraction: false,
      }),
    );
    turn.start();
    // A loop has no end of its own, so without this it would go on after the screen is gone.
    return () => turn.stop();
  }, [angle]);
  // Maps progress to degrees: after 1.75 s of the 7 s the value is 0.25, which gives 90deg.
  return angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
}

// The privacy link beats gently to draw the eye.
function usePulse(): Animated.Value {
  // Begins at 1, the natural size, which is also where each beat ends, so the loop restarts
  // without a jump.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Half a second up to 1.06 and half a second back make one beat per second. The sequence has
    // to finish before the loop repeats it.
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: 1.06,
          duration: 500,
          useNativeDriver: native,
          isInteraction: false,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: 500,
          useNativeDriver: native,
          isInteraction: false,
        }),
      ]),
    );
    beat.start();
    return () => beat.stop();
  }, [scale]);
  return scale;
}

/** Account creation: mail, password, age, gender and the privacy statement. */
export function RegisterPage() {
  const width = useScreenWidth();
  const later = useTimeout();
  const request = useRequest();
  // Filled by SuccessAnimation when it mounts. The reply handler uses it to start playback, hence
  // the optional call there.
  const success = useRef<SuccessAnimationHandle>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the age as typed, for example "25"; the year is worked out only when the form is sent.
  const [birthyear, setBirthyear] = useState('');
  // The type allows the marker or a real gender, so the compiler insists on ruling out the marker
  // before the value can be sent as 0 or 1.
  const [selectedsex, setSelectedsex] = useState<typeof NO_GENDER | 0 | 1>(NO_GENDER);
  const [checked, setChecked] = useState(false);
  // Read once, when the screen is created.
  const [deviceId] = useState(readDeviceId);
  const rotation = useTurn();
  const pulse = usePulse();

  // Checks consent, then age, then gender, and stops at the first failure, so one press raises at
  // most one of these alerts. Mail and password are not checked here; they go out as typed, even
  // while a hint is showing.
  const btnRegister = () => {
    if (!checked) {
      showAlert(Translate('registerPage', 'warning1'));
      return;
    }
    const age = validAge(birthyear);
    // Compared with null explicitly; past this point age is known to be a number, which the
    // subtraction below relies on.
    if (age === null) {
      showAlert(Translate('registerPage', 'warning2'));
      return;
    }
    if (selectedsex === NO_GENDER) {
      showAlert(Translate('registerPage', 'warning3'));
      return;
    }
    // The body is built inside the callback because the device id may still be loading and is
    // awaited there. The birth year is this year minus the age: 25 entered during 2026 sends 2001,
    // whether or not the birthday has passed.
    void request.send(
      async (api) =>
        api.register({
          device_id: await deviceId,
          mail: email,
          pass: password,
          birthyear: new Date().getFullYear() - age,
          selectedsex,
        }),
      {
        // Three outcomes: an ok reply starts the session, a refusal with a desc shows that text,
        // and a refusal without one leaves the page as it is.
        onReply: (reply) => {
          if (isOk(reply)) {
            success.current?.playAnimation(0);
            // Runs at once, before the delayed switch, so the session has been started by the time
            // the 'App' route opens.
            startSession(reply, { announcePushToken: false });
            // The 600 ms leave the animation time to be seen before this page is replaced.
            later(() => switchTo('App'), 600);
          } else if (reply.desc) {
            showAlert(reply.desc);
          }
        },
      },
    );
  };

  // True from seven characters on, so the mail hints hold back while the user has barely begun
  // typing.
  const mailLong = email.length > 6;
  const showDeviceWarning =
    email.includes('.') && email.includes('@') && mailLong && password === '';
  // Needs the "@" to be absent while the hint above needs it present, so the two never show
  // together.
  const showInvalidMail = !email.includes('@') && mailLong;
  // An empty password gives no hint, so an untouched field is not marked as an error.
  const showAtLeastSix = password.length >= 1 && password.length <= 5;
  // The literal has six characters, so this hint and the one about length exclude each other.
  const showEasterEgg = password === '864207';
  // A fifth of the screen width per gender: 400 gives a button 80 wide holding an icon of 48.
  const iconSize = width / 5;

  return (
    <Screen testID="screen-RegisterPage" header={<HeaderStrip />} columnStyle={styles.column}>
      <Animated.Image
        source={require('../../assets/images/galaxy.png')}
        style={[
          { width: width / 2, height: width / 2, marginTop: 16 },
          { transform: [{ rotate: rotation }] },
        ]}
      />
      <View style={styles.form}>
        <FormField
          label={Translate('forms', 'mail')}
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
        />
        {showDeviceWarning ? (
          <HelperText type="info" style={styles.hint}>
            {Translate('registerPage', 'devicewarning')}
          </HelperText>
        ) : null}
        {showInvalidMail ? (
          <HelperText type="error" style={styles.hint}>
            {Translate('registerPage', 'invalidmail')}
          </HelperText>
        ) : null}
        <FormField
          label={Translate('registerPage', 'pass')}
          secureTextEntry
          autoComplete="new-password"
          value={password}
          onChangeText={setPassword}
        />
        {showAtLeastSix ? (
          <HelperText type="error" style={styles.hint}>
            {Translate('registerPage', 'atleastsix')}
          </HelperText>
        ) : null}
        {showEasterEgg ? (
          <HelperText type="error" style={styles.hint}>
            {Translate('registerPage', 'easteregg')}
          </HelperText>
        ) : null}
        <FormField
          label={Translate('registerPage', 'age')}
          maxLength={2}
          keyboardType="numeric"
          value={birthyear}
          onChangeText={setBirthyear}
        />
        <View style={styles.genders} accessibilityRole="radiogroup">
          <Pressable
            accessibilityRole="radio"
            accessibilityLabel={Translate('forms', 'man')}
            aria-checked={selectedsex === 1}
            onPress={() => setSelectedsex(1)}
            style={[styles.gender, { width: iconSize }]}
          >
            <Icon
              name="md-man"
              size={iconSize * 0.6}
              color={selectedsex === 1 ? colors.male : colors.unselected}
            />
          </Pressable>
          <Pressable
            accessibilityRole="radio"
            accessibilityLabel={Translate('forms', 'woman')}
            aria-checked={selectedsex === 0}
            onPress={() => setSelectedsex(0)}
            style={[styles.gender, { width: iconSize }]}
          >
            <Icon
              name="md-woman"
              size={iconSize * 0.6}
              color={selectedsex === 0 ? colors.female : colors.unselected}
            />
          </Pressable>
        </View>
        <View style={styles.privacyRow}>
          <Pressable
            accessibilityRole="checkbox"
            aria-checked={checked}
            accessibilityLabel={Translate('registerPage', 'privacy')}
            onPress={() => setChecked((value) => !value)}
            style={styles.checkbox}
          >
            <PaperIcon
              name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={checked ? colors.brand : colors.textMuted}
            />
          </Pressable>
          <Animated.View style={[styles.privacyText, { transform: [{ scale: pulse }] }]}>
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={() => {
                // openURL rejects when the address cannot be opened. The empty catch keeps that
                // from becoming an unhandled rejection, and the user sees no message.
                Linking.openURL(AppConfig.privacyuri).catch(() => {});
              }}
            >
              {Translate('registerPage', 'privacy')}
            </Text>
          </Animated.View>
        </View>
        <Button
          label={Translate('forms', 'register')}
          disabled={request.busy}
          onPress={btnRegister}
          style={styles.submit}
        />
      </View>
      {/* Last, so that it plays above the fields. */}
      <SuccessAnimation ref={success} />
    </Screen>
  );
}

/**
 * The link scales from its left edge, so a beat grows to the right; from the centre it would also
 * push towards the checkbox.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: 48 },
  form: { width: '100%', paddingHorizontal: sizes.pagePadding },
  submit: { marginTop: 20 },
  hint: { fontFamily: fonts.regular },
  genders: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  gender: { alignItems: 'center', paddingVertical: 4 },
  privacyRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  privacyText: { flex: 1, marginLeft: 4, transformOrigin: 'left center' },
  checkbox: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Tall enough to tap on its own line.
  link: { color: colors.link, fontFamily: fonts.regular, fontSize: 15, paddingVertical: 14 },
});
