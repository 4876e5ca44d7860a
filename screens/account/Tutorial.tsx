/*
 * Shows the introduction as a horizontal list of full-window slides with a row of dots over it.
 * Scrolling is the one source of the current page: a swipe or a tap on a dot moves the list, the
 * list's scroll events set the page, and the page marks the dot. The last slide's button goes back
 * to whichever screen opened the tutorial. On a device that is not Turkish nothing of this is
 * drawn and the screen leaves by itself.
 */
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useNavigator } from '../../app/routes';
import { useScreenWidth } from '../../core/layout';
import { type Key, Translate, isTurkishDevice } from '../../core/strings';
import { colors, fonts, lineHeights, sizes, slideColors, space, type } from '../../core/theme';
import { Button } from '../../widgets/Button';

/**
 * A slide without a body shows just its picture and title; rounded is for pictures whose corners
 * should be cut.
 */
type Slide = {
  key: string;
  picture: ImageSourcePropType;
  rounded?: boolean;
  title: Key<'tutorial'>;
  body?: Key<'tutorial'>;
};

/**
 * Position matters here. The index picks the background from slideColors, gives the dot its label
 * and decides which slide carries the continue button, so the closing slide must stay last and a
 * new slide needs a colour at the same index.
 */
const SLIDES: Slide[] = [
  {
    key: 'hello',
    picture: require('../../assets/images/space.png'),
    title: 'helloTitle',
    body: 'helloBody',
  },
  {
    key: 'aim',
    picture: require('../../assets/images/target.png'),
    rounded: true,
    title: 'aimTitle',
    body: 'aimBody',
  },
  {
    key: 'credit',
    picture: require('../../assets/images/coins.png'),
    title: 'creditTitle',
    body: 'creditBody',
  },
  {
    key: 'rules',
    picture: require('../../assets/images/cancel.png'),
    title: 'rulesTitle',
    body: 'rulesBody',
  },
  {
    key: 'characters',
    picture: require('../../assets/images/talking.png'),
    title: 'charactersTitle',
    body: 'charactersBody',
  },
  {
    key: 'privacy',
    picture: require('../../assets/images/locked.png'),
    title: 'privacyTitle',
    body: 'privacyBody',
  },
  {
    key: 'rating',
    picture: require('../../assets/images/reportfigure.jpg'),
    rounded: true,
    title: 'ratingTitle',
    body: 'ratingBody',
  },
  {
    key: 'done',
    picture: require('../../assets/images/flag.png'),
    title: 'doneTitle',
  },
];

/** The eight-slide introduction; on devices that are not Turkish it closes at once. */
export function Tutorial() {
  const navigator = useNavigator();
  const turkish = isTurkishDevice();
  // The window's width is the size of one page, while phoneWidth only sizes the picture. With a
  // phoneWidth of 400 and a height of 800 the picture is min(200, 280) = 200 wide; at a height of
  // 400 it shrinks to 140.
  const { width, height } = useWindowDimensions();
  const phoneWidth = useScreenWidth();
  const [page, setPage] = useState(0);
  const list = useRef<FlatList<Slide>>(null);

  // Leaving is a side effect and has to wait until after the render; navigating while rendering
  // would update the navigator in the middle of drawing this screen.
  useEffect(() => {
    if (!turkish) navigator.goBack();
  }, [turkish, navigator]);

  // Stands below all the hooks, so that they run in the same order whether or not slides are
  // drawn. The empty view fills the moment until the effect has gone back.
  if (!turkish) return <View testID="screen-tutorial" style={styles.empty} />;

  // Half the width, but never so tall that it crowds out the text.
  const pictureSide = Math.min(phoneWidth / 2, height * 0.35);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding switches the dot halfway between two slides: at a width of 400 an offset of 150
    // gives 0.375 and page 0, an offset of 790 gives 1.975 and page 2. The lower bound of 1 avoids
    // dividing by zero while the window has no width. Scroll events are throttled, so the same
    // handler also runs when the momentum ends and settles on the final page.
    setPage(Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1)));
  };

  // getItemLayout lets scrollToIndex reach slides that have not been rendered yet: at a width of
  // 400 the fourth slide lies at 1200. A dot's press only scrolls and leaves the page to onScroll.
  // The dots' row uses box-none, so swipes that start between the dots still reach the list below.
  return (
    <View testID="screen-tutorial" style={styles.fill}>
      <FlatList
        ref={list}
        data={SLIDES}
        keyExtractor={(slide) => slide.key}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScroll}
        onScroll={onScroll}
        scrollEventThrottle={32}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item, index }) => (
          <View
            testID={`slide-${index + 1}`}
            style={[styles.slide, { width, height, backgroundColor: slideColors[index] }]}
          >
            <Image
              source={item.picture}
              resizeMode="cover"
              style={[
                { width: pictureSide, height: pictureSide },
                item.rounded ? styles.rounded : undefined,
              ]}
            />
            <Text style={styles.title} accessibilityRole="header">
              {Translate('tutorial', item.title)}
            </Text>
            {item.body ? <Text style={styles.body}>{Translate('tutorial', item.body)}</Text> : null}
            {index === SLIDES.length - 1 ? (
              <Button
                variant="onSlide"
                label={Translate('tutorial', 'continue')}
                onPress={() => navigator.goBack()}
                style={styles.continue}
              />
            ) : null}
          </View>
        )}
      />
      {/* The dots also lead to their slide, for a mouse that cannot swipe. */}
      {/* To a screen reader the dots are the slides' tabs, the shown one selected. */}
      <View style={styles.dots} pointerEvents="box-none" accessibilityRole="tablist">
        {SLIDES.map((slide, index) => (
          <Pressable
            key={slide.key}
            accessibilityRole="tab"
            accessibilityLabel={`${index + 1} / ${SLIDES.length}`}
            aria-selected={index === page}
            style={styles.dotTarget}
            onPress={() => list.current?.scrollToIndex({ index, animated: true })}
          >
            <View style={[styles.dot, index === page && styles.dotActive]} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The row of dots is lowered by half a touch target so that its middle stays 36 above the bottom
 * edge: a target of 44 would give 14 + 22 = 36. The active style comes after the plain one and
 * changes width and colour, keeping the height of 8.
 */
const styles = StyleSheet.create({
  empty: { flex: 1 },
  fill: { flex: 1, backgroundColor: colors.brand },
  slide: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[8],
    paddingBottom: space[12],
  },
  rounded: { borderRadius: 12 },
  title: {
    fontFamily: fonts.bold,
    fontSize: type.display,
    color: colors.white,
    marginTop: space[8],
    textAlign: 'center',
  },
  body: {
    fontFamily: fonts.light,
    fontSize: type.subtitle,
    lineHeight: lineHeights.subtitle,
    color: colors.onSlide,
    marginTop: space[4],
    textAlign: 'center',
    maxWidth: sizes.columnWidth,
  },
  continue: { marginTop: space[8], borderRadius: 28 },
  dots: {
    position: 'absolute',
    // The dots' middle lies where it did when they were only as big as they look.
    bottom: 36 - sizes.touchTarget / 2,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  // Each dot takes taps over a fingertip's square; eight of them fit the narrowest phone.
  dotTarget: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.dot },
  dotActive: { backgroundColor: colors.white, width: 20 },
});
