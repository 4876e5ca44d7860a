// The endpoints as the app calls them: each call reads the session token and content language
// right before it goes out, so no caller holds, passes or sees the token. A call whose "error2"
// means that the server no longer knows the session answers with the failure `session-ended`.
import { pushToken, readSession } from '../session';
import * as endpoints from './endpoints';
import { type Id, type PostSort, type ServerReply, Status } from './records';
import type { Outcome } from './transport';

export type SessionEnded = { ok: false; error: 'session-ended' };

async function endingSession<T extends { status: string | null }>(
  outcome: Promise<Outcome<T>>,
): Promise<Outcome<T> | SessionEnded> {
  const settled = await outcome;
  return settled.ok && settled.reply.status === Status.session
    ? { ok: false, error: 'session-ended' }
    : settled;
}

export const api = {
  // Account and session
  login: (mail: string, pass: string) => endpoints.login(mail, pass),
  forgotPass: (mail: string) => endpoints.forgotPass(mail),
  /** The device's push token of this run (else the stored one) goes with it. */
  register: async (fields: {
    device_id: string | null;
    mail: string;
    pass: string;
    birthyear: number;
    selectedsex: 0 | 1;
  }) => {
    const fcm_token = await pushToken.current();
    const outcome = await endpoints.register({ ...fields, fcm_token });
    // Kept with the new account: the next start need not send it again.
    if (outcome.ok && outcome.reply.status === Status.ok && fcm_token !== null)
      void pushToken.write(fcm_token);
    return outcome;
  },
  updateFCMToken: async (fcmToken: string | null) =>
    endpoints.updateFCMToken((await readSession()).token, fcmToken),
  changePassword: async (newpass: string, oldpass: string) =>
    endpoints.changePassword((await readSession()).token, newpass, oldpass),
  userFeedback: async (feedback: string) =>
    endpoints.userFeedback((await readSession()).token, feedback),
  userinfo: async () => endingSession(endpoints.userinfo((await readSession()).token)),

  // Characters and paid chat
  figures: async () => endpoints.figures((await readSession()).lang),
  figure: async (figureId: Id) => {
    const { token, lang } = await readSession();
    return endpoints.figure(figureId, token, lang);
  },
  // The server answers "error2" only for a session it no longer knows: retrying cannot help.
  unlockfigure: async (code: Id | null, figureName: string) => {
    const { token, lang } = await readSession();
    return endingSession(endpoints.unlockfigure(lang, token, code, figureName));
  },
  talks: async () => {
    const { token, lang } = await readSession();
    return endpoints.talks(token, lang);
  },
  getmessages: async (figureCode: Id | null, before?: Id) =>
    endpoints.getmessages((await readSession()).token, figureCode, before),
  sendmessage: async (
    code: Id | null,
    text: string,
    cid?: string,
  ): Promise<Outcome<ServerReply> | SessionEnded> =>
    endingSession(endpoints.sendmessage((await readSession()).token, code, text, cid)),
  deleteMessage: async (msgid: Id | null) =>
    endpoints.deleteMessage((await readSession()).token, msgid),
  voteFigure: async (figureCode: Id | null, starCount: number, desc: string) =>
    endpoints.voteFigure((await readSession()).token, figureCode, starCount, desc),

  // Community
  getAllPosts: async (page: number, sort: PostSort) =>
    endpoints.getAllPosts((await readSession()).token, page, sort),
  comments: async (postId: Id | null) => endpoints.comments((await readSession()).token, postId),
  newComment: async (text: string, postId: Id | null) =>
    endpoints.newComment((await readSession()).token, text, postId),
  newPost: async (title: string, body: string, cid?: string) =>
    endpoints.newPost((await readSession()).token, title, body, cid),

  // User messaging
  usrGetTalks: async () => {
    const { token, lang } = await readSession();
    return endpoints.usrGetTalks(token, lang);
  },
  usrBlockUser: async (user: Id | null) =>
    endpoints.usrBlockUser((await readSession()).token, user),
  usrGetMessages: async (to: Id | null, before?: Id) =>
    endpoints.usrGetMessages((await readSession()).token, to, before),
  usrSend: async (
    to: Id | null,
    msg: string,
    cid?: string,
  ): Promise<Outcome<ServerReply> | SessionEnded> =>
    endingSession(endpoints.usrSend((await readSession()).token, to, msg, cid)),
  usrDeleteMessage: async (msgid: Id | null) =>
    endpoints.usrDeleteMessage((await readSession()).token, msgid),

  // Additions. Their "error2" is the server's word that it no longer knows the session.
  accountDelete: async (password: string) =>
    endingSession(endpoints.accountDelete((await readSession()).token, password)),
  accountExport: async () => endingSession(endpoints.accountExport((await readSession()).token)),
  reportsMine: async () => endingSession(endpoints.reportsMine((await readSession()).token)),
  reportsAppeal: async (id: Id | null, text: string) =>
    endingSession(endpoints.reportsAppeal((await readSession()).token, id, text)),
  blocksMine: async () => endingSession(endpoints.blocksMine((await readSession()).token)),
  blocksRemove: async (user: Id | null) =>
    endingSession(endpoints.blocksRemove((await readSession()).token, user)),

  // Credits
  // Their "error2" is the server's word that it no longer knows the session.
  dailyCredit: async () => endingSession(endpoints.dailyCredit((await readSession()).token)),
  rewardUser: async (cid?: string) =>
    endingSession(endpoints.rewardUser((await readSession()).token, cid)),
  voteReward: async () => endingSession(endpoints.voteReward((await readSession()).token)),
};

export type Api = typeof api;
