// Direct messages between users, and the blocks between them.
import {
  type BlockRecord,
  TEXT_LIMITS,
  type UserMessage,
  type UserTalkRecord,
} from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import { sql } from 'kysely';

import { blockRefusal } from '../../domain/blocks';
import { type Context, type Route, type User, route } from '../../context';
import { numericId, numericIdOrNull, wellFormed } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import { rememberLang } from '../../domain/session';
import { Status, fail, ok, say } from '../../http/status';
import type { Db, Store } from '../../store/store';
import { CONV, type Conv, userMessageStore } from '../../store/userMessageStore';

export { FIRST_MESSAGE_PRICE, MESSAGE_PRICE } from '../../store/userMessageStore';

/**
 * The other side of a conversation whose user deleted their account is named `deleted-<conv id>`:
 * no handle has a hyphen, so it can never be one, and it says nothing about who it was.
 */
const GONE = /^deleted-([0-9]{1,15})$/;
/** SQL of that name for conversation `c`. */
const GONE_NAME = sql`'deleted-' || CAST(c.id AS TEXT)`;

/** Users by their public id. */
const byHandleOn = (store: Store) =>
  store.prepare((db, a: { handle: string }) =>
    db.selectFrom('users').select(['id', 'handle']).where('handle', '=', a.handle),
  );
/**
 * Derived from the factory, so the helpers below follow its query when the selected columns
 * change.
 */
type ByHandle = ReturnType<typeof byHandleOn>;

/**
 * Whom `to` names for the caller: another user, or the caller's conversation with a user who
 * deleted their account; none for an unknown name or another's conversation.
 */
async function lookUp(
  db: Db,
  byHandle: ByHandle,
  user: User,
  to: string,
): Promise<
  | { kind: 'user'; other: { id: number; handle: string } }
  | { kind: 'gone'; conv: Conv }
  | { kind: 'self' | 'unknown' }
> {
  // At most 15 digits are accepted, which keeps Number exact, as the largest such value is below
  // 2^53. For example "deleted-42" leads to conversation 42.
  const gone = GONE.exec(to);
  if (gone) {
    // The caller must be on one side and the other side must be empty. The number of a
    // conversation with a living user, or of one between other people, therefore finds nothing.
    const conv = await db
      .selectFrom('user_convs')
      .select(CONV)
      .where('id', '=', Number(gone[1]))
      .where((eb) =>
        eb.or([
          eb.and([eb('user_a', '=', user.id), eb('user_b', 'is', null)]),
          eb.and([eb('user_b', '=', user.id), eb('user_a', 'is', null)]),
        ]),
      )
      .executeTakeFirst();
    // A name of this form is settled here and never falls through to the search by handle.
    return conv ? { kind: 'gone', conv } : { kind: 'unknown' };
  }
  const other = await byHandle.first(db, { handle: to });
  if (!other) return { kind: 'unknown' };
  return other.id === user.id ? { kind: 'self' } : { kind: 'user', other };
}

const unknownUser = (user: User) =>
  fail(
    Status.notFound,
    say(user.lang, 'Böyle bir kullanıcı bulunamadı.', 'There is no such user.'),
  );
const deletedUser = (user: User) =>
  fail(
    Status.notAllowed,
    say(user.lang, 'Bu kullanıcı hesabını sildi.', 'This user has deleted their account.'),
  );

/**
 * The other party, the conversation with a deleted user, or a refusal for an unknown user or
 * the caller themself.
 */
async function otherParty(db: Db, byHandle: ByHandle, user: User, to: string) {
  // Turns the four kinds into an object with exactly one of other, gone or refusal. Callers test
  // these fields in turn; the final return is what remains for the caller's own handle.
  const found = await lookUp(db, byHandle, user, to);
  if (found.kind === 'user') return { other: found.other };
  if (found.kind === 'gone') return { gone: found.conv };
  if (found.kind === 'unknown') return { refusal: unknownUser(user) };
  return {
    refusal: fail(
      Status.refused,
      say(user.lang, 'Kendinize mesaj gönderemezsiniz.', 'You cannot send a message to yourself.'),
    ),
  };
}

/** Messages of the conversation that `me` reported are hidden from `me`. */
const notReportedBy = (me: number) =>
  sql<boolean>`NOT EXISTS (SELECT 1 FROM reports r WHERE r.message_id = m.id AND r.reporter_id = ${me})`;

