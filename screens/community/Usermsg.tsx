import * as Clipboard from 'expo-clipboard';
import {
  type RefObject,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Keyboard,
  type KeyboardEvent,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewInstance,
} from 'react-native';

import { useRequest } from '../../app/requests';
import { useRouteParams } from '../../app/routes';
import { usrDeleteMessage, usrGetMessages, usrSend } from '../../core/api/endpoints';
import { type Id, type UserMessage, isOk, sameId } from '../../core/api/records';
import { debugLog } from '../../core/debugLog';
import { applyRelativeTimeLanguage, relativeTimeOf } from '../../core/relativeTime';
import { Translate } from '../../core/strings';
import { colors, fonts } from '../../core/theme';
import { RealtimeChannel } from '../../services/RealtimeChannel';
import { Icon } from '../../widgets/Icon';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { showAlert, showConfirm } from '../../widgets/feedback';

const MAX_LENGTH = 500;

/** A message the screen appended itself after a send, until the next load replaces it. */
type SentMessage = { toUser: 0; text: string; date: number; id: Id | null };
type Message = UserMessage | SentMessage;

const keyOf = (message: Message, index: number) =>
  message.id === null ? `at-${index}` : `id-${String(message.id)}`;

// Only the other user's messages carry their id as sender; the screen's own appends carry none.
const isTheirs = (message: Message, to: Id | null) =>
  'from_user' in message && sameId(message.from_user, to);

// The server answers with a room name; an empty one or 0 names no room.
const joinable = (channel: Id | null): channel is Id =>
  channel !== null && channel !== '' && !sameId(channel, 0);

