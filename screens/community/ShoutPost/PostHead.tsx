/*
 * Draws the post as a header for its comment list and shows below it whether the comments are
 * loading or have failed. It holds no state: the caller owns both flags, and a retry goes back to
 * it through onRetry.
 */
import { memo } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import type { Id, When } from '../../../core/api/records';
import { relativeTimeOf } from '../../../core/relativeTime';
import { Translate } from '../../../core/strings';
import { colors } from '../../../core/theme';
import { AdBanner } from '../../../widgets/AdBanner';
import { Icon } from '../../../widgets/Icon';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { GenderMark } from '../GenderMark';
import { MailButton, type WriteTo, nameOf } from './MailButton';
import { styles } from './styles';

/** The post above its comments, with the state of their load. */
export const PostHead = memo(function PostHead({
  title,
  body,
  date,
  female,
  user,
  loading,
  failed,
  onRetry,
  onWrite,
}: {
  title: string;
  body: string;
  date: When;
  /**
   * Selects the mark, its spoken label and its test id from one flag.
   */
  female: boolean;
  user: Id | null;
  /**
   * Independent of failed: if both were true, the spinner and the failure line would both show, so
   * the caller has to keep them exclusive.
   */
  loading: boolean;
  failed: boolean;
  /**
   * Should keep its identity between renders, as onWrite should; otherwise the memo has no effect.
   */
  onRetry: () => void;
  onWrite: WriteTo;
}) {
  // The title alone has the header role, which lets a screen reader jump to it. Its text and the
  // author's name are plain strings, so a missing user leaves only a blank before the person icon.
  return (
    <View style={styles.head}>
      <AdBanner />
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <GenderMark
          female={female}
          label={Translate('shoutPost', female ? 'female' : 'male')}
          size={24}
          testID={female ? 'gender-female' : 'gender-male'}
        />
      </View>
      <Text style={styles.body}>{body}</Text>
      <View style={styles.metaRow}>
        <Text style={styles.date}>{relativeTimeOf(date)}</Text>
        <View style={styles.author}>
          <Text style={styles.authorName}>{`${nameOf(user)} `}</Text>
          <Icon name="md-person" size={18} color={colors.textMuted} />
          <MailButton user={user} onWrite={onWrite} />
        </View>
      </View>
      {loading ? (
        <ActivityIndicator
          size="large"
          color={colors.brand}
          style={styles.spinner}
          accessibilityLabel={Translate('shoutPost', 'loading')}
        />
      ) : null}
      {failed ? <LoadFailed onRetry={onRetry} style={styles.failed} /> : null}
    </View>
  );
});
