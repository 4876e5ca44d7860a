/*
 * Shows one list built from two server lists and keeps it up to date. Gaining focus, pulling down,
 * either reload button and a successful block all go through refresh, which asks for both lists.
 * Their outcomes land in state, rowsOf turns that state into rows, and renderItem draws each row
 * by its kind. Tapping a row navigates to its chat, while holding a user row stores that user and
 * opens the block dialog, whose request works on the stored user.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';

import { useParallel, useRequest } from '../../../app/requests';
import { useDidFocus, useNavigator } from '../../../app/routes';
import {
  type Id,
  type ServerReply,
  type TalkRecord,
  type UserTalkRecord,
  isOk,
} from '../../../core/api/records';
import { useScreenWidth } from '../../../core/layout';
import { Translate } from '../../../core/strings';
import { colors, space } from '../../../core/theme';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { TitleBand } from '../../../widgets/TitleBand';
import { BlockDialog } from './BlockDialog';
import { FigureRow, NoCharacters, UserRow } from './Rows';
import { type Row, keyOf, rowsOf } from './listRows';
import { usePulse } from './usePulse';

/** The unlocked characters, then the conversations with other users. */
export function Sohbetler() {
  const navigator = useNavigator();
  const block = useRequest();
  const pictureSize = useScreenWidth() / 8;

  // Null means that no list has arrived yet, which differs from an empty list: only the latter
  // yields the "no characters" row. The conversations need no such difference and start as [].
  const [talkdata, setTalkdata] = useState<TalkRecord[] | null>(null);
  const [usertalkdata, setUsertalkdata] = useState<UserTalkRecord[]>([]);
  const [ourid, setOurid] = useState<Id | null>(null);
  // Whether the latest load of each list failed: a refusal, no list, or no answer.
  const [talksFailed, setTalksFailed] = useState(false);
  const [usersFailed, setUsersFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [modal, setModal] = useState(false);
  const [selectedUser, setSelectedUser] = useState<Id | null>(null);

  const edgeShift = usePulse();

  // Both lists are asked for together; the first outcome of any kind ends the indicator, and a
  // list that failed stays as it was and is said to have failed.
  const lists = useParallel<
    [ServerReply<TalkRecord[] | null>, ServerReply<UserTalkRecord[] | null>]
  >(
    [(api) => api.talks(), (api) => api.usrGetTalks()],
    [
      (outcome) => {
        // A refusal, a missing answer and an "ok" without a list all become null. An empty array
        // is truthy, so it is stored and does not count as a failure.
        const list = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : null;
        if (list) setTalkdata(list);
        setTalksFailed(list === null);
        setRefreshing(false);
      },
      (outcome) => {
        const reply = outcome.ok && isOk(outcome.reply) ? outcome.reply : null;
        if (reply?.data) {
          setUsertalkdata(reply.data);
          // Our id is taken from the same reply as the conversations and kept with them, since it
          // decides which side of each record is the other user. A failed load leaves both as they
          // were.
          setOurid(reply.id);
        }
        setUsersFailed(!reply?.data);
        setRefreshing(false);
      },
    ],
  );
  const { send: loadLists } = lists;

  // Keeps its identity as long as loadLists does, so the focus hook and the memoised renderItem
  // are not given a new function on each render.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadLists();
  }, [loadLists]);

  useDidFocus(refresh);

  const openFigure = useCallback(
    (talk: TalkRecord) =>
      navigator.navigate('ChatPage', {
        code: talk.figure,
        name: talk.title,
        credit: talk.msg_credit ?? undefined,
      }),
    [navigator],
  );
  // For a deleted account the route also carries a translated name to show; otherwise the id alone
  // is passed.
  const openUser = useCallback(
    (other: Id | null, gone: boolean) =>
      navigator.navigate(
        'Usermsg',
        gone ? { to: other, name: Translate('userChat', 'deletedUser') } : { to: other },
      ),
    [navigator],
  );
  const askToBlock = useCallback((other: Id | null) => {
    setSelectedUser(other);
    setModal(true);
  }, []);

  const blockUser = () => {
    void block.send((api) => api.usrBlockUser(selectedUser), {
      onReply: (reply) => {
        // A refusal is treated like a failure: the dialog stays open with the same user selected,
        // so the button can be pressed again.
        if (!isOk(reply)) return;
        setSelectedUser(null);
        setModal(false);
        // The blocked user's row is not removed here; it goes when the reloaded list comes without
        // it.
        refresh();
      },
      // A block that fails leaves the dialog open, with nothing to say.
      onFailure: () => {},
    });
  };

  // Either failure gives the same single row, because retrying asks for both lists anyway.
  const failed = talksFailed || usersFailed;
  const rows = useMemo(
    () => rowsOf(talkdata, usertalkdata, ourid, failed),
    [talkdata, usertalkdata, ourid, failed],
  );

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      // Narrows the row by its kind, so each case can read only the fields that kind carries.
      switch (item.kind) {
        case 'figure':
          return (
            <FigureRow
              talk={item.talk}
              pictureSize={pictureSize}
              edgeShift={edgeShift}
              onOpen={openFigure}
            />
          );
        case 'user':
          return (
            <UserRow
              other={item.other}
              marked={item.marked}
              gone={item.gone}
              pictureSize={pictureSize}
              edgeShift={edgeShift}
              onOpen={openUser}
              onHold={askToBlock}
            />
          );
        case 'empty':
          return <NoCharacters onRefresh={refresh} />;
        case 'failed':
          return <LoadFailed testID="chats-failed" onRetry={refresh} busy={refreshing} />;
      }
    },
    [pictureSize, edgeShift, openFigure, openUser, askToBlock, refresh, refreshing],
  );

  return (
    <View testID="screen-Sohbetler" style={styles.page}>
      <TitleBand title={Translate('talks', 'title')} color={colors.page} />
      <FlatList
        testID="chats-list"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            testID="chats-refresh"
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.brand]}
            tintColor={colors.brand}
          />
        }
      />
      <BlockDialog
        visible={modal}
        user={selectedUser}
        busy={block.busy}
        onBlock={blockUser}
        onCancel={() => setModal(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space[3], gap: space[2.5] },
});
