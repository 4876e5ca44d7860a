/*
 * Shows the home tab. Each focus asks for the characters and the user's balance, and the page
 * appears with the first userinfo reply that is "ok"; until then the loading logo or a retry fills
 * the screen, and later failures leave the page as it was. The same reply decides whether the
 * rating banner comes up. Scrolling drives one animated value that scales the header, while a
 * listener on the same event switches the status bar's colour.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import {
  Animated,
  Linking,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Handlers, useFocusRequest, useRequest } from '../../../app/requests';
import { useDidFocus, useNavigator } from '../../../app/routes';
import loadingAnimation from '../../../assets/animations/loading.json';
import { storeLink } from '../../../core/AppIdentity';
import { voteAnswered } from '../../../core/LocalStore';
import type { Api } from '../../../core/api/api';
import {
  type FigureCard,
  type Id,
  type ServerReply,
  type UserInfo,
  Status,
  isOk,
} from '../../../core/api/records';
import { debugLog } from '../../../core/debugLog';
import { useScreenWidth } from '../../../core/layout';
import { useAlive } from '../../../core/lifetime';
import { Translate } from '../../../core/strings';
import { colors, space } from '../../../core/theme';
import { Animation } from '../../../widgets/Animation';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { showAlert, showToast } from '../../../widgets/feedback';
import { CharacterCard } from './CharacterCard';
import { GreetingHeader } from './GreetingHeader';
import { greetingFor } from './greeting';
import { useCardSpring } from './useCardSpring';
import { VoteBanner } from './VoteBanner';

/**
 * Animated has no native driver on the web, so scrolling is animated in JavaScript there.
 */
const native = Platform.OS !== 'web';

/**
 * Exclusive: a balance of 24 brings up the banner, 25 does not.
 */
const VOTE_BELOW = 25;
// The server's word that this account has had the rating's credits already.
const VOTE_REWARDED_BEFORE = Status.refused;

/**
 * Kept outside Home so that these functions stay the same from render to render; the focus hooks
 * and the retry share them.
 */
const figuresCall = (api: Api) => api.figures();
const userinfoCall = (api: Api) => api.userinfo();

/**
 * The prefixes keep the two kinds of key apart: a figure without an id at position 3 gets index-3,
 * the figure with id 3 gets id-3.
 */
const keyOf = (figure: FigureCard, index: number) =>
  figure.id === null ? `index-${index}` : `id-${String(figure.id)}`;