export function userMessageRoutes(ctx: Context): Route[] {
  const { db, store } = ctx;
  const { conversation } = userMessageStore(store, ctx.ledger, ctx.now);
  const byHandle = byHandleOn(store);
  return [
    route({
      path: 'usrmsg/getTalks',
      auth: 'token',
      body: Bodies['usrmsg/getTalks'],
      reply: Replies['usrmsg/getTalks'],
      async handler(body, user) {
        await rememberLang(db, user, body.lang ?? null);
        // Example for hasmsg: the caller is user_b with read_b at 10, and the other side wrote
        // message 12, so the value is 2. Once read_b reaches 12 it is 0. A message the caller
        // reported does not count as unread. Conversations that are blocked, by either side, or
        // that have no messages are left out, and the rest are sorted by their newest message.
        const me = user.id;
        // hasmsg is worked out for the caller: their own slot (1 or 2) while the other side has
        // written since the caller last loaded the conversation, else 0.
        const { rows } = await sql<UserTalkRecord>`
          SELECT COALESCE(ua.handle, ${GONE_NAME}) AS user1, COALESCE(ub.handle, ${GONE_NAME}) AS user2,
            CASE WHEN EXISTS (
              SELECT 1 FROM user_messages m
              WHERE m.conv_id = c.id AND m.from_user <> ${me}
                AND m.id > (CASE WHEN c.user_a = ${me} THEN c.read_a ELSE c.read_b END)
                AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.message_id = m.id AND r.reporter_id = ${me})
            ) THEN (CASE WHEN c.user_a = ${me} THEN 1 ELSE 2 END) ELSE 0 END AS hasmsg,
            CASE WHEN c.user_a IS NULL OR c.user_b IS NULL THEN 1 ELSE 0 END AS gone
          FROM user_convs c
          LEFT JOIN users ua ON ua.id = c.user_a
          LEFT JOIN users ub ON ub.id = c.user_b
          WHERE (c.user_a = ${me} OR c.user_b = ${me}) AND c.blocked_by IS NULL
            AND EXISTS (SELECT 1 FROM user_messages m WHERE m.conv_id = c.id)
          ORDER BY (SELECT MAX(m.id) FROM user_messages m WHERE m.conv_id = c.id) DESC`.execute(db);
        // user1 and user2 follow the stored sides, not the caller's view, so the caller's handle
        // goes along to tell which of the two is their own.
        return ok({ data: rows, id: user.handle });
      },
    }),
    route({
      path: 'usrmsg/blockUser',
      auth: 'token',
      body: Bodies['usrmsg/blockUser'],
      reply: Replies['usrmsg/blockUser'],
      async handler(body, user) {
        const { other, gone, refusal } = await otherParty(
          db,
          byHandle,
          user,
          wellFormed(body.user),
        );
        // Only a living user can be blocked here; for a conversation whose other side is gone the
        // request ends before anything is written.
        if (gone) return deletedUser(user);
        if (!other) return refusal;
        await store.transaction(async (trx) => {
          // The block is kept on the conversation row, which both users share, so it has room for
          // one blocker at a time.
          const conv = await conversation(trx, user.id, other.id);
          // The first block stands: whoever blocked first keeps it.
          await trx
            .updateTable('user_convs')
            .set({ blocked_by: user.id, blocked_at: isoNow(ctx.now) })
            .where('id', '=', conv.id)
            .where('blocked_by', 'is', null)
            .execute();
        });
        // Also the answer when the update matched no row because a block by either side already
        // stood, so repeating the request is harmless.
        return ok();
      },
    }),
    route({
      path: 'usrmsg/getmessages',
      auth: 'token',
      body: Bodies['usrmsg/getmessages'],
      reply: Replies['usrmsg/getmessages'],
      async handler(body, user) {
        const to = wellFormed(body.to);
        // Null asks for the newest page and also moves the read mark; an id asks for the messages
        // older than it.
        const before = numericIdOrNull(body.before);
        const { other, gone, refusal } = await otherParty(db, byHandle, user, to);
        // Past this point exactly one of gone and other is set, which the choice of the
        // conversation below depends on.
        if (refusal) return refusal;
        // What the other side of a deleted user's conversation keeps: their own messages.
        const left = gone ? { gone: 1 } : {};
        return store.transaction(async (trx) => {
          const conv = gone ?? (await conversation(trx, user.id, other.id));
          // A block by either side closes the conversation to both, the one who blocked included.
          if (conv.blocked_by !== null) return fail(Status.notAllowed);
          // Sorted downwards so that the limit keeps the latest messages: with before at 50 and a
          // page of 20, these are the 20 highest ids under 50. The rows go out newest first. The
          // inner join on users drops messages whose sender no longer has an account.
          const rows: UserMessage[] = await trx
            .selectFrom('user_messages as m')
            .innerJoin('users as u', 'u.id', 'm.from_user')
            .select(['u.handle as from_user', 'm.text', 'm.date', 'm.id'])
            .where('m.conv_id', '=', conv.id)
            .$if(before !== null, (query) => query.where('m.id', '<', before as number))
            .where(notReportedBy(user.id))
            .orderBy('m.id', 'desc')
            .limit(ctx.settings.messagesPerPage)
            .execute();
          // An older page is only scrolled to: it changes nothing.
          if (before !== null) return ok({ data: rows, channel: conv.channel, ...left });
          // Each side has its own read mark, and the caller's is picked by the side they hold. The
          // same name serves for reading the old mark and for writing the new one.
          const mine = conv.user_a === user.id ? 'read_a' : 'read_b';
          // The mark as it was before this request. unread_from is measured against it, so the
          // update further down must not feed into this value.
          const read = conv[mine];
          // Finds two ids in one pass over the whole conversation, not just the page. Say the old
          // mark is 10, message 11 is the caller's own, and 12 and 13 are from the other side:
          // unread_from is 12 and newest is 13. The CASE yields null for rows that do not qualify,
          // and MIN skips nulls. The maximum includes own and reported messages.
          const marks = await trx
            .selectFrom('user_messages as m')
            .select((eb) => [
              eb.fn
                .min<number | null>(
                  eb
                    .case()
                    .when(
                      eb.and([
                        eb('m.from_user', '<>', user.id),
                        eb('m.id', '>', read),
                        notReportedBy(user.id),
                      ]),
                    )
                    .then(eb.ref('m.id'))
                    .end(),
                )
                .as('unread_from'),
              eb.fn.max<number | null>('m.id').as('newest'),
            ])
            .where('m.conv_id', '=', conv.id)
            .executeTakeFirstOrThrow();
          // A conversation without messages has no maximum, and its mark stays where it is.
          if (marks.newest !== null) {
            // Only forward: a reload that read less does not move the mark back.
            await trx
              .updateTable('user_convs')
              .set({ [mine]: marks.newest })
              .where('id', '=', conv.id)
              .where(mine, '<', marks.newest)
              .execute();
          }
          // unread_from is left out, not sent as null, when nothing was unread. On a first load it
          // marks where the new messages begin, even if that message lies beyond this page.
          return ok({
            data: rows,
            channel: conv.channel,
            ...(marks.unread_from !== null ? { unread_from: marks.unread_from } : {}),
            ...left,
          });
        });
      },
    }),
  ];
}

