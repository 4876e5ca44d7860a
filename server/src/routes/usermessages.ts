// Direct messages between users.
import type { UserMessage, UserTalkRecord } from 'heartdock-shared';

import type { LegacyContext, Route, User } from '../context';
import { newChannel } from '../channel';
import { NO_BOUND, clientIdOrNull, numericId, numericIdOrNull, text, textOrNull } from '../fields';
import { charge, rememberLang, sentBefore } from '../legacy';
import { isoNow } from '../ledger';
import { Status, fail, ok, say } from '../status';

/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji can take two or more.
 * The refusal in usrmsg/send spells out 500 in both languages and has to change with this number.
 */
export const USER_MESSAGE_MAX = 500;
/**
 * Charged once per conversation, to whoever writes first: if one user opens it for 3 credits, the
 * other's reply costs MESSAGE_PRICE, 1 credit.
 */
export const FIRST_MESSAGE_PRICE = 3;
export const MESSAGE_PRICE = 1;

/**
 * One conversation of two users. user_a holds the smaller id, so a pair has one row whichever of
 * them asks.
 */
interface ConvRow {
  id: number;
  user_a: number;
  user_b: number;
  channel: string;
  /**
   * Null while the conversation is open, else the id of whoever blocked it first. Reading and
   * sending test only for null, so one block stops both sides.
   */
  blocked_by: number | null;
  /**
   * Turns 1 with the first message sent and picks the price. Deleting messages does not reset it,
   * so an emptied conversation keeps the lower price.
   */
  started: number;
  /**
   * The newest message id there was when user_a last loaded the first page; read_b is the same for
   * user_b. Later messages from the other side count as unread.
   */
  read_a: number;
  read_b: number;
}

