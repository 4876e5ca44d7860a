// The values the app, the console and the server must agree on. Plain values and no imports, so
// that the app can take them without any of the schema library.

/** The `status` of the app's reply envelope: ok, or an error number (see server/README.md). */
export const STATUS_CODES = [
  'ok',
  'error0',
  'error1',
  'error2',
  'error3',
  'error4',
  'error5',
  'error6',
] as const;

/** What each status of the envelope means, by name. */
export const Status = {
  ok: 'ok',
  /** The body is not a JSON object, or a field is missing or of the wrong type. */
  malformed: 'error0',
  /** Something failed inside the server. */
  internal: 'error1',
  /**
   * Too many attempts or no room left: try again later (the desc says when). The same value as
   * `internal`, as that is the status the sign-in screen shows as "try again later"; every other
   * one it shows as a wrong password.
   */
  later: 'error1',
  /** The session token is missing, unknown or revoked. */
  session: 'error2',
  /** The balance is too low for the price. */
  credits: 'error3',
  /** A rule refused the request: a length limit, an invalid value, something already done. */
  refused: 'error4',
  /** The character, user, post or message does not exist (or is not the caller's to see). */
  notFound: 'error5',
  /** The caller may not do this here: character not unlocked, conversation blocked. */
  notAllowed: 'error6',
} as const satisfies Record<string, (typeof STATUS_CODES)[number]>;

/** Operator roles, from the least to the most it may do. */
export const ROLES = ['listener', 'moderator', 'admin'] as const;

/** What a moderator did about a report or an appeal. */
export const REPORT_DECISIONS = ['no-action', 'removed', 'warned', 'blocked'] as const;

/** Why a post or comment is refused, or a report decided: the console offers these. */
export const REASONS = [
  'harassment',
  'hate',
  'personal data',
  'self-harm or danger',
  'sexual content',
  'spam or advertising',
  'off topic',
  'other',
] as const;

/** Whether a report (or its appeal) waits for a moderator. */
export const REPORT_STATES = ['open', 'decided'] as const;

/** What a moderator may stop a user from doing. */
export const BLOCK_KINDS = ['messaging', 'board'] as const;

/** The orders of the community board. */
export const POST_SORTS = ['newest', 'unanswered', 'sub'] as const;

/**
 * The longest texts, in UTF-16 code units as JavaScript counts them. Longer ones are refused
 * with "error4" and a text in the user's language (the operator API: 400), not by the schemas.
 */
export const TEXT_LIMITS = {
  mail: 254,
  passwordMin: 6,
  passwordMax: 1024,
  feedback: 2000,
  deviceId: 200,
  pushToken: 1024,
  /** A message to a character. */
  figureMessage: 500,
  /** A rating's comment. */
  voteComment: 500,
  userMessage: 500,
  postTitle: 100,
  postBody: 1000,
  commentMin: 2,
  comment: 500,
  appeal: 500,
  /** A character's answer in the console. */
  answer: 2000,
  savedReply: 2000,
  /** A note on a user, and a decision's note to the reporter. */
  note: 2000,
  operatorPasswordMin: 10,
  operatorPasswordMax: 200,
  savedReplyTitle: 100,
  /** The reason a moderator gives for credits granted. */
  grantReason: 200,
} as const;

/** The most credits a moderator grants at once. */
export const GRANT_MAX = 1000;

/** The longest client id a paid send or a reward claim may carry: printable ASCII. */
export const CLIENT_ID_MAX = 64;

/** The ages a new account may have, by its year of birth. */
export const AGE_MIN = 10;
export const AGE_MAX = 80;
