// Characters and the paid chat with them, in the order of the protocol.
import type { FigureCard, FigureMessage, FigureRecord, TalkRecord } from 'heartdock-shared';

import type { LegacyContext, Lang, Route } from '../context';
import { newChannel } from '../channel';
import {
  Malformed,
  NO_BOUND,
  clientIdOrNull,
  number,
  numericId,
  numericIdOrNull,
  parseId,
  text,
  textOrNull,
} from '../fields';
import { charge, rememberLang, sentBefore } from '../legacy';
import { isoNow } from '../ledger';
import { Status, fail, langOf, ok, say } from '../status';

/**
 * Compared with `length`, so it counts UTF-16 units: 500 passes, 501 is refused, and an emoji
 * outside the basic plane takes two.
 */
export const FIGURE_MESSAGE_MAX = 500;
/**
 * The refusal texts in voteFigure spell out 500 by hand, so a new limit has to be written there as
 * well.
 */
export const VOTE_COMMENT_MAX = 500;

/**
 * One row as FIGURE_COLUMNS selects it; the two have to change together. `stars` is null when a
 * figure has neither seed ratings nor votes, because NULLIF turns the zero divisor into null.
 */
interface FigureRow {
  id: number;
  code: number;
  lang: Lang;
  title: string;
  description: string;
  imguri: string;
  avg_answer_time: number;
  msg_credit: number;
  first_msg_credit: number;
  stars: number | null;
}

// Seed ratings and users' votes count alike in the average.
const FIGURE_COLUMNS = `f.id, f.code, f.lang, f.title, f.description, f.imguri, f.avg_answer_time,
  f.msg_credit, f.first_msg_credit,
  (f.seed_star_sum + COALESCE((SELECT SUM(v.stars) FROM figure_votes v WHERE v.figure_id = f.id), 0))
    / NULLIF(f.seed_star_count + (SELECT COUNT(*) FROM figure_votes v WHERE v.figure_id = f.id), 0) AS stars`;

/**
 * Rounds to one decimal by way of tenths: 4.26 becomes 42.6, then 43, then 4.3. A figure without
 * ratings is sent as 0, which no real vote can produce since 0.5 is the lowest.
 */
const rating = (stars: number | null): number => (stars === null ? 0 : Math.round(stars * 10) / 10);

/**
 * The handlers that write after a check do it inside `db.transaction`, which runs synchronously
 * and rolls back only on a throw. A returned `fail` commits, so the refusals have to come before
 * the handler's own writes.
 */
