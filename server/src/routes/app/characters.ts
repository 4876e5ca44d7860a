// Characters and the paid chat with them, in the order of the protocol.
import {
  type FigureCard,
  type FigureMessage,
  type FigureRecord,
  type TalkRecord,
  TEXT_LIMITS,
} from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import { type RawBuilder, sql } from 'kysely';

import { type Body, type Context, type Lang, type Route, type User, route } from '../../context';
import { newChannel } from '../../realtime/channel';
import {
  numericId,
  numericIdOrNull,
  parseId,
  wellFormed,
  wellFormedOrNull,
} from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import { dueAt } from '../../domain/refunds';
import { rememberLang } from '../../domain/session';
import { Status, fail, langOf, ok, say } from '../../http/status';
import type { Db } from '../../store/store';

/**
 * One row as FIGURE_COLUMNS selects it; a column added there has to be added here too, since the
 * raw query is not checked against this type.
 */
interface FigureRow {
  id: number;
  code: number;
  lang: Lang;
  title: string;
  description: string;
  imguri: string;
  avg_answer_time: number;
  answer_target: number | null;
  msg_credit: number;
  first_msg_credit: number;
  /**
   * Null as long as there is neither a seed rating nor a vote: NULLIF turns the count of 0 into
   * NULL, and so avoids a division by zero.
   */
  stars: number | null;
}

// Seed ratings and users' votes count alike in the average.
const FIGURE_COLUMNS =
  sql.raw(`f.id, f.code, f.lang, f.title, f.description, f.imguri, f.avg_answer_time,
  f.answer_target, f.msg_credit, f.first_msg_credit,
  (f.seed_star_sum + COALESCE((SELECT SUM(v.stars) FROM figure_votes v WHERE v.figure_id = f.id), 0))
    / NULLIF(f.seed_star_count + (SELECT COUNT(*) FROM figure_votes v WHERE v.figure_id = f.id), 0) AS stars`);

/**
 * One decimal for the client, and 0 for a character without ratings. With a seed sum of 9 from 2
 * ratings and one vote of 5, the average is 14 / 3 = 4.67, shown as 4.7.
 */
const rating = (stars: number | null): number => (stars === null ? 0 : Math.round(stars * 10) / 10);

/**
 * The fragment lands directly after WHERE, so it must name columns through the alias `f` and may
 * go on with an ORDER BY, as the catalogue does. Values put into such a fragment with sql`...` are
 * bound as parameters, not pasted into the text.
 */
const figures = async (trx: Db, where: RawBuilder<unknown>) =>
  (await sql<FigureRow>`SELECT ${FIGURE_COLUMNS} FROM figures f WHERE ${where}`.execute(trx)).rows;
/**
 * The code is not the row's id: the detail route looks up by id, while unlocking, messages and
 * ratings come with the code and pass through here.
 */
const figureByCode = async (trx: Db, code: number): Promise<FigureRow | undefined> =>
  (await figures(trx, sql`f.code = ${code}`))[0];
/**
 * The mere presence of the row is the right to the conversation. Called inside a transaction it
 * must get that transaction's `trx`, or it would miss what the transaction has locked or written.
 */
