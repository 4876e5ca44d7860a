import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useConversation } from '../../app/conversation';
import { useHeaderRight, useHeaderTitle, useNavigator, useRouteParams } from '../../app/routes';
import type { Api } from '../../core/api/api';
import { type Id, TEXT_LIMITS, type UserMessage, sameId, shownText } from '../../core/api/records';
import { hasFeature } from '../../core/features';
import { useRelativeTimeLanguage } from '../../core/relativeTime';
import { Translate } from '../../core/strings';
import { colors, fonts, space, type } from '../../core/theme';
import { RealtimeChannel } from '../../services/RealtimeChannel';
import type { ConversationListHandle } from '../../widgets/ConversationList';
import { ConversationPage } from '../../widgets/ConversationPage';
import { HEADER_BESIDE_HELP, HelpNowButton, useDangerCheck } from '../../widgets/HelpNow';
import { MessageBubble } from '../../widgets/MessageBubble';
import { MessageComposer } from '../../widgets/MessageComposer';
import { MessageMenu, useMessageMenu } from '../../widgets/MessageMenu';
import { showAlert, showToast } from '../../widgets/feedback';

const MAX_LENGTH = TEXT_LIMITS.userMessage;

/** A message the screen appended itself after a send, until the next load replaces it. */
type SentMessage = { toUser: 0; text: string; date: number; id: Id | null };
type Message = UserMessage | SentMessage;

// Only the other user's messages carry their id as sender; the screen's own appends carry none.
const helpButton = () => <HelpNowButton />;

/**
 * A message appended by the screen has no `from_user` and so is never theirs. Ids are compared
 * with sameId because the server may send the number 42 where the route holds "42".
 */
const isTheirs = (message: Message, to: Id | null) =>
  'from_user' in message && sameId(message.from_user, to);

/**
 * A conversation with one other user: every message costs credits; reloads when told to. Once
 * the other user has deleted their account it can be read, not answered.
 */
export function Usermsg() {
  const navigator = useNavigator();
  const params = useRouteParams<'Usermsg'>();
  // Read once: the screen talks to the user it was opened for.
  const [to] = useState(() => params?.to ?? null);
  useRelativeTimeLanguage();

  const load = useCallback(
    (api: Api, before: Id | undefined) => api.usrGetMessages(to, before),
    [to],
  );
  const chat = useConversation<Message>({ load, logTag: 'usermsg' });
  const { text, setText, deleteWith, sendWith, gone } = chat;
  useHeaderTitle(gone ? Translate('userChat', 'deletedUser') : undefined);
  useHeaderRight(helpButton);
  const navigation = useNavigation();
  useLayoutEffect(() => navigation.setOptions(HEADER_BESIDE_HELP), [navigation]);
  const danger = useDangerCheck();

  const list = useRef<ConversationListHandle>(null);
  const toNewest = useCallback(() => list.current?.scrollToNewest(true), []);

  const deleteMsg = useCallback(
    (id: Id | null) => deleteWith((api) => api.usrDeleteMessage(id), id),
    [deleteWith],
  );
  // A report is the same request as a deletion; where the server keeps the user's reports, the
  // user is told where to follow it.
  const reportMsg = useCallback(
    (id: Id | null) =>
      deleteWith(
        (api) => api.usrDeleteMessage(id),
        id,
        () => {
          if (!hasFeature('reports')) return;
          showToast(Translate('userChat', 'reported'), {
            label: Translate('userChat', 'openReports'),
            onPress: () => navigator.navigate('MyReports'),
          });
        },
      ),
    [deleteWith, navigator],
  );
  const { open: openMenu, menuProps } = useMessageMenu({
    onDelete: deleteMsg,
    onReport: reportMsg,
    logTag: 'usermsg',
  });
  const handleMsgClick = useCallback(
    (message: Message) => openMenu(message, isTheirs(message, to)),
    [openMenu, to],
  );

  const onSend = () => danger.check(text, confirmAndSend);
  const confirmAndSend = () => {
    // The server charges more for the message that opens a conversation.
    const first = chat.messages.length === 0;
    sendWith({
      title: `${Translate('global', 'warning')} !`,
      message: Translate('usermsg', first ? 'confirmFirst' : 'confirm'),
      call: (typed, cid) => (api) => api.usrSend(to, typed, cid),
      made: (typed, reply): SentMessage => ({
        toUser: 0,
        text: typed,
        date: Date.now(),
        id: reply.id,
      }),
      // An ended session never gets here: it signs the user out, as in the character chat.
      refused: (reply) => showAlert(shownText(reply.desc, Translate('global', 'error'))),
      sent: () => {
        toNewest();
        RealtimeChannel.sendNewMessage();
      },
    });
  };

  const renderMessage = useCallback(
    (item: Message) => (
      <MessageBubble message={item} theirs={isTheirs(item, to)} onLongPress={handleMsgClick} />
    ),
    [to, handleMsgClick],
  );

  return (
    <ConversationPage
      testID="screen-Usermsg"
      conversation={chat}
      list={list}
      renderMessage={renderMessage}
      empty={
        gone ? undefined : (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{Translate('usermsg', 'firstPrice')}</Text>
          </View>
        )
      }
    >
      {gone ? (
        <View style={styles.gone} testID="usermsg-gone">
          <Text style={styles.goneText}>{Translate('userChat', 'gone')}</Text>
        </View>
      ) : (
        <MessageComposer
          value={text}
          onChangeText={setText}
          onSend={onSend}
          maxLength={MAX_LENGTH}
          look={{ kind: 'bar', buttonShare: true }}
        />
      )}
      <MessageMenu {...menuProps} narrow />
      {danger.layers}
    </ConversationPage>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space[6] },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: type.body,
    color: colors.textMuted,
    textAlign: 'center',
  },
  gone: {
    paddingVertical: space[3.5],
    paddingHorizontal: space[5],
    backgroundColor: colors.page,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldOutline,
  },
  goneText: {
    fontFamily: fonts.regular,
    fontSize: type.label,
    color: colors.textMuted,
    textAlign: 'center',
  },
});
