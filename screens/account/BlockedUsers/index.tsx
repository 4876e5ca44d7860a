/*
 * Lists the blocks that the server holds for the user and lifts one on request. `loadBlocks` turns
 * the reply into records that a row can act on; `useOwnList` keeps them, and `OwnList` draws them.
 * A press on a row goes to `unblock`, which asks first, then sends the removal, and on success
 * takes the record out of the list in place instead of loading again. `removing` ties the request
 * to the row that shows it as busy.
 */
import { memo, useCallback, useState } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { type Call, useRequest } from '../../../app/requests';
import {
  type BlockRecord,
  type Id,
  type ServerReply,
  isOk,
  sameId,
  shownText,
} from '../../../core/api/records';
import { relativeTimeOf, useRelativeTimeLanguage } from '../../../core/relativeTime';
import { type Key, Translate, capitalised } from '../../../core/strings';
import { card, colors, fonts, space, type } from '../../../core/theme';
import { Button } from '../../../widgets/Button';
import { showAlert, showConfirm, showToast } from '../../../widgets/feedback';
import { OwnList, useOwnList } from '../OwnList';

/**
 * Without a user, an empty text takes the place of `{user}`; a text without that mark comes back
 * unchanged.
 */
const say = (key: Key<'blockedUsers'>, user?: Id) =>
  Translate('blockedUsers', key).replace('{user}', String(user ?? ''));

// A block without the user it names cannot be lifted, so it is not listed.
type Block = BlockRecord & { user: Id };

/**
 * A failed outcome passes through as it is. A reply without data gives null, which stays distinct
 * from an empty list: users [7, null] become [7], but null stays null.
 */
const loadBlocks: Call<ServerReply<Block[] | null>> = async (api) => {
  const outcome = await api.blocksMine();
  if (!outcome.ok) return outcome;
  const data = outcome.reply.data?.filter((block): block is Block => block.user !== null) ?? null;
  return { ok: true, reply: { ...outcome.reply, data } };
};

const keyOf = (block: Block) => String(block.user);

/**
 * With `memo`, a change of `removing` redraws only the rows whose `busy` flips, as long as
 * `onUnblock` stays the same function.
 */
const BlockRow = memo(function BlockRow({
  block,
  busy,
  onUnblock,
}: {
  block: Block;
  busy: boolean;
  onUnblock: (user: Id, shown: string) => void;
}) {
  const when = relativeTimeOf(block.date);
  // For display only: a deleted account gets a fixed wording, but the press still passes
  // `block.user`, so its block can be lifted too.
  const shown = block.gone ? Translate('userChat', 'deletedUser') : String(block.user);
  return (
    <View style={styles.row} testID={`block-${String(block.user)}`}>
      <View style={styles.who}>
        <Text style={styles.user}>{shown}</Text>
        {when ? (
          <Text style={styles.date}>{capitalised(say('blockedAt').replace('{when}', when))}</Text>
        ) : null}
      </View>
      <Button
        variant="outlined"
        label={say('unblock')}
        name={say('unblockUser', shown)}
        busy={busy}
        onPress={() => onUnblock(block.user, shown)}
        style={styles.button}
      />
    </View>
  );
});

/** The users the user blocked, newest first, each of whom can be unblocked after a confirmation. */
export function BlockedUsers() {
  useRelativeTimeLanguage();
  const list = useOwnList(loadBlocks);
  const { setRecords } = list;
  const removal = useRequest();
  // One value serves all rows, so at most one shows as busy; null means none.
  const [removing, setRemoving] = useState<Id | null>(null);

  const unblock = useCallback(
    (user: Id, shown: string) => {
      showConfirm({
        title: say('confirmTitle', shown),
        message: say('confirmMessage'),
        cancelLabel: Translate('global', 'cancel'),
        okLabel: say('unblock'),
        onOk: () => {
          setRemoving(user);
          void removal.send((api) => api.blocksRemove(user), {
            onReply: (reply) => {
              setRemoving(null);
              if (!isOk(reply)) {
                showAlert(shownText(reply.desc, Translate('global', 'serverError')));
                return;
              }
              // Filters the records held when the reply comes, not those of the moment of the
              // press, so a change in between is not undone.
              setRecords((shown) => (shown ?? []).filter((b) => !sameId(b.user, user)));
              showToast(say('unblocked', shown));
            },
            onFailure: () => {
              setRemoving(null);
              showAlert(Translate('global', 'error'));
            },
          });
        },
      });
    },
    [removal, setRecords],
  );

  // `removing` has to be a dependency: a stale value would leave the wrong row busy.
  const renderItem = useCallback<ListRenderItem<Block>>(
    ({ item }) => (
      <BlockRow
        block={item}
        busy={removing !== null && sameId(removing, item.user)}
        onUnblock={unblock}
      />
    ),
    [removing, unblock],
  );

  return (
    <View testID="screen-BlockedUsers" style={styles.page}>
      <OwnList
        testID="blocks-list"
        list={list}
        renderItem={renderItem}
        keyOf={keyOf}
        empty={say('empty')}
        loading={say('loading')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  row: {
    ...card,
    padding: space[4],
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
  },
  who: { flex: 1, gap: space[0.5] },
  user: { fontFamily: fonts.medium, fontSize: type.subtitle, color: colors.text },
  date: { fontFamily: fonts.regular, fontSize: type.small, color: colors.textMuted },
  button: { paddingHorizontal: space[4] },
});