export function characterRoutes(ctx: LegacyContext): Route[] {
  const { db } = ctx;
  // Looks up by `code`, the number clients send when they unlock, talk or vote. The tables
  // `unlocks`, `figure_messages` and `figure_votes` refer to `f.id` instead, so handlers translate
  // through this row first.
  const figureByCode = db.prepare<[number], FigureRow>(
    `SELECT ${FIGURE_COLUMNS} FROM figures f WHERE f.code = ?`,
  );
  // Used only for its truth value: a row means unlocked, undefined means not.
  const isUnlocked = db.prepare<[number, number]>(
    'SELECT 1 FROM unlocks WHERE user_id = ? AND figure_id = ?',
  );

  return [
    {
      path: 'figures',
      auth: 'none',
      handler(body) {
        // Only "en" selects the English catalogue; null (a device located in Turkey) and "tr" the Turkish one.
        const lang = langOf(textOrNull(body, 'lang'));
        const rows = db
          .prepare<[string], FigureRow>(
            `SELECT ${FIGURE_COLUMNS} FROM figures f WHERE f.lang = ? ORDER BY f.id`,
          )
          .all(lang);
        // The card leaves out code and prices; a client gets those from `figures/:id`. The key
        // `AVG(star)` is part of the reply's format and has to stay spelled this way.
        return ok({
          data: rows.map((f): FigureCard => ({
            id: f.id,
            title: f.title,
            description: f.description,
            imguri: f.imguri,
            'AVG(star)': rating(f.stars),
          })),
        });
      },
    },
    {
      path: 'figures/:id',
      auth: 'token',
      // Here the path carries the row id, not the code. An id that can't be parsed ends in the
      // same notFound as one that matches no figure, without running the query.
      handler(body, user, params) {
        rememberLang(db, user, textOrNull(body, 'lang'));
        const id = parseId(params.id);
        const f =
          id === null
            ? undefined
            : db
                .prepare<[number], FigureRow>(
                  `SELECT ${FIGURE_COLUMNS} FROM figures f WHERE f.id = ?`,
                )
                .get(id);
        if (!f) return fail(Status.notFound);
        // A single figure still travels as a list of one, and `unlocked` as 1 or 0 rather than a
        // boolean.
        return ok({
          data: [
            {
              code: f.code,
              title: f.title,
              description: f.description,
              imguri: f.imguri,
              starCount: rating(f.stars),
              avg_answer_time: f.avg_answer_time,
              msg_credit: f.msg_credit,
              first_msg_credit: f.first_msg_credit,
              unlocked: isUnlocked.get(user.id, f.id) ? 1 : 0,
            } satisfies FigureRecord,
          ],
        });
      },
    },
    {
      path: 'unlockfigure',
      auth: 'token',
      handler(body, user) {
        rememberLang(db, user, textOrNull(body, 'lang'));
        const code = numericId(body, 'code');
        textOrNull(body, 'figureName'); // informational only; the code decides
        // The ownership check, the charge and the new row belong to one transaction: if the insert
        // throws, the credits come back with the rollback.
        return db.transaction(() => {
          const f = figureByCode.get(code);
          if (!f) return fail(Status.notFound);
          // A second unlock is a no-op: the user already owns the conversation.
          if (isUnlocked.get(user.id, f.id)) return ok();
          // Unlocking costs `first_msg_credit`; later messages cost `msg_credit` each. The charge
          // stands after the ownership check so that repeating the request costs nothing.
          if (!charge(db, user.id, f.first_msg_credit)) return fail(Status.credits);
          // The channel is made once per unlock and stored with it; getmessages hands the same one
          // out on later calls.
          db.prepare(
            'INSERT INTO unlocks (user_id, figure_id, unlocked_at, channel) VALUES (?, ?, ?, ?)',
          ).run(user.id, f.id, isoNow(ctx.now), newChannel());
          return ok();
        })();
      },
    },
    {
      path: 'talks',
      auth: 'token',
      // `has_answered` is 2 while an answer lies beyond `read_upto`, 1 when there are answers but
      // all are read, and 0 without any. With `read_upto` 40, an answer with id 42 gives 2; once
      // getmessages has moved the mark to 42 it gives 1. Conversations sort by their latest
      // message from either side, or by the unlock time while they have none.
      handler(body, user) {
        rememberLang(db, user, textOrNull(body, 'lang'));
        // Every unlocked character, whatever its catalogue: the conversation belongs to the user.
        const rows = db
          .prepare<[number], TalkRecord>(
            `SELECT f.code AS figure, f.title, f.imguri, f.msg_credit,
               CASE
                 WHEN EXISTS (SELECT 1 FROM figure_messages m WHERE m.user_id = u.user_id
                              AND m.figure_id = u.figure_id AND m.to_user = 1 AND m.id > u.read_upto) THEN 2
                 WHEN EXISTS (SELECT 1 FROM figure_messages m WHERE m.user_id = u.user_id
                              AND m.figure_id = u.figure_id AND m.to_user = 1) THEN 1
                 ELSE 0
               END AS has_answered
             FROM unlocks u JOIN figures f ON f.id = u.figure_id
             WHERE u.user_id = ?
             ORDER BY COALESCE((SELECT MAX(m.date) FROM figure_messages m
                                WHERE m.user_id = u.user_id AND m.figure_id = u.figure_id), u.unlocked_at) DESC, f.id`,
          )
          .all(user.id);
        return ok({ data: rows });
      },
    },
    {
      path: 'getmessages',
      auth: 'token',
      handler(body, user) {
        const code = numericId(body, 'figure');
        // Null asks for the newest page and marks the conversation read; an id asks for the
        // messages older than it.
        const before = numericIdOrNull(body, 'before');
        // Page, unread mark and update see the same state, so an answer can't be marked read
        // without having been there when the page was selected.
        return db.transaction(() => {
          const f = figureByCode.get(code);
          if (!f) return fail(Status.notFound);
          // This row is both the permission and the old read mark. It has to be read before the
          // update below, which would otherwise hide where the unread answers begin.
          const unlock = db
            .prepare<[number, number], { read_upto: number; channel: string }>(
              'SELECT read_upto, channel FROM unlocks WHERE user_id = ? AND figure_id = ?',
            )
            .get(user.id, f.id);
          if (!unlock) return fail(Status.notAllowed);
          // Newest first, with `before` itself excluded, so a client passes the smallest id it
          // holds. With ids 1 to 50 and a page of 20, the first call gives 50 to 31 and `before`
          // 31 gives 30 to 11. Without `before`, NO_BOUND stands in as the upper limit.
          const rows = db
            .prepare<
              { user: number; figure: number; before: number | null; limit: number },
              FigureMessage
            >(
              `SELECT to_user AS toUser, text, date, id FROM figure_messages
               WHERE user_id = @user AND figure_id = @figure AND id < COALESCE(@before, ${NO_BOUND})
               ORDER BY id DESC LIMIT @limit`,
            )
            .all({ user: user.id, figure: f.id, before, limit: ctx.settings.messagesPerPage });
          // An older page is only scrolled to: it changes nothing.
          if (before !== null) return ok({ data: rows, channel: unlock.channel });
          // Only answers (`to_user = 1`) count here. The CASE gives null for those already read
          // and MIN skips nulls: with a mark of 10 and answers 8, 12 and 15, `unread_from` is 12
          // and `newest` 15. A conversation without answers yields null for both.
          const marks = db
            .prepare<
              { user: number; figure: number; read: number },
              { unread_from: number | null; newest: number | null }
            >(
              `SELECT MIN(CASE WHEN id > @read THEN id END) AS unread_from, MAX(id) AS newest
               FROM figure_messages WHERE user_id = @user AND figure_id = @figure AND to_user = 1`,
            )
            .get({ user: user.id, figure: f.id, read: unlock.read_upto }) ?? {
            unread_from: null,
            newest: null,
          };
          // The whole conversation counts as read, also answers older than this page: the reply
          // says where the unread ones start.
          if (marks.newest !== null) {
            // The two-argument MAX keeps the mark from moving back. If answer 15 was read and then
            // deleted, the newest left may be 12, yet the mark stays at 15.
            db.prepare(
              'UPDATE unlocks SET read_upto = MAX(read_upto, ?) WHERE user_id = ? AND figure_id = ?',
            ).run(marks.newest, user.id, f.id);
          }
          // `unread_from` is left out, not sent as null, when nothing was unread.
          return ok({
            data: rows,
            channel: unlock.channel,
            ...(marks.unread_from !== null ? { unread_from: marks.unread_from } : {}),
          });
        })();
      },
    },
    {
      path: 'sendmessage',
      auth: 'token',
      handler(body, user) {
        const code = numericId(body, 'code');
        const message = text(body, 'text');
        const cid = clientIdOrNull(body, 'cid');
        // The length is checked before the transaction opens, so an empty or overlong message is
        // refused without touching credits.
        if (message.length === 0 || message.length > FIGURE_MESSAGE_MAX)
          return fail(Status.refused);
        return db.transaction(() => {
          // Has to run before the charge: a client repeating a send with the same `cid` gets the
          // id of the stored message and doesn't pay again. It also precedes the figure checks, so
          // the repeat succeeds whatever they would say now.
          const sent = sentBefore(db, 'figure_messages', user.id, cid);
          if (sent !== null) return ok({ id: sent });
          const f = figureByCode.get(code);
          if (!f) return fail(Status.notFound);
          if (!isUnlocked.get(user.id, f.id)) return fail(Status.notAllowed);
          // Last of the checks, so an unknown or locked figure costs nothing. Charge and insert
          // share the transaction; a failing insert undoes the payment.
          if (!charge(db, user.id, f.msg_credit)) return fail(Status.credits);
          // The literal 0 is `to_user`: the message comes from the user, so it doesn't count as an
          // answer in talks or getmessages. The driver may type the row id as a bigint, hence the
          // conversion to a number for JSON.
          const { lastInsertRowid } = db
            .prepare(
              'INSERT INTO figure_messages (user_id, figure_id, to_user, text, date, cid) VALUES (?, ?, 0, ?, ?, ?)',
            )
            .run(user.id, f.id, message, isoNow(ctx.now), cid);
          return ok({ id: Number(lastInsertRowid) });
        })();
      },
    },
    {
      path: 'deleteMessage',
      auth: 'token',
      handler(body, user) {
        const msgid = numericId(body, 'msgid');
        // Either side's message, as long as the conversation is the caller's own.
        const { changes } = db
          .prepare('DELETE FROM figure_messages WHERE id = ? AND user_id = ?')
          .run(msgid, user.id);
        // Another user's message and an unknown id both change no row and give the same notFound,
        // so the reply doesn't reveal that the id exists.
        return changes === 1 ? ok() : fail(Status.notFound);
      },
    },
    {
      path: 'voteFigure',
      auth: 'optional',
      // The client shows `desc` whatever the status, so every refusal carries one.
      handler(body, user) {
        // `parseId` reports a bad value as null instead of interrupting the handler, which leaves
        // room to answer with a `desc`.
        const code = parseId(body.figure);
        const f = code === null ? undefined : figureByCode.get(code);
        // The figure's catalogue decides first, then the user's language, then Turkish. An English
        // figure therefore answers in English even to a user whose language is Turkish. Both
        // lookups may be missing here, as neither has been checked yet.
        const lang: Lang = f?.lang ?? user?.lang ?? 'tr';
        const t = (tr: string, en: string) => say(lang, tr, en);
        // With `optional` auth the handler runs without a user too, and refuses by itself so that
        // the reply has a text to show.
        if (!user)
          return fail(
            Status.session,
            t('Oy vermek için lütfen yeniden giriş yapın.', 'Please sign in again to rate.'),
          );
        if (!f)
          return fail(
            Status.notFound,
            t('Bu karakter bulunamadı.', 'This character could not be found.'),
          );
        let stars: number;
        let comment: string;
        // The field readers signal bad input by throwing Malformed. It is caught here to add the
        // `desc`; other errors pass on unchanged.
        try {
          stars = number(body, 'starCount');
          comment = textOrNull(body, 'desc') ?? '';
        } catch (error) {
          if (!(error instanceof Malformed)) throw error;
          return fail(
            Status.malformed,
            t('Değerlendirme gönderilemedi.', 'Your rating could not be sent.'),
          );
        }
        // Half steps only: 3.5 doubles to 7 and passes, 3.7 doubles to 7.4 and is refused. NaN
        // fails the integer test as well.
        if (stars < 0.5 || stars > 5 || !Number.isInteger(stars * 2)) {
          return fail(
            Status.refused,
            t(
              'Lütfen 0,5 ile 5 arasında bir puan seçin.',
              'Please choose a rating between 0.5 and 5.',
            ),
          );
        }
        if (comment.length > VOTE_COMMENT_MAX) {
          return fail(
            Status.refused,
            t(
              'Yorumunuz en fazla 500 karakter olabilir.',
              'Your comment can have at most 500 characters.',
            ),
          );
        }
        // Rating needs an unlock but no message sent. The check uses `f.id`, so it can only follow
        // the notFound refusal.
        if (!isUnlocked.get(user.id, f.id)) {
          return fail(
            Status.notAllowed,
            t(
              'Değerlendirmek için önce bu karakterin kilidini açın.',
              'Unlock this character before rating it.',
            ),
          );
        }
        // One vote per user and character; voting again replaces the earlier vote.
        db.prepare(
          `INSERT INTO figure_votes (user_id, figure_id, stars, comment, date) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, figure_id) DO UPDATE SET stars = excluded.stars, comment = excluded.comment, date = excluded.date`,
        ).run(user.id, f.id, stars, comment, isoNow(ctx.now));
        return ok({ desc: t('Değerlendirmeniz için teşekkürler!', 'Thank you for your rating!') });
      },
    },
  ];
}
