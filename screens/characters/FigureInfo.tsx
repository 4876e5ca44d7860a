/*
 * Shows one character's profile with a single main button that either buys access or opens the
 * chat. The profile is requested once on mount, and its reply fills both the record on display and
 * the button's level. A purchase goes from the button through a confirmation to the request;
 * success switches the level locally, while a refusal or failure shows a snack and loads the
 * profile again, because the server's record decides whether the character is open. Until a first
 * record arrives the page stays blank.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRequest } from '../../app/requests';
import { useNavigator, useRouteParams } from '../../app/routes';
import { pictureOf } from '../../core/api/pictures';
import { type FigureRecord, isOk } from '../../core/api/records';
import { debugLog } from '../../core/debugLog';
import { useScreenWidth } from '../../core/layout';
import { Translate } from '../../core/strings';
import { colors, fonts, sizes } from '../../core/theme';
import { Icon, type IconName } from '../../widgets/Icon';
import { StarRow } from '../../widgets/StarRow';
import { SuccessAnimation, type SuccessAnimationHandle } from '../../widgets/SuccessAnimation';
import { showConfirm } from '../../widgets/feedback';
import { useTimedSnack } from '../../widgets/useTimedSnack';

/**
 * Used for the success, refusal and failure snacks alike.
 */
const SNACK_MS = 3000;

type ButtonLevel = 'unlock' | 'talk';

/** The snack text for an error status of `unlockfigure`; null for a status it does not name. */
export function errorYorumla(status: string | null): string | null {
  // The statuses named here win over the server's own text: error2 with a desc still gives the
  // general server error. A status left out, such as error4, returns null, and the caller then
  // falls back to desc.
  switch (status) {
    case 'error0':
    case 'error0.1':
    case 'error1':
    case 'error2':
    case 'error5':
    case 'error6':
      return Translate('global', 'serverError');
    case 'error3':
      return Translate('global', 'notenoughcreds');
    default:
      return null;
  }
}

// An unknown value shows as a dash, as the balance on Home does, never as a made-up number.
const UNKNOWN = '–';
/**
 * Only null counts as unknown, so a price of 0 is shown as "0".
 */
const shown = (value: number | null) => (value === null ? UNKNOWN : String(value));
/**
 * Rounds to whole minutes for display: 2.5 becomes "3" and 0.3 becomes "0". Prices go through
 * `shown` instead and are never rounded.
 */
const minutes = (value: number | null) => (value === null ? UNKNOWN : String(Math.round(value)));

