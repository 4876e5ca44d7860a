import {
  type ReactElement,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type Id, type When, sameId } from '../core/api/records';
import { dayLabelOf, dayOf } from '../core/relativeTime';
import { Translate } from '../core/strings';
import { colors, fonts, shadow, type } from '../core/theme';
import { Icon } from './Icon';
import { LoadFailed } from './LoadFailed';
import { useInvertedList } from './invertedList';

type Message = { id: Id | null; date: When };

type Row<M> =
  | { kind: 'message'; key: string; message: M }
  | { kind: 'day'; key: string; label: string }
  | { kind: 'unread'; key: string };

export type ConversationListHandle = {
  /** Brings the newest message into view. */
  scrollToNewest(animated: boolean): void;
};

// Further up than this, the user is reading back: new messages do not move the list.
const AWAY_PX = 120;
// Fewer screens than this left above: the page before is asked for.
const OLDER_SCREENS = 2;

const messageKey = (message: Message, index: number) =>
  message.id === null ? `at-${index}` : `id-${String(message.id)}`;

/**
 * The rows of an inverted list, newest first: each message, the new-messages line above the first
 * one not seen before, and a day's heading above its first message.
 */
export function rowsOf<M extends Message>(
  messages: readonly M[],
  unreadFrom: Id | null,
  now: number,
): Row<M>[] {
  const rows: Row<M>[] = [];
  const labels = new Map<string, string>();
  let day = messages.length > 0 ? dayOfMessage(messages[0]) : null;
  messages.forEach((message, index) => {
    const key = messageKey(message, index);
    rows.push({ kind: 'message', key, message });
    if (unreadFrom !== null && sameId(message.id, unreadFrom)) {
      rows.push({ kind: 'unread', key: 'unread' });
    }
    const older = messages[index + 1];
    const olderDay = older === undefined ? null : dayOfMessage(older);
    if (day !== null && (older === undefined || olderDay !== day)) {
      let label = labels.get(day);
      if (label === undefined) {
        label = dayLabelOf(day, now);
        labels.set(day, label);
      }
      // Keyed by the message it heads: dates out of order may bring a day back.
      rows.push({ kind: 'day', key: `day-${key}`, label });
    }
    day = olderDay;
  });
  return rows;
}

// Every page rebuilds the rows of all loaded messages: a message's day is read from its date once.
const days = new WeakMap<Message, string | null>();
function dayOfMessage(message: Message): string | null {
  let day = days.get(message);
  if (day === undefined) {
    day = dayOf(message.date);
    days.set(message, day);
  }
  return day;
}

/** Where the first page stands, as the conversation hook says. */
export type FirstLoad = 'loading' | 'shown' | 'failed';

/**
 * A conversation that starts at its newest message: an inverted, windowed list, so that opening
 * never travels through the history, whatever its length. Older pages are asked for near the top;
 * while the user reads further up nothing moves, and a button under the list jumps back down,
 * counting what came meanwhile. A quiet banner says when the server cannot be reached; a page
 * that failed says so where it would have been, with a retry.
 */
