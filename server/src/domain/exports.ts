// A user's own data as one JSON document (server/export.schema.json). account/export hands out a
// one-time address valid a few minutes; GET /export/<id> writes the document piece by piece while
// it reads the database in pages, so that neither the document nor a table is ever held whole.
import type { ExportTicket } from 'heartdock-shared';

import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { hashToken, newToken } from './auth';
import type { Context } from '../context';
import { reportsOf } from './reportRecords';
import type { Db } from '../store/store';

/** How long an export's address answers. */
export const EXPORT_LIFETIME_MS = 10 * 60 * 1000;
/** Rows read per query. */
export const EXPORT_PAGE = 500;
/** The document goes out in pieces of about this many characters. */
const PIECE = 64 * 1024;

export const EXPORT_SCHEMA = 'heartdock-export';
export const EXPORT_VERSION = 1;

/** An address's id: 32 random bytes in base64url. */
const TICKET_ID = /^[A-Za-z0-9_-]{43}$/;

/** A one-time address of the user's export; only its hash is stored. */
export async function newExportTicket(ctx: Context, userId: number): Promise<ExportTicket> {
  const { token, hash } = newToken();
  const now = ctx.now();
  const expires = new Date(now.getTime() + EXPORT_LIFETIME_MS).toISOString();
  await ctx.store.transaction(async (trx) => {
    // Addresses that expired are of no use to anybody.
    await trx.deleteFrom('export_tickets').where('expires_at', '<=', now.toISOString()).execute();
    await trx
      .insertInto('export_tickets')
      .values({ hash, user_id: userId, created_at: now.toISOString(), expires_at: expires })
      .execute();
  });
  return { url: `export/${token}`, expires };
}

/** The rows of a query read page by page, each page after the last key of the one before. */
async function* paged<R>(
  page: (after: number) => Promise<R[]>,
  keyOf: (row: R) => number,
): AsyncGenerator<R> {
  let after = -1;
  for (;;) {
    const rows = await page(after);
    yield* rows;
    if (rows.length < EXPORT_PAGE) return;
    after = keyOf(rows[rows.length - 1]);
  }
}

type Pieces = AsyncGenerator<string>;

/** A JSON array of `rows`, each written by `write`. */
async function* array<R>(rows: AsyncIterable<R>, write: (row: R) => Pieces | string): Pieces {
  yield '[';
  let first = true;
  for await (const row of rows) {
    if (!first) yield ',';
    first = false;
    const written = write(row);
    if (typeof written === 'string') yield written;
    else yield* written;
  }
  yield ']';
}

const json = JSON.stringify;

function creditHistory(db: Db, me: number): Pieces {
  return array(
    paged(
      (after) =>
        db
          .selectFrom('credit_history')
          .select(['id', 'amount', 'what', 'subject', 'date'])
          .where('user_id', '=', me)
          .where('id', '>', after)
          .orderBy('id')
          .limit(EXPORT_PAGE)
          .execute(),
      (row) => row.id,
    ),
    ({ id: _id, ...change }) => json(change),
  );
}

function characters(db: Db, me: number): Pieces {
  return array(
    paged(
      (after) =>
        db
          .selectFrom('unlocks as k')
          .innerJoin('figures as f', 'f.id', 'k.figure_id')
          .leftJoin('figure_votes as v', (join) =>
            join.onRef('v.user_id', '=', 'k.user_id').onRef('v.figure_id', '=', 'k.figure_id'),
          )
          .select([
            'k.figure_id',
            'f.code',
            'f.title',
            'k.unlocked_at',
            'v.stars',
            'v.comment',
            'v.date as rated_at',
          ])
          .where('k.user_id', '=', me)
          .where('k.figure_id', '>', after)
          .orderBy('k.figure_id')
          .limit(EXPORT_PAGE)
          .execute(),
      (row) => row.figure_id,
    ),
    async function* character(unlock) {
      const rating =
        unlock.stars === null
          ? ''
          : `,"rating":${json({ stars: unlock.stars, comment: unlock.comment, date: unlock.rated_at })}`;
      yield `{"code":${unlock.code},"title":${json(unlock.title)},"unlocked_at":${json(unlock.unlocked_at)}${rating},"messages":`;
      yield* array(
        paged(
          (after) =>
            db
              .selectFrom('figure_messages')
              .select(['id', 'to_user', 'text', 'date'])
              .where('user_id', '=', me)
              .where('figure_id', '=', unlock.figure_id)
              .where('id', '>', after)
              .orderBy('id')
              .limit(EXPORT_PAGE)
              .execute(),
          (row) => row.id,
        ),
        (m) => json({ from: m.to_user === 1 ? 'character' : 'me', text: m.text, date: m.date }),
      );
      yield '}';
    },
  );
}