const isUnlocked = async (trx: Db, userId: number, figureId: number) =>
  (await trx
    .selectFrom('unlocks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('figure_id', '=', figureId)
    .executeTakeFirst()) !== undefined;

/**
 * What a rating is about: the character and the language of its texts, or the refusal that
 * every rating answers first, with a text, as the client shows `desc` whatever the status.
 */
async function rated(db: Db, figure: unknown, user: User | null) {
  const code = parseId(figure);
  // Looked up before the session is checked, because even the refusal for a missing session is
  // worded in the character's language. An unreadable id skips the query and counts as not found.
  const f = code === null ? undefined : await figureByCode(db, code);
  // The character's language comes first, then the user's, then Turkish: a Turkish user rating an
  // English character is answered in English.
  const lang: Lang = f?.lang ?? user?.lang ?? 'tr';
  const t = (tr: string, en: string) => say(lang, tr, en);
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
  // The callers tell this result from a refusal by its `f` key, so the key must stay. `user` is
  // returned as well because it is no longer null here, which spares the callers a second check.
  return { f, user, t };
}

export function characterRoutes(ctx: Context): Route[] {
  const { db, store, ledger } = ctx;
  return [
    route({
      path: 'figures',
      auth: 'none',
      body: Bodies.figures,
      reply: Replies.figures,
      async handler(body) {
        // Only "en" selects the English catalogue; null (a device located in Turkey) and "tr" the Turkish one.
        const lang = langOf(body.lang);
        // The order by id keeps the list stable between calls; without it the database may return
        // the rows in any order.
        const rows = await figures(db, sql`f.lang = ${lang} ORDER BY f.id`);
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
    }),
    route({
      path: 'figures/:id',
      auth: 'token',
      body: Bodies['figures/:id'],
      reply: Replies['figures/:id'],
      async handler(body, user, params) {
        await rememberLang(db, user, body.lang ?? null);
        const id = parseId(params.id);
        // An id that cannot be read ends in the same "not found" as one that does not exist,
        // without a query.
        const f = id === null ? undefined : (await figures(db, sql`f.id = ${id}`))[0];
        if (!f) return fail(Status.notFound);
        // Decides just the `unlocked` flag: the details and both prices are shown before the
        // unlock too, so that the client can name the cost.
        const unlocked = await isUnlocked(db, user.id, f.id);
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
              unlocked: unlocked ? 1 : 0,
              answer_target: f.answer_target,
            } satisfies FigureRecord,
          ],
        });
      },
    }),
    route({
      path: 'unlockfigure',
      auth: 'token',
      // `figureName` is informational only; the code decides.
      body: Bodies.unlockfigure,
      reply: Replies.unlockfigure,
      async handler(body, user) {
        await rememberLang(db, user, body.lang ?? null);
        const code = numericId(body.code);
        // Lock, check, charge and insert share one transaction, so that an insert that throws
        // takes the charge back with it.
        return store.transaction(async (trx) => {
          const f = await figureByCode(trx, code);
          if (!f) return fail(Status.notFound);
          // So that of two unlocks at once the second sees the first and pays nothing.
          await ledger.lockAccount(trx, user.id);
          // A second unlock is a no-op: the user already owns the conversation.
          if (await isUnlocked(trx, user.id, f.id)) return ok();
          // Comes after the ownership check, so that a repeated unlock costs nothing, and before
          // the insert, so that a refused charge leaves no unlock behind.
          if (
            !(await ledger.charge(trx, user.id, f.first_msg_credit, 'unlock', `character ${code}`))
          )
            return fail(Status.credits);
          // This row opens the conversation: `talks` lists it, `getmessages` and `sendmessage`
          // demand it. The channel is made once here and handed out with the messages later;
          // `read_upto` is left to the column's default.
          await trx
            .insertInto('unlocks')
            .values({
              user_id: user.id,
              figure_id: f.id,
              unlocked_at: isoNow(ctx.now),
              channel: newChannel(),
            })
            .execute();
          return ok();
        });
      },
    }),
    route({
      path: 'talks',
      auth: 'token',
      body: Bodies.talks,
      reply: Replies.talks,
      // `has_answered` is 2 with an unread answer, 1 when the answers are all read, 0 without one.
      // With `read_upto` 40, answers 38 and 43 give 2; once `getmessages` has moved the mark to 43
      // they give 1. The newest conversation comes first, and one without messages is placed by
      // the time of its unlock.
      async handler(body, user) {
        await rememberLang(db, user, body.lang ?? null);
        // Every unlocked character, whatever its catalogue: the conversation belongs to the user.
        const { rows } =
          await sql<TalkRecord>`SELECT f.code AS figure, f.title, f.imguri, f.msg_credit,
               CASE
                 WHEN EXISTS (SELECT 1 FROM figure_messages m WHERE m.user_id = u.user_id
                              AND m.figure_id = u.figure_id AND m.to_user = 1 AND m.id > u.read_upto) THEN 2
                 WHEN EXISTS (SELECT 1 FROM figure_messages m WHERE m.user_id = u.user_id
                              AND m.figure_id = u.figure_id AND m.to_user = 1) THEN 1
                 ELSE 0
               END AS has_answered
             FROM unlocks u JOIN figures f ON f.id = u.figure_id
             WHERE u.user_id = ${user.id}
             ORDER BY COALESCE((SELECT MAX(m.date) FROM figure_messages m
                                WHERE m.user_id = u.user_id AND m.figure_id = u.figure_id), u.unlocked_at) DESC, f.id`.execute(
            db,
          );
        return ok({ data: rows });
      },
    }),
  ];
}

