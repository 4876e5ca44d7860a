/*
 * Shows a post from its route parameters and loads only the comments from the server. The post
 * head is the list's header, so both scroll together while the comment bar floats above them.
 * Loading, failure and sending are separate states: a failed load leaves the head readable and the
 * bar usable. Sending a comment never changes the list, which is filled by loadComments alone.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';

import { useRequest } from '../../app/requests';
import { useNavigator, useRouteParams } from '../../app/routes';
import {
  type CommentRecord,
  type Id,
  type When,
  isObject,
  text as textOf,
} from '../../core/api/records';
import { debugLog } from '../../core/debugLog';
import { relativeTimeOf, useRelativeTimeLanguage } from '../../core/relativeTime';
import { Translate } from '../../core/strings';
import { colors, fonts, sizes } from '../../core/theme';
import { AdBanner } from '../../widgets/AdBanner';
import { Icon } from '../../widgets/Icon';
import { LoadFailed } from '../../widgets/LoadFailed';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { MessageComposer } from '../../widgets/MessageComposer';
import { showAlert } from '../../widgets/feedback';
import { useKeyboardInset } from '../../widgets/useKeyboardInset';

/**
 * Enforced through the composer's maxLength; postComment does not check the length again.
 */
const MAX_LENGTH = 500;
// Lets the last comment scroll clear of the comment bar.
const END_SPACE = 100;
/**
 * Gap under the comment bar, added to the keyboard inset: 5 with no keyboard, 305 with an inset of
 * 300.
 */
const BAR_OFFSET = 5;

type WriteTo = (user: Id | null) => void;

/**
 * The prefixes keep real ids and positions apart: a comment with id 2 gets "id-2", while one
 * without an id at index 2 gets "at-2".
 */
const keyOf = (comment: CommentRecord, index: number) =>
  comment.id === null ? `at-${index}` : `id-${String(comment.id)}`;

/**
 * A missing user becomes empty text rather than the word "null"; a numeric id such as 2002 becomes
 * "2002".
 */
const nameOf = (user: Id | null) => (user === null ? '' : String(user));

// The server's reply may carry no status at all; only a status other than "ok" is a refusal.
function refusalOf(reply: unknown): { desc: string | null } | null {
  // Null means the comment was taken. That covers a reply that is no object, such as null or a
  // bare text, as well as an object without a status.
  if (!isObject(reply) || reply.status === undefined || reply.status === null) return null;
  // The reason is wrapped in an object so that a refusal without one, { desc: null }, still
  // differs from no refusal. A status of 0 is a refusal too, since only the exact text "ok"
  // passes.
  return reply.status === 'ok' ? null : { desc: textOf(reply.desc) };
}

/** One community post with its published comments; comments are sent for approval. */
export function ShoutPost() {
  const params = useRouteParams<'ShoutPost'>();
  const navigator = useNavigator();
  const { send: request } = useRequest();
  useRelativeTimeLanguage();

  const [data, setData] = useState<CommentRecord[]>([]);
  const [text, setText] = useState('');
  // Starts true so that the first render already shows the spinner, before the effect has sent the
  // request.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [sending, setSending] = useState(false);

  // Without route parameters the id is null, and the requests are still made with it.
  const postId = params?.id ?? null;
  // Attached to the outermost view, which useKeyboardInset takes as the page it works out the
  // inset for.
  const page = useRef<ViewInstance>(null);
  const keyboardInset = useKeyboardInset(page);
  // A ref rather than state, because setting it must not cause a render.
  const loaded = useRef(false);

  // A reply that is not a list counts as a failure: the head says so and offers a retry.
  const loadComments = useCallback(() => {
    // Both flags are set before the request goes out, so a retry swaps the failure line for the
    // spinner at once.
    setLoading(true);
    setFailed(false);
    void request((api) => api.comments(postId), {
      onReply: (list) => {
        // The reply replaces the whole list; nothing is appended, so a retry cannot double a
        // comment.
        setData(list);
        setLoading(false);
      },
      onFailure: (error) => {
        debugLog(`shoutPost: the comments could not be loaded (${error})`);
        setLoading(false);
        setFailed(true);
      },
    });
  }, [request, postId]);

  // Once, when the screen is created: only the retry reloads the comments while it stays open.
  useEffect(() => {
    // A change of postId or request gives loadComments a new identity and runs this effect again;
    // the flag ends that run here.
    if (loaded.current) return;
    loaded.current = true;
    loadComments();
  }, [loadComments]);

  // Kept stable because it is a prop of the memoized head and of each memoized comment card.
  const writeTo = useCallback<WriteTo>(
    (user) => navigator.navigate('Usermsg', { to: user }),
    [navigator],
  );

  const postComment = () => {
    // Ignores a second press while a comment is on its way, so it is not sent twice.
    if (sending) return;
    // Fixes the text as it stood at the press, whenever the request reads it.
    const typed = text;
    setSending(true);
    void request((api) => api.newComment(typed, postId), {
      // A taken comment shows only once approved; a refused one stays in the field.
      onReply: (reply) => {
        // Cleared before the outcome is looked at, so that the overlay goes away for a refusal as
        // well as for a success.
        setSending(false);
        const refusal = refusalOf(reply);
        if (refusal) {
          showAlert(refusal.desc ?? Translate('global', 'error'));
          return;
        }
        showAlert(Translate('shoutPost', 'sent'));
        // Reached only when there was no refusal. Emptying the field also disables the send
        // button, as canSend turns false.
        setText('');
      },
      // The text stays in the field so that the same comment can be sent again; no alert is raised
      // here.
      onFailure: () => {
        debugLog('shoutPost: the comment could not be sent');
        setSending(false);
      },
    });
  };

  const renderComment = useCallback(
    ({ item }: { item: CommentRecord }) => <CommentCard comment={item} onWrite={writeTo} />,
    [writeTo],
  );

  // Counts the raw length without trimming: "a" is too short, while "ab" and two spaces both pass.
  const canSend = text.length > 1;

  // Only gender 0 counts as female; any other value, or none, gives the male mark. The footer
  // grows with the keyboard, from 100 to 400 units at an inset of 300, so that the last comment
  // can still be scrolled clear of the raised bar. The bar's row spans the full width, and
  // "box-none" lets touches beside the composer reach the list. With "handled", a mail button
  // reacts to the first tap even while the keyboard is up.
  return (
    <View ref={page} testID="screen-ShoutPost" style={styles.page}>
      <FlatList
        style={styles.list}
        data={data}
        keyExtractor={keyOf}
        renderItem={renderComment}
        ListHeaderComponent={
          <PostHead
            title={params?.title ?? ''}
            body={params?.text ?? ''}
            date={params?.date ?? null}
            female={params?.gender === 0}
            user={params?.user ?? null}
            loading={loading}
            failed={failed}
            onRetry={loadComments}
            onWrite={writeTo}
          />
        }
        ListFooterComponent={<View style={{ height: END_SPACE + keyboardInset }} />}
        keyboardShouldPersistTaps="handled"
      />
      <View
        testID="comment-bar"
        pointerEvents="box-none"
        style={[styles.barRow, { bottom: BAR_OFFSET + keyboardInset }]}
      >
        <MessageComposer
          value={text}
          onChangeText={setText}
          onSend={postComment}
          maxLength={MAX_LENGTH}
          label={Translate('shoutPost', 'field')}
          look={{ kind: 'card', sendLabel: Translate('shoutPost', 'comment'), canSend }}
        />
      </View>
      <LoadingOverlay visible={sending} />
    </View>
  );
}

