/*
 * Runs a conversation with one character, where a message may cost credits, and lets the user rate
 * that character. useConversation holds the messages, the typed text and the loading flags; this
 * screen supplies the server calls, the price warning and the drawing. Sending and deleting go
 * through the hook, so the list it returns reflects them. Rating stands apart: it has its own
 * state, a dialog and a direct request, and leaves the messages untouched.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';

import rateAnimation from '../../assets/animations/rate.json';
import { useConversation } from '../../app/conversation';
import { useRequest } from '../../app/requests';
import { useHeaderRight, useRouteParams } from '../../app/routes';
import type { Api } from '../../core/api/api';
import { type FigureMessage, type Id, type ServerReply, isOk } from '../../core/api/records';
import { useScreenWidth } from '../../core/layout';
import { useTimeout } from '../../core/lifetime';
import { useRelativeTimeLanguage } from '../../core/relativeTime';
import { Translate } from '../../core/strings';
import { colors, fonts, sizes } from '../../core/theme';
import { Animation, type AnimationHandle } from '../../widgets/Animation';
import { ConversationList, type ConversationListHandle } from '../../widgets/ConversationList';
import { GrowingTextInput } from '../../widgets/GrowingTextInput';
import { Icon } from '../../widgets/Icon';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { MessageBubble } from '../../widgets/MessageBubble';
import { MessageComposer } from '../../widgets/MessageComposer';
import { MessageMenu, useMessageMenu } from '../../widgets/MessageMenu';
import { RatingStars } from '../../widgets/RatingStars';
import { showAlert } from '../../widgets/feedback';
import { useKeyboardInset } from '../../widgets/useKeyboardInset';

/**
 * Handed to the composer as its limit; onSend does not check the length again.
 */
const MAX_LENGTH = 500;
// The rate button's animation plays this long before the dialog opens.
const RATE_DELAY_MS = 1500;
/**
 * Applied once, when the screen mounts. The chosen stars carry over to a later opening of the
 * dialog, while the comment is cleared.
 */
const FIRST_RATING = 2.5;

/**
 * Kept outside the component so that RatingStars gets the same function on every render.
 */
const starsLabel = (value: number) => `${value} ${Translate('chatScreen', 'stars')}`;

/**
 * Gives error3 its own message about credits. For other refusals the server's description is
 * shown, and the general error takes its place only when the description is null or undefined.
 */
function messageRefused(reply: ServerReply) {
  switch (reply.status) {
    case 'error3':
      showAlert(Translate('global', 'notenoughcreds'));
      break;
    default:
      showAlert(reply.desc ?? Translate('global', 'error'));
  }
}

