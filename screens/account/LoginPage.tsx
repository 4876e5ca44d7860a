/*
 * Two independent requests share the username field: signing in and asking for a new password.
 * Each has its own useRequest, so signIn.busy covers the sign-in alone and the password mail is
 * held back by a ref instead. Sign-in outcomes appear as a snack, those of the password mail as an
 * alert. An accepted sign-in starts the session at once and changes the route half a second later.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { useRequest } from '../../app/requests';
import { switchTo } from '../../app/routes';
import signinAnimation from '../../assets/animations/signin.json';
import { Status, isOk, shownText } from '../../core/api/records';
import { useTimeout } from '../../core/lifetime';
import { startSession } from '../../core/session';
import { Translate } from '../../core/strings';
import { useScreenWidth } from '../../core/layout';
import { colors, fonts, sizes, space, type } from '../../core/theme';
import type { AnimationHandle } from '../../widgets/Animation';
import { FormField } from '../../widgets/FormField';
import { HeaderStrip } from '../../widgets/HeaderStrip';
import { Screen } from '../../widgets/Screen';
import { showAlert } from '../../widgets/feedback';
import { useTimedSnack } from '../../widgets/useTimedSnack';
import { AccountForm } from './AccountForm';
import { TopAnimation } from './TopAnimation';

/**
 * Shared by the three sign-in messages, in milliseconds.
 */
const SNACK_MS = 5000;

/** Sign-in with mail and password, and the one-time request for a new password. */
export function LoginPage() {
  const width = useScreenWidth();
  const later = useTimeout();
  const signIn = useRequest();
  const newPassword = useRequest();
  // Null until TopAnimation hands over its handle, hence the optional call when the reply arrives.
  const signin = useRef<AnimationHandle>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Held in a ref as well, so that two taps in one frame still send a single request.
  const passdisabled = useRef(0);

  const { showSnack, snack } = useTimedSnack();

  const btnRegister = () => {
    // The promise is dropped on purpose of the callbacks below: they carry every outcome this page
    // reacts to. The mail goes out exactly as typed.
    void signIn.send((api) => api.login(username, password), {
      onFailure: () => showSnack(Translate('global', 'serverError'), SNACK_MS),
      onReply: (reply) => {
        if (isOk(reply)) {
          signin.current?.play();
          // The session is started before the timer is set, so it is already there when the App
          // route opens; the 500 ms leave the animation time to be seen.
          startSession(reply, { announcePushToken: true });
          later(() => switchTo('App'), 500);
        } else if (reply.status === Status.later) {
          // Reads like a failed request, so a user whose mail and password may be right is not
          // told that they are invalid.
          showSnack(Translate('global', 'serverError'), SNACK_MS);
        } else {
          showSnack(Translate('loginPage', 'invalid'), SNACK_MS);
        }
      },
    });
  };

  const forgotPass = () => {
    // The flag goes 0 to 1 on sending and back to 0 on failure. After an accepted request it stays
    // 1, so further taps do nothing while this page stays mounted.
    if (passdisabled.current === 1) return;
    // Looks for an @ and nothing more, which also stops an empty field. It comes before the flag
    // is set, so a mistyped mail does not use up the request.
    if (!username.includes('@')) {
      showAlert(Translate('registerPage', 'invalidmail'));
      return;
    }
    passdisabled.current = 1;
    // Spent only once a mail is on its way: a request that failed can be tried again.
    const failed = (desc?: string | null) => {
      // Reached from a refusal, which may bring a desc, and from a failed request, which brings
      // none; the fallback text is there for the latter.
      passdisabled.current = 0;
      showAlert(shownText(desc, Translate('account', 'forgotFailed')));
    };
    // Lower-cased for this request only; the field keeps what was typed.
    void newPassword.send((api) => api.forgotPass(username.toLowerCase()), {
      onReply: (reply) => {
        if (isOk(reply)) showAlert(Translate('loginPage', 'mailsent'));
        else failed(reply.desc);
      },
      onFailure: () => failed(),
    });
  };

  return (
    <Screen
      testID="screen-LoginPage"
      header={<HeaderStrip />}
      columnStyle={styles.column}
      overlay={snack}
    >
      <Image
        source={require('../../assets/images/conversation.png')}
        style={{ width: width / 2, height: width / 2 }}
      />
      <TopAnimation ref={signin} source={signinAnimation} />
      <AccountForm
        submitLabel={Translate('loginPage', 'login')}
        busy={signIn.busy}
        onSubmit={btnRegister}
      >
        <FormField
          label={Translate('forms', 'mail')}
          placeholder={Translate('forms', 'mail')}
          placeholderTextColor={colors.unselected}
          autoCapitalize="none"
          keyboardType="email-address"
          autoComplete="email"
          value={username}
          onChangeText={setUsername}
        />
        <FormField
          label={Translate('registerPage', 'pass')}
          placeholder={Translate('registerPage', 'pass')}
          placeholderTextColor={colors.unselected}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          value={password}
          onChangeText={setPassword}
          // Enter in the password field signs in, as the button does while it is enabled.
          returnKeyType="go"
          onSubmitEditing={() => {
            // The key does not go through the submit button, so it has to look at busy itself;
            // without this, Enter could send a second sign-in while the first is out.
            if (!signIn.busy) btnRegister();
          }}
        />
        <Text
          style={styles.link}
          accessibilityRole="link"
          accessibilityLabel={Translate('loginPage', 'forgotPass')}
          onPress={forgotPass}
        >
          {Translate('loginPage', 'forgotPass')}
        </Text>
      </AccountForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: sizes.pagePadding, paddingTop: space[6], paddingBottom: space[24] },
  link: {
    alignSelf: 'flex-end',
    color: colors.link,
    fontFamily: fonts.regular,
    fontSize: type.body,
    marginTop: space[0.5],
    // Tall enough to tap; the text sits in the middle as before.
    paddingVertical: space[3.5],
  },
});
