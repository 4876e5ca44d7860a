/*
 * Shows the user's characters and their conversations with other users in one list. Focus, a pull
 * on the list and the retry buttons all go through `refresh`, which asks for both lists in
 * parallel; the outcomes land in state, `rowsOf` turns that state into tagged rows, and
 * `renderItem` draws each by its kind. A single pulse value is passed down to the rows, so marked
 * edges move in step without rendering again. Holding a user's row opens the block dialog, and a
 * block that succeeds loads the lists anew.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Image,
  type ImageSourcePropType,
  type ListRenderItem,
  Modal,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Dialog } from 'react-native-paper';

import { useParallel, useRequest } from '../../app/requests';
import { useDidFocus, useNavigator } from '../../app/routes';
import {
  type Id,
  type ServerReply,
  type TalkRecord,
  type UserTalkRecord,
  isOk,
  sameId,
} from '../../core/api/records';
import { useScreenWidth } from '../../core/layout';
import { uniqueKeys } from '../../core/listKeys';
import { pictureOf } from '../../core/api/pictures';
import { Translate } from '../../core/strings';
import { colors, fonts } from '../../core/theme';
import { Button } from '../../widgets/Button';
import { LoadFailed } from '../../widgets/LoadFailed';
import { TitleBand } from '../../widgets/TitleBand';

/**
 * One shared source object for user rows, so the memoised row sees an unchanged picture prop.
 */
const unknownPicture: ImageSourcePropType = require('../../assets/images/unknown.png');

// The native driver moves the pulse off the JavaScript thread; the web has none.
const useNativeDriver = Platform.OS !== 'web';
/**
 * Also the width of the marked strip, the range of its shift and part of the row's left padding,
 * so these move together when it changes.
 */
const PULSE_PEAK = 8;
/**
 * The spring settles here, which leaves a marked strip as wide at rest as the plain one.
 */
const PULSE_REST = 2;
const PLAIN_EDGE = 2;

/**
 * The `kind` tag picks the component in `renderItem`. A character row carries its whole record,
 * because opening the chat needs the title and message credit; a user row carries only what
 * `readConversation` worked out.
 */
type Row =
  | { kind: 'figure'; key: string; talk: TalkRecord }
  | { kind: 'empty'; key: string }
  | { kind: 'failed'; key: string }
  | { kind: 'user'; key: string; other: Id | null; marked: boolean };

/** The other side of a conversation, and whether that side wrote something we have not read. */
function readConversation(talk: UserTalkRecord, ourid: Id | null) {
  // `hasmsg` names the side with something unread: 1 for `user1`, 2 for `user2`. With user1 = 5,
  // user2 = 9 and our id 9, the other side is 5 and the row is marked only when `hasmsg` is 2. If
  // our id matches neither side, the other is taken to be `user1` and the row is unmarked.
  const weAreFirst = sameId(talk.user1, ourid);
  return {
    other: weAreFirst ? talk.user2 : talk.user1,
    marked: (talk.hasmsg === 1 && weAreFirst) || (talk.hasmsg === 2 && sameId(talk.user2, ourid)),
  };
}

// `talkdata` is null until the server has given the characters as a list: only a list given
// empty says that there are none.
function rowsOf(
  talkdata: TalkRecord[] | null,
  usertalkdata: UserTalkRecord[],
  ourid: Id | null,
  failed: boolean,
): Row[] {
  // Made anew for each build and used for the rows that come from records. The `f:` and `u:`
  // prefixes keep a character and a user apart; the failed and empty rows occur at most once, so
  // fixed keys do for them.
  const key = uniqueKeys();
  // The failure row comes first, above whatever an earlier load left in the lists.
  const rows: Row[] = failed ? [{ kind: 'failed', key: 'failed' }] : [];
  if (talkdata !== null) {
    // A record without the id to open it by cannot lead anywhere, so it is not listed.
    const figures = talkdata.filter((talk) => talk.figure !== null);
    // Counted after the filter, so a list holding only records without an id also reads as empty.
    if (figures.length === 0) rows.push({ kind: 'empty', key: 'empty' });
    for (const talk of figures) {
      rows.push({ kind: 'figure', key: key(`f:${String(talk.figure)}`), talk });
    }
  }
  for (const talk of usertalkdata) {
    const { other, marked } = readConversation(talk, ourid);
    // Without the other side's id the conversation could be neither opened nor blocked.
    if (other === null) continue;
    rows.push({
      kind: 'user',
      key: key(`u:${String(talk.user1)}:${String(talk.user2)}`),
      other,
      marked,
    });
  }
  return rows;
}

