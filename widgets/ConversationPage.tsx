import { type ReactElement, type ReactNode, type RefObject, useRef } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import type { Id, When } from '../core/api/records';
import { useScreenPrivacy } from '../core/screenPrivacy';
import { colors } from '../core/theme';
import { ConversationList, type ConversationListHandle } from './ConversationList';
import { LoadingOverlay } from './LoadingOverlay';
import { useKeyboardInset } from './useKeyboardInset';

/** What the page draws of a conversation: the parts of the conversation hook's state it shows. */
export type ShownConversation<M> = {
  /** Newest first. */
  messages: readonly M[];
  unreadFrom: Id | null;
  loadingOlder: boolean;
  loadOlder: () => void;
  offline: boolean;
  refreshing: boolean;
  /** A message is being sent: the loading overlay covers the window. */
  modal: boolean;
};

/**
 * The page of a chat: the conversation list over the whole page, kept above the keyboard, which
 * brings the newest message into view when it comes up; `children` (the message bar, the menus)
 * follow the list, and the loading overlay shows while a message is sent. `onRefresh` adds the
 * pull that reloads.
 */
export function ConversationPage<M extends { id: Id | null; date: When }>({
  testID,
  conversation,
  list,
  renderMessage,
  empty,
  topInset,
  onRefresh,
  children,
}: {
  testID: string;
  conversation: ShownConversation<M>;
  list: RefObject<ConversationListHandle | null>;
  renderMessage: (message: M) => ReactElement;
  empty?: ReactElement;
  topInset?: number;
  onRefresh?: () => void;
  children: ReactNode;
}) {
  const page = useRef<ViewInstance>(null);
  useScreenPrivacy();
  const keyboardInset = useKeyboardInset(page, () => list.current?.scrollToNewest(true));
  return (
    <View ref={page} testID={testID} style={[styles.page, { paddingBottom: keyboardInset }]}>
      <ConversationList
        ref={list}
        messages={conversation.messages}
        renderMessage={renderMessage}
        unreadFrom={conversation.unreadFrom}
        loadingOlder={conversation.loadingOlder}
        onNearOldest={conversation.loadOlder}
        offline={conversation.offline}
        empty={empty}
        topInset={topInset}
        refreshing={onRefresh ? conversation.refreshing : undefined}
        onRefresh={onRefresh}
      />
      {children}
      <LoadingOverlay visible={conversation.modal} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