export function userMessageRoutes(ctx: LegacyContext): Route[] {
  const { db } = ctx;
  const userByHandle = db.prepare<[string], { id: number; handle: string }>(
    'SELECT id, handle FROM users WHERE handle = ?',
  );
  // Expects the smaller id first; the same pair the other way round finds nothing. Call
  // conversation(), which sorts them.
  const convOf = db.prepare<[number, number], ConvRow>(
    'SELECT id, user_a, user_b, channel, blocked_by, started, read_a, read_b FROM user_convs WHERE user_a = ? AND user_b = ?',
  );

  /** The conversation of the two, created on first use. Call inside a transaction. */
  function conversation(me: number, other: number): ConvRow {
    // Users 9 and 4 become [4, 9] whichever of them is the caller, so both reach the same row.
    const [a, b] = me < other ? [me, other] : [other, me];
    const found = convOf.get(a, b);
    if (found) return found;
    db.prepare(
      'INSERT INTO user_convs (user_a, user_b, channel, created_at) VALUES (?, ?, ?, ?)',
    ).run(a, b, newChannel(), isoNow(ctx.now));
    // Read again rather than built here, because the insert leaves out the id, started, blocked_by
    // and the read marks, which the database fills in.
    return convOf.get(a, b) as ConvRow;
  }

  /** The other party, or a refusal for an unknown user or the caller themself. */
  function otherParty(user: User, handle: string) {
    const other = userByHandle.get(handle);
    const t = (tr: string, en: string) => say(user.lang, tr, en);
    if (!other)
      return {
        refusal: fail(
          Status.notFound,
          t('Böyle bir kullanıcı bulunamadı.', 'There is no such user.'),
        ),
      };
    if (other.id === user.id) {
      return {
        refusal: fail(
          Status.refused,
          t('Kendinize mesaj gönderemezsiniz.', 'You cannot send a message to yourself.'),
        ),
      };
    }
    return { other };
  }

  return [
    {
      path: 'usrmsg/getTalks',
      auth: 'token',
      // Conversations that are blocked or have no messages are left out; the latter exist because
      // merely opening or blocking one creates its row. The order follows the newest message id.
      // For hasmsg, take a caller in slot 2 with read_b 40: message 42 from the other side gives
      // 2, and once the caller has reported it, 0.
      handler(body, user) {
        rememberLang(db, user, textOrNull(body, 'lang'));
        // hasmsg is worked out for the caller: their own slot (1 or 2) while the other side has
        // written since the caller last loaded the conversation, else 0.
        const rows = db
          .prepare<{ me: number }, UserTalkRecord>(
            `SELECT ua.handle AS user1, ub.handle AS user2,
               CASE WHEN EXISTS (
                 SELECT 1 FROM user_messages m
                 WHERE m.conv_id = c.id AND m.from_user <> @me
                   AND m.id > (CASE WHEN c.user_a = @me THEN c.read_a ELSE c.read_b END)
                   AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.message_id = m.id AND r.reporter_id = @me)
               ) THEN (CASE WHEN c.user_a = @me THEN 1 ELSE 2 END) ELSE 0 END AS hasmsg
             FROM user_convs c
             JOIN users ua ON ua.id = c.user_a
             JOIN users ub ON ub.id = c.user_b
             WHERE (c.user_a = @me OR c.user_b = @me) AND c.blocked_by IS NULL
               AND EXISTS (SELECT 1 FROM user_messages m WHERE m.conv_id = c.id)
             ORDER BY (SELECT MAX(m.id) FROM user_messages m WHERE m.conv_id = c.id) DESC`,
          )
          .all({ me: user.id });
        return ok({ data: rows, id: user.handle });
      },
    },
    {
      path: 'usrmsg/blockUser',
      auth: 'token',
      handler(body, user) {
        const { other, refusal } = otherParty(user, text(body, 'user'));
        if (!other) return refusal;
        // The row is created if the two never wrote, so a user can be blocked before a first
        // message. COALESCE keeps the first blocker: after 4 has blocked, a block by 9 leaves
        // blocked_by at 4.
        db.transaction(() => {
          const conv = conversation(user.id, other.id);
          db.prepare('UPDATE user_convs SET blocked_by = COALESCE(blocked_by, ?) WHERE id = ?').run(
            user.id,
            conv.id,
          );
        })();
        return ok();
      },
    },
    {
      path: 'usrmsg/getmessages',
      auth: 'token',
      handler(body, user) {
        const to = text(body, 'to');
        const before = numericIdOrNull(body, 'before');
        const { other, refusal } = otherParty(user, to);
        if (!other) return refusal;
        return db.transaction(() => {
          // Created even when nothing was written yet, so that the answer can carry a channel
          // before the first message.
          const conv = conversation(user.id, other.id);
          if (conv.blocked_by !== null) return fail(Status.notAllowed);
          // Newest first, and `before` is exclusive: passing the smallest id of one page fetches
          // the next older page without repeating that message. Messages the caller has reported
          // are left out before the limit applies, so they do not shorten a page.
          const rows = db
            .prepare<
              { conv: number; me: number; before: number | null; limit: number },
              UserMessage
            >(
              `SELECT u.handle AS from_user, m.text, m.date, m.id
               FROM user_messages m JOIN users u ON u.id = m.from_user
               WHERE m.conv_id = @conv AND m.id < COALESCE(@before, ${NO_BOUND})
                 AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.message_id = m.id AND r.reporter_id = @me)
               ORDER BY m.id DESC LIMIT @limit`,
            )
            .all({ conv: conv.id, me: user.id, before, limit: ctx.settings.messagesPerPage });
          // An older page is only scrolled to: it changes nothing.
          if (before !== null) return ok({ data: rows, channel: conv.channel });
          // A column name cannot be a bound parameter, so it is put into the SQL text below, from
          // one of these two literals.
          const mine = conv.user_a === user.id ? 'read_a' : 'read_b';
          // Worked out against the mark as it stood before the update below; the other order would
          // find nothing unread. With a mark of 40, an own message 41 and the other side's 42 and
          // 43, unread_from is 42 and newest 43. Both look at the whole conversation, not just at
          // the page.
          const marks = db
            .prepare<
              { conv: number; me: number; read: number },
              { unread_from: number | null; newest: number | null }
            >(
              `SELECT MIN(CASE WHEN m.from_user <> @me AND m.id > @read
                            AND NOT EXISTS (SELECT 1 FROM reports r
                                            WHERE r.message_id = m.id AND r.reporter_id = @me)
                          THEN m.id END) AS unread_from,
                      MAX(m.id) AS newest
               FROM user_messages m WHERE m.conv_id = @conv`,
            )
            .get({ conv: conv.id, me: user.id, read: conv[mine] }) ?? {
            unread_from: null,
            newest: null,
          };
          // Null means an empty conversation, with nothing to mark. MAX keeps the mark from moving
          // back: if 43 was read and then deleted, newest falls to 42 but the mark stays 43.
          if (marks.newest !== null) {
            db.prepare(`UPDATE user_convs SET ${mine} = MAX(${mine}, ?) WHERE id = ?`).run(
              marks.newest,
              conv.id,
            );
          }
          return ok({
            data: rows,
            channel: conv.channel,
            ...(marks.unread_from !== null ? { unread_from: marks.unread_from } : {}),
          });
        })();
      },
    },
    {
      path: 'usrmsg/send',
      auth: 'token',
      handler(body, user) {
        const to = text(body, 'to');
        const msg = text(body, 'msg');
        const cid = clientIdOrNull(body, 'cid');
        const t = (tr: string, en: string) => say(user.lang, tr, en);
        if (msg.length === 0 || msg.length > USER_MESSAGE_MAX) {
          return fail(
            Status.refused,
            t(
              'Mesaj 1 ile 500 karakter arasında olmalıdır.',
              'A message must have 1 to 500 characters.',
            ),
          );
        }
        const { other, refusal } = otherParty(user, to);
        if (!other) return refusal;
        // The charge, the message and the started flag commit together, so an insert that throws
        // also gives the credits back. Refusals are returned, not thrown: the transaction still
        // commits, and a conversation row just created stays.
        const outcome = db.transaction(() => {
          // Asked before the block and the charge, so a resend of a message that already arrived
          // gets the first one's id and is not paid for twice.
          const sent = sentBefore(db, 'user_messages', user.id, cid);
          if (sent !== null) return { reply: ok({ id: sent }) };
          const conv = conversation(user.id, other.id);
          if (conv.blocked_by !== null) {
            return {
              reply: fail(
                Status.notAllowed,
                t(
                  'Bu kullanıcıyla mesajlaşamazsınız.',
                  'You cannot exchange messages with this user.',
                ),
              ),
            };
          }
          const price = conv.started ? MESSAGE_PRICE : FIRST_MESSAGE_PRICE;
          if (!charge(db, user.id, price)) {
            return {
              reply: fail(
                Status.credits,
                t(
                  `Yetersiz kredi: bu mesaj ${price} kredi tutuyor.`,
                  `Not enough credits: this message costs ${price} credits.`,
                ),
              ),
            };
          }
          const { lastInsertRowid } = db
            .prepare(
              'INSERT INTO user_messages (conv_id, from_user, text, date, cid) VALUES (?, ?, ?, ?, ?)',
            )
            .run(conv.id, user.id, msg, isoNow(ctx.now), cid);
          db.prepare('UPDATE user_convs SET started = 1 WHERE id = ?').run(conv.id);
          // Of the outcomes, this one alone carries a channel, so refusals and resends announce
          // nothing.
          return { reply: ok({ id: Number(lastInsertRowid) }), channel: conv.channel };
        })();
        // Announced only after the commit, so that a reload triggered by the event sees the message.
        if (outcome.channel) ctx.notifyRoom(outcome.channel);
        return outcome.reply;
      },
    },
    {
      path: 'usrmsg/deleteMessage',
      auth: 'token',
      handler(body, user) {
        const msgid = numericId(body, 'msgid');
        return db.transaction(() => {
          // The join limits the search to the caller's own conversations: a message between two
          // others answers notFound, just like an id that does not exist. A blocked conversation
          // is not excluded, so its messages can still be deleted or reported.
          const message = db
            .prepare<[number, number, number], { id: number; from_user: number; text: string }>(
              `SELECT m.id, m.from_user, m.text FROM user_messages m JOIN user_convs c ON c.id = m.conv_id
               WHERE m.id = ? AND (c.user_a = ? OR c.user_b = ?)`,
            )
            .get(msgid, user.id, user.id);
          if (!message) return fail(Status.notFound);
          if (message.from_user === user.id) {
            // An own message goes for both sides, since the two read the same row.
            db.prepare('DELETE FROM user_messages WHERE id = ?').run(message.id);
          } else {
            // Another's message is hidden for the caller only and kept, with its text, for moderators.
            db.prepare(
              `INSERT OR IGNORE INTO reports (message_id, reporter_id, author_id, text, date) VALUES (?, ?, ?, ?, ?)`,
            ).run(message.id, user.id, message.from_user, message.text, isoNow(ctx.now));
          }
          return ok();
        })();
      },
    },
  ];
}
