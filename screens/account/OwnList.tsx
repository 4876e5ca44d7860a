/*
 * Loads a list of records and draws it with its loading, empty and failed states. The hook owns
 * the records and flags and returns them with retry and pull; the component takes that whole
 * object as its list prop, so a screen can also use setRecords in between. Focus, retry and pull
 * go through the same load, where a running number decides whose result counts.
 */
import { type ReactElement, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Call } from '../../app/requests';
import { useRequest } from '../../app/requests';
import { useDidFocus } from '../../app/routes';
import { type ServerReply, isOk } from '../../core/api/records';
import { colors, fonts, lineHeights, space, type } from '../../core/theme';
import { LoadFailed } from '../../widgets/LoadFailed';

/**
 * One of the user's own lists (reports, blocks), loaded on every focus, on a retry and on a
 * pull; the newest load wins. A load that fails keeps what was shown and says it failed.
 */
export function useOwnList<T>(call: Call<ServerReply<T[] | null>>) {
  const { send, busy } = useRequest();
  // Null until a load has worked, which is not the same as an empty list: the first gets the
  // spinner, the second the text for an empty list.
  const [records, setRecords] = useState<T[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // A ref, so that counting redraws nothing and late replies compare with the current number.
  const loads = useRef(0);

  const load = useCallback(
    (pulled = false) => {
      // With load 1 from focus still out, a pull becomes load 2. If the reply to 1 comes last, 1
      // no longer equals 2 and it is dropped.
      const number = ++loads.current;
      if (pulled) setRefreshing(true);
      const settled = (list: T[] | null) => {
        if (number !== loads.current) return;
        // Cleared by the newest load even if no pull started it; an overtaken pull returns above
        // and would leave its spinner turning.
        setRefreshing(false);
        // An empty array is truthy and replaces the records. Only null, a failed load, leaves them
        // alone.
        if (list) setRecords(list);
        setFailed(list === null);
      };
      void send(call, {
        // An ok reply whose data is null counts as failed too.
        onReply: (reply) => settled(isOk(reply) ? reply.data : null),
        onFailure: () => settled(null),
      });
    },
    [send, call],
  );

  useDidFocus(() => load());
  // Drops whatever arguments it is called with. A press event passed through as pulled would be
  // truthy and start the refresh spinner.
  const retry = useCallback(() => load(), [load]);
  const pull = useCallback(() => load(true), [load]);

  return { records, setRecords, failed, busy, refreshing, retry, pull };
}

type ListState<T> = ReturnType<typeof useOwnList<T>>;

/** The list with its states: loading, failed with a retry, empty with what will appear there. */
export function OwnList<T>({
  list,
  renderItem,
  keyOf,
  empty,
  loading,
  testID,
}: {
  list: ListState<T>;
  renderItem: ListRenderItem<T>;
  keyOf: (record: T, index: number) => string;
  /** Says what will appear here. */
  empty: string;
  /** Names the spinner to a screen reader. */
  loading: string;
  testID: string;
}) {
  const { records, failed, busy, refreshing, retry, pull } = list;
  // Stays null when the first load failed, so the failure in the header stands alone, without a
  // spinner or a claim that the list is empty.
  let placeholder: ReactElement | null = null;
  if (records === null && !failed) {
    placeholder = (
      <ActivityIndicator
        testID={`${testID}-loading`}
        size="large"
        color={colors.brand}
        style={styles.spinner}
        accessibilityLabel={loading}
      />
    );
  } else if (records !== null) {
    placeholder = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{empty}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID={testID}
      data={records ?? []}
      renderItem={renderItem}
      keyExtractor={keyOf}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        failed ? <LoadFailed testID={`${testID}-failed`} onRetry={retry} busy={busy} /> : undefined
      }
      ListEmptyComponent={placeholder ?? undefined}
      refreshControl={
        <RefreshControl
          testID={`${testID}-refresh`}
          refreshing={refreshing}
          onRefresh={pull}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: space[4], gap: space[3], flexGrow: 1 },
  spinner: { marginTop: space[12] },
  empty: { paddingVertical: space[10], paddingHorizontal: space[4] },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: type.large,
    lineHeight: lineHeights.reading,
    color: colors.textMuted,
    textAlign: 'center',
  },
});
