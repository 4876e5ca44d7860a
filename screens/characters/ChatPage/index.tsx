/*
 * Draws the paid chat with one character and ties together the parts that do the work.
 * `useConversation` holds the messages and the typed text and runs loading, sending and deleting;
 * this screen supplies the requests, the wording of the price question and the way a message is
 * drawn. A press on send passes the danger check first, then the question about the price, and
 * only then reaches the server. Rating runs beside this through `useRating`, which shares a ref
 * with the animated button.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import rateAnimation from '../../../assets/animations/rate.json';
import { useConversation } from '../../../app/conversation';
import { useHeaderRight, useRouteParams } from '../../../app/routes';
import type { Api } from '../../../core/api/api';
import {
  type FigureMessage,
  type Id,
  type ServerReply,
  Status,
  TEXT_LIMITS,
  shownText,
} from '../../../core/api/records';
import { useFeature } from '../../../core/features';
import { useScreenWidth } from '../../../core/layout';
import { useRelativeTimeLanguage } from '../../../core/relativeTime';
import { Translate } from '../../../core/strings';
import { colors, fonts, sizes, space, type } from '../../../core/theme';
import { Animation, type AnimationHandle } from '../../../widgets/Animation';
import type { ConversationListHandle } from '../../../widgets/ConversationList';
import { ConversationPage } from '../../../widgets/ConversationPage';
import { HEADER_BESIDE_HELP, HelpNowButton, useDangerCheck } from '../../../widgets/HelpNow';
import { Icon } from '../../../widgets/Icon';
import { MessageBubble } from '../../../widgets/MessageBubble';
import { MessageComposer } from '../../../widgets/MessageComposer';
import { MessageMenu, useMessageMenu } from '../../../widgets/MessageMenu';
import { showAlert } from '../../../widgets/feedback';
import { RatingDialog } from './RatingDialog';
import { useRating } from './useRating';

/**
 * The composer cuts longer text at this length; the tests of this screen expect 500.
 */
const MAX_LENGTH = TEXT_LIMITS.figureMessage;

/**
 * Tells the user why a message was not taken. Missing credits have a fixed text, and a `desc` sent
 * along with that status is left aside; for the rest the server's `desc` is shown, with the
 * general error as the fallback.
 */
