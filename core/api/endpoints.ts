// One function per endpoint of the server. Bodies list their fields in the order the server
// expects; values the client does not have go out as null.
import {
  type CommentRecord,
  type FigureCard,
  type FigureRecord,
  type Id,
  type Lang,
  type PostRecord,
  type PostSort,
  type Reader,
  type ServerReply,
  type TalkRecord,
  type Token,
  type UserInfo,
  type UserMessage,
  type UserTalkRecord,
  type FigureMessage,
  type FeatureName,
  type ExportTicket,
  type ReportRecord,
  type BlockRecord,
  isObject,
  listOf,
  noData,
  readComment,
  readFigureCard,
  readFigureMessage,
  readFigureRecord,
  readPost,
  readReply,
  readTalk,
  readUserInfo,
  readUserMessage,
  readUserTalk,
  readFeatureNames,
  readExportTicket,
  readReport,
  readBlock,
} from './records';
import { type Body, type Failure, type Outcome, post } from './transport';

export type ListFailure = { ok: false; error: Failure['error'] | 'not-a-list' };

async function call<D>(
  path: string,
  body: Body,
  readData: (data: unknown) => D,
): Promise<Outcome<ServerReply<D>>> {
  const outcome = await post(path, body);
  return outcome.ok ? { ok: true, reply: readReply(outcome.reply, readData) } : outcome;
}

const plain = (path: string, body: Body) => call(path, body, noData);

// The two endpoints that answer with a bare array: anything else counts as a failure.
async function bareList<T>(
  path: string,
  body: Body,
  read: Reader<T>,
): Promise<{ ok: true; reply: T[] } | ListFailure> {
  const outcome = await post(path, body);
  if (!outcome.ok) return outcome;
  const list = listOf(outcome.reply, read);
  return list ? { ok: true, reply: list } : { ok: false, error: 'not-a-list' };
}

const listData =
  <T>(read: Reader<T>) =>
  (data: unknown): T[] | null =>
    listOf(data, read);

// The single-character reply carries its record as the first element of `data`; entries that
// are no record are skipped before it, as in every list.
function firstFigure(data: unknown): FigureRecord | null {
  const first: unknown = Array.isArray(data) ? data.find(isObject) : undefined;
  return isObject(first) ? readFigureRecord(first) : null;
}

const userInfo = (data: unknown): UserInfo | null => (isObject(data) ? readUserInfo(data) : null);

// Account and session

export const login = (mail: string, pass: string) => plain('login', { mail, pass });

export const forgotPass = (mail: string) => plain('forgotPass', { mail });

export const register = (fields: {
  device_id: string | null;
  fcm_token: string | null;
  mail: string;
  pass: string;
  birthyear: number;
  selectedsex: 0 | 1;
}) =>
  plain('register', {
    device_id: fields.device_id,
    fcm_token: fields.fcm_token,
    mail: fields.mail,
    pass: fields.pass,
    birthyear: fields.birthyear,
    selectedsex: fields.selectedsex,
  });

export const updateFCMToken = (priv_token: Token, fcm_token: string | null) =>
  plain('updateFCMToken', { priv_token, fcm_token });

/** With `oldpass`, a server that checks it refuses a wrong one; one that does not ignores it. */
export const changePassword = (token: Token, newpass: string, oldpass?: string) =>
  plain('changePassword', { token, newpass, ...(oldpass === undefined ? {} : { oldpass }) });

export const userFeedback = (token: Token, feedback: string) =>
  plain('userFeedback', { token, feedback });

export const userinfo = (token: Token): Promise<Outcome<ServerReply<UserInfo | null>>> =>
  call('userinfo', { token }, userInfo);

// Characters and paid chat

export const figures = (lang: Lang): Promise<Outcome<ServerReply<FigureCard[] | null>>> =>
  call('figures', { lang }, listData(readFigureCard));

export const figure = (
  figureId: Id,
  token: Token,
  lang: Lang,
): Promise<Outcome<ServerReply<FigureRecord | null>>> =>
  call(`figures/${encodeURIComponent(String(figureId))}`, { token, lang }, firstFigure);

export const unlockfigure = (lang: Lang, token: Token, code: Id | null, figureName: string) =>
  plain('unlockfigure', { lang, token, code, figureName });

