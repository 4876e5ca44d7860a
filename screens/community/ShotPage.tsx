/*
 * Shows the community board: a paged list of posts below a title that shrinks on scrolling, with a
 * picker for the order and a button for a new post. usePages holds the posts, the chosen order and
 * the loading and failure state; ShotPage gives it loadPosts and connects its handlers to the
 * list, the picker and the retry row. The posts become keyed rows, drawn by memoised cards that
 * open a post on press. Each scroll event serves both the title size and usePages.
 */
import { Picker } from '@react-native-picker/picker';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { END_THRESHOLD, usePages } from '../../app/pages';
import { useNavigator } from '../../app/routes';
import type { Api } from '../../core/api/api';
import type { PostRecord, PostSort } from '../../core/api/records';
import { useScreenWidth } from '../../core/layout';
import { uniqueKeys } from '../../core/listKeys';
import { relativeTimeOf, useRelativeTimeLanguage } from '../../core/relativeTime';
import { Translate } from '../../core/strings';
import { colors, fonts, sizes } from '../../core/theme';
import { Icon } from '../../widgets/Icon';
import { LoadFailed } from '../../widgets/LoadFailed';
import { TitleBand } from '../../widgets/TitleBand';

/**
 * Counted in UTF-16 units, as slice counts them.
 */
const PREVIEW_LENGTH = 40;
/**
 * The order of the picker's entries. Each value is also the name of its label in the 'shotPage'
 * strings, so a new order needs a string of the same name.
 */
const SORTS: readonly PostSort[] = ['newest', 'unanswered', 'sub'];

type Row = { key: string; post: PostRecord };

/**
 * Kept outside the component so that usePages is given the same function on each render.
 */
const loadPosts = (api: Api, page: number, sort: PostSort) => api.getAllPosts(page, sort);

// Posts shift between pages while the board changes, so an id may come twice.
function rowsOf(data: PostRecord[]): Row[] {
  // A fresh key function for each run, so that ids met in an earlier run have no bearing on this
  // list. Ids are turned into strings first, so 7 and '7' count as the same id.
  const key = uniqueKeys();
  return data.map((post) => ({ key: key(String(post.id)), post }));
}

/**
 * memo skips a card while post and onOpen are the same objects as before, so appending a page need
 * not redraw cards whose post object is unchanged.
 */
const PostCard = memo(function PostCard({
  post,
  onOpen,
}: {
  post: PostRecord;
  /**
   * Receives the post, so that one function serves all the cards; a closure made for each card
   * would be new on each render and defeat memo.
   */
  onOpen: (post: PostRecord) => void;
}) {
  // Only 0 means female. Any other number, 2 for instance, gets the male icon and word.
  const female = post.gender === 0;
  // The dots are added whatever the length: a body of 100 units shows its first 40 and '...', a
  // body of 10 shows whole with '...', and an empty one shows just '...'.
  const preview = `${post.body.slice(0, PREVIEW_LENGTH)}...`;
  const time = relativeTimeOf(post.date);
  // Only the number is visible beside the icon; a screen reader gets number and word together,
  // such as '5 yorum' in Turkish.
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
  const screenWidth = useScreenWidth();
  const { height } = useWindowDimensions();

  useRelativeTimeLanguage();
  // Held in state with a lazy initialiser, so one animated value lasts as long as the screen. A
  // new one on each render would put the title back to its full size.
  const [scrollY] = useState(() => new Animated.Value(0));
  // logTag opens the debug line of a failed page, as in 'shotPage: page 1 of newest failed
  // (network)'.
  const board = usePages<PostRecord, PostSort>({
    load: loadPosts,
    firstOrder: 'newest',
    logTag: 'shotPage',
  });
  const { items: data, order: sort, refreshing, failed, retry, onEndReached } = board;

  // The post screen gets the fields as route params, with body renamed to text. A field added
  // there has to be added here too.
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

  // Rebuilt only when the posts change, so a render caused by scrolling state or a new window size
  // hands FlatList the same array.
  const rows = useMemo(() => rowsOf(data), [data]);
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => <PostCard post={item.post} onOpen={openPost} />,
    [openPost],
  );

  // Copies the vertical offset of a scroll event into scrollY. Without the native driver the
  // result is a plain function, which onScroll can call itself.
  const followScroll = useMemo(
    // Font sizes cannot be driven natively.
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      }),
    [scrollY],
  );
  // FlatList takes a single scroll handler, so this one passes each event on to both the title
  // animation and usePages.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      followScroll(event);
      board.onScroll(event);
    },
    [followScroll, board],
  );
  // The title halves over the first quarter of the window height. With a height of 800 and a width
  // of 350, offsets 0 to 200 give sizes 50 to 25, and offset 100 gives 37.5. Clamping holds the
  // size at either end when the list is pulled past its top or scrolled further.
  const titleSize = useMemo(
    () =>
      scrollY.interpolate({
        inputRange: [0, height / 3 - height / 12],
        outputRange: [screenWidth / 7, screenWidth / 14],
        extrapolate: 'clamp',
      }),
    [scrollY, height, screenWidth],
  );

  // Button size and list padding belong together. At a width of 350 the button is 50 wide and sits
  // 15 above the bottom, so it ends at 65, and the padding of 80 lets the last card scroll clear
  // of it.
  const addSize = screenWidth / 7;

  // The list footer shows one thing at a time: loading comes before failure, so a retry under way
  // replaces the failure row. The add button follows the list among its siblings and is therefore
  // drawn over it.
  return (
    <View testID="screen-ShotPage" style={styles.page}>
      <TitleBand title={Translate('shotPage', 'title')} color={colors.page} fontSize={titleSize} />
      <View style={styles.sortBar}>
        <Picker<PostSort>
          testID="sort-picker"
          accessibilityLabel={Translate('shotPage', 'sortLabel')}
          selectedValue={sort}
          onValueChange={board.chooseOrder}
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
        onMomentumScrollBegin={board.onMomentumScrollBegin}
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

/**
 * Declared below the component that uses it, which works because it is read only at render, after
 * the module has loaded.
 */
const keyOf = (row: Row) => row.key;

/**
 * Built once at load, so sizes that follow the screen, such as the add button's, are set inline in
 * the render instead.
 */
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
