/*
 * Shows one community post with its comments under it and a bar for writing another. The post is
 * drawn straight from the route parameters, and only the comments are requested, by the post's id.
 * `loading`, `failed` and the retry all go to the head of the list, so the state of the load is
 * told there while the rows come from `data`. A new comment passes the danger check before it is
 * sent, and `sending` both covers the screen and blocks a second send.
 */
import { useCallback, useRef, useState } from 'react';
import { FlatList, View, type ViewInstance } from 'react-native';

import { useRequest } from '../../../app/requests';
import { useNavigator, useRouteParams } from '../../../app/routes';
import {
  type CommentRecord,
  Status,
  TEXT_LIMITS,
  isObject,
  shownText,
  text as textOf,
} from '../../../core/api/records';
import { debugLog } from '../../../core/debugLog';
import { useOnce } from '../../../core/lifetime';
import { useRelativeTimeLanguage } from '../../../core/relativeTime';
import { Translate } from '../../../core/strings';
import { LoadingOverlay } from '../../../widgets/LoadingOverlay';
import { useDangerCheck } from '../../../widgets/HelpNow';
import { MessageComposer } from '../../../widgets/MessageComposer';
import { showAlert } from '../../../widgets/feedback';
import { useKeyboardInset } from '../../../widgets/useKeyboardInset';
import { CommentCard } from './CommentCard';
import type { WriteTo } from './MailButton';
import { PostHead } from './PostHead';
import { styles } from './styles';

const MAX_LENGTH = TEXT_LIMITS.comment;
// Lets the last comment scroll clear of the comment bar.
const END_SPACE = 100;
const BAR_OFFSET = 5;

/**
 * The prefixes keep the two sorts of key apart: a comment with id 3 gets `id-3`, and one without
 * an id in fourth place gets `at-3`.
 */
const keyOf = (comment: CommentRecord, index: number) =>
  comment.id === null ? `at-${index}` : `id-${String(comment.id)}`;

// The server's reply may carry no status at all; only a status other than "ok" is a refusal.
function refusalOf(reply: unknown): { desc: string | null } | null {
  // A null or missing status returns null here, which the caller takes as sent; `{ status: 'error'
  // }` goes on to the next line and becomes a refusal.
  if (!isObject(reply) || reply.status === undefined || reply.status === null) return null;
  return reply.status === Status.ok ? null : { desc: textOf(reply.desc) };
}

/** One community post with its published comments; comments are sent for approval. */
export function ShoutPost() {
  const params = useRouteParams<'ShoutPost'>();
  const navigator = useNavigator();
  const { send: request } = useRequest();
  useRelativeTimeLanguage();

  const [data, setData] = useState<CommentRecord[]>([]);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [sending, setSending] = useState(false);

  const postId = params?.id ?? null;
  const page = useRef<ViewInstance>(null);
  // The same inset is added to the bar's offset and to the list's footer, so the end of the list
  // keeps its clearance when the bar rises.
  const keyboardInset = useKeyboardInset(page);

  // A reply that is not a list counts as a failure: the head says so and offers a retry.
  const loadComments = useCallback(() => {
    setLoading(true);
    // Cleared at the start, so that a retry takes back the failure notice while the new request is
    // out. `data` is left alone.
    setFailed(false);
    void request((api) => api.comments(postId), {
      onReply: (list) => {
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
  useOnce(loadComments);

  // Kept stable along with `renderComment`, because each typed character renders this screen again
  // and a new `renderItem` would make the list draw its rows again.
  const writeTo = useCallback<WriteTo>(
    (user) => navigator.navigate('Usermsg', { to: user }),
    [navigator],
  );

  const danger = useDangerCheck();
  const postComment = () => {
    if (!sending) danger.check(text, sendComment);
  };
  const sendComment = () => {
    // Checked again here, since the danger check decides when this runs, which may be later than
    // the tap.
    if (sending) return;
    const typed = text;
    setSending(true);
    void request((api) => api.newComment(typed, postId), {
      // A taken comment shows only once approved; a refused one stays in the field.
      onReply: (reply) => {
        setSending(false);
        const refusal = refusalOf(reply);
        if (refusal) {
          showAlert(shownText(refusal.desc, Translate('global', 'error')));
          // Leaving before `setText('')` is what keeps the refused comment in the field.
          return;
        }
        showAlert(Translate('shoutPost', 'sent'));
        setText('');
      },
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

  // Needs at least two characters: "a" cannot be sent, "ok" can. Blanks count, as the text is not
  // trimmed.
  const canSend = text.length > 1;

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
      {danger.layers}
    </View>
  );
}
