/*
 * Collects the form in local state and turns it into one registration request. The button runs the
 * checks in a fixed order and stops at the first that fails; the hints under the fields are worked
 * out anew on each render and do not hold back the request. On success the animation starts, the
 * session is stored, and the App route opens after a delay. A refusal becomes an alert and leaves
 * the fields as they are.
 */
import { useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import { useRequest } from '../../../app/requests';
import { switchTo } from '../../../app/routes';
import { isOk, shownText } from '../../../core/api/records';
import { useTimeout } from '../../../core/lifetime';
import { startSession } from '../../../core/session';
import { type Key, Translate } from '../../../core/strings';
import { useScreenWidth } from '../../../core/layout';
import { fonts, sizes, space } from '../../../core/theme';
import { readDeviceId } from '../../../services/deviceId';
import { FormField } from '../../../widgets/FormField';
import { HeaderStrip } from '../../../widgets/HeaderStrip';
import { Screen } from '../../../widgets/Screen';
import { SuccessAnimation, type SuccessAnimationHandle } from '../../../widgets/SuccessAnimation';
import { showAlert } from '../../../widgets/feedback';
import { AccountForm } from '../AccountForm';
import { type Gender, GenderChoice, PrivacyConsent } from './Choices';
import { useTurn } from './motion';

/** The age field as a valid age, or null: whole years from 10 to 80. */
export function validAge(text: string): number | null {
  // Text that is no number becomes NaN and fails isInteger: '2a' gives null. An empty field counts
  // as 0 and falls below the range. '10' and '80' pass, '9' and '81' do not.
  const age = Number(text === '' ? 0 : text);
  return Number.isInteger(age) && age >= 10 && age <= 80 ? age : null;
}

/** A hint under a field while `shown`: information, or an error in the error colour. */
function Hint({
  shown,
  kind,
  text,
}: {
  shown: boolean;
  kind: 'info' | 'error';
  text: Key<'registerPage'>;
}) {
  // A hidden hint renders nothing at all, so it takes no room between the fields.
  return shown ? (
    <HelperText type={kind} style={styles.hint}>
      {Translate('registerPage', text)}
    </HelperText>
  ) : null;
}

/** Account creation: mail, password, age, gender and the privacy statement. */
export function RegisterPage() {
  const width = useScreenWidth();
  const later = useTimeout();
  const request = useRequest();
  const success = useRef<SuccessAnimationHandle>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the age as typed, despite its name; the year of birth is worked out only when the
  // request is sent.
  const [birthyear, setBirthyear] = useState('');
  // Null means not chosen yet, which is different from the value 0 that stands for a choice.
  const [selectedsex, setSelectedsex] = useState<Gender | null>(null);
  const [checked, setChecked] = useState(false);
  // Read once, when the screen is created.
  const [deviceId] = useState(readDeviceId);
  const rotation = useTurn();

  const btnRegister = () => {
    // The order decides which message a user with several mistakes sees: consent first, then age,
    // then gender, one at a time.
    if (!checked) {
      showAlert(Translate('registerPage', 'warning1'));
      return;
    }
    const age = validAge(birthyear);
    if (age === null) {
      showAlert(Translate('registerPage', 'warning2'));
      return;
    }
    // Compared with null and not tested for truth: one of the two genders is sent as 0, and
    // `!selectedsex` would refuse it.
    if (selectedsex === null) {
      showAlert(Translate('registerPage', 'warning3'));
      return;
    }
    // The body is built in an async callback because the device id may still be on its way; the
    // registration goes out once it is known. The year is the current one less the age, so 25 in
    // 2026 gives 2001, whether or not the birthday has passed.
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
        onReply: (reply) => {
          if (isOk(reply)) {
            success.current?.playAnimation(0);
            // Unlike after a sign-in, the push token is not announced here, as the registration
            // has already carried it. The session comes before the timer, so it is in place when
            // the App route opens.
            startSession(reply, { announcePushToken: false });
            later(() => switchTo('App'), 600);
          } else {
            // A refusal that gives no reason still says that the account was not made.
            showAlert(shownText(reply.desc, Translate('global', 'error')));
          }
        },
      },
    );
  };

  // Keeps both mail hints quiet during the first 6 characters, so that someone who has just begun
  // typing is not told the mail is invalid.
  const mailLong = email.length > 6;
  // Gives way as soon as the password has a character. It needs an @ while the invalid hint needs
  // its absence, so the two never show together.
  const showDeviceWarning =
    email.includes('.') && email.includes('@') && mailLong && password === '';
  const showInvalidMail = !email.includes('@') && mailLong;
  // From 1 to 5 characters; an untouched field shows no error.
  const showAtLeastSix = password.length >= 1 && password.length <= 5;
  // Six characters long, so the length hint is already gone when this one shows.
  const showEasterEgg = password === '864207';

  return (
    <Screen testID="screen-RegisterPage" columnStyle={styles.column}>
      {/* The first element of the column: it scrolls away with the long form. */}
      <HeaderStrip />
      <Animated.Image
        source={require('../../../assets/images/galaxy.png')}
        style={[
          { width: width / 2, height: width / 2, marginTop: space[4] },
          { transform: [{ rotate: rotation }] },
        ]}
      />
      <AccountForm
        submitLabel={Translate('forms', 'register')}
        busy={request.busy}
        onSubmit={btnRegister}
        style={styles.form}
      >
        <FormField
          label={Translate('forms', 'mail')}
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
        />
        <Hint shown={showDeviceWarning} kind="info" text="devicewarning" />
        <Hint shown={showInvalidMail} kind="error" text="invalidmail" />
        <FormField
          label={Translate('registerPage', 'pass')}
          secureTextEntry
          autoComplete="new-password"
          value={password}
          onChangeText={setPassword}
        />
        <Hint shown={showAtLeastSix} kind="error" text="atleastsix" />
        <Hint shown={showEasterEgg} kind="error" text="easteregg" />
        <FormField
          label={Translate('registerPage', 'age')}
          maxLength={2}
          keyboardType="numeric"
          value={birthyear}
          onChangeText={setBirthyear}
        />
        <GenderChoice selected={selectedsex} onSelect={setSelectedsex} iconSize={width / 5} />
        <PrivacyConsent checked={checked} onToggle={() => setChecked((value) => !value)} />
      </AccountForm>
      {/* Last, so that it plays above the fields. */}
      <SuccessAnimation ref={success} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: space[12] },
  form: { paddingHorizontal: sizes.pagePadding },
  hint: { fontFamily: fonts.regular },
});