export function userMessageSendRoutes(ctx: Context): Route[] {
  const { db, store } = ctx;
  const messages = userMessageStore(store, ctx.ledger, ctx.now);
  const byHandle = byHandleOn(store);
  return [
    route({
      path: 'usrmsg/send',
      auth: 'token',
      body: Bodies['usrmsg/send'],
      reply: Replies['usrmsg/send'],
      async handler(body, user) {
        const to = wellFormed(body.to);
        const msg = wellFormed(body.msg);
        const cid = body.cid ?? null;
        const t = (tr: string, en: string) => say(user.lang, tr, en);
        // Checked on the cleaned text and before the recipient is looked up, so an empty or
        // overlong message costs no query.
        if (msg.length === 0 || msg.length > TEXT_LIMITS.userMessage) {
          return fail(
            Status.refused,
            t(
              'Mesaj 1 ile 500 karakter arasında olmalıdır.',
              'A message must have 1 to 500 characters.',
            ),
          );
        }
        const { other, gone, refusal } = await otherParty(db, byHandle, user, to);
        if (gone) return deletedUser(user);
        // After the test for gone, a missing other means that refusal is set: the name was unknown
        // or the caller's own.
        if (!other) return refusal;
        // Passes on the handle read from the database instead of the name in the request. The
        // outcome comes back as a kind, and each kind gets its own answer below.
        const sent = await messages.send({
          me: user.id,
          other: other.id,
          to: other.handle,
          text: msg,
          cid,
        });
        switch (sent.kind) {
          case 'sent':
            // Announced only after the commit, so that a reload triggered by the event sees it.
            ctx.notifyRoom(sent.channel);
            return ok({ id: sent.id });
          // The same cid was sent before: the client gets an id just as for a new message, but the
          // room is not notified again.
          case 'repeat':
            return ok({ id: sent.id });
          case 'blocked':
            return fail(
              Status.notAllowed,
              t(
                'Bu kullanıcıyla mesajlaşamazsınız.',
                'You cannot exchange messages with this user.',
              ),
            );
          // Not the block between two users handled above: this one carries a start, since, and is
          // worded by the same blockRefusal that the community board uses.
          case 'barred':
            return blockRefusal(user.lang, 'messaging', sent.since);
          // The price comes with the result because the store has two of them, one for a first
          // message and one for later ones, and this route does not know which applied.
          case 'credits':
            return fail(
              Status.credits,
              t(
                `Yetersiz kredi: bu mesaj ${sent.price} kredi tutuyor.`,
                `Not enough credits: this message costs ${sent.price} credits.`,
              ),
            );
        }
      },
    }),
    route({
      path: 'usrmsg/deleteMessage',
      auth: 'token',
      body: Bodies['usrmsg/deleteMessage'],
      reply: Replies['usrmsg/deleteMessage'],
      async handler(body, user) {
        const msgid = numericId(body.msgid);
        return store.transaction(async (trx) => {
          // The join limits the search to conversations the caller takes part in, so the id of a
          // message between other people gives the same notFound as one that does not exist.
          const message = await trx
            .selectFrom('user_messages as m')
            .innerJoin('user_convs as c', 'c.id', 'm.conv_id')
            .select(['m.id', 'm.from_user', 'm.text'])
            .where('m.id', '=', msgid)
            .where((eb) => eb.or([eb('c.user_a', '=', user.id), eb('c.user_b', '=', user.id)]))
            .executeTakeFirst();
          if (!message) return fail(Status.notFound);
          // The caller's own message is removed from the table and so disappears for both sides.
          // For the other side's message a report is written instead, which notReportedBy and the
          // talk list then use to hide it.
          if (message.from_user === user.id) {
            await trx.deleteFrom('user_messages').where('id', '=', message.id).execute();
          } else {
            // Another's message is hidden for the caller only and kept, with its text, for moderators.
            await trx
              .insertInto('reports')
              .values({
                message_id: message.id,
                reporter_id: user.id,
                author_id: message.from_user,
                text: message.text,
                date: isoNow(ctx.now),
              })
              .onConflict((oc) => oc.columns(['message_id', 'reporter_id']).doNothing())
              .execute();
          }
          // Reporting the same message twice also ends here, as the second insert does nothing and
          // the first report stays as it was.
          return ok();
        });
      },
    }),
  ];
}

