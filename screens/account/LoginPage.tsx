import { useCallback, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { switchTo } from '../../app/rootNavigation';
import signinAnimation from '../../assets/animations/signin.json';
import { LocalStore } from '../../core/LocalStore';
import { forgotPass as requestNewPassword, login, updateFCMToken } from '../../core/api/endpoints';
import { isOk } from '../../core/api/records';
import { useAlive, useTimeout } from '../../core/lifetime';
import { Translate } from '../../core/strings';
import { useScreenWidth } from '../../core/layout';
import { colors, fonts } from '../../core/theme';
import { debugLog } from '../../core/debugLog';
import { Animation, type AnimationHandle } from '../../widgets/Animation';
import { FormField } from '../../widgets/FormField';
import { HeaderStrip } from '../../widgets/HeaderStrip';
import { MainButton } from '../../widgets/MainButton';
import { showAlert } from '../../widgets/feedback';

const SNACK_SECONDS = 5;

/** Sign-in with mail and password, and the one-time request for a new password. */
export function LoginPage() {
  const width = useScreenWidth();
  const alive = useAlive();
  const later = useTimeout();
  const signin = useRef<AnimationHandle>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [snackvisible, setSnackvisible] = useState(false);
  const [snacktext, setSnacktext] = useState('');
  const [btnenabled, setBtnenabled] = useState(true);
  // Held in a ref as well, so that two taps in one frame still send a single request.
  const passdisabled = useRef(0);

  // Every snack starts its own timer and none is cancelled: an earlier timer may hide a later snack.
  const showSnack = useCallback(
    (text: string, seconds: number) => {
      setSnacktext(text);
      setSnackvisible(true);
      later(() => setSnackvisible(false), seconds * 1000);
    },
    [later],
  );

  const btnRegister = async () => {
    setBtnenabled(false);
    const outcome = await login(username, password);
    if (!alive()) return;
    setBtnenabled(true);
    if (!outcome.ok) {
      showSnack(Translate('global', 'serverError'), SNACK_SECONDS);
      return;
    }
    const reply = outcome.reply;
    if (isOk(reply)) {
      signin.current?.play();
      const token = reply.token ?? '';
      void LocalStore.write('userToken', token);
      void LocalStore.read('fcm_token').then(async (fcmToken) => {
        const upload = await updateFCMToken(token, fcmToken);
        if (!upload.ok) debugLog('login: the push token upload failed');
      });
      later(() => switchTo('App'), 500);
    } else if (reply.status === 'error1') {
      showSnack(Translate('global', 'serverError'), SNACK_SECONDS);
    } else {
      showSnack(Translate('loginPage', 'invalid'), SNACK_SECONDS);
    }
  };

  const forgotPass = async () => {
    if (passdisabled.current === 1) return;
    if (!username.includes('@')) {
      showAlert(Translate('registerPage', 'invalidmail'));
      return;
    }
    passdisabled.current = 1;
    const outcome = await requestNewPassword(username.toLowerCase());
    if (alive() && outcome.ok && isOk(outcome.reply)) {
      showAlert(Translate('loginPage', 'mailsent'));
    }
  };

  const side = width / 1.1;
  return (
    <View testID="screen-LoginPage" style={styles.page}>
      <HeaderStrip />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../assets/images/conversation.png')}
          style={{ width: width / 2, height: width / 2 }}
        />
        <Animation
          ref={signin}
          source={signinAnimation}
          width={side}
          height={side}
          style={styles.over}
        />
        <View style={styles.form}>
          <FormField
            label="Mail"
            placeholder="Mail"
            placeholderTextColor="grey"
            autoCapitalize="none"
            keyboardType="email-address"
            autoComplete="email"
            value={username}
            onChangeText={setUsername}
          />
          <FormField
            label={Translate('registerPage', 'pass')}
            placeholder={Translate('registerPage', 'pass')}
            placeholderTextColor="grey"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            value={password}
            onChangeText={setPassword}
          />
          <Text
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel={Translate('loginPage', 'forgotPass')}
            onPress={() => {
              void forgotPass();
            }}
          >
            {Translate('loginPage', 'forgotPass')}
          </Text>
          <MainButton
            label={Translate('loginPage', 'login')}
            disabled={!btnenabled}
            onPress={() => {
              void btnRegister();
            }}
          />
        </View>
      </ScrollView>
      <Snackbar
        visible={snackvisible}
        onDismiss={() => setSnackvisible(false)}
        // The screen's own timers hide it.
        duration={Number.POSITIVE_INFINITY}
        action={{ label: Translate('global', 'ok'), onPress: () => {} }}
      >
        {snacktext}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  column: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, paddingBottom: 96 },
  over: { position: 'absolute', top: 0, alignSelf: 'center' },
  form: { width: '100%', maxWidth: 520 },
  link: {
    alignSelf: 'flex-end',
    color: 'blue',
    fontFamily: fonts.regular,
    fontSize: 15,
    marginTop: 12,
    paddingVertical: 4,
  },
});