export function ConversationList<M extends Message>({
  ref,
  messages,
  renderMessage,
  first,
  onRetry,
  unreadFrom,
  loadingOlder,
  olderFailed,
  onNearOldest,
  onRetryOlder,
  offline,
  empty,
  refreshing,
  onRefresh,
}: {
  ref?: Ref<ConversationListHandle>;
  /** Newest first. */
  messages: readonly M[];
  renderMessage: (message: M) => ReactElement;
  /** Until the first page is shown, the list is never drawn as an empty conversation. */
  first: FirstLoad;
  /** Asks for the newest page again after it failed. */
  onRetry: () => void;
  unreadFrom: Id | null;
  loadingOlder: boolean;
  /** The page before the oldest shown failed; `onRetryOlder` asks again. */
  olderFailed: boolean;
  onNearOldest: () => void;
  onRetryOlder: () => void;
  offline: boolean;
  /** Shown in the middle while the conversation has no messages. */
  empty?: ReactElement;
  /** A pull at the newest end reloads (phones). */
  refreshing?: boolean;
  onRefresh?: () => void;
}) {
  const list = useRef<FlatList<Row<M>>>(null);
  const [away, setAway] = useState(false);
  const [arrived, setArrived] = useState(0);
  const scroll = useRef({ away: false });
  const { holdPlace } = useInvertedList(list);

  // Days are worded against the day the list was opened.
  const [now] = useState(Date.now);
  const rows = useMemo(() => rowsOf(messages, unreadFrom, now), [messages, unreadFrom, now]);

  const newest = messages[0];
  const newestKey = newest ? messageKey(newest, 0) : null;
  const shownNewest = useRef<{ key: string | null; messages: readonly M[] }>({
    key: newestKey,
    messages,
  });
  useLayoutEffect(() => {
    const before = shownNewest.current;
    shownNewest.current = { key: newestKey, messages };
    if (before.key === null || before.key === newestKey || !scroll.current.away) return;
    holdPlace();
    const at = messages.findIndex((message, index) => messageKey(message, index) === before.key);
    setArrived((count) => count + (at > 0 ? at : 0));
  }, [messages, newestKey, holdPlace]);

  const scrollToNewest = useCallback((animated: boolean) => {
    list.current?.scrollToOffset({ offset: 0, animated });
    scroll.current.away = false;
    setAway(false);
    setArrived(0);
  }, []);
  useImperativeHandle(ref, () => ({ scrollToNewest }), [scrollToNewest]);

  const nearOldest = useRef(onNearOldest);
  useLayoutEffect(() => {
    nearOldest.current = onNearOldest;
  });

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const offset = contentOffset.y;
    // Asked for from the scroll position too: the list tells it has reached its end only once
    // it has drawn its last rows, a few at a time, which a quick reader outruns.
    const left = contentSize.height - offset - layoutMeasurement.height;
    if (contentSize.height > 0 && left < layoutMeasurement.height * OLDER_SCREENS) {
      nearOldest.current();
    }
    const isAway = offset > AWAY_PX;
    if (isAway === scroll.current.away) return;
    scroll.current.away = isAway;
    setAway(isAway);
    if (!isAway) setArrived(0);
  }, []);

  const renderItem = useCallback(
    ({ item }: { item: Row<M> }) => {
      if (item.kind === 'message') return renderMessage(item.message);
      if (item.kind === 'unread') {
        return (
          <View style={styles.unread} accessibilityRole="text">
            <View style={styles.unreadRule} />
            <Text style={styles.unreadText}>{Translate('conversation', 'newMessages')}</Text>
            <View style={styles.unreadRule} />
          </View>
        );
      }
      return (
        <View style={styles.day}>
          <Text style={styles.dayText} accessibilityRole="header">
            {item.label}
          </Text>
        </View>
      );
    },
    [renderMessage],
  );

  const jumpLabel =
    arrived > 0
      ? `${Translate('conversation', 'jumpToNewest')}, ${Translate('conversation', 'arrived').replace('{n}', String(arrived))}`
      : Translate('conversation', 'jumpToNewest');

  // Inverted: the footer is the top, above the oldest message shown.
  const top =
    messages.length === 0 ? undefined : loadingOlder || first === 'loading' ? (
      <ActivityIndicator
        style={styles.older}
        color={colors.brand}
        accessibilityLabel={Translate('conversation', 'loadingOlder')}
      />
    ) : olderFailed ? (
      <LoadFailed testID="older-failed" onRetry={onRetryOlder} />
    ) : first === 'failed' ? (
      // Only messages sent since are shown: what came before them could not be loaded.
      <LoadFailed testID="conversation-failed" onRetry={onRetry} />
    ) : undefined;
  const middle =
    first === 'shown' ? (
      empty
    ) : (
      <View style={styles.middle}>
        {first === 'failed' ? (
          <LoadFailed testID="conversation-failed" onRetry={onRetry} />
        ) : (
          <ActivityIndicator
            size="large"
            color={colors.brand}
            accessibilityLabel={Translate('conversationLoad', 'loading')}
          />
        )}
      </View>
    );

  return (
    <View style={styles.frame}>
      {offline ? (
        <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <ActivityIndicator size="small" color={colors.textMuted} />
          <Text style={styles.bannerText}>{Translate('conversation', 'offline')}</Text>
        </View>
      ) : null}
      <FlatList
        ref={list}
        testID="conversation"
        inverted
        style={styles.list}
        contentContainerStyle={styles.content}
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={50}
        onEndReached={onNearOldest}
        onEndReachedThreshold={1}
        maintainVisibleContentPosition={
          // The browser's list has no such option: useInvertedList holds the place there.
          Platform.OS === 'web'
            ? undefined
            : { minIndexForVisible: 0, autoscrollToTopThreshold: AWAY_PX }
        }
        ListFooterComponent={top}
        ListEmptyComponent={middle}
        refreshing={onRefresh ? (refreshing ?? false) : undefined}
        onRefresh={Platform.OS === 'web' ? undefined : onRefresh}
        keyboardShouldPersistTaps="handled"
      />
      {away ? (
        // Under the list, not over it: no message is ever hidden behind the button.
        <View style={styles.jumpBand}>
          <Pressable
            style={styles.jump}
            onPress={() => scrollToNewest(true)}
            accessibilityRole="button"
            accessibilityLabel={jumpLabel}
            testID="jump-to-newest"
          >
            <Icon name="arrow-down" size={22} color={colors.brand} />
            {arrived > 0 ? (
              <View style={styles.count}>
                <Text style={styles.countText}>{arrived > 99 ? '99+' : arrived}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 10, paddingVertical: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
    backgroundColor: colors.page,
  },
  bannerText: { fontFamily: fonts.regular, fontSize: type.small, color: colors.textMuted },
  older: { marginVertical: 12 },
  day: { alignItems: 'center', marginVertical: 10 },
  dayText: {
    fontFamily: fonts.medium,
    fontSize: type.caption,
    color: colors.textMuted,
    backgroundColor: colors.page,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  unread: { flexDirection: 'row', alignItems: 'center', marginVertical: 8, gap: 8 },
  unreadRule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.unread },
  unreadText: { fontFamily: fonts.medium, fontSize: type.caption, color: colors.unread },
  middle: { flex: 1, justifyContent: 'center' },
  jumpBand: { alignItems: 'flex-end', paddingHorizontal: 14, paddingVertical: 6 },
  jump: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.fieldOutline,
    ...shadow.raised,
  },
  count: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bubbleOut,
  },
  countText: { fontFamily: fonts.medium, fontSize: type.micro, color: colors.white },
});
