import { useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useRequest } from '../../app/requests';
import { useNavigator } from '../../app/routes';
import { newClientId } from '../../core/api/clientId';
import { Status, TEXT_LIMITS, isOk, shownText } from '../../core/api/records';
import { Translate } from '../../core/strings';
import { colors, fonts, sizes, space } from '../../core/theme';
import { FormField } from '../../widgets/FormField';
import { useDangerCheck } from '../../widgets/HelpNow';
import { Icon } from '../../widgets/Icon';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { Screen } from '../../widgets/Screen';
import { showAlert } from '../../widgets/feedback';

const TITLE_MAX = TEXT_LIMITS.postTitle;
const BODY_MAX = TEXT_LIMITS.postBody;
// Room under the text field, so that its end scrolls clear of the send button.
const BUTTON_ROOM = space[20];

/** Writing a community post, which the server publishes once it has been approved. */
export function NewShout() {
  const { height } = useWindowDimensions();
  const navigator = useNavigator();
  const request = useRequest();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [btnvisible, setBtnvisible] = useState(1);
  // Two taps within one frame, before the overlay covers the button, still send one post.
  const sending = useRef(false);
  const draft = useRef<{ title: string; body: string; cid: string } | null>(null);

  // A layout effect, so that a keyboard already opening when the screen appears is heard.
  useLayoutEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setBtnvisible(0));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setBtnvisible(1));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const danger = useDangerCheck();
  const send = () => {
    if (!sending.current) danger.check(`${title}\n${body}`, sendPost);
  };
  const sendPost = () => {
    if (sending.current) return;
    sending.current = true;
    // The post keeps its id until it has gone, so that sending it again never pays twice.
    if (draft.current?.title !== title || draft.current.body !== body) {
      draft.current = { title, body, cid: newClientId() };
    }
    const { cid } = draft.current;
    void request
      .send((api) => api.newPost(title, body, cid), {
        onReply: (reply) => {
          if (!isOk(reply)) {
            // What was typed stays, for another try once the reason is dealt with.
            showAlert(
              shownText(
                reply.desc,
                reply.status === Status.credits
                  ? Translate('global', 'notenoughcreds')
                  : Translate('global', 'error'),
              ),
            );
            return;
          }
          draft.current = null;
          showAlert(Translate('newShout', 'sent'));
          navigator.goBack();
        },
        // What was typed stays for another try; a time-out may hide a post that went through.
        onFailure: (error) =>
          showAlert(
            error === 'timeout' ? Translate('unsure', 'post') : Translate('global', 'error'),
          ),
      })
      .finally(() => {
        sending.current = false;
      });
  };

  const label = Translate('newShout', 'send');
  const button = btnvisible ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={send}
      style={({ pressed }) => [styles.send, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={styles.sendLabel}>
        {label}
      </Text>
      <Icon name="md-cash" size={20} color={colors.brand} />
    </Pressable>
  ) : null;

  return (
    <Screen
      testID="screen-NewShout"
      columnStyle={styles.column}
      overlay={
        <>
          {button}
          <LoadingOverlay visible={request.busy} />
          {danger.layers}
        </>
      }
    >
      <FormField
        label={Translate('newShout', 'title')}
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_MAX}
        style={styles.field}
      />
      <FormField
        label={Translate('newShout', 'body')}
        value={body}
        onChangeText={setBody}
        maxLength={BODY_MAX}
        multiline
        textAlignVertical="top"
        style={[styles.field, { minHeight: height / 2 }]}
        contentStyle={styles.bodyText}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: space[3], paddingTop: space[1], paddingBottom: BUTTON_ROOM },
  field: { width: '100%' },
  // The text scrolls inside a box that starts below the label on the outline, never under it.
  bodyText: { marginTop: space[3], marginBottom: space[2], paddingTop: 0, paddingBottom: 0 },
  send: {
    position: 'absolute',
    bottom: 5,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: space[6],
    borderRadius: sizes.buttonRadius,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.page,
  },
  pressed: { opacity: 0.85 },
  sendLabel: {
    fontFamily: fonts.medium,
    fontSize: sizes.buttonText,
    color: colors.brand,
    marginRight: space[2],
  },
});
