import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Linking,
  type ListRenderItem,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Handlers, useFocusRequest, useRequest } from '../../../app/requests';
import { useDidFocus, useNavigator } from '../../../app/routes';
import loadingAnimation from '../../../assets/animations/loading.json';
import { pictureOf } from '../../../core/api/pictures';
import { storeLink } from '../../../core/AppIdentity';
import { voteAnswered } from '../../../core/LocalStore';
import type { Api } from '../../../core/api/api';
import {
  type FigureCard,
  type Id,
  type ServerReply,
  type UserInfo,
  isOk,
} from '../../../core/api/records';
import { debugLog } from '../../../core/debugLog';
import { useScreenWidth } from '../../../core/layout';
import { useAlive } from '../../../core/lifetime';
import { Translate } from '../../../core/strings';
import { colors, fonts, sizes } from '../../../core/theme';
import { Animation } from '../../../widgets/Animation';
import { Button } from '../../../widgets/Button';
import { Icon, type IconName } from '../../../widgets/Icon';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { showAlert, showToast } from '../../../widgets/feedback';

const native = Platform.OS !== 'web';

const VOTE_BELOW = 25;
const GET_MORE_AT_MOST = 35;
const STAR_FROM = 4.5;
const DESCRIPTION_LENGTH = 100;

export type Greeting = {
  icon: IconName;
  color: string;
  /** The icon's size as a share of the window height. */
  sizeShare: number;
  text: string;
};

/** The afternoon text for a uniform random r in [0, 1): 10·r rounded, halves up, modulo 3. */
export function afternoonKey(r: number): 'middle1' | 'middle2' | 'middle3' {
  const k = Math.floor(10 * r + 0.5);
  return (['middle1', 'middle2', 'middle3'] as const)[k % 3];
}

/** The greeting line for the local hour; the afternoon text is drawn whatever the hour. */
export function greetingFor(hour: number, r: number): Greeting {
  const afternoon = Translate('home', afternoonKey(r));
  if (hour < 6) {
    return {
      icon: 'md-moon',
      color: colors.white,
      sizeShare: 1 / 32,
      text: ` ${Translate('home', 'welcome')}`,
    };
  }
  if (hour < 12) {
    return {
      icon: 'md-sunny',
      color: colors.sun,
      sizeShare: 1 / 32,
      text: `  ${Translate('home', 'morning')}`,
    };
  }
  if (hour < 17) {
    return {
      icon: 'md-partly-sunny',
      color: colors.white,
      sizeShare: 1 / 30,
      text: `  ${afternoon}`,
    };
  }
  return {
    icon: 'ios-moon',
    color: colors.white,
    sizeShare: 1 / 32,
    text: `  ${Translate('home', 'evening')}`,
  };
}

/** The card's teaser: the first 100 UTF-16 units, always followed by "...". */
export const teaser = (description: string): string =>
  `${description.slice(0, DESCRIPTION_LENGTH)}...`;

// springOynat: the cards bounce in from 0.8 unless they are already (nearly) at rest at 1.
function useCardSpring(): { scale: Animated.Value; play: () => void } {
  const [scale] = useState(() => new Animated.Value(0.8));
  const current = useRef(0.8);
  useEffect(() => {
    const listener = scale.addListener(({ value }) => {
      current.current = value;
    });
    return () => {
      scale.removeListener(listener);
      scale.stopAnimation();
    };
  }, [scale]);
  const play = useCallback(() => {
    if (current.current + 0.1 > 1) return;
    scale.setValue(0.8);
    current.current = 0.8;
    Animated.spring(scale, { toValue: 1, friction: 1, tension: 40, useNativeDriver: native }).start(
      ({ finished }) => {
        if (finished) current.current = 1;
      },
    );
  }, [scale]);
  return { scale, play };
}

type CardProps = {
  figure: FigureCard;
  scale: Animated.Value;
  pictureSize: number;
  onOpen: (id: Id | null, title: string) => void;
};

const CharacterCard = memo(function CharacterCard({
  figure,
  scale,
  pictureSize,
  onOpen,
}: CardProps) {
  const { id, title, description, imguri } = figure;
  const starred = figure['AVG(star)'] >= STAR_FROM;
  return (
    <Animated.View style={[styles.card, { transform: [{ scale }] }]} testID="character-card">
      <View style={styles.cardBody} pointerEvents="box-none">
        {starred ? (
          <View
            style={styles.star}
            accessible
            accessibilityRole="image"
            accessibilityLabel={Translate('homeScreen', 'topRated')}
          >
            <Icon name="ios-star" size={24} color={colors.gold} />
          </View>
        ) : null}
        {imguri !== '' ? (
          <Image
            testID="character-picture"
            source={{ uri: pictureOf(imguri) }}
            style={[styles.picture, { width: pictureSize, height: pictureSize }]}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={[styles.picture, { width: pictureSize, height: pictureSize }]} />
        )}
        <Text style={styles.cardTitle}>{title}</Text>
        <View style={styles.divider} />
        <Text style={styles.description}>{teaser(description)}</Text>
      </View>
      <Button
        label={Translate('home', 'speakbtn')}
        onPress={() => onOpen(id, title)}
        style={styles.speak}
      />
    </Animated.View>
  );
});