function userConversations(db: Db, me: number): Pieces {
  return array(
    paged(
      (after) =>
        db
          .selectFrom('user_convs as c')
          .leftJoin('users as o', (join) =>
            join.on((eb) =>
              eb(
                'o.id',
                '=',
                eb
                  .case()
                  .when('c.user_a', '=', me)
                  .then(eb.ref('c.user_b'))
                  .else(eb.ref('c.user_a'))
                  .end(),
              ),
            ),
          )
          .select(['c.id', 'o.handle'])
          .where((eb) => eb.or([eb('c.user_a', '=', me), eb('c.user_b', '=', me)]))
          .where('c.id', '>', after)
          .orderBy('c.id')
          .limit(EXPORT_PAGE)
          .execute(),
      (row) => row.id,
    ),
    async function* conversation(conv) {
      yield `{"with":${json(conv.handle)},"messages":`;
      yield* array(
        paged(
          (after) =>
            db
              .selectFrom('user_messages')
              .select(['id', 'from_user', 'text', 'date'])
              .where('conv_id', '=', conv.id)
              .where('id', '>', after)
              .orderBy('id')
              .limit(EXPORT_PAGE)
              .execute(),
          (row) => row.id,
        ),
        (m) => json({ from: m.from_user === me ? 'me' : 'them', text: m.text, date: m.date }),
      );
      yield '}';
    },
  );
}

function posts(db: Db, me: number): Pieces {
  return array(
    paged(
      (after) =>
        db
          .selectFrom('posts')
          .select(['id', 'title', 'body', 'date', 'state'])
          .where('user_id', '=', me)
          .where('id', '>', after)
          .orderBy('id')
          .limit(EXPORT_PAGE)
          .execute(),
      (row) => row.id,
    ),
    async function* post({ id, ...shown }) {
      yield `${json(shown).slice(0, -1)},"comments":`;
      // Others' comments only once published: one waiting or refused is not the caller's to see.
      yield* array(
        paged(
          (after) =>
            db
              .selectFrom('comments')
              .select(['id', 'user_id', 'text', 'date', 'state'])
              .where('post_id', '=', id)
              .where((eb) => eb.or([eb('user_id', '=', me), eb('state', '=', 'approved')]))
              .where('id', '>', after)
              .orderBy('id')
              .limit(EXPORT_PAGE)
              .execute(),
          (row) => row.id,
        ),
        (c) =>
          json({
            from: c.user_id === me ? 'me' : 'them',
            text: c.text,
            date: c.date,
            state: c.state,
          }),
      );
      yield '}';
    },
  );
}

function comments(db: Db, me: number): Pieces {
  return array(
    paged(
      (after) =>
        db
          .selectFrom('comments as c')
          .innerJoin('posts as p', 'p.id', 'c.post_id')
          .select(['c.id', 'c.post_id', 'c.text', 'c.date', 'c.state'])
          .where('c.user_id', '=', me)
          .where('p.user_id', '<>', me)
          .where('c.id', '>', after)
          .orderBy('c.id')
          .limit(EXPORT_PAGE)
          .execute(),
      (row) => row.id,
    ),
    ({ id: _id, ...comment }) => json(comment),
  );
}