/** A character's profile: unlocks the character for its price, or, once unlocked, opens the chat. */
export function FigureInfo() {
  // Opened without parameters or without an id, the page asks for figure 0.
  const params = useRouteParams<'FigureInfo'>();
  // The profile belongs to the character it was opened for; later parameters change nothing.
  const [figureId] = useState(() => params?.id ?? 0);
  const navigator = useNavigator();
  const width = useScreenWidth();
  const { send: sendLoad } = useRequest();
  // Kept apart from the loading request because its busy flag disables the main button; reloading
  // the profile does not use this one.
  const unlock = useRequest();
  const success = useRef<SuccessAnimationHandle>(null);
  const [figuredata, setFiguredata] = useState<FigureRecord | null>(null);
  const [buttonlevel, setButtonlevel] = useState<ButtonLevel>('unlock');
  // A ref and not state, since setting it must not cause another render.
  const loaded = useRef(false);

  // Serves the first load and the check after an unlock that did not succeed. It sets the record
  // and the button level together, so the two come from the same reply.
  const loadProfile = useCallback(() => {
    void sendLoad((api) => api.figure(figureId), {
      onReply: (reply) => {
        // A refused or empty reply leaves the state as it was: blank on the first load, the
        // earlier profile and button on a reload.
        if (!isOk(reply) || !reply.data) return;
        setFiguredata(reply.data);
        // Any value other than 0 counts as unlocked, so 1 and 2 both lead to the chat.
        setButtonlevel(reply.data.unlocked !== 0 ? 'talk' : 'unlock');
      },
      onFailure: () => debugLog('figureInfo: the profile could not be loaded'),
    });
  }, [sendLoad, figureId]);

  useEffect(() => {
    // Without this guard, a new identity of loadProfile would run the effect again and request the
    // profile a second time.
    if (loaded.current) return;
    loaded.current = true;
    loadProfile();
  }, [loadProfile]);

  const { showSnack, snack } = useTimedSnack();

  // Takes the record as an argument, so the code and title sent are those of the character named
  // in the confirmation, even if the state has changed since.
  const sendUnlock = (record: FigureRecord) => {
    void unlock.send((api) => api.unlockfigure(record.code, record.title), {
      onReply: (reply) => {
        if (isOk(reply)) {
          success.current?.playAnimation(1);
          showSnack(Translate('figureInfo', 'successunlock'), SNACK_MS);
          // The character is now open: the button leads to the chat instead of charging again.
          setButtonlevel('talk');
          return;
        }
        // The order matters: the fixed wording for a known status, then the server's desc, then
        // the general server error. A reply without a status but with desc "nope" therefore shows
        // "nope".
        showSnack(
          errorYorumla(reply.status) ?? reply.desc ?? Translate('global', 'serverError'),
          SNACK_MS,
        );
        // The unlock may have gone through all the same: the profile says whether it is open.
        loadProfile();
      },
      // Runs when no usable reply came back. Only a time-out gets the wording that leaves the
      // result open; other errors show the general text.
      onFailure: (error) => {
        // A time-out may hide an unlock that went through: the profile says.
        const text =
          error === 'timeout' ? Translate('unsure', 'unlock') : Translate('global', 'error');
        showSnack(text, SNACK_MS);
        loadProfile();
      },
    });
  };

  // One handler for both levels of the button. At 'talk' it navigates and returns before the
  // confirmation, so an unlocked character is not offered for payment again.
  const unlockFigure = () => {
    if (!figuredata) return;
    if (buttonlevel === 'talk') {
      // An unknown price per message is passed as undefined, and ChatPage then leaves the number
      // out of its warning.
      navigator.navigate('ChatPage', {
        code: figuredata.code,
        name: figuredata.title,
        credit: figuredata.msg_credit ?? undefined,
      });
      return;
    }
    // The confirmation quotes this record and onOk sends the same one, so a reload while the
    // dialog is open changes neither.
    const record = figuredata;
    showConfirm({
      title: Translate('global', 'warning'),
      message: [
        record.title,
        Translate('figureInfo', 'unlockmsg1'),
        shown(record.first_msg_credit),
        Translate('figureInfo', 'unlockmsg2'),
      ].join(' '),
      cancelLabel: Translate('figureScreen', 'cancel'),
      okLabel: Translate('figureScreen', 'proceed'),
      onOk: () => sendUnlock(record),
    });
  };

  // This return has to stay below the hooks: React needs them to run in the same order on each
  // render, with or without a record.
  if (!figuredata) return <View testID="screen-FigureInfo" style={styles.page} />;

  const talk = buttonlevel === 'talk';
  // The bare words make the accessibility label, "UNLOCK 20", while the visible label adds spaces
  // around them, "UNLOCK   20 ". Tests and screen readers find the button by the first form.
  const words = talk
    ? [Translate('figureInfo', 'viewchat')]
    : [Translate('figureInfo', 'unlock'), shown(figuredata.first_msg_credit)];
  const label = talk ? `${words[0]}  ` : `${words[0]}   ${words[1]} `;
  const icon: IconName = talk ? 'md-arrow-round-forward' : 'md-cash';
  // Used for both width and height, so the picture is square: a screen 390 wide gives 130.
  const picture = width / 3;

  return (
    <View testID="screen-FigureInfo" style={styles.page}>
      {/* Light content over the brand-coloured header, which reaches under the status bar. */}
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Image
            testID="figure-picture"
            source={{ uri: pictureOf(figuredata.imguri) }}
            resizeMode="cover"
            style={[styles.picture, { width: picture, height: picture }]}
          />
          <Text style={styles.title} accessibilityRole="header">
            {figuredata.title}
          </Text>
          <View style={styles.divider} />
          <Text style={styles.description}>{figuredata.description}</Text>
          <View style={styles.divider} />
          <StarRow value={figuredata.starCount} label={Translate('figureScreen', 'rating')} />
          <View style={styles.badges}>
            <Text style={styles.badge}>
              {`${Translate('figureInfo', 'avganswer')} ${minutes(figuredata.avg_answer_time)} ${Translate('figureInfo', 'min')}`}
            </Text>
            <Text style={styles.badge}>
              {`${Translate('figureInfo', 'creditpermsg')} ${shown(figuredata.msg_credit)}`}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={words.join(' ')}
            aria-disabled={unlock.busy}
            disabled={unlock.busy}
            onPress={() => {
              unlockFigure();
            }}
            style={({ pressed }) => [
              styles.main,
              unlock.busy && styles.mainBusy,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.mainLabel}>{label}</Text>
            <Icon name={icon} size={20} color={colors.white} />
          </Pressable>
          {/* Last, so that it draws over the card; it takes no room. */}
          <SuccessAnimation ref={success} />
        </View>
      </ScrollView>
      {snack}
    </View>
  );
}

/**
 * In `content` the specific paddingBottom wins over paddingVertical, which leaves 20 above the
 * card and 80 below it. On the button `pressed` comes after `mainBusy` in the style list, so its
 * opacity would win if both applied.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingVertical: 20, paddingHorizontal: 16, paddingBottom: 80 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: sizes.columnWidth,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  picture: { borderRadius: 8, marginBottom: 14 },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.text, textAlign: 'center' },
  divider: {
    width: 56,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.brand,
    opacity: 0.25,
    marginVertical: 14,
  },
  description: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.textMuted,
    textAlign: 'center',
  },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 18,
    marginBottom: 20,
  },
  badge: {
    backgroundColor: colors.brand,
    color: colors.white,
    fontFamily: fonts.medium,
    fontSize: 13,
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  main: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: sizes.buttonRadius,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  mainBusy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  mainLabel: { fontFamily: fonts.medium, fontSize: sizes.buttonText, color: colors.white },
});