function messageRefused(reply: ServerReply) {
  switch (reply.status) {
    case Status.credits:
      showAlert(Translate('global', 'notenoughcreds'));
      break;
    default:
      showAlert(shownText(reply.desc, Translate('global', 'error')));
  }
}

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

  const screenWidth = useScreenWidth();

  // Kept stable, since `figure` never changes while the screen lives; a new function on each
  // render would hand the conversation a new loader each time. `before` is undefined for the
  // newest page and otherwise the id to continue from.
  const load = useCallback(
    (api: Api, before: Id | undefined) => api.getmessages(figure, before),
    [figure],
  );
  const chat = useConversation<FigureMessage>({ load, logTag: 'chat' });
  const { text, setText, deleteWith, sendWith, refresh } = chat;
  // Handed to the animation below and to `useRating`, so that pressing the button can play it and
  // closing the dialog can reset it.
  const rateButton = useRef<AnimationHandle>(null);
  const rating = useRating(figure, rateButton);

  const list = useRef<ConversationListHandle>(null);
  const toNewest = useCallback(() => list.current?.scrollToNewest(true), []);

  // Help is one tap away in every conversation. Phones pull the list; the browser draws no pull
  // indicator, so the header offers a refresh there.
  const headerRight = useCallback(
    () => (
      <View style={styles.headerRight}>
        <HelpNowButton />
        {Platform.OS === 'web' && (
          <Pressable
            onPress={refresh}
            style={styles.refresh}
            accessibilityRole="button"
            accessibilityLabel={Translate('conversation', 'refresh')}
          >
            <Icon name="refresh" size={22} color={colors.white} />
          </Pressable>
        )}
      </View>
    ),
    [refresh],
  );
  useHeaderRight(headerRight);
  const navigation = useNavigation();
  // A layout effect, so the options are in place before the header is painted and it does not
  // visibly shift.
  useLayoutEffect(() => navigation.setOptions(HEADER_BESIDE_HELP), [navigation]);
  const danger = useDangerCheck();

  // The id is given twice: inside the request, and to `deleteWith` itself as the message
  // concerned. Reporting a character's message takes this same path.
  const deleteMsg = useCallback(
    (id: Id | null) => deleteWith((api) => api.deleteMessage(id), id),
    [deleteWith],
  );
  const { open: openMenu, menuProps } = useMessageMenu({ onDelete: deleteMsg, logTag: 'chat' });
  // `toUser` 0 marks the user's own message. Any other value counts as the character's, for which
  // the menu offers 'Report' in place of 'Delete message'.
  const handleMsgClick = useCallback(
    (message: FigureMessage) => openMenu(message, message.toUser !== 0),
    [openMenu],
  );

  // `confirmAndSend` is declared further down, which works because this runs on a press, after the
  // render has finished.
  const onSend = () => danger.check(text, confirmAndSend);
  const confirmAndSend = () => {
    // Empty parts are dropped so that a missing credit leaves no double space. With 'Ayla' and 3
    // the English parts join to "Ayla sending a message will cost 3 credits !", and the message
    // below adds the final " !".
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
      call: (typed, cid) => (api) => api.sendmessage(figure, typed, cid),
      // Builds the sent message on the spot, so no reload is needed. The id must be the one in the
      // reply, because a later deletion sends it back; `refunded` 0 keeps the refund line away.
      made: (typed, reply) => ({
        toUser: 0,
        text: typed,
        date: Date.now(),
        id: reply.id,
        refunded: 0,
      }),
      refused: messageRefused,
      sent: toNewest,
    });
  };

  const refunds = useFeature('answer-refund');
  const renderMessage = useCallback(
    (item: FigureMessage) => {
      const bubble = (
        <MessageBubble message={item} theirs={item.toUser !== 0} onLongPress={handleMsgClick} />
      );
      // Three conditions guard the line: the server offers refunds, the message is the user's own,
      // and the count is above zero. A value of 0 or -1 gives the plain bubble.
      return refunds && item.toUser === 0 && item.refunded > 0 ? (
        <View>
          {bubble}
          <RefundLine credits={item.refunded} />
        </View>
      ) : (
        bubble
      );
    },
    [handleMsgClick, refunds],
  );

  // A tenth of the screen, but never smaller than a finger needs: at a width of 1000 that is 100,
  // while on a narrow phone the touch target decides.
  const rateSize = Math.max(sizes.touchTarget, screenWidth / 10);

  return (
    <ConversationPage
      testID="screen-ChatPage"
      conversation={chat}
      list={list}
      renderMessage={renderMessage}
      // Over the list, not on it: the star never hides a message.
      above={
        <View style={styles.rateBand}>
          <Pressable
            onPress={rating.open}
            accessibilityRole="button"
            accessibilityLabel={Translate('chatScreen', 'rate')}
          >
            <Animation ref={rateButton} source={rateAnimation} width={rateSize} height={rateSize} />
          </Pressable>
        </View>
      }
      onRefresh={refresh}
    >
      <MessageComposer value={text} onChangeText={setText} onSend={onSend} maxLength={MAX_LENGTH} />
      <MessageMenu {...menuProps} />
      <RatingDialog name={name} {...rating.dialog} />
      {danger.layers}
    </ConversationPage>
  );
}

/** Where a message went unanswered past the character's promise and its credits came back. */
function RefundLine({ credits }: { credits: number }) {
  // One credit has its own wording; other counts fill the {n} of the plural text, so 3 reads "No
  // answer in time: 3 credits returned". The caller only draws this line for counts above zero.
  const said =
    credits === 1
      ? Translate('answerTime', 'refundedOne')
      : Translate('answerTime', 'refundedMany').replace('{n}', String(credits));
  return (
    <Text style={styles.refund} testID="refund-line">
      {said}
    </Text>
  );
}

/**
 * In `refresh`, the icon of 22 with 11 of padding on both sides comes to 44 across, and the
 * minimum sizes hold even if the icon is made smaller.
 */
const styles = StyleSheet.create({
  refund: {
    alignSelf: 'center',
    marginVertical: space[1],
    fontFamily: fonts.regular,
    fontSize: type.caption,
    color: colors.textMuted,
    textAlign: 'center',
  },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  refresh: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    paddingHorizontal: 11,
    justifyContent: 'center',
    alignItems: 'center',
  },
  rateBand: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: space[2],
    paddingVertical: space[1],
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.fieldOutline,
  },
});
