/*
 * Offers two ways to earn credits and plays an animation when they are granted. The daily tile
 * sends one request and acts on its reply. The advertisement tile takes a longer path: it requests
 * an ad behind a loading overlay, shows it once loaded, and claims the reward only when the ad
 * service reports it as earned. Both paths end in the same animation, whose layer is always
 * mounted and is moved in front of the tiles for a moment. The ad service outlives the screen, so
 * listeners are removed on closing and late results are checked against the screen still being
 * there.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import rewardAnimation from '../../assets/animations/reward.json';
import { useRequest } from '../../app/requests';
import { AppConfig } from '../../core/AppConfig';
import { Status, isOk, shownText } from '../../core/api/records';
import { claimReward } from '../../core/pendingReward';
import { useScreenWidth } from '../../core/layout';
import { useAlive, useTimeout } from '../../core/lifetime';
import { Translate } from '../../core/strings';
import { colors, fonts, shadow, space, type } from '../../core/theme';
import { AdService } from '../../services/AdService';
import { Animation, type AnimationHandle } from '../../widgets/Animation';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { showAlert } from '../../widgets/feedback';

const calendarPicture: ImageSourcePropType = require('../../assets/images/calendar.png');
const playPicture: ImageSourcePropType = require('../../assets/images/play-button.png');

// The reward animation comes in front of the tiles for this long, whether or not it has ended.
const FRONT_MS = 1000;
// The reward's texts and animation follow the server's reply by this much.
const AFTER_REPLY_MS = 200;
const BEHIND = -1;
const IN_FRONT = 11;
// The server's word that today's daily credit was received already.
const ALREADY_CLAIMED = Status.refused;

/**
 * Here width is the width of the screen; the tile works out its own size from it.
 */
type TileProps = {
  picture: ImageSourcePropType;
  caption: string;
  width: number;
  onPress: () => void;
};

/**
 * Sizes follow the screen: at a width of 392 the tile is about 178 wide (392 / 2.2) and its
 * picture 140 square (392 / 2.8), so two tiles fit side by side with about 36 left for the gap.
 */
function Tile({ picture, caption, width, onPress }: TileProps) {
  const side = width / 2.8;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      style={({ pressed }) => [styles.tile, { width: width / 2.2 }, pressed && styles.pressed]}
    >
      <Image source={picture} style={{ width: side, height: side }} resizeMode="contain" />
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

/** Earns credits: the daily claim, and a rewarded advertisement watched to its end. */
export function GetCredit() {
  const width = useScreenWidth();
  // Steps scheduled through this are dropped when the screen closes, so no alert or animation
  // follows the user elsewhere.
  const later = useTimeout();
  const alive = useAlive();
  const { send } = useRequest();
  const reward = useRef<AnimationHandle>(null);
  const [modal, setModal] = useState(false);
  const [zIndexx, setZIndexx] = useState(BEHIND);

  // The cleanup matters as much as the setup: a listener left behind would still send a claim for
  // a screen that is gone.
  useEffect(() => {
    AdService.setAdUnitId(AppConfig.adRewardedUnit);
    return () => AdService.removeAllListeners();
  }, []);

  // Raises the layer before playing, since behind the tiles the animation would be partly hidden.
  // The fixed timer then lowers it again.
  const animasyonOynat = () => {
    setZIndexx(IN_FRONT);
    reward.current?.play();
    later(() => setZIndexx(BEHIND), FRONT_MS);
  };

  // The order of the branches counts: the "already claimed" status has a text of its own, and only
  // the remaining refusals show the server's desc or the general error.
  const getDailyCredit = () => {
    void send((api) => api.dailyCredit(), {
      onReply: (reply) => {
        if (isOk(reply)) animasyonOynat();
        else if (reply.status === ALREADY_CLAIMED)
          showAlert(Translate('getCredits', 'alreadydaily'));
        else showAlert(shownText(reply.desc, Translate('global', 'error')));
      },
    });
  };

  // onReply handles a definite answer, granted or refused; onFailure handles a claim whose outcome
  // is unknown. For a grant with a desc, "added" shows at 0 ms, the desc and the animation follow
  // at 200 ms, and the layer goes back at 1200 ms.
  const sendReward = () => {
    void send(claimReward, {
      onReply: (reply) => {
        if (isOk(reply)) {
          showAlert(Translate('getCredits', 'added'));
          later(animasyonOynat, AFTER_REPLY_MS);
        }
        // Read for a refusal as well as for a grant. A missing or blank desc yields the empty
        // fallback, and then no second alert is scheduled.
        const desc = shownText(reply.desc, '');
        if (desc !== '') later(() => showAlert(desc), AFTER_REPLY_MS);
      },
      // The claim is sent again by itself until the server confirms it.
      onFailure: () => showAlert(Translate('getCredit', 'rewardPending')),
    });
  };

  // One step, so that both listeners are in place before the service can report anything.
  const requestRewardedAd = () => {
    // Clears the pair left by an earlier tap; otherwise one earned reward would be claimed once
    // per tap.
    AdService.removeAllListeners();
    setModal(true);
    // Uses then and not await, so that control runs straight on to the listeners below while the
    // ad is still loading.
    AdService.requestAd().then(
      () => {
        // The ad may load after the user has left; without this check it would open over another
        // screen.
        if (!alive()) return;
        AdService.showAd();
        setModal(false);
      },
      () => {
        if (!alive()) return;
        showAlert(Translate('getCredit', 'unavailable'));
        setModal(false);
      },
    );
    // Loading or showing the ad earns nothing by itself: only this event starts the claim.
    AdService.onEarnedReward(sendReward);
    // The service may report this besides rejecting the request, in which case two alerts show.
    // The overlay is closed by the handlers of the request, not here.
    AdService.onLoadFailure(() => showAlert(Translate('global', 'error')));
  };

  const side = width / 1.1;
  return (
    <View testID="screen-GetCredit" style={styles.page}>
      <View
        testID="reward-layer"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.layer, { zIndex: zIndexx }]}
      >
        <Animation ref={reward} source={rewardAnimation} width={side} height={side} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.row}>
          <Tile
            picture={calendarPicture}
            caption={Translate('getCredits', 'dailycreds')}
            width={width}
            onPress={getDailyCredit}
          />
          <Tile
            picture={playPicture}
            caption={Translate('getCredits', 'earncreds')}
            width={width}
            onPress={requestRewardedAd}
          />
        </View>
      </ScrollView>
      <LoadingOverlay visible={modal} />
    </View>
  );
}

/**
 * Together with absoluteFill, the layer style covers the whole page. While the layer is in front,
 * its pointerEvents="none" is what lets taps through to the tiles.
 */
const styles = StyleSheet.create({
  // Its own stacking context, so that the layer behind the tiles stays above the page colour.
  page: { flex: 1, backgroundColor: colors.page, zIndex: 0 },
  layer: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingVertical: space[6], alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: space[4] },
  tile: {
    alignItems: 'center',
    paddingVertical: space[5],
    paddingHorizontal: space[2],
    borderRadius: 16,
    backgroundColor: colors.creditTile,
    ...shadow.raised,
  },
  pressed: { opacity: 0.85 },
  caption: {
    fontFamily: fonts.medium,
    fontSize: type.large,
    color: colors.text,
    marginTop: space[3],
    textAlign: 'center',
  },
});
