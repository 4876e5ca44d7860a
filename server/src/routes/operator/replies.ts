// Saved replies: texts a listener keeps per character, to answer with in a few keystrokes.
import { OperatorBodies } from 'heartdock-shared/schemas/operator';
import { TEXT_LIMITS } from 'heartdock-shared/constants';
import type { Context, OperatorRoute } from '../../context';
import { isBody, parseId, wellFormed } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import type { Operator } from '../../domain/operators';
import { Refusal, refuse } from '../../http/route';
import { LISTENERS, record } from './common';
import { ownOrRefuse } from './queue';

/**
 * Lists, adds, edits and deletes the saved replies of a character. Each request is first resolved
 * by `ownFigure` or `ownReply`, which check that the character is one the caller answers as; a
 * body then goes through `replyFields`, and only after that does a transaction write the change
 * with its audit record. These helpers return a `Refusal` as a value instead of throwing it, so
 * each caller must test for one before using the result. Because of this order, a caller without
 * access gets a 403 or 404 before the body's fields are looked at.
 */
const REPLY = ['r.id', 'r.title', 'r.text', 'r.updated_at'] as const;
/**
 * The same columns without the `r` alias, which does not exist in the `returning` of an insert or
 * update. Keep the two lists in step, so that a reply just saved has the same shape as a listed
 * one.
 */
const MADE = ['id', 'title', 'text', 'updated_at'] as const;

/** A saved reply's title and text from a body, or the refusal. */
function replyFields(body: unknown): { title: string; text: string } | Refusal {
  if (!isBody(body)) return refuse('body must be a JSON object');
  // A missing or non-string title becomes the empty string and fails the length check below, so
  // the number 5 gets the same refusal as no title. Trimming comes first, so outer spaces neither
  // count nor get stored.
  const title = typeof body.title === 'string' ? wellFormed(body.title).trim() : '';
  // Unlike the title, the text keeps its outer spaces and line breaks.
  const text = typeof body.text === 'string' ? wellFormed(body.text) : '';
  if (title.length === 0 || title.length > TEXT_LIMITS.savedReplyTitle)
    return refuse(`title must have 1 to ${TEXT_LIMITS.savedReplyTitle} characters`);
  // Emptiness is judged on the trimmed text but length on the full one: three spaces are refused,
  // while " hi " passes and is stored as 4 characters.
  if (text.trim().length === 0 || text.length > TEXT_LIMITS.savedReply)
    return refuse(`text must have 1 to ${TEXT_LIMITS.savedReply} characters`);
  return { title, text };
}

export function savedReplyRoutes(ctx: Context): OperatorRoute[] {
  const { db, store } = ctx;

  /** The character of a code the caller answers as, or the refusal. */
  async function ownFigure(operator: Operator, code: unknown) {
    // A code that does not parse skips the query and leaves `figure` undefined, so it gets the
    // same 404 as a code no character has.
    const parsed = parseId(code);
    const figure =
      parsed === null
        ? undefined
        : await db
            .selectFrom('figures')
            .select(['id', 'code'])
            .where('code', '=', parsed)
            .executeTakeFirst();
    // Gives 404 when nothing was found and 403 when the character is outside the operator's list;
    // otherwise the row comes back with the `id` that the queries below filter and insert by.
    return ownOrRefuse(operator, figure, 'no such character');
  }

  /** The saved reply of an id whose character the caller answers as, or the refusal. */
  async function ownReply(operator: Operator, id: unknown) {
    const parsed = parseId(id);
    // The join fetches the character's code, which `ownOrRefuse` needs for its check; the reply is
    // linked to its character only by `figure_id`.
    const found =
      parsed === null
        ? undefined
        : await db
            .selectFrom('saved_replies as r')
            .innerJoin('figures as f', 'f.id', 'r.figure_id')
            .select(['r.id', 'f.code'])
            .where('r.id', '=', parsed)
            .executeTakeFirst();
    return ownOrRefuse(operator, found, 'no such saved reply');
  }

  return [
    {
      method: 'GET',
      path: 'figures/:code/replies',
      auth: LISTENERS,
      async handler(_body, operator, params) {
        const figure = await ownFigure(operator, params.code);
        if (figure instanceof Refusal) return figure;
        // The id breaks ties, so replies with equal titles keep a steady order between requests.
        return db
          .selectFrom('saved_replies as r')
          .select(REPLY)
          .where('r.figure_id', '=', figure.id)
          .orderBy('r.title')
          .orderBy('r.id')
          .execute();
      },
    },
    {
      method: 'POST',
      path: 'figures/:code/replies',
      body: OperatorBodies['POST /figures/:code/replies'],
      auth: LISTENERS,
      async handler(body, operator, params) {
        const figure = await ownFigure(operator, params.code);
        if (figure instanceof Refusal) return figure;
        const fields = replyFields(body);
        if (fields instanceof Refusal) return fields;
        // The reply and its audit record commit together. The insert comes first because the
        // record names the new id.
        return store.transaction(async (trx) => {
          const made = await trx
            .insertInto('saved_replies')
            .values({ figure_id: figure.id, ...fields, updated_at: isoNow(ctx.now) })
            .returning(MADE)
            .executeTakeFirstOrThrow();
          await record(ctx, trx, operator, 'add-reply', `saved reply ${made.id}`, {
            figure: figure.code,
          });
          return made;
        });
      },
    },
    {
      method: 'POST',
      path: 'replies/:id',
      body: OperatorBodies['POST /figures/:code/replies'],
      auth: LISTENERS,
      async handler(body, operator, params) {
        const found = await ownReply(operator, params.id);
        if (found instanceof Refusal) return found;
        const fields = replyFields(body);
        if (fields instanceof Refusal) return fields;
        return store.transaction(async (trx) => {
          // An edit replaces both title and text and leaves the character as it was. If the reply
          // was deleted since `ownReply` found it, no row comes back and the call throws, which
          // rolls the transaction back before anything is recorded.
          const edited = await trx
            .updateTable('saved_replies')
            .set({ ...fields, updated_at: isoNow(ctx.now) })
            .where('id', '=', found.id)
            .returning(MADE)
            .executeTakeFirstOrThrow();
          await record(ctx, trx, operator, 'edit-reply', `saved reply ${found.id}`);
          return edited;
        });
      },
    },
    {
      method: 'DELETE',
      path: 'replies/:id',
      auth: LISTENERS,
      async handler(_body, operator, params) {
        // The lookup comes first because the id alone does not show whose character the reply
        // belongs to; the delete below filters on nothing but that id.
        const found = await ownReply(operator, params.id);
        if (found instanceof Refusal) return found;
        await store.transaction(async (trx) => {
          await trx.deleteFrom('saved_replies').where('id', '=', found.id).execute();
          await record(ctx, trx, operator, 'delete-reply', `saved reply ${found.id}`);
        });
        return { ok: true };
      },
    },
  ];
}
