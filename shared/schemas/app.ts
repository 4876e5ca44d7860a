// The app's protocol as schemas: the body of every endpoint and the records of its replies. The
// server validates bodies and serialises replies with them; the app takes only the types derived
// from them (shared/protocol.ts), so none of the schema library reaches its bundle.
//
// Records are written as the app's tolerant readers give them: a field a reader turns into null
// when it is missing or unreadable is nullable here, so that the server's concrete values fit.
import { type TSchema, Type } from 'typebox';

import {
  CLIENT_ID_MAX,
  POST_SORTS,
  REPORT_DECISIONS,
  REPORT_STATES,
  TEXT_LIMITS,
} from '../constants';

const Nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()]);

// Fields of several JSON types are type lists rather than unions: the reply serialiser writes a
// type list by the value's own type, and needs a validator for each member of a union.
type JsonType = 'string' | 'number' | 'null';
const OneOf = <T>(...types: JsonType[]) => Type.Unsafe<T>({ type: types });

/** Identifiers are opaque: a number or a text, sent back exactly as received. */
export const Id = OneOf<number | string>('number', 'string');
const NullableId = OneOf<number | string | null>('number', 'string', 'null');
/** A server time (ISO text) or device epoch milliseconds. */
export const When = OneOf<string | number | null>('string', 'number', 'null');
const NullableNumber = OneOf<number | null>('number', 'null');
const NullableText = OneOf<string | null>('string', 'null');

// Bodies

/**
 * A text whose length the handler checks, refusing a longer one with "error4" (and a text in the
 * caller's language where the app shows it). `textLimit` is an annotation the validator ignores.
 */
const LimitedText = (limit: number) => Type.String({ textLimit: limit });
/** The annotation keyword of LimitedText, declared to the validator. */
export const TEXT_LIMIT_KEYWORD = 'textLimit';

/** Absent, null or a text: the app sends absent values as null. */
const OptionalText = (limit?: number) =>
  Type.Optional(Nullable(limit === undefined ? Type.String() : LimitedText(limit)));

/**
 * A numeric identifier that the server handed out, as the app may hold it: a whole number, or
 * the same in decimal text.
 */
const NumericId = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);

/** The app's own id of a paid message or a watched video, so that a retry never pays twice. */
const ClientId = Type.Optional(Nullable(Type.String({ pattern: `^[!-~]{1,${CLIENT_ID_MAX}}$` })));

const Signed = <P extends Record<string, TSchema>>(fields: P) =>
  Type.Object({ token: Type.String(), ...fields });
const Lang = { lang: OptionalText() };