export function characterMessageRoutes(ctx: Context): Route[] {
  const { db, store, ledger } = ctx;
  return [
    route({
      path: 'getmessages',
      auth: 'token',
      body: Bodies.getmessages,
      reply: Replies.getmessages,
      async handler(body, user) {
        const code = numericId(body.figure);
        // Null asks for the newest page. For the next older one the client sends the smallest id
        // it has, as the pages run downwards by id and `before` itself is excluded.
        const before = numericIdOrNull(body.before);
        return store.transaction(async (trx) => {
          const f = await figureByCode(trx, code);
          if (!f) return fail(Status.notFound);
          // `read_upto` is read here, before the mark is moved below; the start of the unread
          // answers is worked out from this earlier value.
          const unlock = await trx
            .selectFrom('unlocks')
            .select(['read_upto', 'channel'])
            .where('user_id', '=', user.id)
            .where('figure_id', '=', f.id)
            .executeTakeFirst();
          // Checked before messages or channel are read out, so that a character not unlocked
          // yields neither.
          if (!unlock) return fail(Status.notAllowed);
          // A left join, because most conversations hold messages without a refund: an inner join
          // would drop those. They get 0 as `refunded`.
          const rows: FigureMessage[] = await trx
            .selectFrom('figure_messages as m')
            .leftJoin('refunds as r', 'r.message_id', 'm.id')
            .select((eb) => [
              'm.to_user as toUser',
              'm.text',
              'm.date',
              'm.id',
              eb.fn.coalesce('r.amount', eb.lit(0)).as('refunded'),
            ])
            .where('m.user_id', '=', user.id)
            .where('m.figure_id', '=', f.id)
            .$if(before !== null, (query) => query.where('m.id', '<', before as number))
            .orderBy('m.id', 'desc')
            .limit(ctx.settings.messagesPerPage)
            .execute();
          // An older page is only scrolled to: it changes nothing.
          if (before !== null) return ok({ data: rows, channel: unlock.channel });
          // The CASE without ELSE gives NULL for answers already read, and MIN skips NULLs. With
          // `read_upto` 40 and answers 38, 43 and 47, `unread_from` is 43 and `newest` 47. Without
          // answers both are null, but an aggregate still returns its one row, so the call does
          // not throw.
          const marks = await trx
            .selectFrom('figure_messages')
            .select((eb) => [
              eb.fn
                .min<number | null>(
                  eb.case().when('id', '>', unlock.read_upto).then(eb.ref('id')).end(),
                )
                .as('unread_from'),
              eb.fn.max<number | null>('id').as('newest'),
            ])
            .where('user_id', '=', user.id)
            .where('figure_id', '=', f.id)
            .where('to_user', '=', 1)
            .executeTakeFirstOrThrow();
          // The whole conversation counts as read, also answers older than this page: the reply
          // says where the unread ones start.
          if (marks.newest !== null) {
            // Only forward: a reload that read less does not move the mark back.
            await trx
              .updateTable('unlocks')
              .set({ read_upto: marks.newest })
              .where('user_id', '=', user.id)
              .where('figure_id', '=', f.id)
              .where('read_upto', '<', marks.newest)
              .execute();
          }
          // `unread_from` is left out rather than sent as null when nothing was unread. In the
          // example above a reload finds the mark at 47 and gets no `unread_from`.
          return ok({
            data: rows,
            channel: unlock.channel,
            ...(marks.unread_from !== null ? { unread_from: marks.unread_from } : {}),
          });
        });
      },
    }),
    route({
      path: 'sendmessage',
      auth: 'token',
      body: Bodies.sendmessage,
      reply: Replies.sendmessage,
      async handler(body, user) {
        const code = numericId(body.code);
        const message = wellFormed(body.text);
        const cid = body.cid ?? null;
        // Refused before the transaction, so that an empty or overlong text takes no lock and
        // costs nothing. A text of exactly the limit passes.
        if (message.length === 0 || message.length > TEXT_LIMITS.figureMessage)
          return fail(Status.refused);
        const reply = await store.transaction(async (trx) => {
          // A repeated send waits for the first one here, and then finds it.
          await ledger.lockAccount(trx, user.id);
          // Must follow the lock and precede the charge: a client that lost the answer and sends
          // the same `cid` again gets the first message's id back and does not pay twice.
          const sent = await ledger.sentBefore(trx, 'figure_messages', user.id, cid);
          if (sent !== null) return ok({ id: sent });
          const f = await figureByCode(trx, code);
          if (!f) return fail(Status.notFound);
          // Stands before the charge, since returning a refusal does not throw: a charge already
          // made would not be undone by it.
          if (!(await isUnlocked(trx, user.id, f.id))) return fail(Status.notAllowed);
          // The message price, not the unlock price, and in the same transaction as the insert
          // below: if the message cannot be stored, the charge is rolled back too.
          if (
            !(await ledger.charge(
              trx,
              user.id,
              f.msg_credit,
              'character message',
              `character ${code}`,
            ))
          )
            return fail(Status.credits);
          // Read once, so that the message's date and the due time reckoned from it start at the
          // same instant.
          const at = ctx.now();
          // `to_user` 0 marks the user's own message; the answers counted in `talks` and
          // `getmessages` carry 1.
          const { id } = await trx
            .insertInto('figure_messages')
            .values({
              user_id: user.id,
              figure_id: f.id,
              to_user: 0,
              text: message,
              date: at.toISOString(),
              cid,
              // What it cost, and when it is refunded unless answered: the promise made now.
              paid: f.msg_credit,
              due_at: dueAt(at, f.answer_target, f.msg_credit),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return ok({ id });
        });
        // After the commit: the console's queue reloads and finds the conversation waiting.
        if (reply.status === Status.ok) ctx.notifyConsole();
        return reply;
      },
    }),
    route({
      path: 'deleteMessage',
      auth: 'token',
      body: Bodies.deleteMessage,
      reply: Replies.deleteMessage,
      async handler(body, user) {
        // The owner is part of the DELETE itself, so another user's message matches no row and is
        // answered just like an id that does not exist. Deleting the same message twice gives "not
        // found" the second time.
        const msgid = numericId(body.msgid);
        // Either side's message, as long as the conversation is the caller's own.
        const deleted = await db
          .deleteFrom('figure_messages')
          .where('id', '=', msgid)
          .where('user_id', '=', user.id)
          .returning('id')
          .executeTakeFirst();
        return deleted ? ok() : fail(Status.notFound);
      },
    }),
  ];
}

export function characterVoteRoutes(ctx: Context): Route[] {
  const { db } = ctx;
  return [
    route({
      path: 'voteFigure',
      auth: 'optional',
      body: Bodies.voteFigure,
      reply: Replies.voteFigure,
      // The client shows `desc` whatever the status, so every refusal carries one; a body that
      // cannot be read is refused after the session and the character.
      async malformed(body: Body, user) {
        // The body did not pass its schema, so `figure` may be missing or of another type; `rated`
        // takes it as unknown. A missing session or character is therefore named before the
        // malformed body.
        const about = await rated(db, body.figure, user);
        if (!('f' in about)) return about;
        return fail(
          Status.malformed,
          about.t('Değerlendirme gönderilemedi.', 'Your rating could not be sent.'),
        );
      },
      async handler(body, caller) {
        // The caller may be null as signing in is optional for this route; `rated` turns that into
        // a refusal with a text, which a plain token check here would not word for the character.
        const about = await rated(db, body.figure, caller);
        if (!('f' in about)) return about;
        const { f, user, t } = about;
        const stars = body.starCount;
        // A missing comment is stored as an empty text. Since a new vote replaces the whole
        // earlier one, voting again without a comment also clears the old comment.
        const comment = wellFormedOrNull(body.desc) ?? '';
        // Half steps within the range: 3.5 doubles to 7 and passes, 3.7 doubles to 7.4 and is
        // refused. NaN slips through both comparisons but fails the integer test.
        if (stars < 0.5 || stars > 5 || !Number.isInteger(stars * 2)) {
          return fail(
            Status.refused,
            t(
              'Lütfen 0,5 ile 5 arasında bir puan seçin.',
              'Please choose a rating between 0.5 and 5.',
            ),
          );
        }
        if (comment.length > TEXT_LIMITS.voteComment) {
          return fail(
            Status.refused,
            t(
              'Yorumunuz en fazla 500 karakter olabilir.',
              'Your comment can have at most 500 characters.',
            ),
          );
        }
        // Rating needs the same unlock row as the chat; whether a message was sent or answered
        // does not matter.
        if (!(await isUnlocked(db, user.id, f.id))) {
          return fail(
            Status.notAllowed,
            t(
              'Değerlendirmek için önce bu karakterin kilidini açın.',
              'Unlock this character before rating it.',
            ),
          );
        }
        // One vote per user and character; voting again replaces the earlier vote.
        await db
          .insertInto('figure_votes')
          .values({ user_id: user.id, figure_id: f.id, stars, comment, date: isoNow(ctx.now) })
          .onConflict((oc) =>
            oc.columns(['user_id', 'figure_id']).doUpdateSet((eb) => ({
              stars: eb.ref('excluded.stars'),
              comment: eb.ref('excluded.comment'),
              date: eb.ref('excluded.date'),
            })),
          )
          .execute();
        // No stored average needs updating: FIGURE_COLUMNS sums the votes at each read, so the
        // next catalogue request already counts this one.
        return ok({ desc: t('Değerlendirmeniz için teşekkürler!', 'Thank you for your rating!') });
      },
    }),
  ];
}
