import { type RefObject, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  type ImageSourcePropType,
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

// How far a mouse moves before its press becomes a drag, and how far a drag (of the width)
// leads to the next slide.
const DRAG_START = 8;
const DRAG_TO_PAGE = 0.2;

/**
 * In the browser a finger swipes the slides, but a mouse cannot drag a scrolled list: here its
 * drag moves the slides with the pointer, and letting go settles on the slide it leads to.
 */
function useMousePaging(list: RefObject<FlatList<Slide> | null>, width: number) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web's scroll view is the page's element.
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    let drag: { id: number; x: number; left: number; moved: boolean } | null = null;
    let dragged = false;
    const snapAgain = () => {
      node.style.scrollSnapType = '';
      node.style.userSelect = '';
    };
    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { id: event.pointerId, x: event.clientX, left: node.scrollLeft, moved: false };
      dragged = false;
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved) {
        if (Math.abs(dx) < DRAG_START) return;
        drag.moved = true;
        node.setPointerCapture(event.pointerId);
        // The slides follow the pointer freely, and no text is selected on the way.
        node.style.scrollSnapType = 'none';
        node.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      node.scrollLeft = drag.left - dx;
    };
    const up = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const { moved, left, x } = drag;
      drag = null;
      if (!moved) return;
      // The press was a drag: the click that ends it presses nothing.
      dragged = true;
      const dx = event.type === 'pointercancel' ? 0 : event.clientX - x;
      const from = Math.round(left / Math.max(width, 1));
      const step = Math.abs(dx) >= width * DRAG_TO_PAGE ? -Math.sign(dx) : 0;
      const to = Math.min(SLIDES.length - 1, Math.max(0, from + step));
      if (Math.abs(node.scrollLeft - to * width) < 1) snapAgain();
      else {
        // Free until it has settled, so that it is not snapped back on the way.
        node.addEventListener('scrollend', snapAgain, { once: true });
        list.current?.scrollToIndex({ index: to, animated: true });
      }
    };
    const click = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('click', click, true);
      node.removeEventListener('scrollend', snapAgain);
    };
  }, [list, width]);
}

/** The eight-slide introduction; on devices that are not Turkish it closes at once. */
export function Tutorial() {
  const navigator = useNavigator();
  const turkish = isTurkishDevice();
  const { width, height } = useWindowDimensions();
  const phoneWidth = useScreenWidth();
  const [page, setPage] = useState(0);
  const list = useRef<FlatList<Slide>>(null);

  useEffect(() => {
    if (!turkish) navigator.goBack();
  }, [turkish, navigator]);
  useMousePaging(list, width);

  if (!turkish) return <View testID="screen-tutorial" style={styles.empty} />;

  // Half the width, but never so tall that it crowds out the text.
  const pictureSide = Math.min(phoneWidth / 2, height * 0.35);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setPage(Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1)));
  };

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
