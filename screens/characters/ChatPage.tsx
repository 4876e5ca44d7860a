import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';

import rateAnimation from '../../assets/animations/rate.json';
import { useRequest } from '../../app/requests';
import { useRouteParams } from '../../app/routes';
import { deleteMessage, getmessages, sendmessage, voteFigure } from '../../core/api/endpoints';
import { type FigureMessage, type Id, isOk } from '../../core/api/records';
import { debugLog } from '../../core/debugLog';
import { useScreenWidth } from '../../core/layout';
import { useTimeout } from '../../core/lifetime';
import { useRelativeTimeLanguage } from '../../core/relativeTime';
import { Translate } from '../../core/strings';
import { colors, fonts } from '../../core/theme';
import { Animation, type AnimationHandle } from '../../widgets/Animation';
import { GrowingTextInput } from '../../widgets/GrowingTextInput';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { MessageBubble } from '../../widgets/MessageBubble';
import { MessageComposer } from '../../widgets/MessageComposer';
import { MessageMenu, useMessageMenu } from '../../widgets/MessageMenu';
import { RatingStars } from '../../widgets/RatingStars';
import { showAlert, showConfirm } from '../../widgets/feedback';
import { useKeyboardInset } from '../../widgets/useKeyboardInset';

const MAX_LENGTH = 500;
// The rate button's animation plays this long before the dialog opens.
const RATE_DELAY_MS = 1500;
const FIRST_RATING = 2.5;

const keyOf = (message: FigureMessage, index: number) =>
  message.id === null ? `at-${index}` : `id-${String(message.id)}`;

const starsLabel = (value: number) => `${value} ${Translate('chatScreen', 'stars')}`;

