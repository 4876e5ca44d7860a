import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useRequest } from '../../../app/requests';
import { useNavigator, useRouteParams } from '../../../app/routes';
import { type FigureRecord, Status, isOk, shownText } from '../../../core/api/records';
import { debugLog } from '../../../core/debugLog';
import { useOnce } from '../../../core/lifetime';
import { useScreenWidth } from '../../../core/layout';
import { Translate } from '../../../core/strings';
import { colors, space } from '../../../core/theme';
import type { SuccessAnimationHandle } from '../../../widgets/SuccessAnimation';
import { showConfirm } from '../../../widgets/feedback';
import { useTimedSnack } from '../../../widgets/useTimedSnack';
import { ProfileCard, shown } from './ProfileCard';

const SNACK_MS = 3000;

type ButtonLevel = 'unlock' | 'talk';

/** The snack text for an error status of `unlockfigure`; null for a status it does not name. */
export function errorYorumla(status: string | null): string | null {
  switch (status) {
    case Status.malformed:
    case 'error0.1':
    case Status.internal:
    case Status.notFound:
    case Status.notAllowed:
      return Translate('global', 'serverError');
    case Status.credits:
      return Translate('global', 'notenoughcreds');
    default:
      return null;
  }
}

/** A character's profile: unlocks the character for its price, or, once unlocked, opens the chat. */
export function FigureInfo() {
  const params = useRouteParams<'FigureInfo'>();
  // The profile belongs to the character it was opened for; later parameters change nothing.
  const [figureId] = useState(() => params?.id ?? 0);
  const navigator = useNavigator();
  const width = useScreenWidth();
  const { send: sendLoad } = useRequest();
  const unlock = useRequest();
  const success = useRef<SuccessAnimationHandle>(null);
  const [figuredata, setFiguredata] = useState<FigureRecord | null>(null);
  const [buttonlevel, setButtonlevel] = useState<ButtonLevel>('unlock');

  const loadProfile = useCallback(() => {
    void sendLoad((api) => api.figure(figureId), {
      onReply: (reply) => {
        if (!isOk(reply) || !reply.data) return;
        setFiguredata(reply.data);
        setButtonlevel(reply.data.unlocked !== 0 ? 'talk' : 'unlock');
      },
      onFailure: () => debugLog('figureInfo: the profile could not be loaded'),
    });
  }, [sendLoad, figureId]);

  useOnce(loadProfile);

  const { showSnack, snack } = useTimedSnack();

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
        showSnack(
          errorYorumla(reply.status) ?? shownText(reply.desc, Translate('global', 'serverError')),
          SNACK_MS,
        );
        // The unlock may have gone through all the same: the profile says whether it is open.
        loadProfile();
      },
      onFailure: (error) => {
        // A time-out may hide an unlock that went through: the profile says.
        const text =
          error === 'timeout' ? Translate('unsure', 'unlock') : Translate('global', 'error');
        showSnack(text, SNACK_MS);
        loadProfile();
      },
    });
  };

  const unlockFigure = () => {
    if (!figuredata) return;
    if (buttonlevel === 'talk') {
      navigator.navigate('ChatPage', {
        code: figuredata.code,
        name: figuredata.title,
        credit: figuredata.msg_credit ?? undefined,
      });
      return;
    }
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

  if (!figuredata) return <View testID="screen-FigureInfo" style={styles.page} />;

  return (
    <View testID="screen-FigureInfo" style={styles.page}>
      {/* Light content over the brand-coloured header, which reaches under the status bar. */}
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileCard
          figure={figuredata}
          talk={buttonlevel === 'talk'}
          busy={unlock.busy}
          pictureSide={width / 3}
          success={success}
          onPress={unlockFigure}
        />
      </ScrollView>
      {snack}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingVertical: space[5], paddingHorizontal: space[4], paddingBottom: space[20] },
});
