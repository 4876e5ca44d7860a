import { type ReactElement, type ReactNode, type RefObject, useRef } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import type { Id, When } from '../core/api/records';
import { useScreenPrivacy } from '../core/screenPrivacy';
import { colors } from '../core/theme';
import { ConversationList, type ConversationListHandle, type FirstLoad } from './ConversationList';
import { LoadingOverlay } from './LoadingOverlay';
import { useKeyboardInset } from './useKeyboardInset';

/** What the page draws of a conversation: the parts of the conversation hook's state it shows. */
export type ShownConversation<M> = {
  /** Newest first. */
  messages: readonly M[];
  first: FirstLoad;
  retry: () => void;
  unreadFrom: Id | null;
  loadingOlder: boolean;
  olderFailed: boolean;
  loadOlder: () => void;
  retryOlder: () => void;
  offline: boolean;
  refreshing: boolean;
  /** A message is being sent: the loading overlay covers the window. */
  modal: boolean;
};

/**
 * The page of a chat: the conversation list over the whole page, kept above the keyboard, which
 * brings the newest message into view when it comes up; `above` stands over the list (never on
 * it), `children` (the message bar, the menus) follow the list, and the loading overlay shows
 * while a message is sent. `onRefresh` adds the pull that reloads.
 */
export function ConversationPage<M extends { id: Id | null; date: When }>({
  testID,
  conversation,
  list,
  renderMessage,
  empty,
  above,
  onRefresh,
  children,
}: {
  testID: string;
  conversation: ShownConversation<M>;
  list: RefObject<ConversationListHandle | null>;
  renderMessage: (message: M) => ReactElement;
  empty?: ReactElement;
  above?: ReactNode;
  onRefresh?: () => void;
  children: ReactNode;
}) {
  const page = useRef<ViewInstance>(null);
  useScreenPrivacy();
  const keyboardInset = useKeyboardInset(page, () => list.current?.scrollToNewest(true));
  return (
    <View ref={page} testID={testID} style={[styles.page, { paddingBottom: keyboardInset }]}>
      {above}
      <ConversationList
        ref={list}
        messages={conversation.messages}
        renderMessage={renderMessage}
        first={conversation.first}
        onRetry={conversation.retry}
        unreadFrom={conversation.unreadFrom}
        loadingOlder={conversation.loadingOlder}
        olderFailed={conversation.olderFailed}
        onNearOldest={conversation.loadOlder}
        onRetryOlder={conversation.retryOlder}
        offline={conversation.offline}
        empty={empty}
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
