/*
 * Tells what goes and what stays when the account is deleted, takes the password and sends the
 * deletion. The keyboard and the button both enter through `remove`, which ends in a sign-out, in
 * an error at the field through `refuse`, or in an alert. The ref `sending` guards the request
 * from the press to its answer, while `request.busy` only drives the look of the button.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRequest } from '../../../app/requests';
import { Status, isOk, shownText } from '../../../core/api/records';
import { endSession } from '../../../core/session';
import { type Key, Translate } from '../../../core/strings';
import { card, colors, fonts, lineHeights, sizes, space, type } from '../../../core/theme';
import { Button } from '../../../widgets/Button';
import { FormField } from '../../../widgets/FormField';
import { Screen } from '../../../widgets/Screen';
import { showAlert } from '../../../widgets/feedback';
import { Bullets } from '../Bullets';

/**
 * Takes a single argument, so it can be given to `GOES.map` as it is: the index that `map` adds is
 * ignored.
 */
const say = (key: Key<'deleteAccount'>) => Translate('deleteAccount', key);

// Paper's types leave the field's focus() untyped.
type Focusable = { focus: unknown };

/**
 * The order here is the order of the bullets on the screen.
 */
const GOES: Key<'deleteAccount'>[] = [
  'goesAccount',
  'goesBalance',
  'goesConversations',
  'goesPosts',
  'goesReports',
  'goesPush',
];

/**
 * What deleting the account takes and keeps, and the deletion itself, confirmed with the
 * password. Once the server has deleted it, the app signs out as "Log Out" does.
 */
export function DeleteAccount() {
  const request = useRequest();
  const [password, setPassword] = useState('');
  // Null means no error. A text is shown under the field and also marks the field as invalid.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const field = useRef<Focusable | null>(null);
  // Two presses within one frame still send one request.
  const sending = useRef(false);

  // What is wrong is said at the field, and the field takes the focus to put it right.
  const refuse = (text: string) => {
    setFieldError(text);
    const node = field.current;
    // The field may be gone, or its node may have no `focus`; the error text is shown either way.
    if (typeof node?.focus === 'function') node.focus();
  };

  const remove = () => {
    if (sending.current) return;
    // Only an empty text is stopped here. Spaces count as a password and go to the server
    // untrimmed.
    if (password === '') {
      refuse(say('emptyPassword'));
      return;
    }
    // A ref changes at once, whereas state would keep its old value until the next render and let
    // a second press through.
    sending.current = true;
    setFieldError(null);
    void request.send((api) => api.accountDelete(password), {
      onReply: (reply) => {
        sending.current = false;
        if (isOk(reply)) {
          // Not awaited: the alert is asked for while the sign-out is still under way.
          void endSession();
          showAlert(say('done'));
        } else if (reply.status === Status.refused) {
          // A refusal is something the user can put right by typing again, so it is said at the
          // field, in the server's words if it gave any. The other statuses have nothing to do
          // with the field and get an alert.
          refuse(shownText(reply.desc, say('wrongPassword')));
        } else {
          showAlert(shownText(reply.desc, Translate('global', 'serverError')));
        }
      },
      onFailure: (error) => {
        // Released on failure too; otherwise the button would do nothing until the screen is
        // opened again.
        sending.current = false;
        // Without an answer in time it may have gone through: a second try tells.
        showAlert(error === 'timeout' ? say('unsure') : Translate('global', 'error'));
      },
    });
  };

  return (
    <Screen testID="screen-DeleteAccount" columnStyle={styles.column}>
      <View style={styles.card}>
        <Text style={styles.heading} accessibilityRole="header">
          {say('goesTitle')}
        </Text>
        <Bullets items={GOES.map(say)} />
        <Text style={[styles.heading, styles.second]} accessibilityRole="header">
          {say('staysTitle')}
        </Text>
        <Text style={styles.text}>{say('stays')}</Text>
        <Text style={styles.final}>{say('final')}</Text>
      </View>
      <View style={styles.form}>
        <FormField
          ref={(node: Focusable | null) => {
            // React calls this with null when the field goes away, so a late `refuse` does not
            // focus an old node.
            field.current = node;
          }}
          label={say('password')}
          value={password}
          onChangeText={(next) => {
            // The error spoke of the former text, so the first edit takes it away.
            setPassword(next);
            if (fieldError) setFieldError(null);
          }}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          error={fieldError !== null}
          aria-invalid={fieldError !== null}
          returnKeyType="done"
          onSubmitEditing={remove}
        />
        {fieldError ? (
          <Text
            style={styles.fieldError}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {fieldError}
          </Text>
        ) : null}
        <Button
          variant="danger"
          label={request.busy ? say('deleting') : say('confirm')}
          busy={request.busy}
          onPress={remove}
          style={styles.confirm}
        />
      </View>
    </Screen>
  );
}

/**
 * The card fills the column, while the form stops at `sizes.columnWidth` and is centred.
 */
const styles = StyleSheet.create({
  column: {
    paddingHorizontal: space[4],
    paddingTop: space[4],
    paddingBottom: space[12],
    alignItems: 'stretch',
  },
  card: { ...card },
  heading: {
    fontFamily: fonts.bold,
    fontSize: type.subtitle,
    color: colors.brand,
    marginBottom: space[2],
  },
  second: { marginTop: space[4] },
  text: {
    fontFamily: fonts.regular,
    fontSize: type.body,
    lineHeight: lineHeights.body,
    color: colors.text,
  },
  final: {
    marginTop: space[4],
    fontFamily: fonts.medium,
    fontSize: type.body,
    color: colors.danger,
  },
  form: { marginTop: space[2], width: '100%', maxWidth: sizes.columnWidth, alignSelf: 'center' },
  fieldError: {
    marginTop: space[1.5],
    fontFamily: fonts.regular,
    fontSize: type.label,
    color: colors.danger,
  },
  confirm: { marginTop: space[5] },
});