function ratings(db: Db, me: number): Pieces {
  return array(
    paged(
      (after) =>
        db
          .selectFrom('figure_votes as v')
          .innerJoin('figures as f', 'f.id', 'v.figure_id')
          .select(['v.figure_id', 'f.code', 'f.title', 'v.stars', 'v.comment', 'v.date'])
          .where('v.user_id', '=', me)
          .where('v.figure_id', '>', after)
          .orderBy('v.figure_id')
          .limit(EXPORT_PAGE)
          .execute(),
      (row) => row.figure_id,
    ),
    ({ figure_id: _figure, ...rating }) => json(rating),
  );
}

function feedback(db: Db, me: number): Pieces {
  return array(
    paged(
      (after) =>
        db
          .selectFrom('feedback')
          .select(['id', 'text', 'created_at as date'])
          .where('user_id', '=', me)
          .where('id', '>', after)
          .orderBy('id')
          .limit(EXPORT_PAGE)
          .execute(),
      (row) => row.id,
    ),
    ({ id: _id, ...feedback }) => json(feedback),
  );
}

function reports(db: Db, me: number): Pieces {
  return array(
    paged(
      (after) => reportsOf(db, me, { after, limit: EXPORT_PAGE }),
      (row) => Number(row.id),
    ),
    (report) => json(report),
  );
}

/** The document's lists after the account, in their order, each read in pages. */
const SECTIONS: [string, (db: Db, me: number) => Pieces][] = [
  ['credit_history', creditHistory],
  ['characters', characters],
  ['user_conversations', userConversations],
  ['posts', posts],
  ['comments', comments],
  ['ratings', ratings],
  ['feedback', feedback],
  ['reports', reports],
];

/** The document of user `me`, in small pieces, reading as it goes. */
async function* document(db: Db, me: number, at: Date): Pieces {
  const account = await db
    .selectFrom('users')
    .select(['handle', 'mail', 'birthyear', 'gender', 'lang', 'created_at', 'credit'])
    .where('id', '=', me)
    .executeTakeFirst();
  if (!account) throw new Error('the account of an export is gone');
  const { credit, ...shown } = account;
  yield `{"schema":${json(EXPORT_SCHEMA)},"version":${EXPORT_VERSION},"exported_at":${json(at.toISOString())}`;
  yield `,"account":${json(shown)},"balance":${credit}`;

  for (const [name, section] of SECTIONS) {
    yield `,${json(name)}:`;
    yield* section(db, me);
  }
  yield '}\n';
}

/** The pieces joined into chunks of about PIECE characters, so that each write is worth it. */
async function* chunks(pieces: Pieces): Pieces {
  let buffer = '';
  for await (const piece of pieces) {
    buffer += piece;
    if (buffer.length >= PIECE) {
      yield buffer;
      buffer = '';
    }
  }
  if (buffer !== '') yield buffer;
}

/**
 * GET /export/<id>: the document once, while the address is valid; afterwards, or for an address
 * that never was, 404. The request's time-out (REQUEST_TIMEOUT_SECONDS) bounds receiving a
 * request, not sending its answer, so a long download is not cut; a client that stops reading
 * altogether is, after IDLE_TIMEOUT_SECONDS.
 */
export function registerExport(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string } }>('/export/:id', async (request, reply) => {
    const { id } = request.params;
    const now = ctx.now();
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    // Used once: the ticket goes as it is taken, so that two downloads at once get one document.
    const ticket = TICKET_ID.test(id)
      ? await ctx.db
          .deleteFrom('export_tickets')
          .where('hash', '=', hashToken(id))
          .returning(['user_id', 'expires_at'])
          .executeTakeFirst()
      : undefined;
    if (!ticket || ticket.expires_at <= now.toISOString())
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          'This download address is not valid: it was used already, it has expired, or it never existed. Ask for a new one in the app.\n',
        );
    const stream = Readable.from(chunks(document(ctx.db, ticket.user_id, now)), {
      objectMode: false,
    });
    // A failure half-way ends the connection without the last chunk, so that the download
    // shows as failed rather than as a complete document.
    stream.on('error', (error) => ctx.failed('GET /export', error));
    return reply
      .type('application/json; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="heartdock-data-${now.toISOString().slice(0, 10)}.json"`,
      )
      .send(stream);
  });
}
