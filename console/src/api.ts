// The one place where the console calls the server: every reply is read whatever it is (not JSON,
// an HTML error page, the wrong shape), and a reply that comes after its caller gave up (the
// signal aborted, the page left) is reported as 'aborted', which callers drop.
import {
  type Answered,
  type AuditEntry,
  type Check,
  type ClaimRecord,
  type ConversationLine,
  type ConversationProfile,
  type Done,
  type Measures,
  type OperatorRecord,
  type OutboxMail,
  type OutboxPush,
  type Pending,
  type Reasons,
  type ReportDecision,
  type ReportDetailWithAppeal,
  type ReportRowWithAppeal,
  type Role,
  type SavedReply,
  type UserDetail,
  type UserNote,
  type WaitingRow,
  isAnswered,
  isAuditEntry,
  isClaimRecord,
  isConversationLine,
  isConversationProfile,
  isDone,
  isMeasures,
  isOperatorRecord,
  isOutboxMail,
  isOutboxPush,
  isPending,
  isReasons,
  isReportDetail,
  isReportRow,
  isSavedReply,
  isUserDetail,
  isUserNote,
  isWaitingRow,
  listOf,
} from './records';

/**
 * Callers test `kind` before they read the other fields; only 'status' carries the server's own
 * words.
 */
export type Failure =
  /** The server refused: its status and the body's `error` (and who holds a claim, on 409). */
  | {
      kind: 'status';
      status: number;
      error: string;
      /**
       * Null unless the body has a string in `claimed_by`, whatever the status.
       */
      claimedBy: string | null;
      /**
       * Whole seconds from the Retry-After header, or null without a usable one; the sign-in page
       * chooses between its countdown and an error by this null.
       */
      retryAfter: number | null;
    }
  /** The server could not be reached. */
  | { kind: 'network' }
  /** A success status whose body is not what the API promises. */
  | { kind: 'malformed'; status: number }
  | { kind: 'aborted' };

/**
 * The failure's fields lie beside `ok`, so after a test of `ok` a caller can read `outcome.kind`
 * directly or pass the whole outcome to `describeFailure`.
 */
export type Outcome<T> = { ok: true; value: T } | ({ ok: false } & Failure);

export interface CallOptions {
  signal?: AbortSignal;
}

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * A single slot for all calls: a new handler replaces the one before, and null clears it, after
 * which a 401 is only returned to its caller.
 */
let sessionEnded: (() => void) | null = null;

/** Who hears that a call was refused with 401: the session has ended (or never began). */
export function onSessionEnded(handler: (() => void) | null): void {
  sessionEnded = handler;
}

/**
 * Gives undefined for an empty body, for text that is not JSON and for a body whose reading broke
 * off. The caller goes on with the status in each case, so an HTML error page still counts as a
 * refusal with its status.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function retryAfterOf(response: Response): number | null {
  const header = response.headers.get('Retry-After');
  // Takes plain digits only: "30" gives 30, while "1.5", "-5" or the header's date form gives
  // null, so no NaN reaches a countdown.
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header);
}

function refusalOf(response: Response, body: unknown): Failure {
  // A body that is not an object is read as one without fields. A 404 with an HTML page thus
  // becomes the error "the server answered 404", with `claimedBy` null.
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const error =
    typeof fields.error === 'string' && fields.error !== ''
      ? fields.error
      : `the server answered ${response.status}`;
  return {
    kind: 'status',
    status: response.status,
    error,
    claimedBy: typeof fields.claimed_by === 'string' ? fields.claimed_by : null,
    retryAfter: retryAfterOf(response),
  };
}

/**
 * Sends one request to the operator API and checks its reply. `endsSession` says whether a 401
 * means that the session ended (every call but the sign-in itself, whose 401 is a wrong password).
 */