/** A conversation with one other user: every message costs credits; reloads when told to. */
export function Usermsg() {
  const params = useRouteParams<'Usermsg'>();
  // Read once: the screen talks to the user it was opened for.
  const [to] = useState(() => {
    applyRelativeTimeLanguage();
    return params?.to ?? null;
  });

  const { send: request } = useRequest();

  const [messages, setMessages] = useState<Message[]>([]);
  const [text, setText] = useState('');
  const [modal, setModal] = useState(false);
  const [messageModalVisible, setMessageModalVisible] = useState(false);
  const [messageModalText, setMessageModalText] = useState('');
  const [currentMessageText, setCurrentMessageText] = useState('');
  const [currentMessageId, setCurrentMessageId] = useState<Id | null>(null);

  const list = useRef<FlatList<Message>>(null);
  const scrollToEnd = useCallback(() => list.current?.scrollToEnd({ animated: true }), []);
  const page = useRef<ViewInstance>(null);
  const keyboardInset = useKeyboardInset(page, scrollToEnd);

  const loadMessages = useCallback(() => {
    void request(({ token }) => usrGetMessages(token, to), {
      onReply: (reply) => {
        if (!isOk(reply)) return;
        if (!reply.data) {
          debugLog('usermsg: getmessages answered "ok" without a list');
          return;
        }
        setMessages([...reply.data].reverse());
        if (joinable(reply.channel)) RealtimeChannel.join(reply.channel);
      },
      onFailure: () => debugLog('usermsg: getmessages failed'),
    });
  }, [request, to]);

  // Listening starts before the first draw, so that no announcement falls between the two.
  const reload = useRef(loadMessages);
  useLayoutEffect(() => {
    reload.current = loadMessages;
  });
  useLayoutEffect(() => {
    const stops = [
      RealtimeChannel.onNewMessage(() => reload.current()),
      // What was said while the connection was down was announced to nobody here.
      RealtimeChannel.onReconnect(() => reload.current()),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  // Once drawn; later loads come from announcements, reconnects and deletions.
  useEffect(loadMessages, [loadMessages]);

  const handleMsgClick = useCallback(
    (message: Message) => {
      setCurrentMessageText(message.text);
      setCurrentMessageId(message.id);
      setMessageModalText(
        isTheirs(message, to) ? Translate('chatPage', 'report') : Translate('chatPage', 'delete'),
      );
      setMessageModalVisible(true);
    },
    [to],
  );

  const deleteMsg = () => {
    setMessageModalVisible(false);
    void request(({ token }) => usrDeleteMessage(token, currentMessageId), {
      onReply: (reply) => {
        if (isOk(reply)) loadMessages();
      },
      onFailure: () => debugLog('usermsg: deleteMessage failed'),
    });
  };

  const copyMsg = () => {
    setMessageModalVisible(false);
    Clipboard.setStringAsync(currentMessageText).catch(() => debugLog('usermsg: copy failed'));
  };

  const send = (typed: string) => {
    setModal(true);
    void request(({ token }) => usrSend(token, to, typed), {
      onReply: (reply) => {
        setModal(false);
        if (!isOk(reply)) {
          if (reply.desc) showAlert(reply.desc);
          return;
        }
        const sent: SentMessage = { toUser: 0, text: typed, date: Date.now(), id: reply.id };
        // A reload that the server's own announcement started may already hold the message.
        setMessages((shown) =>
          shown.some((message) => sameId(message.id, sent.id)) ? shown : [...shown, sent],
        );
        setText('');
        RealtimeChannel.sendNewMessage();
      },
      onFailure: () => {
        setModal(false);
        showAlert(Translate('global', 'error'));
      },
    });
  };

  const onSend = () => {
    const typed = text;
    // The server charges more for the message that opens a conversation.
    const first = messages.length === 0;
    showConfirm({
      title: `${Translate('global', 'warning')} !`,
      message: Translate('usermsg', first ? 'confirmFirst' : 'confirm'),
      cancelLabel: Translate('global', 'cancel'),
      okLabel: Translate('chatPage', 'send'),
      onOk: () => send(typed),
    });
  };

  const renderItem = useCallback(
    ({ item }: { item: Message }) => (
      <Bubble message={item} theirs={isTheirs(item, to)} onLongPress={handleMsgClick} />
    ),
    [to, handleMsgClick],
  );

  return (
    <View
      ref={page}
      testID="screen-Usermsg"
      style={[styles.page, { paddingBottom: keyboardInset }]}
    >
      <FlatList
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{Translate('usermsg', 'firstPrice')}</Text>
          </View>
        }
        onContentSizeChange={scrollToEnd}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.inputBar}>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          multiline
          maxLength={MAX_LENGTH}
          placeholder={Translate('chatScreen', 'message')}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={Translate('chatScreen', 'message')}
        />
        {text !== '' ? (
          <Pressable
            style={styles.send}
            onPress={onSend}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={Translate('chatScreen', 'sendMessage')}
          >
            <Icon name="send" size={28} color={colors.brand} />
          </Pressable>
        ) : null}
      </View>

      <Modal
        visible={messageModalVisible}
        transparent
        animationType="fade"
        // Only its actions close the menu.
        onRequestClose={() => {}}
      >
        <View style={styles.layer}>
          <View style={styles.box} accessibilityLabel={Translate('chatScreen', 'menu')}>
            <MenuAction label={messageModalText} onPress={deleteMsg} />
            <MenuAction label={Translate('chatPage', 'copy')} onPress={copyMsg} />
            <MenuAction
              label={Translate('global', 'cancel')}
              onPress={() => setMessageModalVisible(false)}
            />
          </View>
        </View>
      </Modal>

      <LoadingOverlay visible={modal} />
    </View>
  );
}

const Bubble = memo(function Bubble({
  message,
  theirs,
  onLongPress,
}: {
  message: Message;
  theirs: boolean;
  onLongPress: (message: Message) => void;
}) {
  return (
    <View style={[styles.row, theirs ? styles.rowTheirs : styles.rowMine]}>
      <Pressable
        onLongPress={() => onLongPress(message)}
        style={[styles.bubble, theirs ? styles.bubbleTheirs : styles.bubbleMine]}
      >
        <Text style={[styles.text, theirs ? styles.textTheirs : styles.textMine]}>
          {message.text}
        </Text>
        <Text style={[styles.time, theirs ? styles.timeTheirs : styles.timeMine]}>
          {relativeTimeOf(message.date)}
        </Text>
      </Pressable>
    </View>
  );
});

function MenuAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * How far the keyboard covers the bottom of the screen, so that the input row can stay above
 * it, and a call when it has come up. Measured rather than assumed: where the window shrinks
 * for the keyboard the cover is zero. The browser has no keyboard events and needs none.
 */
function useKeyboardInset(page: RefObject<ViewInstance | null>, onShown: () => void): number {
  const [inset, setInset] = useState(0);
  const latest = useRef(onShown);
  useLayoutEffect(() => {
    latest.current = onShown;
  });
  useLayoutEffect(() => {
    const cover = ({ endCoordinates }: KeyboardEvent) => {
      page.current?.measureInWindow((_x, y, _width, height) => {
        setInset(Math.max(0, Math.min(endCoordinates.height, y + height - endCoordinates.screenY)));
      });
    };
    const ios = Platform.OS === 'ios';
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', cover),
      Keyboard.addListener('keyboardDidShow', () => latest.current()),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setInset(0)),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [page]);
  return inset;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  // Grows to the list's height so that a short conversation sits at the bottom.
  listContent: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  row: { marginVertical: 4 },
  rowMine: { alignItems: 'flex-end' },
  rowTheirs: { alignItems: 'flex-start' },
  // The other half of the width stays free.
  bubble: { maxWidth: '50%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 },
  bubbleMine: { backgroundColor: colors.bubbleOut, borderBottomRightRadius: 0 },
  bubbleTheirs: { backgroundColor: colors.bubbleIn, borderBottomLeftRadius: 0 },
  text: { fontFamily: fonts.regular, fontSize: 16 },
  textMine: { color: colors.white },
  textTheirs: { color: colors.shadow },
  time: { fontFamily: fonts.light, fontSize: 11, marginTop: 4 },
  // The shared light grey is barely legible on either bubble.
  timeMine: { color: colors.white, opacity: 0.85 },
  timeTheirs: { color: colors.textMuted },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textMuted,
    textAlign: 'center',
  },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldOutline,
    backgroundColor: colors.white,
  },
  // Six sevenths of the row beside the button; all of it while the button is hidden.
  input: {
    flex: 6,
    maxHeight: 120,
    minHeight: 40,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: colors.page,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
  },
  send: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  layer: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    width: '70%',
    paddingVertical: 12,
    overflow: 'hidden',
  },
  action: { paddingVertical: 14, paddingHorizontal: 16 },
  actionText: { fontFamily: fonts.medium, fontSize: 16, color: colors.brand, textAlign: 'center' },
  pressed: { backgroundColor: colors.page },
});