/** The paid conversation with one character: messages, sending at a price, rating. */
export function ChatPage() {
  const params = useRouteParams<'ChatPage'>();
  // Read once: the screen keeps talking to the character it was opened for.
  const [{ figure, name, credit }] = useState(() => ({
    figure: params?.code ?? null,
    name: params?.name ?? '',
    credit: params?.credit,
  }));
  useRelativeTimeLanguage();

  const { send: request } = useRequest();
  const timeout = useTimeout();
  const screenWidth = useScreenWidth();

  const [messages, setMessages] = useState<FigureMessage[]>([]);
  const [text, setText] = useState('');
  const [modal, setModal] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  const [starCount, setStarCount] = useState(FIRST_RATING);
  const [rateText, setRateText] = useState('');
  // What the comment field shows: empty at each opening, while rateText keeps the last comment.
  const [shownComment, setShownComment] = useState('');

  const list = useRef<FlatList<FigureMessage>>(null);
  const rateButton = useRef<AnimationHandle>(null);
  const scrollToEnd = useCallback(() => list.current?.scrollToEnd({ animated: true }), []);
  const page = useRef<ViewInstance>(null);
  const keyboardInset = useKeyboardInset(page, scrollToEnd);

  const loadMessages = useCallback(() => {
    void request(({ token }) => getmessages(token, figure), {
      onReply: (reply) => {
        if (isOk(reply) && reply.data) setMessages([...reply.data].reverse());
      },
      onFailure: () => debugLog('chat: getmessages failed'),
    });
  }, [request, figure]);

  // Once, when the screen first shows: the list is not refreshed while it stays open.
  useEffect(loadMessages, [loadMessages]);

  const deleteMsg = (id: Id | null) => {
    void request(({ token }) => deleteMessage(token, id), {
      onReply: (reply) => {
        if (isOk(reply)) loadMessages();
      },
      onFailure: () => debugLog('chat: deleteMessage failed'),
    });
  };
  const { open: openMenu, menuProps } = useMessageMenu({ onDelete: deleteMsg, logTag: 'chat' });
  const handleMsgClick = useCallback(
    (message: FigureMessage) => openMenu(message, message.toUser !== 0),
    [openMenu],
  );

  const send = (typed: string) => {
    setModal(true);
    void request(({ token }) => sendmessage(token, figure, typed), {
      onReply: (reply) => {
        setModal(false);
        if (!isOk(reply)) {
          showAlert(Translate('global', 'notenoughcreds'));
          return;
        }
        const sent: FigureMessage = { toUser: 0, text: typed, date: Date.now(), id: reply.id };
        setMessages((shown) => [...shown, sent]);
        setText('');
      },
      onFailure: () => {
        setModal(false);
        showAlert(Translate('global', 'error'));
      },
    });
  };

  const onSend = () => {
    const typed = text;
    const price = [
      name,
      Translate('chatPage', 'tosend1'),
      credit ?? '',
      Translate('chatPage', 'tosend2'),
    ]
      .map(String)
      .filter((part) => part !== '');
    showConfirm({
      title: `${Translate('global', 'warning')} !`,
      message: `${price.join(' ')} !`,
      cancelLabel: Translate('global', 'cancel'),
      okLabel: Translate('chatPage', 'send'),
      onOk: () => send(typed),
    });
  };

  const ratePressed = () => {
    rateButton.current?.play();
    timeout(() => {
      setShownComment('');
      setModalVisible(true);
    }, RATE_DELAY_MS);
  };

  const closeRating = () => {
    rateButton.current?.reset();
    setModalVisible(false);
  };

  const sendRating = () => {
    const body = { starCount, desc: rateText };
    void request(({ token }) => voteFigure(token, figure, body.starCount, body.desc), {
      onReply: (reply) => showAlert(reply.desc || Translate('chatScreen', 'voted')),
    });
    closeRating();
  };

  const rateSize = screenWidth / 10;

  return (
    <View
      ref={page}
      testID="screen-ChatPage"
      style={[styles.page, { paddingBottom: keyboardInset }]}
    >
      <FlatList
        ref={list}
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingTop: rateSize + 8 }]}
        data={messages}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <MessageBubble message={item} theirs={item.toUser !== 0} onLongPress={handleMsgClick} />
        )}
        onContentSizeChange={scrollToEnd}
        keyboardShouldPersistTaps="handled"
      />
      <Pressable
        style={styles.rate}
        onPress={ratePressed}
        accessibilityRole="button"
        accessibilityLabel={Translate('chatScreen', 'rate')}
      >
        <Animation ref={rateButton} source={rateAnimation} width={rateSize} height={rateSize} />
      </Pressable>
      <MessageComposer value={text} onChangeText={setText} onSend={onSend} maxLength={MAX_LENGTH} />

      <MessageMenu {...menuProps} />

      <Modal visible={modalVisible} transparent animationType="slide" onRequestClose={() => {}}>
        <View style={styles.layer}>
          <View style={styles.box}>
            <Text style={styles.rateTitle} accessibilityRole="header">
              {name}
            </Text>
            <RatingStars value={starCount} onChange={setStarCount} labelOf={starsLabel} />
            <GrowingTextInput
              style={styles.comment}
              value={shownComment}
              onChangeText={(next) => {
                setShownComment(next);
                setRateText(next);
              }}
              placeholder={Translate('chatPage', 'placeHolder')}
              placeholderTextColor={colors.textMuted}
              accessibilityLabel={Translate('chatPage', 'placeHolder')}
            />
            <View style={styles.rateButtons}>
              <DialogButton label={Translate('global', 'cancel')} onPress={closeRating} />
              <DialogButton label={Translate('chatPage', 'send')} onPress={sendRating} />
            </View>
          </View>
        </View>
      </Modal>

      <LoadingOverlay visible={modal} />
    </View>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.dialogButtonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 10, paddingBottom: 8 },
  rate: { position: 'absolute', top: 4, right: 8 },
  layer: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    width: '100%',
    maxWidth: 400,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: colors.page },
  rateTitle: {
    fontFamily: fonts.bold,
    fontSize: 20,
    color: colors.brand,
    textAlign: 'center',
    marginVertical: 12,
  },
  comment: {
    marginHorizontal: 16,
    marginTop: 16,
    minHeight: 70,
    // Grows with the comment up to about six lines, then scrolls inside.
    maxHeight: 140,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.fieldOutline,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    textAlignVertical: 'top',
  },
  rateButtons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
  dialogButton: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  dialogButtonText: { fontFamily: fonts.medium, fontSize: 16, color: colors.brand },
});