export function blockRoutes(ctx: Context): Route[] {
  const { db } = ctx;
  const messages = userMessageStore(ctx.store, ctx.ledger, ctx.now);
  const byHandle = byHandleOn(ctx.store);
  return [
    route({
      // The users the caller blocked, newest block first (blocks made before dates were kept last).
      path: 'blocks/mine',
      auth: 'token',
      body: Bodies['blocks/mine'],
      reply: Replies['blocks/mine'],
      async handler(_body, user) {
        const me = user.id;
        // The join picks the side that is not the caller: if they are user_a it looks up user_b,
        // and the other way round. When that side is empty, o.id is null, so gone becomes 1 and
        // the name is built from the conversation id. The leading CASE puts undated blocks last
        // without depending on how the database sorts nulls.
        const { rows } = await sql<BlockRecord>`
          SELECT COALESCE(o.handle, ${GONE_NAME}) AS "user", c.blocked_at AS date,
            CASE WHEN o.id IS NULL THEN 1 ELSE 0 END AS gone
          FROM user_convs c
          LEFT JOIN users o ON o.id = (CASE WHEN c.user_a = ${me} THEN c.user_b ELSE c.user_a END)
          WHERE c.blocked_by = ${me}
          ORDER BY CASE WHEN c.blocked_at IS NULL THEN 1 ELSE 0 END, c.blocked_at DESC, c.id DESC`.execute(
          db,
        );
        return ok({ data: rows });
      },
    }),
    route({
      // Lifts the caller's own block; a block the other user made is theirs to lift.
      path: 'blocks/remove',
      auth: 'token',
      body: Bodies['blocks/remove'],
      reply: Replies['blocks/remove'],
      async handler(body, user) {
        // Uses lookUp directly, because a conversation with a deleted user is a valid target here:
        // its block still appears in blocks/mine and can be lifted.
        const found = await lookUp(db, byHandle, user, wellFormed(body.user));
        if (found.kind === 'unknown') return unknownUser(user);
        let conv: Conv | undefined;
        if (found.kind === 'gone') conv = found.conv;
        // The caller's own handle matches neither branch, so conv stays undefined and the request
        // ends in the answer for a block that does not exist.
        if (found.kind === 'user') {
          conv = await messages.find(db, user.id, found.other.id);
        }
        // The condition on blocked_by decides whose block it is. If the other user made it, the
        // update matches no row and their block remains.
        const lifted =
          conv &&
          (await db
            .updateTable('user_convs')
            .set({ blocked_by: null, blocked_at: null })
            .where('id', '=', conv.id)
            .where('blocked_by', '=', user.id)
            .executeTakeFirst());
        // Covers a missing conversation, one without a block and one blocked by the other side,
        // all with the same answer. Kysely gives the row count as a bigint, hence the conversion
        // before comparing it with 0.
        if (!lifted || Number(lifted.numUpdatedRows) === 0)
          return fail(
            Status.notFound,
            say(user.lang, 'Bu kullanıcıyı engellemediniz.', 'You have not blocked this user.'),
          );
        return ok({
          desc: say(user.lang, 'Engel kaldırıldı.', 'The block has been lifted.'),
        });
      },
    }),
  ];
}
