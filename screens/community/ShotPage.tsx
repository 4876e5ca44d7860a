import { Picker } from '@react-native-picker/picker';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useNavigator } from '../../app/routes';
import { getAllPosts } from '../../core/api/endpoints';
import type { PostRecord, PostSort } from '../../core/api/records';
import { debugLog } from '../../core/debugLog';
import { useScreenWidth } from '../../core/layout';
import { useAlive } from '../../core/lifetime';
import { relativeTimeOf, useRelativeTimeLanguage } from '../../core/relativeTime';
import { readSession } from '../../core/session';
import { Translate } from '../../core/strings';
import { colors, fonts, sizes } from '../../core/theme';
import { Icon } from '../../widgets/Icon';
import { LoadFailed } from '../../widgets/LoadFailed';
import { TitleBand } from '../../widgets/TitleBand';

// The end of the list is reached within this share of its visible height.
const END_THRESHOLD = 0.01;
// react-native-web ends a scroll 100 ms after its last event; a longer gap starts a new one.
const SCROLL_PAUSE_MS = 150;

const PREVIEW_LENGTH = 40;
const SORTS: readonly PostSort[] = ['newest', 'unanswered', 'sub'];

type Row = { key: string; post: PostRecord };

// Keys follow the ids; an id that comes again (posts shift between pages while the board
// changes) gets a counter so that every key stays unique.
function rowsOf(data: PostRecord[]): Row[] {
  const seen = new Map<string, number>();
  return data.map((post) => {
    const base = String(post.id);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return { key: count === 0 ? base : `${base}#${count}`, post };
  });
}

const PostCard = memo(function PostCard({
  post,
  onOpen,
}: {
  post: PostRecord;
  onOpen: (post: PostRecord) => void;
}) {
  const female = post.gender === 0;
  const preview = `${post.body.slice(0, PREVIEW_LENGTH)}...`;
  const time = relativeTimeOf(post.date);
  const answers = `${post.answers} ${Translate('shotPage', 'answers')}`;
  const gender = Translate('shotPage', female ? 'female' : 'male');
  return (
    // Named by what it shows, in its order; the two icons say in words what they mean.
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(post)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardRow}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {post.title}
        </Text>
        <View accessible role="img" aria-label={gender}>
          <Icon
            name={female ? 'md-female' : 'md-male'}
            size={20}
            color={female ? colors.female : colors.male}
          />
        </View>
      </View>
      <Text style={styles.preview}>{preview}</Text>
      <View style={styles.cardRow}>
        <Text style={styles.time}>{time}</Text>
        <View style={styles.answers} accessible role="img" aria-label={answers}>
          <Text style={styles.answerCount}>{`${post.answers} `}</Text>
          <Icon name="md-chatboxes" size={18} color={colors.textMuted} />
        </View>
      </View>
    </Pressable>
  );
});