/** The body of every endpoint, by its path. */
export const Bodies = {
  login: Type.Object({ mail: Type.String(), pass: Type.String() }),
  forgotPass: Type.Object({ mail: Type.String() }),
  register: Type.Object({
    device_id: OptionalText(TEXT_LIMITS.deviceId),
    fcm_token: OptionalText(TEXT_LIMITS.pushToken),
    mail: LimitedText(TEXT_LIMITS.mail),
    pass: LimitedText(TEXT_LIMITS.passwordMax),
    birthyear: Type.Number(),
    selectedsex: Type.Number(),
  }),
  // Without a session the push token is kept for the device.
  updateFCMToken: Type.Object({
    priv_token: OptionalText(),
    fcm_token: Type.String({ textLimit: TEXT_LIMITS.pushToken }),
  }),
  changePassword: Signed({
    newpass: LimitedText(TEXT_LIMITS.passwordMax),
    oldpass: OptionalText(),
  }),
  userFeedback: Signed({ feedback: LimitedText(TEXT_LIMITS.feedback) }),
  userinfo: Signed({}),
  'account/delete': Signed({ password: Type.String() }),
  'account/export': Signed({}),

  figures: Type.Object(Lang),
  'figures/:id': Signed(Lang),
  unlockfigure: Signed({ ...Lang, code: NumericId, figureName: OptionalText() }),
  talks: Signed(Lang),
  getmessages: Signed({ figure: NumericId, before: Type.Optional(Nullable(NumericId)) }),
  sendmessage: Signed({
    code: NumericId,
    text: LimitedText(TEXT_LIMITS.figureMessage),
    cid: ClientId,
  }),
  deleteMessage: Signed({ msgid: NumericId }),
  // The token is the route's to check: its refusal carries a text.
  voteFigure: Type.Object({
    token: OptionalText(),
    figure: NumericId,
    starCount: Type.Number(),
    desc: OptionalText(TEXT_LIMITS.voteComment),
  }),

  'posts/getAllPosts': Signed({
    page: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    sort: Type.Enum(POST_SORTS),
  }),
  'posts/comments': Signed({ postId: NumericId }),
  'posts/newComment': Signed({ text: LimitedText(TEXT_LIMITS.comment), postId: NumericId }),
  'posts/newPost': Signed({
    title: LimitedText(TEXT_LIMITS.postTitle),
    body: LimitedText(TEXT_LIMITS.postBody),
    cid: ClientId,
  }),

  'usrmsg/getTalks': Signed(Lang),
  'usrmsg/blockUser': Signed({ user: Type.String() }),
  'usrmsg/getmessages': Signed({ to: Type.String(), before: Type.Optional(Nullable(NumericId)) }),
  'usrmsg/send': Signed({
    to: Type.String(),
    msg: LimitedText(TEXT_LIMITS.userMessage),
    cid: ClientId,
  }),
  'usrmsg/deleteMessage': Signed({ msgid: NumericId }),
  'blocks/mine': Signed({}),
  'blocks/remove': Signed({ user: Type.String() }),

  'reports/mine': Signed({}),
  'reports/appeal': Signed({ id: NumericId, text: LimitedText(TEXT_LIMITS.appeal) }),

  dailyCredit: Signed({}),
  rewardUser: Signed({ cid: ClientId }),
  voteReward: Signed({}),

  features: Type.Object({}),
} as const;

// Records

/** A character as listed by `figures`. */
export const FigureCard = Type.Object({
  id: NullableId,
  title: Type.String(),
  description: Type.String(),
  imguri: Type.String(),
  'AVG(star)': Type.Number(),
});

/** A character as described by `figures/<id>`. */
export const FigureRecord = Type.Object({
  code: NullableId,
  title: Type.String(),
  description: Type.String(),
  imguri: Type.String(),
  starCount: Type.Number(),
  /** Minutes, null when unknown. */
  avg_answer_time: NullableNumber,
  /** Prices in credits, null when unknown: an unknown price must not read as free. */
  msg_credit: NullableNumber,
  first_msg_credit: NullableNumber,
  unlocked: Type.Number(),
  /** `answer-refund`: minutes within which an answer is promised, null when none is given. */
  answer_target: NullableNumber,
});

export const UserInfo = Type.Object({ credit: NullableNumber });

export const TalkRecord = Type.Object({
  figure: NullableId,
  title: Type.String(),
  imguri: Type.String(),
  msg_credit: NullableNumber,
  has_answered: Type.Number(),
});

export const UserTalkRecord = Type.Object({
  user1: NullableId,
  user2: NullableId,
  hasmsg: Type.Number(),
  /** 1 when the other user deleted their account (an addition: absent reads as 0). */
  gone: Type.Number(),
});

export const FigureMessage = Type.Object({
  toUser: Type.Number(),
  text: Type.String(),
  date: When,
  id: NullableId,
  /** `answer-refund`: credits returned for this message of the user, unanswered in time; else 0. */
  refunded: Type.Number(),
});

export const UserMessage = Type.Object({
  from_user: NullableId,
  text: Type.String(),
  date: When,
  id: NullableId,
});

export const PostRecord = Type.Object({
  id: NullableId,
  title: Type.String(),
  body: Type.String(),
  date: When,
  answers: Type.Number(),
  gender: Type.Number(),
  user: NullableId,
});

export const CommentRecord = Type.Object({
  id: NullableId,
  user: NullableId,
  text: Type.String(),
  date: When,
});