export const talks = (
  token: Token,
  lang: Lang,
): Promise<Outcome<ServerReply<TalkRecord[] | null>>> =>
  call('talks', { token, lang }, listData(readTalk));

// A page of a conversation: the newest without `before`, else the one older than that message.
// The first request carries no `before` field at all, as a server without pages expects.
const pageOf = (before: Id | undefined): Body => (before === undefined ? {} : { before });

export const getmessages = (
  token: Token,
  figureCode: Id | null,
  before?: Id,
): Promise<Outcome<ServerReply<FigureMessage[] | null>>> =>
  call(
    'getmessages',
    { token, figure: figureCode, ...pageOf(before) },
    listData(readFigureMessage),
  );

// The app's id of a paid message: a send repeated after a lost reply is then paid once. Sent only
// when given, so that the body stays as the server without it expects.
const clientId = (cid: string | undefined): Body => (cid === undefined ? {} : { cid });

export const sendmessage = (token: Token, code: Id | null, messageText: string, cid?: string) =>
  plain('sendmessage', { token, code, text: messageText, ...clientId(cid) });

export const deleteMessage = (token: Token, msgid: Id | null) =>
  plain('deleteMessage', { token, msgid });

export const voteFigure = (token: Token, figureCode: Id | null, starCount: number, desc: string) =>
  plain('voteFigure', { token, figure: figureCode, starCount, desc });

// Community

export const getAllPosts = (token: Token, page: number, sort: PostSort) =>
  bareList<PostRecord>('posts/getAllPosts', { token, page, sort }, readPost);

export const comments = (token: Token, postId: Id | null) =>
  bareList<CommentRecord>('posts/comments', { token, postId }, readComment);

/** The reply is not read: any answer means the comment was taken. */
export const newComment = (token: Token, commentText: string, postId: Id | null) =>
  post('posts/newComment', { token, text: commentText, postId });

export const newPost = (token: Token, title: string, body: string, cid?: string) =>
  plain('posts/newPost', { token, title, body, ...clientId(cid) });

// User messaging

export const usrGetTalks = (
  token: Token,
  lang: Lang,
): Promise<Outcome<ServerReply<UserTalkRecord[] | null>>> =>
  call('usrmsg/getTalks', { token, lang }, listData(readUserTalk));

export const usrBlockUser = (token: Token, user: Id | null) =>
  plain('usrmsg/blockUser', { token, user });

export const usrGetMessages = (
  token: Token,
  to: Id | null,
  before?: Id,
): Promise<Outcome<ServerReply<UserMessage[] | null>>> =>
  call('usrmsg/getmessages', { token, to, ...pageOf(before) }, listData(readUserMessage));

export const usrSend = (token: Token, to: Id | null, msg: string, cid?: string) =>
  plain('usrmsg/send', { token, to, msg, ...clientId(cid) });

export const usrDeleteMessage = (token: Token, msgid: Id | null) =>
  plain('usrmsg/deleteMessage', { token, msgid });

// Credits

export const dailyCredit = (token: Token) => plain('dailyCredit', { token });

/** With the app's id of the watched video, so that a repeated claim is granted once. */
export const rewardUser = (token: Token, cid?: string) =>
  plain('rewardUser', { token, ...clientId(cid) });

export const voteReward = (token: Token) => plain('voteReward', { token });

// Additions: the app sends them only when `features` lists them.

/** What the server offers beyond the first protocol; no token. */
export const features = (): Promise<Outcome<ServerReply<FeatureName[] | null>>> =>
  call('features', {}, readFeatureNames);

export const accountDelete = (token: Token, password: string) =>
  plain('account/delete', { token, password });

export const accountExport = (token: Token): Promise<Outcome<ServerReply<ExportTicket | null>>> =>
  call('account/export', { token }, readExportTicket);

export const reportsMine = (token: Token): Promise<Outcome<ServerReply<ReportRecord[] | null>>> =>
  call('reports/mine', { token }, listData(readReport));

export const reportsAppeal = (token: Token, reportId: Id | null, appealText: string) =>
  plain('reports/appeal', { token, id: reportId, text: appealText });

export const blocksMine = (token: Token): Promise<Outcome<ServerReply<BlockRecord[] | null>>> =>
  call('blocks/mine', { token }, listData(readBlock));

export const blocksRemove = (token: Token, user: Id | null) =>
  plain('blocks/remove', { token, user });
