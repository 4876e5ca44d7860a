import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { useRequest } from '../../app/requests';
import { useRouteParams } from '../../app/routes';
import { usrDeleteMessage, usrGetMessages, usrSend } from '../../core/api/endpoints';
import { type Id, type UserMessage, isOk, sameId } from '../../core/api/records';
import { debugLog } from '../../core/debugLog';
import { useRelativeTimeLanguage } from '../../core/relativeTime';
import { Translate } from '../../core/strings';
import { colors, fonts } from '../../core/theme';
import { RealtimeChannel } from '../../services/RealtimeChannel';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { MessageBubble } from '../../widgets/MessageBubble';
import { MessageComposer } from '../../widgets/MessageComposer';
import { MessageMenu, useMessageMenu } from '../../widgets/MessageMenu';
import { showAlert, showConfirm } from '../../widgets/feedback';
import { useKeyboardInset } from '../../widgets/useKeyboardInset';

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
  const [to] = useState(() => params?.to ?? null);
  useRelativeTimeLanguage();

  const { send: request } = useRequest();

  const [messages, setMessages] = useState<Message[]>([]);
  const [text, setText] = useState('');
  const [modal, setModal] = useState(false);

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

  const deleteMsg = (id: Id | null) => {
    void request(({ token }) => usrDeleteMessage(token, id), {
      onReply: (reply) => {
        if (isOk(reply)) loadMessages();
      },
      onFailure: () => debugLog('usermsg: deleteMessage failed'),
    });
  };
  const { open: openMenu, menuProps } = useMessageMenu({ onDelete: deleteMsg, logTag: 'usermsg' });
  const handleMsgClick = useCallback(
    (message: Message) => openMenu(message, isTheirs(message, to)),
    [openMenu, to],
  );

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
      <MessageBubble
        message={item}
        theirs={isTheirs(item, to)}
        onLongPress={handleMsgClick}
        sideTimes
      />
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
      <MessageComposer
        value={text}
        onChangeText={setText}
        onSend={onSend}
        maxLength={MAX_LENGTH}
        buttonShare
      />

      <MessageMenu {...menuProps} narrow />

      <LoadingOverlay visible={modal} />
    </View>
  );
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textMuted,
    textAlign: 'center',
  },
});