/** The paid conversation with one character: messages, sending at a price, rating. */
export function ChatPage() {
  // The params may be missing. The figure then becomes null, the name an empty text and the credit
  // undefined, and the code below copes with a missing credit when it words the price.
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

  // Depends only on the figure, which is fixed for the screen's life, so useConversation receives
  // the same function on each render and has no cause to take it for a new conversation.
  const load = useCallback(
    (api: Api, before: Id | undefined) => api.getmessages(figure, before),
    [figure],
  );
  const chat = useConversation<FigureMessage>({ load, logTag: 'chat' });
  const { text, setText, deleteWith, sendWith, refresh } = chat;

  const [modalVisible, setModalVisible] = useState(false);
  const [starCount, setStarCount] = useState(FIRST_RATING);
  // Empty at each opening: what the field shows is what is sent.
  const [comment, setComment] = useState('');

  const list = useRef<ConversationListHandle>(null);
  const rateButton = useRef<AnimationHandle>(null);
  // Shared by the keyboard handling and by sending, which both end at the newest message. The
  // optional call does nothing while the list is not mounted.
  const toNewest = useCallback(() => list.current?.scrollToNewest(true), []);
  const page = useRef<ViewInstance>(null);
  const keyboardInset = useKeyboardInset(page, toNewest);

  // Phones pull the list; the browser draws no pull indicator, so the header offers it.
  const refreshButton = useCallback(
    () => (
      <Pressable
        onPress={refresh}
        style={styles.refresh}
        accessibilityRole="button"
        accessibilityLabel={Translate('conversation', 'refresh')}
      >
        <Icon name="refresh" size={22} color={colors.white} />
      </Pressable>
    ),
    [refresh],
  );
  // Called on every platform, since a hook may not be skipped; phones pass undefined. The memo on
  // refreshButton keeps the header's content the same between renders until refresh changes.
  useHeaderRight(Platform.OS === 'web' ? refreshButton : undefined);

  // The id goes in twice: once into the server call, and once for deleteWith to know which message
  // is meant.
  const deleteMsg = useCallback(
    (id: Id | null) => deleteWith((api) => api.deleteMessage(id), id),
    [deleteWith],
  );
  const { open: openMenu, menuProps } = useMessageMenu({ onDelete: deleteMsg, logTag: 'chat' });
  // A toUser other than 0 marks a message from the character. The menu gets the same test that
  // renderMessage uses to choose the bubble's side, so the two must change together.
  const handleMsgClick = useCallback(
    (message: FigureMessage) => openMenu(message, message.toUser !== 0),
    [openMenu],
  );

  const onSend = () => {
    // Builds the warning from the parts that exist. With a credit of 3 the number stands between
    // the two translated phrases; a missing credit becomes empty and is filtered out, leaving no
    // double space. A credit of 0 is kept, because it has become the text '0' before the filter
    // compares.
    const price = [
      name,
      Translate('chatPage', 'tosend1'),
      credit ?? '',
      Translate('chatPage', 'tosend2'),
    ]
      .map(String)
      .filter((part) => part !== '');
    sendWith({
      title: `${Translate('global', 'warning')} !`,
      message: `${price.join(' ')} !`,
      // Takes the text and cid from sendWith instead of reading the state here, so the call and
      // the message made from its reply are built from the same text.
      call: (typed, cid) => (api) => api.sendmessage(figure, typed, cid),
      // Builds the user's own message without loading the list again: toUser 0 puts it on the
      // user's side, the time is the device's, and the id is the one the server replied with.
      made: (typed, reply) => ({ toUser: 0, text: typed, date: Date.now(), id: reply.id }),
      refused: messageRefused,
      sent: toNewest,
    });
  };

  // Memoised so that typing in the composer, which renders this screen again, does not hand the
  // list a new row renderer.
  const renderMessage = useCallback(
    (item: FigureMessage) => (
      <MessageBubble message={item} theirs={item.toUser !== 0} onLongPress={handleMsgClick} />
    ),
    [handleMsgClick],
  );

  // Plays the button's animation first and opens the dialog 1.5 seconds later. The comment is
  // emptied at the opening, so text from a cancelled rating does not come back.
  const ratePressed = () => {
    rateButton.current?.play();
    timeout(() => {
      setComment('');
      setModalVisible(true);
    }, RATE_DELAY_MS);
  };

  // Used by cancel, by the back key and after sending. The reset returns the animation to its
  // beginning for the next press.
  const closeRating = () => {
    rateButton.current?.reset();
    setModalVisible(false);
  };

  const sendRating = () => {
    const body = { starCount, desc: comment };
    void request((api) => api.voteFigure(figure, body.starCount, body.desc), {
      // A description from the server wins whether the vote was accepted or not. Unlike in
      // messageRefused, an empty one counts as missing too, and the status then chooses between
      // the thanks and the general error.
      onReply: (reply) =>
        showAlert(
          reply.desc ||
            (isOk(reply) ? Translate('chatScreen', 'voted') : Translate('global', 'error')),
        ),
    });
    // Runs right after the request is started, so the dialog is gone before the reply's alert can
    // appear.
    closeRating();
  };

  // A tenth of the screen, but no smaller than a fingertip's target: if that target were 44, a
  // width of 360 would give 44 and a width of 800 would give 80. The list gets the same value as
  // its top inset, which keeps room for the button lying over it.
  const rateSize = Math.max(sizes.touchTarget, screenWidth / 10);

  // The bottom padding follows the keyboard and lifts the composer above it. The rate button comes
  // after the list in the tree and is therefore drawn over it.
  return (
    <View
      ref={page}
      testID="screen-ChatPage"
      style={[styles.page, { paddingBottom: keyboardInset }]}
    >
      <ConversationList
        ref={list}
        messages={chat.messages}
        renderMessage={renderMessage}
        unreadFrom={chat.unreadFrom}
        loadingOlder={chat.loadingOlder}
        onNearOldest={chat.loadOlder}
        offline={chat.offline}
        topInset={rateSize}
        refreshing={chat.refreshing}
        onRefresh={refresh}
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

      <Modal
        visible={modalVisible}
        transparent
        animationType="slide"
        // The back key and Escape cancel, as its cancel button does.
        onRequestClose={closeRating}
        aria-label={Translate('chatScreen', 'rate')}
      >
        <View style={styles.layer}>
          <View style={styles.box}>
            <Text style={styles.rateTitle} accessibilityRole="header">
              {name}
            </Text>
            <RatingStars value={starCount} onChange={setStarCount} labelOf={starsLabel} />
            <GrowingTextInput
              style={styles.comment}
              value={comment}
              onChangeText={setComment}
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

      <LoadingOverlay visible={chat.modal} />
    </View>
  );
}

/**
 * Both buttons share the row equally through flex. The label is the visible text and the spoken
 * name at once.
 */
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

/**
 * The rating box hides its overflow so that a pressed button's background follows the rounded
 * corners, and the box stops growing at a width of 400 on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  refresh: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    paddingHorizontal: 11,
    justifyContent: 'center',
    alignItems: 'center',
  },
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
  dialogButton: {
    flex: 1,
    minHeight: sizes.touchTarget,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButtonText: { fontFamily: fonts.medium, fontSize: 16, color: colors.brand },
});