/**
 * The pulse every marked row shares: from 0 to 8 in 300 ms, a spring back to 2, a rest of
 * 500 ms, and again, until the screen goes.
 */
function usePulse(): Animated.Value {
  const [comeAnimated] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Guards the loop against starting another round once the effect has been cleaned up.
    let running = true;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const animasyonOynat = () => {
      // Each round begins at 0, where the marked strip is shifted wholly out of sight.
      comeAnimated.setValue(0);
      // A decoration that never ends must not count as an interaction: lists wait for the
      // interactions to end before they draw rows that scrolled into view.
      Animated.sequence([
        Animated.timing(comeAnimated, {
          toValue: PULSE_PEAK,
          duration: 300,
          easing: Easing.linear,
          useNativeDriver,
          isInteraction: false,
        }),
        Animated.spring(comeAnimated, {
          toValue: PULSE_REST,
          friction: 7,
          tension: 40,
          useNativeDriver,
          isInteraction: false,
        }),
      ]).start(({ finished }) => {
        // The next round is booked only after a full run: `finished` is false when the animation
        // was stopped, and `running` is false after cleanup, so no timer is set that nobody would
        // clear.
        if (running && finished) rest = setTimeout(animasyonOynat, 500);
      });
    };
    animasyonOynat();
    return () => {
      // Lowered before the animation is stopped, since stopping it calls the completion callback
      // above. Clearing a timer that was never set does nothing.
      running = false;
      clearTimeout(rest);
      comeAnimated.stopAnimation();
    };
  }, [comeAnimated]);
  return comeAnimated;
}

type RowProps = {
  label: string;
  picture: ImageSourcePropType;
  pictureSize: number;
  marked: boolean;
  // The visible width of the marked edge is the pulse's value: a strip as wide as the peak,
  // moved out to the left by what it lacks, so that only transforms are animated.
  edgeShift: Animated.AnimatedInterpolation<number>;
  onPress: () => void;
  /**
   * Left out for characters, so holding their rows does nothing special.
   */
  onLongPress?: () => void;
  testID: string;
};

/**
 * The memo only helps while the props keep their identity, which is why the two row components
 * below memoise the picture and the press handlers they pass in. The pulse moves the strip through
 * its animated transform, without a render.
 */
const ChatRow = memo(function ChatRow({
  label,
  picture,
  pictureSize,
  marked,
  edgeShift,
  onPress,
  onLongPress,
  testID,
}: RowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {marked ? (
        <Animated.View
          testID={`${testID}-edge-marked`}
          style={[styles.markedEdge, { transform: [{ translateX: edgeShift }] }]}
        />
      ) : (
        <View testID={`${testID}-edge-plain`} style={styles.plainEdge} />
      )}
      <Image
        source={picture}
        style={[styles.picture, { width: pictureSize, height: pictureSize }]}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.rowText} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
});

type FigureRowProps = {
  talk: TalkRecord;
  pictureSize: number;
  edgeShift: Animated.AnimatedInterpolation<number>;
  onOpen: (talk: TalkRecord) => void;
};

const FigureRow = memo(function FigureRow({
  talk,
  pictureSize,
  edgeShift,
  onOpen,
}: FigureRowProps) {
  // A fresh `{ uri }` object on each render would defeat the memo of `ChatRow`; this one is
  // renewed only when the record is.
  const picture = useMemo(() => ({ uri: pictureOf(talk.imguri) }), [talk]);
  // Binds the record here, so the screen can hand the same `onOpen` to each row instead of a new
  // closure.
  const onPress = useCallback(() => onOpen(talk), [onOpen, talk]);
  return (
    <ChatRow
      testID={`figure-${String(talk.figure)}`}
      label={talk.title}
      picture={picture}
      pictureSize={pictureSize}
      marked={talk.has_answered === 2}
      edgeShift={edgeShift}
      onPress={onPress}
    />
  );
});