/**
 * The label starts with the user's id, so a screen reader can tell the many mail buttons of a page
 * apart. hitSlop widens the touch area by 10 units on each side without moving the layout.
 */
function MailButton({ user, onWrite }: { user: Id | null; onWrite: WriteTo }) {
  return (
    <Pressable
      onPress={() => onWrite(user)}
      hitSlop={10}
      style={({ pressed }) => [styles.mail, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`${nameOf(user)} ${Translate('shoutPost', 'writeTo')}`}
    >
      <Icon name="md-mail" size={24} color={colors.teal} />
    </Pressable>
  );
}

/**
 * Each typed character renders the whole screen again, since the text is state there. The memo
 * spares the head, with its banner, as long as onRetry and onWrite keep their identity.
 */
const PostHead = memo(function PostHead({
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
   * Decides icon, colour, label and test id together, so they cannot disagree.
   */
  female: boolean;
  user: Id | null;
  loading: boolean;
  failed: boolean;
  /**
   * Called with no arguments to load the comments again; shown only while failed is true.
   */
  onRetry: () => void;
  onWrite: WriteTo;
}) {
  return (
    <View style={styles.head}>
      <AdBanner />
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View
          accessible
          role="img"
          accessibilityLabel={Translate('shoutPost', female ? 'female' : 'male')}
          testID={female ? 'gender-female' : 'gender-male'}
        >
          <Icon
            name={female ? 'md-female' : 'md-male'}
            size={24}
            color={female ? colors.female : colors.male}
          />
        </View>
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

/**
 * Memoized for the same reason as the head: typing changes neither the comment objects nor
 * onWrite, so the cards are not drawn again.
 */
const CommentCard = memo(function CommentCard({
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

/**
 * Shared surface of the head and the comment cards. Elevation draws the shadow on Android; the
 * shadow properties do it on iOS.
 */
const card = {
  backgroundColor: colors.white,
  elevation: 2,
  shadowColor: colors.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
} as const;

/**
 * Inside head and card, the spread refers to the constant above, not to the entry named card. It
 * comes first so that an entry's own values would win over the shared ones. barRow has no bottom
 * value because that depends on the keyboard and is set while rendering.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { flex: 1 },
  head: {
    ...card,
    alignSelf: 'center',
    width: '100%',
    maxWidth: sizes.columnWidth,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 14,
    marginBottom: 10,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    gap: 12,
  },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 19, color: colors.text },
  body: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.text,
    marginTop: 10,
  },
  metaRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 14,
  },
  date: { fontFamily: fonts.light, fontStyle: 'italic', fontSize: 13, color: colors.textMuted },
  author: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  authorName: { fontFamily: fonts.bold, fontSize: 14, color: colors.text, flexShrink: 1 },
  mail: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginTop: 18 },
  failed: { marginTop: 6, paddingBottom: 0 },
  card: {
    ...card,
    alignSelf: 'center',
    width: '94%',
    maxWidth: sizes.columnWidth,
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    padding: 12,
    marginVertical: 5,
  },
  cardBody: { flex: 1, marginLeft: 10 },
  commentText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.text },
  commentMeta: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
  },
  commenter: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  commentTime: { fontFamily: fonts.light, fontSize: 12, color: colors.textMuted },
  barRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pressed: { opacity: 0.6 },
});