/** `account/export`: where the document can be fetched once, with a plain GET and no token. */
export const ExportTicket = Type.Object({
  /** Relative to the server's base address, like a picture's. */
  url: Type.String(),
  /** When the address stops answering. */
  expires: When,
});

/** What a moderator did about a report or an appeal. */
export const ReportDecision = Type.Enum(REPORT_DECISIONS);
const ReportState = Type.Enum(REPORT_STATES);

export const AppealRecord = Type.Object({
  text: Type.String(),
  date: When,
  state: ReportState,
  decision: Nullable(ReportDecision),
  /** One of the console's reasons (an English key the app translates), null while open. */
  reason: NullableText,
  /** The moderator's own words to the reporter, null when none. */
  message: NullableText,
  decided_at: When,
});

/** A report the caller made of a message, newest first (`reports/mine`). */
export const ReportRecord = Type.Object({
  id: NullableId,
  /** The reported author's handle; null once that account is deleted. */
  author: NullableId,
  text: Type.String(),
  date: When,
  state: ReportState,
  decision: Nullable(ReportDecision),
  reason: NullableText,
  message: NullableText,
  decided_at: When,
  /** The one appeal the reporter may make once it is decided. */
  appeal: Nullable(AppealRecord),
});

/** A user the caller blocked (`blocks/mine`), newest first. */
export const BlockRecord = Type.Object({
  user: NullableId,
  /** Null for blocks made before dates were kept. */
  date: When,
  /** 1 when that user deleted their account (`user` is then no handle); absent reads as 0. */
  gone: Type.Number(),
});

// Replies

/** The fields of the reply envelope beside `data`, as the app reads them. */
export const Envelope = Type.Object({
  status: NullableText,
  desc: NullableText,
  token: NullableText,
  id: NullableId,
  channel: NullableId,
  /** The first message of a conversation page that the user had not seen yet. */
  unread_from: NullableId,
  /** `usrmsg/getmessages`: 1 when the other user deleted their account (an addition). */
  gone: Type.Number(),
});

/**
 * The envelope as the server sends it: `status` always, the other fields when they say
 * something, and `data` as given.
 */
export const Reply = <D extends TSchema>(data?: D) =>
  Type.Object({
    status: Type.String(),
    // In the order the handlers write them, so that the answer is the same text as before.
    ...(data ? { data: Type.Optional(data) } : {}),
    desc: Type.Optional(Type.String()),
    token: Type.Optional(Type.String()),
    id: Type.Optional(Id),
    channel: Type.Optional(Type.String()),
    unread_from: Type.Optional(Id),
    gone: Type.Optional(Type.Number()),
  });

/** The replies of the endpoints whose answer has a fixed shape, by path. */
export const Replies = {
  login: Reply(),
  forgotPass: Reply(),
  register: Reply(),
  updateFCMToken: Reply(),
  changePassword: Reply(),
  userFeedback: Reply(),
  userinfo: Reply(UserInfo),
  'account/export': Reply(ExportTicket),
  figures: Reply(Type.Array(FigureCard)),
  'figures/:id': Reply(Type.Array(FigureRecord)),
  unlockfigure: Reply(),
  talks: Reply(Type.Array(TalkRecord)),
  getmessages: Reply(Type.Array(FigureMessage)),
  sendmessage: Reply(),
  deleteMessage: Reply(),
  voteFigure: Reply(),
  'posts/newComment': Reply(),
  'posts/newPost': Reply(),
  'usrmsg/getTalks': Reply(Type.Array(UserTalkRecord)),
  'usrmsg/blockUser': Reply(),
  'usrmsg/getmessages': Reply(Type.Array(UserMessage)),
  'usrmsg/send': Reply(),
  'usrmsg/deleteMessage': Reply(),
  'blocks/mine': Reply(Type.Array(BlockRecord)),
  'blocks/remove': Reply(),
  'reports/mine': Reply(Type.Array(ReportRecord)),
  'reports/appeal': Reply(),
  dailyCredit: Reply(),
  rewardUser: Reply(),
  voteReward: Reply(),
  features: Reply(Type.Array(Type.String())),
} as const;