type UserRowProps = {
  other: Id | null;
  marked: boolean;
  pictureSize: number;
  edgeShift: Animated.AnimatedInterpolation<number>;
  onOpen: (other: Id | null) => void;
  onHold: (other: Id | null) => void;
};

const UserRow = memo(function UserRow({
  other,
  marked,
  pictureSize,
  edgeShift,
  onOpen,
  onHold,
}: UserRowProps) {
  const onPress = useCallback(() => onOpen(other), [onOpen, other]);
  const onLongPress = useCallback(() => onHold(other), [onHold, other]);
  return (
    <ChatRow
      testID={`user-${String(other)}`}
      label={other === null ? '' : String(other)}
      picture={unknownPicture}
      pictureSize={pictureSize}
      marked={marked}
      edgeShift={edgeShift}
      onPress={onPress}
      onLongPress={onLongPress}
    />
  );
});

/** The unlocked characters, then the conversations with other users. */
export function Sohbetler() {
  const navigator = useNavigator();
  // Separate from the list loads, so its `busy` flag disables the block button only while a block
  // is out.
  const block = useRequest();
  // An eighth of the screen's width: 400 gives a picture of 50.
  const pictureSize = useScreenWidth() / 8;

  const [talkdata, setTalkdata] = useState<TalkRecord[] | null>(null);
  const [usertalkdata, setUsertalkdata] = useState<UserTalkRecord[]>([]);
  // Our own id as the conversations reply gives it; `rowsOf` needs it to tell which side of each
  // conversation is the other one.
  const [ourid, setOurid] = useState<Id | null>(null);
  // Whether the latest load of each list failed: a refusal, no list, or no answer.
  const [talksFailed, setTalksFailed] = useState(false);
  const [usersFailed, setUsersFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [modal, setModal] = useState(false);
  // Stays set when the dialog is cancelled and is overwritten by the next long press.
  const [selectedUser, setSelectedUser] = useState<Id | null>(null);

  const comeAnimated = usePulse();
  // Maps the pulse to a shift of the 8-wide strip: 0 gives -8 and nothing shows, 8 gives 0 and all
  // of it shows, and the resting 2 gives -6, which leaves 2 in view.
  const edgeShift = useMemo(
    () => comeAnimated.interpolate({ inputRange: [0, PULSE_PEAK], outputRange: [-PULSE_PEAK, 0] }),
    [comeAnimated],
  );

  // Both lists are asked for together; the first outcome of any kind ends the indicator, and a
  // list that failed stays as it was and is said to have failed.
  const lists = useParallel<
    [ServerReply<TalkRecord[] | null>, ServerReply<UserTalkRecord[] | null>]
  >(
    [(api) => api.talks(), (api) => api.usrGetTalks()],
    [
      (outcome) => {
        // Null stands for no answer, a refusal or an ok reply without a list. An empty array is
        // truthy, so it replaces the old list and counts as a success.
        const list = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : null;
        if (list) setTalkdata(list);
        setTalksFailed(list === null);
        setRefreshing(false);
      },
      (outcome) => {
        // The whole reply is kept, not just its data, because our id travels in it.
        const reply = outcome.ok && isOk(outcome.reply) ? outcome.reply : null;
        if (reply?.data) {
          setUsertalkdata(reply.data);
          // Set together with the conversations it belongs to, so that `readConversation` compares
          // them with the id from the same reply.
          setOurid(reply.id);
        }
        setUsersFailed(!reply?.data);
        setRefreshing(false);
      },
    ],
  );
  const { send: loadLists } = lists;

  // Keeps its identity as long as `loadLists` does, which matters because the focus hook and
  // `renderItem` both take it.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadLists();
  }, [loadLists]);

  useDidFocus(refresh);

  // Passes the record's code, title and message credit on to the chat; a null credit becomes
  // undefined, so the chat sees it as not given.
  const openFigure = useCallback(
    (talk: TalkRecord) =>
      navigator.navigate('ChatPage', {
        code: talk.figure,
        name: talk.title,
        credit: talk.msg_credit ?? undefined,
      }),
    [navigator],
  );
  const openUser = useCallback(
    (other: Id | null) => navigator.navigate('Usermsg', { to: other }),
    [navigator],
  );
  // The user is stored before the dialog opens, because both the name shown and the block request
  // read `selectedUser`.
  const askToBlock = useCallback((other: Id | null) => {
    setSelectedUser(other);
    setModal(true);
  }, []);

  // A refusal returns early and so leaves the dialog open, just as a failed request does. On
  // success the dialog closes and the lists are asked for again; the row is not removed locally,
  // so it goes only when a new list comes without it.
  const blockUser = () => {
    void block.send((api) => api.usrBlockUser(selectedUser), {
      onReply: (reply) => {
        if (!isOk(reply)) return;
        setSelectedUser(null);
        setModal(false);
        refresh();
      },
      // A block that fails leaves the dialog open, with nothing to say.
      onFailure: () => {},
    });
  };

  // One failure row stands for either list or both, and its retry loads both again.
  const failed = talksFailed || usersFailed;
  const rows = useMemo(
    () => rowsOf(talkdata, usertalkdata, ourid, failed),
    [talkdata, usertalkdata, ourid, failed],
  );

  // `refreshing` is a dependency because the failure row shows it as busy. The new function this
  // makes at each refresh has the list call it again, but the memoised rows skip drawing when
  // their own props are unchanged.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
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
              pictureSize={pictureSize}
              edgeShift={edgeShift}
              onOpen={openUser}
              onHold={askToBlock}
            />
          );
        case 'empty':
          return (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{Translate('sohbetler', 'noCharacters')}</Text>
              <Button
                variant="outlined"
                label={Translate('sohbetler', 'refresh')}
                onPress={refresh}
                style={styles.emptyButton}
              />
            </View>
          );
        case 'failed':
          // Busy follows the shared indicator, which the first of the two outcomes already ends.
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
      {/* A layer of its own, so that the dialog dims the whole window, tab bar included. */}
      <Modal
        visible={modal}
        transparent
        animationType="fade"
        onRequestClose={() => setModal(false)}
        aria-label={Translate('sohbetler', 'block')}
      >
        <Dialog
          visible={modal}
          onDismiss={() => setModal(false)}
          style={styles.dialog}
          testID="block-dialog"
        >
          <Dialog.Content style={styles.dialogContent}>
            {selectedUser !== null ? (
              <Text style={styles.dialogUser} numberOfLines={1}>
                {String(selectedUser)}
              </Text>
            ) : null}
            <Button
              label={Translate('sohbetler', 'block')}
              onPress={blockUser}
              disabled={block.busy}
            />
            <Button
              variant="outlined"
              label={Translate('global', 'cancel')}
              onPress={() => setModal(false)}
            />
          </Dialog.Content>
        </Dialog>
      </Modal>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the component runs only after the
 * whole module has been evaluated.
 */
const keyOf = (row: Row) => row.key;

/**
 * The row's hidden overflow cuts off the part of the marked strip that is shifted out to the left;
 * without it the strip would show beside the card. The left padding adds the peak width, so the
 * widest pulse does not reach the picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 12, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
    paddingVertical: 10,
    paddingLeft: PULSE_PEAK + 10,
    paddingRight: 14,
  },
  pressed: { opacity: 0.75 },
  markedEdge: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: PULSE_PEAK,
    backgroundColor: colors.unread,
  },
  plainEdge: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: PLAIN_EDGE,
    backgroundColor: colors.brand,
  },
  picture: { borderRadius: 6, backgroundColor: colors.page },
  rowText: { flex: 1, marginLeft: 14, fontFamily: fonts.medium, fontSize: 17, color: colors.text },
  empty: { alignItems: 'center', paddingVertical: 28, gap: 14 },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.textMuted,
    textAlign: 'center',
  },
  emptyButton: { minWidth: 140 },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    maxWidth: 400,
    width: '85%',
    alignSelf: 'center',
  },
  dialogContent: { gap: 12, paddingTop: 24 },
  dialogUser: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.dialogText,
    textAlign: 'center',
  },
});