export async function call<T>(
  method: Method,
  path: string,
  check: Check<T>,
  options: CallOptions & { body?: unknown; endsSession?: boolean; keepalive?: boolean } = {},
): Promise<Outcome<T>> {
  // `endsSession` is true unless a call opts out, so a new endpoint reports an ended session
  // without extra work.
  const { signal, body, endsSession = true, keepalive } = options;
  const aborted = (): Outcome<T> => ({ ok: false, kind: 'aborted' });
  // Nothing is sent for a caller that is already gone; `useAlive` hands out an aborted signal when
  // it has no controller.
  if (signal?.aborted) return aborted();
  let response: Response;
  try {
    // `path` is put in as it is, so the callers encode their values first. A body of undefined
    // sends neither content nor a Content-Type, which an empty object does.
    response = await fetch(`/operator/${path}`, {
      method,
      signal,
      keepalive,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    // `fetch` rejects both for an abort and for an unreachable server; the signal tells which it
    // was.
    return signal?.aborted ? aborted() : { ok: false, kind: 'network' };
  }
  const parsed = await readJson(response);
  // The signal can abort while the body is being read. This check comes before the 401 handling,
  // so a reply that nobody waits for does not end the session on screen.
  if (signal?.aborted) return aborted();
  if (!response.ok) {
    // The handler runs first, and the caller still gets the refusal as its outcome.
    if (response.status === 401 && endsSession) sessionEnded?.();
    return { ok: false, ...refusalOf(response, parsed) };
  }
  // `check` is what makes `parsed` a T; without it a reply of another shape would fail later,
  // inside a page.
  if (!check(parsed)) return { ok: false, kind: 'malformed', status: response.status };
  return { ok: true, value: parsed };
}

/** A sentence for a failure, for the page's error line. */
export function describeFailure(failure: Failure): string {
  switch (failure.kind) {
    case 'status':
      // 403 and the 5xx statuses get a fixed sentence in place of the server's text; the rest show
      // `error` unchanged. A 404 with "no such user" gives exactly that string, and the user page
      // compares against it.
      return failure.status === 403
        ? 'Your role may not do this.'
        : failure.status >= 500
          ? `The server failed (${failure.status}). Try again.`
          : failure.error;
    case 'network':
      return 'The server cannot be reached. Check the connection and try again.';
    case 'malformed':
      return 'The server answered something the console cannot read.';
    case 'aborted':
      // Keeps the switch complete; callers return on 'aborted' before they ask for a sentence.
      return '';
  }
}

const conversationBody = (user: string, figure: number) => ({ user, figure });
/**
 * The same pair as `conversationBody`, for GET calls, which carry no body. A user "a&b" with
 * figure 3 gives `user=a%26b&figure=3`.
 */
const query = (user: string, figure: number) =>
  `user=${encodeURIComponent(user)}&figure=${encodeURIComponent(String(figure))}`;

/**
 * Encodes one path segment: a handle "a/b" becomes "a%2Fb" and cannot reach into another path.
 */
const at = (value: string | number) => encodeURIComponent(String(value));

/**
 * These names go into the path as they are: approving post 7 sends to `posts/7/approve`.
 */
export type Kind = 'posts' | 'comments';

/**
 * Each entry ties a path to the guard for its reply. Where an entry sets its own `body` or
 * `endsSession`, `...options` is spread first, so that the caller's options cannot replace them.
 */
export const api = {
  signIn: (mail: string, pass: string, options?: CallOptions) =>
    call<OperatorRecord>('POST', 'session', isOperatorRecord, {
      ...options,
      body: { mail, pass },
      endsSession: false,
    }),
  /** Who is signed in; 401 when nobody is. */
  session: (options?: CallOptions) =>
    call<OperatorRecord>('GET', 'session', isOperatorRecord, { ...options, endsSession: false }),
  // A 401 here goes to the caller alone, without the session handler: signing out with no session
  // left is no news.
  signOut: (options?: CallOptions) =>
    call<Done>('DELETE', 'session', isDone, { ...options, endsSession: false }),
  waiting: (options?: CallOptions) =>
    call<WaitingRow[]>('GET', 'waiting', listOf(isWaitingRow), options),
  conversation: (user: string, figure: number, options?: CallOptions) =>
    call<ConversationLine[]>(
      'GET',
      `conversation?${query(user, figure)}`,
      listOf(isConversationLine),
      options,
    ),
  answer: (user: string, figure: number, text: string, options?: CallOptions) =>
    call<Answered>('POST', 'answer', isAnswered, {
      ...options,
      body: { ...conversationBody(user, figure), text },
    }),
  claim: (user: string, figure: number, options?: CallOptions) =>
    call<ClaimRecord>('POST', 'claim', isClaimRecord, {
      ...options,
      body: conversationBody(user, figure),
    }),
  typing: (user: string, figure: number, options?: CallOptions) =>
    call<ClaimRecord>('POST', 'typing', isClaimRecord, {
      ...options,
      body: conversationBody(user, figure),
    }),
  /** Sent as the page is left: kept alive past it, and its reply is of no interest. */
  release: (user: string, figure: number) =>
    call<Done>('POST', 'release', isDone, {
      body: conversationBody(user, figure),
      keepalive: true,
      endsSession: false,
    }),
  reasons: (options?: CallOptions) => call<Reasons>('GET', 'reasons', isReasons, options),
  profile: (user: string, figure: number, options?: CallOptions) =>
    call<ConversationProfile>(
      'GET',
      `profile?${query(user, figure)}`,
      isConversationProfile,
      options,
    ),
  replies: (figure: number, options?: CallOptions) =>
    call<SavedReply[]>('GET', `figures/${at(figure)}/replies`, listOf(isSavedReply), options),
  addReply: (figure: number, title: string, text: string, options?: CallOptions) =>
    call<SavedReply>('POST', `figures/${at(figure)}/replies`, isSavedReply, {
      ...options,
      body: { title, text },
    }),
  // Saved replies are listed and added under their figure but changed and deleted by their own id,
  // so no figure is needed here.
  editReply: (id: number, title: string, text: string, options?: CallOptions) =>
    call<SavedReply>('POST', `replies/${at(id)}`, isSavedReply, {
      ...options,
      body: { title, text },
    }),
  deleteReply: (id: number, options?: CallOptions) =>
    call<Done>('DELETE', `replies/${at(id)}`, isDone, options),
  notes: (handle: string, options?: CallOptions) =>
    call<UserNote[]>('GET', `users/${at(handle)}/notes`, listOf(isUserNote), options),
  // The reply is the stored note itself, which `Notes` puts at the top of its list without loading
  // it again.
  addNote: (handle: string, text: string, options?: CallOptions) =>
    call<UserNote>('POST', `users/${at(handle)}/notes`, isUserNote, { ...options, body: { text } }),
  pending: (options?: CallOptions) => call<Pending>('GET', 'pending', isPending, options),
  approve: (kind: Kind, id: number, options?: CallOptions) =>
    call<Done>('POST', `${kind}/${at(id)}/approve`, isDone, { ...options, body: {} }),
  // `note` is sent as null when there is none; undefined would drop the field from the JSON.
  refuse: (kind: Kind, id: number, reason: string, note: string | null, options?: CallOptions) =>
    call<Done>('POST', `${kind}/${at(id)}/refuse`, isDone, {
      ...options,
      body: { reason, note },
    }),
  reports: (options?: CallOptions) =>
    call<ReportRowWithAppeal[]>('GET', 'reports', listOf(isReportRow), options),
  report: (id: number, options?: CallOptions) =>
    call<ReportDetailWithAppeal>('GET', `reports/${at(id)}`, isReportDetail, options),
  /** Decides the report, or with `appeal` its appeal: the server refuses the one not waiting. */
  decide: (
    id: number,
    given: { decision: ReportDecision; reason: string; note: string | null; appeal: boolean },
    options?: CallOptions,
  ) => call<Done>('POST', `reports/${at(id)}/decide`, isDone, { ...options, body: given }),
  user: (handle: string, options?: CallOptions) =>
    call<UserDetail>('GET', `users/${at(handle)}`, isUserDetail, options),
  // Sends the amount as given; the range of 1 to 1000 is checked by the user page before it calls.
  grant: (handle: string, amount: number, reason: string, options?: CallOptions) =>
    call<Done>('POST', `users/${at(handle)}/grant`, isDone, {
      ...options,
      body: { amount, reason },
    }),
  // One path for both directions: `on` true sets the block and false lifts it.
  block: (handle: string, what: 'messaging' | 'board', on: boolean, options?: CallOptions) =>
    call<Done>('POST', `users/${at(handle)}/block`, isDone, { ...options, body: { what, on } }),
  measures: (options?: CallOptions) => call<Measures>('GET', 'measures', isMeasures, options),
  pushes: (options?: CallOptions) =>
    call<OutboxPush[]>('GET', 'pushes', listOf(isOutboxPush), options),
  outbox: (options?: CallOptions) =>
    call<OutboxMail[]>('GET', 'outbox', listOf(isOutboxMail), options),
  audit: (options?: CallOptions) =>
    call<AuditEntry[]>('GET', 'audit', listOf(isAuditEntry), options),
  operators: (options?: CallOptions) =>
    call<OperatorRecord[]>('GET', 'operators', listOf(isOperatorRecord), options),
  // The account is the request body as it stands, and the reply must pass the same guard as the
  // sign-in's.
  addOperator: (
    account: { mail: string; password: string; role: Role; figures: number[] },
    options?: CallOptions,
  ) => call<OperatorRecord>('POST', 'operators', isOperatorRecord, { ...options, body: account }),
  removeOperator: (id: number, options?: CallOptions) =>
    call<Done>('DELETE', `operators/${at(id)}`, isDone, options),
};
