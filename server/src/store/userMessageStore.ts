// Conversations between users and the paid user message, the most frequent paid write: one
// transaction on SQLite, one statement on PostgreSQL, side by side below.
import { type Selectable, sql } from 'kysely';

import { newChannel } from '../realtime/channel';
import { type Ledger, isoNow } from '../domain/ledger';
import { type Db, type Store, type Trx, uniqueViolation } from './store';
import type { UserConvsTable } from './tables';

export const FIRST_MESSAGE_PRICE = 3;
export const MESSAGE_PRICE = 1;
/** A send on PostgreSQL: a conversation made first, then a repeat raced against its first send. */
const SEND_TRIES = 3;

export const CONV = [
  'id',
  'user_a',
  'user_b',
  'channel',
  'blocked_by',
  'started',
  'read_a',
  'read_b',
] as const;

export type Conv = Pick<Selectable<UserConvsTable>, (typeof CONV)[number]>;

export interface Send {
  me: number;
  other: number;
  /** The other party's handle, for the credit history. */
  to: string;
  text: string;
  cid: string | null;
}

export type SendOutcome =
  | { kind: 'sent'; id: number; channel: string }
  | { kind: 'repeat'; id: number }
  | { kind: 'blocked' }
  | { kind: 'barred'; since: string }
  | { kind: 'credits'; price: number };

export interface UserMessageStore {
  /** The conversation of the two, or none before its first use. */
  find(db: Db, me: number, other: number): Promise<Conv | undefined>;
  /**
   * The conversation of the two, created on first use. Call inside a transaction; `lock` holds
   * its row until the transaction ends, for what depends on its state.
   */
  conversation(trx: Trx, me: number, other: number, lock?: boolean): Promise<Conv>;
  /**
   * A paid message: stored and paid at once, or what stops it. Of two sends at once only one
   * pays the first message's price, and a send repeated with its client id answers the first.
   */
  send(send: Send): Promise<SendOutcome>;
}

/** The two user ids in the order of a conversation's row. */
const ordered = (me: number, other: number): [number, number] =>
  me < other ? [me, other] : [other, me];

interface OneStatementSend {
  a: number;
  b: number;
  me: number;
  text: string;
  date: string;
  cid: string | null;
  subject: string;
}

/** The paid user message in one PostgreSQL statement: see oneStatementSender. */
const sendAtOnceQuery = (_db: unknown, a: OneStatementSend) =>
  sql<{ channel: string; blocked_by: number | null; price: number; message: number | null }>`
  WITH conv AS (
    SELECT id, channel, blocked_by,
      CASE WHEN started = 1 THEN ${MESSAGE_PRICE}::bigint ELSE ${FIRST_MESSAGE_PRICE}::bigint END AS price
    FROM user_convs WHERE user_a = ${a.a} AND user_b = ${a.b}
    FOR UPDATE
  ), paid AS (
    UPDATE users SET credit = users.credit - conv.price FROM conv
    WHERE users.id = ${a.me} AND conv.blocked_by IS NULL AND users.credit >= conv.price
      AND NOT EXISTS (SELECT 1 FROM user_messages WHERE from_user = ${a.me} AND cid = ${a.cid})
      AND NOT EXISTS (SELECT 1 FROM user_blocks WHERE user_id = ${a.me} AND what = 'messaging')
    RETURNING conv.id AS conv_id, conv.price
  ), logged AS (
    INSERT INTO credit_history (user_id, amount, what, subject, date)
    SELECT ${a.me}::bigint, -price,
      CASE WHEN price = ${FIRST_MESSAGE_PRICE}::bigint THEN 'first user message' ELSE 'user message' END,
      ${a.subject}::text, ${a.date}::text
    FROM paid
  ), sent AS (
    INSERT INTO user_messages (conv_id, from_user, text, date, cid)
    SELECT conv_id, ${a.me}::bigint, ${a.text}::text, ${a.date}::text, ${a.cid}::text FROM paid
    RETURNING id, conv_id
  ), opened AS (
    UPDATE user_convs SET started = 1 FROM sent
    WHERE user_convs.id = sent.conv_id AND user_convs.started = 0
  )
  SELECT conv.channel, conv.blocked_by, conv.price, sent.id AS message
  FROM conv LEFT JOIN sent ON true`;