/** The community board: posts page by page in the chosen order. */
export function ShotPage() {
  const navigator = useNavigator();
  const alive = useAlive();
  const screenWidth = useScreenWidth();
  const { height } = useWindowDimensions();

  useRelativeTimeLanguage();
  const [scrollY] = useState(() => new Animated.Value(0));
  const [data, setData] = useState<PostRecord[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  // Some page of the current order failed: the end of the list says so and offers a retry.
  const [failed, setFailed] = useState(false);
  const [sort, setSort] = useState<PostSort>('newest');

  // The request reads these after the token, so they live in refs rather than in render state.
  const page = useRef(0);
  const sortNow = useRef<PostSort>('newest');
  // One per sort choice: a reply asked for under an earlier choice is dropped.
  const generation = useRef(0);
  // Pages of the current order whose request failed, asked again before any new page.
  const failedPages = useRef(new Set<number>());
  const onEndReachedCalledDuringMomentum = useRef(true);
  const lastScrollAt = useRef(0);

  const loadData = useCallback(
    async (retryPage?: number) => {
      const asked = generation.current;
      const { token } = await readSession();
      if (!alive() || asked !== generation.current) return;
      const pageNo = retryPage ?? page.current;
      const order = sortNow.current;
      const outcome = await getAllPosts(token, pageNo, order);
      if (!alive() || asked !== generation.current) return;
      if (!outcome.ok) {
        debugLog(`shotPage: page ${pageNo} of ${order} failed (${outcome.error})`);
        failedPages.current.add(pageNo);
        setFailed(true);
        setRefreshing(false);
        return;
      }
      const posts = outcome.reply;
      if (posts.length > 0) setData((shown) => [...shown, ...posts]);
      setFailed(failedPages.current.size > 0);
      setRefreshing(false);
    },
    [alive],
  );

  useEffect(() => {
    void loadData();
  }, [loadData]);

  const retry = useCallback(() => {
    const retryPage = Math.min(...failedPages.current);
    if (!Number.isFinite(retryPage)) return;
    failedPages.current.delete(retryPage);
    setFailed(false);
    setRefreshing(true);
    void loadData(retryPage);
  }, [loadData]);

  const onEndReached = useCallback(() => {
    if (onEndReachedCalledDuringMomentum.current) return;
    if (failedPages.current.size > 0) retry();
    else {
      page.current += 1;
      void loadData();
    }
    onEndReachedCalledDuringMomentum.current = true;
  }, [loadData, retry]);

  const onMomentumScrollBegin = useCallback(() => {
    onEndReachedCalledDuringMomentum.current = false;
  }, []);

  const chooseSort = (value: PostSort) => {
    if (value === sortNow.current) return;
    sortNow.current = value;
    setSort(value);
    page.current = 0;
    generation.current += 1;
    failedPages.current.clear();
    setFailed(false);
    // A new order is a fresh board: its next page too waits for a fling.
    onEndReachedCalledDuringMomentum.current = true;
    setData([]);
    void loadData();
  };

  const openPost = useCallback(
    (post: PostRecord) =>
      navigator.navigate('ShoutPost', {
        id: post.id,
        title: post.title,
        text: post.body,
        date: post.date,
        gender: post.gender,
        user: post.user,
      }),
    [navigator],
  );

  const rows = useMemo(() => rowsOf(data), [data]);
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => <PostCard post={item.post} onOpen={openPost} />,
    [openPost],
  );

  const followScroll = useMemo(
    // Font sizes cannot be driven natively.
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      }),
    [scrollY],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      followScroll(event);
      if (Platform.OS !== 'web') return;
      // The browser reports no momentum, and the list's own end report there waits for idle
      // time that a scrolling page rarely has. So the first scroll event after a pause counts
      // as the start of a fling, and reaching the end asks for one page: an empty page is not
      // asked again until the user scrolls anew.
      const now = Date.now();
      if (now - lastScrollAt.current > SCROLL_PAUSE_MS)
        onEndReachedCalledDuringMomentum.current = false;
      lastScrollAt.current = now;
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const fromEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height);
      if (fromEnd < END_THRESHOLD * layoutMeasurement.height) onEndReached();
    },
    [followScroll, onEndReached],
  );
  const titleSize = useMemo(
    () =>
      scrollY.interpolate({
        inputRange: [0, height / 3 - height / 12],
        outputRange: [screenWidth / 7, screenWidth / 14],
        extrapolate: 'clamp',
      }),
    [scrollY, height, screenWidth],
  );

  const addSize = screenWidth / 7;

  return (
    <View testID="screen-ShotPage" style={styles.page}>
      <TitleBand title={Translate('shotPage', 'title')} color={colors.page} fontSize={titleSize} />
      <View style={styles.sortBar}>
        <Picker<PostSort>
          testID="sort-picker"
          accessibilityLabel={Translate('shotPage', 'sortLabel')}
          selectedValue={sort}
          onValueChange={chooseSort}
          style={styles.picker}
          dropdownIconColor={colors.brand}
        >
          {SORTS.map((value) => (
            <Picker.Item key={value} label={Translate('shotPage', value)} value={value} />
          ))}
        </Picker>
      </View>
      <FlatList
        testID="posts-list"
        style={styles.list}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={END_THRESHOLD}
        onMomentumScrollBegin={onMomentumScrollBegin}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingBottom: addSize + 30 }}
        ListFooterComponent={
          refreshing ? (
            <ActivityIndicator
              testID="posts-spinner"
              size="large"
              color={colors.brand}
              style={styles.spinner}
            />
          ) : failed ? (
            <LoadFailed testID="posts-failed" onRetry={retry} />
          ) : undefined
        }
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={Translate('shotPage', 'add')}
        onPress={() => navigator.navigate('NewShout')}
        style={({ pressed }) => [
          styles.add,
          { width: addSize, height: addSize, borderRadius: addSize / 2 },
          pressed && styles.pressed,
        ]}
      >
        <Icon name="md-add" size={addSize / 2} color={colors.white} />
      </Pressable>
    </View>
  );
}

const keyOf = (row: Row) => row.key;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  sortBar: {
    width: '90%',
    alignSelf: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.inactive,
  },
  picker: {
    color: colors.text,
    fontFamily: fonts.medium,
    fontSize: 16,
    backgroundColor: 'transparent',
    borderWidth: 0,
    paddingVertical: 10,
    minHeight: sizes.touchTarget,
  },
  list: { flex: 1, width: '100%' },
  card: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.inactive,
  },
  pressed: { opacity: 0.7 },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  cardTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 17, color: colors.text },
  preview: { fontFamily: fonts.regular, fontSize: 15, color: colors.dialogText },
  time: { fontFamily: fonts.light, fontStyle: 'italic', fontSize: 13, color: colors.textMuted },
  answers: { flexDirection: 'row', alignItems: 'center' },
  answerCount: { fontFamily: fonts.bold, fontSize: 14, color: colors.text },
  spinner: { width: '100%', alignSelf: 'center', paddingVertical: 24 },
  add: {
    position: 'absolute',
    right: 15,
    bottom: 15,
    backgroundColor: colors.addButton,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
