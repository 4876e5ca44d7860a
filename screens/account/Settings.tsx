/*
 * Draws the settings page from a list of row records, rebuilt on each render, whose presses
 * navigate, open a link, end the session or raise a dialog. Rows tied to a server feature are
 * dropped unless that feature is on. The two dialogs sit beside the list and are shown by state
 * flags; what they submit goes out through separate request hooks and the outcome comes back as an
 * alert. A password change also passes local checks and then a lock, which has to be released on
 * every outcome.
 */
import { useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { useRequest } from '../../app/requests';
import { useNavigator } from '../../app/routes';
import { storeLink } from '../../core/AppIdentity';
import { type FeatureName, isOk, shownText } from '../../core/api/records';
import { useFeature } from '../../core/features';
import { endSession } from '../../core/session';
import { type Key, Translate } from '../../core/strings';
import { colors, fonts, space, type } from '../../core/theme';
import { MaterialIcon, type MaterialIconName } from '../../widgets/MaterialIcon';
import { HelpNowButton } from '../../widgets/HelpNow';
import { TitleBand } from '../../widgets/TitleBand';
import { ChangePasswordDialog, type PasswordChange } from './ChangePasswordDialog';
import { PrivacySettings } from './PrivacySettings';
import { TextInputDialog, showAlert } from '../../widgets/feedback';

/**
 * The title is also the row's React key, so no two rows may share one. Both texts are string keys,
 * translated only when the row is drawn.
 */
type Item = {
  title: Key<'settingsPage'>;
  description: Key<'settingsPage'>;
  icon: MaterialIconName;
  onPress: () => void;
  /** Shown only while the server offers it. */
  feature?: FeatureName;
};

/**
 * Password, feedback, store rating, the tutorial and sign-out; the user's reports, blocks, data
 * and the deletion of the account where the server offers them.
 */
export function Settings() {
  const navigator = useNavigator();
  // The hooks run unconditionally and in a fixed order, as React requires, even for rows that end
  // up hidden. A feature missing from this map reads as undefined, so a row naming it would stay
  // hidden until it is added here.
  const offered: Partial<Record<FeatureName, boolean>> = {
    reports: useFeature('reports'),
    blocks: useFeature('blocks'),
    'account-export': useFeature('account-export'),
    'account-delete': useFeature('account-delete'),
  };
  const request = useRequest();
  // Kept apart from the feedback request because its busy flag drives the password dialog.
  const passwordRequest = useRequest();
  // Two presses within one frame still send one change.
  const changing = useRef(false);
  const [modalVisible, setModalVisible] = useState(false);
  const [passmodalvisible, setPassmodalvisible] = useState(false);
  // Each opening starts empty, with the passwords hidden.
  const [passOpenings, setPassOpenings] = useState(0);

  // The dialog closes before the request goes out, so the result can only appear as an alert.
  const sendFeedBack = (feedback: string) => {
    setModalVisible(false);
    void request.send((api) => api.userFeedback(feedback), {
      onReply: (reply) =>
        showAlert(
          isOk(reply) ? Translate('settingsPage', 'feedbacksent') : Translate('global', 'error'),
        ),
    });
  };

  // Checked here before anything is sent; the dialog stays open with what was typed until the
  // server has changed the password, so that a wrong current one can be put right.
  const changePassword = ({ current, next, again }: PasswordChange) => {
    // The first failed check ends the attempt, so one alert shows at a time: with a current
    // password given, a new one of 5 characters and a different repeat, only the length is
    // reported.
    if (current === '') {
      showAlert(Translate('account', 'noCurrent'));
      return;
    }
    // Length is in UTF-16 units: 5 is refused, 6 passes, and most emoji count as 2.
    if (next.length < 6) {
      showAlert(Translate('registerPage', 'atleastsix'));
      return;
    }
    if (next !== again) {
      showAlert(Translate('account', 'mismatch'));
      return;
    }
    // A ref changes at once, whereas state read in this closure stays old until the next render.
    // The lock is taken after the checks, so refused input never leaves it on.
    if (changing.current) return;
    changing.current = true;
    // The new password goes first and the current one second; both are strings, so the type
    // checker would not notice a swap.
    void passwordRequest.send((api) => api.changePassword(next, current), {
      onReply: (reply) => {
        // Released for a refusal as well as a success, otherwise the next attempt would return
        // silently at the lock.
        changing.current = false;
        if (isOk(reply)) {
          setPassmodalvisible(false);
          showAlert(Translate('settingsPage', 'changesuc'));
        } else {
          showAlert(shownText(reply.desc, Translate('global', 'error')));
        }
      },
      onFailure: () => {
        changing.current = false;
        showAlert(Translate('global', 'error'));
      },
    });
  };

  // Array order is screen order. The filter keeps rows without a feature, and the others only when
  // their entry in the map is true.
  const items: Item[] = (
    [
      {
        title: 'changepass',
        description: 'changepassdesc',
        icon: 'cached',
        // The count is the dialog's key: going from 0 to 1 makes React discard the old instance
        // and mount a new one. Both updates land in one render, so the old fields are not shown
        // first.
        onPress: () => {
          setPassOpenings((count) => count + 1);
          setPassmodalvisible(true);
        },
      },
      {
        title: 'feedback',
        description: 'feedbackdesc',
        icon: 'feedback',
        onPress: () => setModalVisible(true),
      },
      {
        title: 'vote',
        description: 'votedesc',
        icon: 'star',
        onPress: () => {
          // A link that cannot be opened rejects the promise; catching it avoids an unhandled
          // rejection, and the press then shows nothing.
          Linking.openURL(storeLink()).catch(() => {});
        },
      },
      {
        title: 'intro',
        description: 'introdesc',
        icon: 'book',
        onPress: () => navigator.navigate('TutorialPage'),
      },
      {
        title: 'reports',
        description: 'reportsdesc',
        icon: 'flag',
        onPress: () => navigator.navigate('MyReports'),
        feature: 'reports',
      },
      {
        title: 'blocks',
        description: 'blocksdesc',
        icon: 'block',
        onPress: () => navigator.navigate('BlockedUsers'),
        feature: 'blocks',
      },
      {
        title: 'export',
        description: 'exportdesc',
        icon: 'file-download',
        onPress: () => navigator.navigate('ExportData'),
        feature: 'account-export',
      },
      {
        title: 'logOut',
        description: 'logOutdesc',
        icon: 'eject',
        onPress: () => {
          void endSession();
        },
      },
      {
        title: 'deleteAccount',
        description: 'deleteAccountdesc',
        icon: 'delete-forever',
        onPress: () => navigator.navigate('DeleteAccount'),
        feature: 'account-delete',
      },
    ] satisfies Item[]
  ).filter((item: Item) => !item.feature || offered[item.feature]);

  // The privacy block lies outside the filtered rows, so it is rendered whatever the server
  // offers.
  return (
    <View testID="screen-Settings" style={styles.page}>
      <TitleBand title={Translate('settingsPage', 'title')} end={<HelpNowButton />} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          {items.map((item) => (
            <List.Item
              key={item.title}
              title={Translate('settingsPage', item.title)}
              description={Translate('settingsPage', item.description)}
              titleStyle={styles.itemTitle}
              descriptionStyle={styles.itemDescription}
              left={() => (
                <View style={styles.icon}>
                  <MaterialIcon name={item.icon} size={26} color={colors.brand} />
                </View>
              )}
              onPress={item.onPress}
              // Named by what it shows: the title, then what it does.
              accessibilityRole="button"
            />
          ))}
        </View>
        <PrivacySettings />
      </ScrollView>
      <TextInputDialog
        visible={modalVisible}
        title={`${Translate('settingsPage', 'feedback')}:`}
        onSubmit={sendFeedBack}
        onClose={() => setModalVisible(false)}
      />
      <ChangePasswordDialog
        key={passOpenings}
        visible={passmodalvisible}
        busy={passwordRequest.busy}
        onSubmit={changePassword}
        onClose={() => setPassmodalvisible(false)}
      />
    </View>
  );
}

/**
 * The card's hidden overflow clips the rows to its rounded corners; without it a pressed first or
 * last row could paint square corners over them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space[4] },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: space[1],
    overflow: 'hidden',
  },
  icon: { justifyContent: 'center', paddingLeft: space[3] },
  itemTitle: { fontFamily: fonts.medium, fontSize: type.large, color: colors.text },
  itemDescription: { fontFamily: fonts.light, fontSize: type.label, color: colors.textMuted },
});