export function userMessageStore(store: Store, ledger: Ledger, now: () => Date): UserMessageStore {
  const { db } = store;
  const convOf = (locked: boolean) =>
    store.prepare((db, a: { a: number; b: number }) =>
      db
        .selectFrom('user_convs')
        .select(CONV)
        .where('user_a', '=', a.a)
        .where('user_b', '=', a.b)
        .$if(locked, (query) => query.$call(store.locked)),
    );
  const findConv = convOf(false);
  const lockConv = convOf(true);
  const addMessage = store.prepare(
    (db, a: { conv: number; from: number; text: string; date: string; cid: string | null }) =>
      db
        .insertInto('user_messages')
        .values({ conv_id: a.conv, from_user: a.from, text: a.text, date: a.date, cid: a.cid })
        .returning('id'),
  );
  /** Since when a moderator has stopped the user from writing to other users, or null. */
  const blockOf = store.prepare((db, a: { id: number }) =>
    db
      .selectFrom('user_blocks')
      .select('date')
      .where('user_id', '=', a.id)
      .where('what', '=', 'messaging'),
  );
  const barredSince = async (on: Db, userId: number) =>
    (await blockOf.first(on, { id: userId }))?.date ?? null;

  async function conversation(trx: Trx, me: number, other: number, lock = false) {
    const [a, b] = ordered(me, other);
    const read = lock ? lockConv : findConv;
    const found = await read.first(trx, { a, b });
    if (found) return found;
    // A conversation made by the other party at the same moment is taken as it is.
    await trx
      .insertInto('user_convs')
      .values({ user_a: a, user_b: b, channel: newChannel(), created_at: isoNow(now) })
      .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
      .execute();
    const made = await read.first(trx, { a, b });
    if (!made) throw new Error('a conversation just made is not there');
    return made;
  }

  /**
   * SQLite: one transaction, the conversation's row locked first (on a database that has row
   * locks), so that a repeated send waits for the first one and finds it.
   */
  async function sendInTransaction(send: Send): Promise<SendOutcome> {
    return store.transaction(async (trx) => {
      const conv = await conversation(trx, send.me, send.other, true);
      const sent = await ledger.sentBefore(trx, 'user_messages', send.me, send.cid);
      if (sent !== null) return { kind: 'repeat', id: sent };
      const since = await barredSince(trx, send.me);
      if (since !== null) return { kind: 'barred', since };
      if (conv.blocked_by !== null) return { kind: 'blocked' };
      const price = conv.started ? MESSAGE_PRICE : FIRST_MESSAGE_PRICE;
      const what = price === FIRST_MESSAGE_PRICE ? 'first user message' : 'user message';
      if (!(await ledger.charge(trx, send.me, price, what, `user ${send.to}`)))
        return { kind: 'credits', price };
      const added = await addMessage.first(trx, {
        conv: conv.id,
        from: send.me,
        text: send.text,
        date: isoNow(now),
        cid: send.cid,
      });
      if (!added) throw new Error('a message just stored is not there');
      if (!conv.started) {
        await trx.updateTable('user_convs').set({ started: 1 }).where('id', '=', conv.id).execute();
      }
      return { kind: 'sent', id: added.id, channel: conv.channel };
    });
  }

  // PostgreSQL: the same in one statement, so that it holds no connection across round trips.
  // FOR UPDATE waits for a concurrent send to the conversation and then reads the row as that
  // one left it (started, blocked). The other parts read the statement's snapshot, taken before
  // that wait: a repeat of a send committed meanwhile is not seen there, but its insert breaks
  // the unique (from_user, cid) index, which undoes the whole statement, charge included, and
  // the retry finds the first send.
  function oneStatementSender(): (send: Send) => Promise<SendOutcome> {
    const sendAtOnce = store.prepare(sendAtOnceQuery);
    return async function sendInOneStatement(send) {
      const [a, b] = ordered(send.me, send.other);
      for (let tries = 1; ; tries++) {
        try {
          const row = await sendAtOnce.first(db, {
            a,
            b,
            me: send.me,
            text: send.text,
            date: isoNow(now),
            cid: send.cid,
            subject: `user ${send.to}`,
          });
          if (!row) {
            if (tries >= SEND_TRIES) throw new Error('the conversation cannot be made');
            await store.transaction((trx) => conversation(trx, send.me, send.other));
            continue;
          }
          if (row.message !== null) return { kind: 'sent', id: row.message, channel: row.channel };
          const repeat = await ledger.sentBefore(db, 'user_messages', send.me, send.cid);
          if (repeat !== null) return { kind: 'repeat', id: repeat };
          const since = await barredSince(db, send.me);
          if (since !== null) return { kind: 'barred', since };
          if (row.blocked_by !== null) return { kind: 'blocked' };
          return { kind: 'credits', price: row.price };
        } catch (error) {
          if (uniqueViolation(error) !== 'user_messages.cid' || tries >= SEND_TRIES) throw error;
        }
      }
    };
  }

  return {
    find(on, me, other) {
      const [a, b] = ordered(me, other);
      return findConv.first(on, { a, b });
    },
    conversation,
    send: store.dialect === 'postgres' ? oneStatementSender() : sendInTransaction,
  };
}