const figuresCall = (api: Api) => api.figures();
const userinfoCall = (api: Api) => api.userinfo();

const keyOf = (figure: FigureCard, index: number) =>
  figure.id === null ? `index-${index}` : `id-${String(figure.id)}`;

/** The greeting, the credit balance, the rating request and one card per character. */
export function Home() {
  const navigator = useNavigator();
  const alive = useAlive();
  const { height } = useWindowDimensions();
  const width = useScreenWidth();
  const { top } = useSafeAreaInsets();

  const [greetings] = useState(() => greetingFor(new Date().getHours(), Math.random()));
  const [figuredata, setFiguredata] = useState<FigureCard[]>([]);
  const [user, setUser] = useState<UserInfo | null>(null);
  const [loading, setLoading] = useState(true);
  // The balance never came: the loading logo gives way to a retry.
  const [failed, setFailed] = useState(false);
  const [backgroundColor, setBackgroundColor] = useState<string>(colors.brand);
  const [votemeup, setVotemeup] = useState(false);
  const spring = useCardSpring();
  const vote = useRequest();

  const [scrollY] = useState(() => new Animated.Value(0));
  // v = |y / 300 - 1|, growing past 1 on both sides.
  const [factor] = useState(() =>
    scrollY.interpolate({ inputRange: [0, 300, 600], outputRange: [1, 0, 1] }),
  );
  const [cardFactor] = useState(() => Animated.add(factor, 0.1));

  const loadFailed = () => showToast(Translate('homeScreen', 'loadFailed'));

  const figuresHandlers: Handlers<ServerReply<FigureCard[] | null>> = {
    onReply: (reply) => {
      // A list that is no list leaves the cards of the previous load.
      if (isOk(reply) && reply.data) setFiguredata(reply.data);
    },
    onFailure: loadFailed,
  };
  const figuresRequest = useFocusRequest(figuresCall, figuresHandlers);

  const makeThatThingVisible = async (credit: number | null) => {
    const voted = await voteAnswered.isSet();
    if (alive() && !voted && credit !== null && credit < VOTE_BELOW) setVotemeup(true);
  };

  const userinfoHandlers: Handlers<ServerReply<UserInfo | null>> = {
    onReply: (reply) => {
      switch (reply.status) {
        case 'ok':
          setUser(reply.data ?? { credit: null });
          setLoading(false);
          setFailed(false);
          void makeThatThingVisible(reply.data?.credit ?? null);
          break;
        case 'error1':
          showAlert(Translate('homeScreen', 'serverError'));
          setFailed(true);
          break;
        default:
          setFailed(true);
          break;
      }
    },
    onFailure: (error) => {
      loadFailed();
      debugLog(`home: userinfo failed (${error})`);
      setFailed(true);
    },
  };
  const userinfoRequest = useFocusRequest(userinfoCall, userinfoHandlers);

  const retry = () => {
    setFailed(false);
    void figuresRequest.send(figuresCall, figuresHandlers);
    void userinfoRequest.send(userinfoCall, userinfoHandlers);
  };

  useDidFocus(spring.play);

  const clickVote = (awesome: boolean) => {
    if (awesome) {
      Linking.openURL(storeLink()).catch(() => debugLog('home: the store page did not open'));
      void vote.send((api) => api.voteReward(), {
        onReply: () => debugLog('home: voteReward answered'),
        onFailure: () => debugLog('home: voteReward failed'),
      });
    }
    void voteAnswered.set();
    setVotemeup(false);
  };

  const [onScroll] = useState(() =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: native,
      listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const v = Math.abs(event.nativeEvent.contentOffset.y / 300 - 1);
        if (v < 0.5) setBackgroundColor(colors.page);
        else if (v === 1) setBackgroundColor(colors.brand);
      },
    }),
  );

  const openFigure = useCallback(
    (id: Id | null, title: string) => navigator.navigate('FigureInfo', { id, title }),
    [navigator],
  );
  const openCredits = () => navigator.navigate('GetCredit');

  const pictureSize = width / 4;
  const renderCard = useCallback<ListRenderItem<FigureCard>>(
    ({ item }) => (
      <CharacterCard
        figure={item}
        scale={spring.scale}
        pictureSize={pictureSize}
        onOpen={openFigure}
      />
    ),
    [spring.scale, pictureSize, openFigure],
  );

  if (loading && failed) {
    return (
      <View testID="screen-Home" style={styles.loading}>
        <LoadFailed onRetry={retry} />
      </View>
    );
  }

  if (loading) {
    return (
      <View
        testID="screen-Home"
        style={styles.loading}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={Translate('homeScreen', 'loading')}
      >
        <Animation source={loadingAnimation} width={width / 2} height={width / 2} loop autoPlay />
      </View>
    );
  }

  const credit = user?.credit ?? null;
  const greeting = (
    <View style={styles.header}>
      <Animated.View
        testID="header-band"
        style={[styles.band, { height: height / 3, transform: [{ scaleY: factor }] }]}
      />
      <Animated.View
        testID="greeting-card"
        style={[styles.greetingCard, { transform: [{ scale: cardFactor }] }]}
      >
        <Text style={styles.greeting} testID="greeting">
          <Icon name={greetings.icon} size={height * greetings.sizeShare} color={greetings.color} />
          <Text testID="greeting-text">{greetings.text}</Text>
        </Text>
        <Pressable onPress={openCredits} accessibilityRole="button" style={styles.creditLine}>
          <Text style={styles.credits}>
            {`${Translate('home', 'availableCreds')} ${credit ?? '–'} `}
            <Icon name="md-cash" size={18} color={colors.white} />{' '}
          </Text>
        </Pressable>
        {credit !== null && credit <= GET_MORE_AT_MOST ? (
          <Button
            label={Translate('home', 'getmoreCreds')}
            onPress={openCredits}
            variant="onSlide"
            style={styles.getMore}
          />
        ) : null}
      </Animated.View>
    </View>
  );

  return (
    <View testID="screen-Home" style={styles.page}>
      <StatusBar style="light" animated />
      {/* The bar is drawn over the page: this strip under it carries its colour. */}
      <View testID="status-bar" style={{ height: top, backgroundColor }} />
      <Animated.FlatList
        data={figuredata}
        keyExtractor={keyOf}
        renderItem={renderCard}
        ListHeaderComponent={greeting}
        testID="home-list"
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
        style={styles.list}
      />
      <Modal
        visible={votemeup}
        transparent
        animationType="fade"
        onRequestClose={() => {}}
        aria-label={Translate('home', 'voteapp')}
      >
        <View style={styles.voteLayer}>
          <View style={[styles.voteBanner, { paddingTop: top + 16 }]} accessibilityRole="alert">
            <Text style={styles.voteText}>{Translate('home', 'voteapp')}</Text>
            <View style={styles.voteActions}>
              <Button
                label={Translate('home', 'notinterested')}
                onPress={() => clickVote(false)}
                variant="outlined"
              />
              <Button label={Translate('home', 'awesome')} onPress={() => clickVote(true)} />
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  loading: {
    flex: 1,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flex: 1 },
  content: { paddingBottom: 24 },
  header: { alignItems: 'center' },
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.brand },
  greetingCard: {
    width: '90%',
    maxWidth: 520,
    marginTop: 28,
    marginBottom: 12,
    padding: 18,
    borderRadius: 14,
    backgroundColor: colors.brand,
  },
  greeting: { fontFamily: fonts.bold, fontSize: 22, color: colors.white, textAlign: 'left' },
  creditLine: {
    marginTop: 1,
    alignSelf: 'flex-start',
    minHeight: sizes.touchTarget,
    justifyContent: 'center',
  },
  credits: { fontFamily: fonts.regular, fontSize: 16, color: colors.onBrandMuted },
  getMore: { marginTop: 14, alignSelf: 'stretch' },
  card: {
    alignSelf: 'center',
    width: '90%',
    maxWidth: 520,
    marginTop: 16,
    borderRadius: 14,
    backgroundColor: colors.white,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardBody: { alignItems: 'center', paddingTop: 20, paddingHorizontal: 18, paddingBottom: 16 },
  star: { position: 'absolute', top: 10, right: 12 },
  picture: { borderRadius: 12, backgroundColor: colors.page },
  cardTitle: { marginTop: 12, fontFamily: fonts.bold, fontSize: 20, color: colors.text },
  divider: { width: 48, height: 2, marginVertical: 10, backgroundColor: colors.brand },
  description: {
    fontFamily: fonts.light,
    fontSize: 15,
    lineHeight: 21,
    color: colors.textMuted,
    textAlign: 'center',
  },
  speak: { borderRadius: 0 },
  voteLayer: { flex: 1 },
  voteBanner: {
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingBottom: 16,
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  voteText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.text },
  voteActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 12 },
});
