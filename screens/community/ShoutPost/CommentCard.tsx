/*
 * Draws one comment with its text, writer and age, and hands a press on the mail icon up through
 * onWrite.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import type { CommentRecord } from '../../../core/api/records';
import { relativeTimeOf } from '../../../core/relativeTime';
import { colors } from '../../../core/theme';
import { Icon } from '../../../widgets/Icon';
import { MailButton, type WriteTo, nameOf } from './MailButton';
import { styles } from './styles';

/**
 * The memo skips cards whose comment object and onWrite are unchanged, so the caller should pass a
 * stable callback; an inline function would make every card render each time.
 */
export const CommentCard = memo(function CommentCard({
  comment,
  onWrite,
}: {
  comment: CommentRecord;
  onWrite: WriteTo;
}) {
  return (
    <View style={styles.card}>
      <Icon name="md-person" size={44} color={colors.textMuted} />
      <View style={styles.cardBody}>
        <Text style={styles.commentText}>{comment.text}</Text>
        <View style={styles.commentMeta}>
          <MailButton user={comment.user} onWrite={onWrite} />
          <Text style={styles.commenter}>{nameOf(comment.user)}</Text>
          <Text style={styles.commentTime}>{relativeTimeOf(comment.date)}</Text>
        </View>
      </View>
    </View>
  );
});
