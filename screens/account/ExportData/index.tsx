/*
 * Asks the server for an export of the account's data and saves the file it names. `start` sends
 * the request and `save` goes on from the address in the reply, so one run has two waits:
 * `request.busy` covers the first and `saving` the second. The ref `sending` is taken in `start`
 * and given back at whichever step ends the run.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { useRequest } from '../../../app/requests';
import { isOk, shownText } from '../../../core/api/records';
import { saveExport } from '../../../core/exportFile';
import { useAlive } from '../../../core/lifetime';
import { type Key, Translate } from '../../../core/strings';
import { card, colors, fonts, lineHeights, space, type } from '../../../core/theme';
import { Button } from '../../../widgets/Button';
import { Screen } from '../../../widgets/Screen';
import { showAlert } from '../../../widgets/feedback';
import { Bullets } from '../Bullets';

const say = (key: Key<'exportData'>) => Translate('exportData', key);

const HOLDS: Key<'exportData'>[] = [
  'holdsAccount',
  'holdsCredits',
  'holdsCharacters',
  'holdsUsers',
  'holdsPosts',
  'holdsOther',
];

/**
 * What the export holds and the button that asks for it: the server prepares the file and names
 * an address it answers once, which the app downloads (the browser's download, a phone's share
 * sheet).
 */
export function ExportData() {
  const request = useRequest();
  const alive = useAlive();
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState(false);
  // Two presses within one frame still ask once.
  const sending = useRef(false);
  // Joins both waits, so the button and the progress line do not fall idle while the file is being
  // saved.
  const working = request.busy || saving;

  const save = async (url: string) => {
    setSaving(true);
    const saved = await saveExport(url, { title: say('shareTitle') });
    // Released whatever the result, so a failed download can be tried again. It comes before the
    // check below because a ref can be written even when the screen is gone.
    sending.current = false;
    // The user may have left during the download: then no state is set and no alert appears over
    // another screen.
    if (!alive()) return;
    setSaving(false);
    // Every result other than 'saved' is reported as a failed download.
    if (saved === 'saved') setDone(true);
    else showAlert(say('downloadFailed'));
  };

  const start = () => {
    if (sending.current) return;
    sending.current = true;
    // Takes away the message of an earlier run, which would otherwise stand beside the failure of
    // this one.
    setDone(false);
    void request.send((api) => api.accountExport(), {
      onReply: (reply) => {
        if (isOk(reply) && reply.data) {
          // Returns with `sending` still set, since the run is not over: `save` releases it.
          void save(reply.data.url);
          return;
        }
        sending.current = false;
        // "ok" without an address is a file that cannot be fetched.
        showAlert(
          shownText(
            reply.desc,
            isOk(reply) ? say('downloadFailed') : Translate('global', 'serverError'),
          ),
        );
      },
      // No reply came, so `save` will not run and the guard has to be released here.
      onFailure: () => {
        sending.current = false;
        showAlert(Translate('global', 'error'));
      },
    });
  };

  // The status view stays mounted and only its content changes, because screen readers announce
  // changes inside a live region that is already there.
  return (
    <Screen testID="screen-ExportData" columnStyle={styles.column}>
      <View style={styles.card}>
        <Text style={[styles.text, styles.intro]}>{say('holds')}</Text>
        <Bullets items={HOLDS.map(say)} />
        <Text style={[styles.text, styles.limit]}>{say('limit')}</Text>
      </View>
      <Button label={say('start')} busy={working} onPress={start} style={styles.button} />
      <View style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
        {working ? (
          <View style={styles.progress}>
            <ActivityIndicator color={colors.brand} />
            <Text style={styles.statusText}>{say('preparing')}</Text>
          </View>
        ) : done ? (
          <Text style={styles.statusText} accessibilityRole="text">
            {say(Platform.OS === 'web' ? 'done' : 'shared')}
          </Text>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * `status` keeps a minimum height even when empty, which holds room for the line that appears in
 * it.
 */
const styles = StyleSheet.create({
  column: {
    paddingHorizontal: space[4],
    paddingTop: space[4],
    paddingBottom: space[12],
    alignItems: 'stretch',
  },
  card: { ...card },
  text: {
    fontFamily: fonts.regular,
    fontSize: type.body,
    lineHeight: lineHeights.body,
    color: colors.text,
  },
  intro: { marginBottom: space[2.5] },
  limit: { marginTop: space[4], color: colors.textMuted },
  button: { marginTop: space[6] },
  status: { minHeight: space[12], marginTop: space[4], alignItems: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  statusText: {
    fontFamily: fonts.medium,
    fontSize: type.body,
    color: colors.text,
    textAlign: 'center',
  },
});
