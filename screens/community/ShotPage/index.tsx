/*
 * Builds the board screen from a title band, an order picker, an endless list and a round button
 * floating over it. usePages holds the posts, the chosen order and the load state; the page turns
 * the posts into keyed rows and draws the spinner or the failure line as the list's footer. Every
 * scroll event feeds both the shrinking title and the paging hook. Opening a card passes the
 * post's fields on as route parameters.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  View,
  useWindowDimensions,
} from 'react-native';

import { END_THRESHOLD, usePages } from '../../../app/pages';
import { useNavigator } from '../../../app/routes';
import type { Api } from '../../../core/api/api';
import type { PostRecord, PostSort } from '../../../core/api/records';
import { useScreenWidth } from '../../../core/layout';
import { uniqueKeys } from '../../../core/listKeys';
import { useRelativeTimeLanguage } from '../../../core/relativeTime';
import { Translate } from '../../../core/strings';
import { colors } from '../../../core/theme';
import { Icon } from '../../../widgets/Icon';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { HelpNowButton } from '../../../widgets/HelpNow';
import { TitleBand } from '../../../widgets/TitleBand';
import { PostCard } from './PostCard';
import { SortBar } from './SortBar';
import { styles } from './styles';

type Row = { key: string; post: PostRecord };

/**
 * Kept outside the component so that usePages gets the same function on every render.
 */
const loadPosts = (api: Api, page: number, sort: PostSort) => api.getAllPosts(page, sort);

// Posts shift between pages while the board changes, so an id may come twice.
function rowsOf(data: PostRecord[]): Row[] {
  // A new key function for each list, so ids met in an earlier list have no part in the keys of
  // this one.
  const key = uniqueKeys();
  return data.map((post) => ({ key: key(String(post.id)), post }));
}

const keyOf = (row: Row) => row.key;

/** The community board: posts page by page in the chosen order. */
export function ShotPage() {
  const navigator = useNavigator();
  const screenWidth = useScreenWidth();
  const { height } = useWindowDimensions();

  useRelativeTimeLanguage();
  // The initializer form creates the animated value once; the scroll event and the title size must
  // share that one object.
  const [scrollY] = useState(() => new Animated.Value(0));
  const board = usePages<PostRecord, PostSort>({
    load: loadPosts,
    firstOrder: 'newest',
    logTag: 'shotPage',
  });
  const { items: data, order: sort, refreshing, failed, retry, onEndReached } = board;
  const { onScroll: pageOnScroll } = board;

  // The post's body travels under the name text, which is where the post screen looks for it.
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

  // Recomputed only when the posts change, not on renders caused by the footer state or the order.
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
  // A list takes one scroll handler, so this one serves both users of the event.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      followScroll(event);
      pageOnScroll(event);
    },
    [followScroll, pageOnScroll],
  );
  // With a window 800 high and a screen 350 wide, the size falls from 50 to 25 over the first 200
  // units of scrolling, and is 37.5 at 100. Clamping holds it at 50 when the list is pulled above
  // its top and at 25 further down.
  const titleSize = useMemo(
    () =>
      scrollY.interpolate({
        inputRange: [0, height / 3 - height / 12],
        outputRange: [screenWidth / 7, screenWidth / 14],
        extrapolate: 'clamp',
      }),
    [scrollY, height, screenWidth],
  );

  // Diameter of the add button. The list's bottom padding is built on it: at width 350 the button
  // reaches 15 + 50 = 65 units up, and the padding of 80 lets the last post scroll clear.
  const addSize = screenWidth / 7;

  return (
    <View testID="screen-ShotPage" style={styles.page}>
      <TitleBand
        title={Translate('shotPage', 'title')}
        color={colors.page}
        fontSize={titleSize}
        end={<HelpNowButton />}
      />
      <SortBar sort={sort} onChoose={board.chooseOrder} />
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