/** The greeting, the credit balance, the rating request and one card per character. */
export function Home() {
  const navigator = useNavigator();
  const alive = useAlive();
  const { height } = useWindowDimensions();
  const width = useScreenWidth();
  const { top } = useSafeAreaInsets();

  // Drawn once per mount. Worked out in the render itself, the random afternoon text could change
  // with every state update.
  const [greetings] = useState(() => greetingFor(new Date().getHours(), Math.random()));
  const [figuredata, setFiguredata] = useState<FigureCard[]>([]);
  const [user, setUser] = useState<UserInfo | null>(null);
  // Goes to false with the first "ok" and is never set back, so a later reload does not hide the
  // page.
  const [loading, setLoading] = useState(true);
  // The balance never came: the loading logo gives way to a retry.
  const [failed, setFailed] = useState(false);
  const [backgroundColor, setBackgroundColor] = useState<string>(colors.brand);
  const [votemeup, setVotemeup] = useState(false);
  const spring = useCardSpring();
  const vote = useRequest();

  // Held in state so that the scroll event and both scale factors stay tied to one and the same
  // value.
  const [scrollY] = useState(() => new Animated.Value(0));
  // v = |y / 300 - 1|, growing past 1 on both sides.
  const [factor] = useState(() =>
    scrollY.interpolate({ inputRange: [0, 300, 600], outputRange: [1, 0, 1] }),
  );
  // Runs a tenth above factor: 1.1 at the top, 0.1 at y = 300.
  const [cardFactor] = useState(() => Animated.add(factor, 0.1));

  const loadFailed = () => showToast(Translate('homeScreen', 'loadFailed'));

  // A reply with a status other than "ok" passes without a message; only a failed request shows
  // the toast.
  const figuresHandlers: Handlers<ServerReply<FigureCard[] | null>> = {
    onReply: (reply) => {
      // A list that is no list leaves the cards of the previous load.
      if (isOk(reply) && reply.data) setFiguredata(reply.data);
    },
    onFailure: loadFailed,
  };
  const figuresRequest = useFocusRequest(figuresCall, figuresHandlers);

  // Only ever raises the banner. The stored answer is read asynchronously, so alive is asked after
  // the wait, when the screen may be gone. An unknown balance raises nothing.
  const makeThatThingVisible = async (credit: number | null) => {
    const voted = await voteAnswered.isSet();
    if (alive() && !voted && credit !== null && credit < VOTE_BELOW) setVotemeup(true);
  };

  const userinfoHandlers: Handlers<ServerReply<UserInfo | null>> = {
    onReply: (reply) => {
      switch (reply.status) {
        case 'ok':
          // An "ok" without data still opens the page, with an unknown balance.
          setUser(reply.data ?? { credit: null });
          setLoading(false);
          setFailed(false);
          void makeThatThingVisible(reply.data?.credit ?? null);
          break;
        case Status.internal:
          showAlert(Translate('homeScreen', 'serverError'));
          setFailed(true);
          break;
        // Other statuses get no alert of their own. The failed flag matters only while loading is
        // still true.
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

  // Clearing failed first brings the logo back while the requests are out. Both are sent, as the
  // characters may be missing too.
  const retry = () => {
    setFailed(false);
    void figuresRequest.send(figuresCall, figuresHandlers);
    void userinfoRequest.send(userinfoCall, userinfoHandlers);
  };

  useDidFocus(spring.play);

  // Without the stored answer, the next focus with a low balance would raise the banner again.
  const answered = () => {
    void voteAnswered.set();
    setVotemeup(false);
  };
  const voteFailed = () => showAlert(Translate('getCredit', 'voteFailed'));

  // "Not interested" answers at once; "Awesome" once the server has granted the credits (or
  // says it did so before), so that a failed grant leaves the banner to be tried again.
  const clickVote = (awesome: boolean) => {
    if (!awesome) {
      answered();
      return;
    }
    // The request below does not wait for the store page, and a page that fails to open is only
    // logged.
    Linking.openURL(storeLink()).catch(() => debugLog('home: the store page did not open'));
    void vote.send((api) => api.voteReward(), {
      onReply: (reply) => {
        debugLog(`home: voteReward answered ${reply.status ?? 'without status'}`);
        if (isOk(reply) || reply.status === VOTE_REWARDED_BEFORE) answered();
        else voteFailed();
      },
      onFailure: (error) => {
        debugLog(`home: voteReward failed (${error})`);
        voteFailed();
      },
    });
  };

  // Created once, so the list keeps the same handler across renders.
  const [onScroll] = useState(() =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: native,
      listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        // Between 0.5 and 1 the colour stays as it was, so it does not flicker around one limit.
        // At y = 200 v is a third and the page colour is set; exactly 1 comes only at y = 0 and y
        // = 600.
        const v = Math.abs(event.nativeEvent.contentOffset.y / 300 - 1);
        if (v < 0.5) setBackgroundColor(colors.page);
        else if (v === 1) setBackgroundColor(colors.brand);
      },
    }),
  );

  // Keeps its identity while the navigator does, which in turn lets renderCard stay the same
  // between renders.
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

  // Tested before the plain loading case, which would otherwise hide the retry. The hooks all
  // stand above these early returns, because React needs them called in the same order on each
  // render.
  if (loading && failed) {
    return (
      <View testID="screen-Home" style={[styles.page, styles.centre]}>
        <LoadFailed onRetry={retry} />
      </View>
    );
  }

  if (loading) {
    return (
      <View
        testID="screen-Home"
        style={[styles.page, styles.centre]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={Translate('homeScreen', 'loading')}
      >
        <Animation source={loadingAnimation} width={width / 2} height={width / 2} loop autoPlay />
      </View>
    );
  }

  // Reached also while the character list is empty: the header belongs to the list, so the
  // greeting and the balance show without any card.
  return (
    <View testID="screen-Home" style={styles.page}>
      <StatusBar style="light" animated />
      {/* The bar is drawn over the page: this strip under it carries its colour. */}
      <View testID="status-bar" style={{ height: top, backgroundColor }} />
      <Animated.FlatList
        data={figuredata}
        keyExtractor={keyOf}
        renderItem={renderCard}
        ListHeaderComponent={
          <GreetingHeader
            greeting={greetings}
            credit={user?.credit ?? null}
            height={height}
            bandScale={factor}
            cardScale={cardFactor}
            onCredits={openCredits}
          />
        }
        testID="home-list"
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
        style={styles.list}
      />
      <VoteBanner visible={votemeup} top={top} busy={vote.busy} onAnswer={clickVote} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  // The loading logo and the retry, in the middle of the page.
  centre: { alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { paddingBottom: space[6] },
});
