// Deleting an account, from the app (account/delete) or the web page (/account/delete): the
// password is checked as a sign-in checks it, then everything that names the user goes in one
// transaction. What others keep stays without the user's id, handle or mail: the other side of a
// conversation (the deleted side null), a report about the user's message (its text is the
// evidence; the author null), and the operators' records, whose mentions of the user are rewritten.
import { sql } from 'kysely';

import { type Account, mailKey, openReset } from './accounts';
import { refusalKey } from './mails';
import { newChannel } from '../realtime/channel';
import type { Context } from '../context';
import type { Trx } from '../store/store';

/** What stands for a deleted user in the records that are kept. */
export const DELETED_USER = '(deleted user)';

export type DeletionOutcome = 'deleted' | 'wrong';

export interface AccountDeletion {
  /**
   * Deletes the account when the password is its own (or a mailed one not used yet), with one
   * password derivation whether or not there is an account, so that the time tells nothing.
   */
  withPassword(account: Account | undefined, password: string): Promise<DeletionOutcome>;
}

/** Tables whose rows belong to one user, by `user_id`, deleted with the account. */
const OWN_ROWS = [
  'sessions',
  'push_tokens',
  'push_outbox',
  'export_tickets',
  'feedback',
  'rewards',
  'reward_claims',
  'claims',
  'figure_votes',
  'figure_messages',
  'unlocks',
  'user_notes',
  'user_blocks',
  'credit_history',
] as const;

/** Texts that operators wrote or the server wrote for them, which may name any user. */
const OPERATOR_TEXTS: { table: string; key: string; columns: string[] }[] = [
  { table: 'audit', key: 'id', columns: ['subject', 'detail'] },
  { table: 'credit_history', key: 'id', columns: ['subject'] },
  { table: 'user_notes', key: 'id', columns: ['text'] },
  { table: 'decisions', key: 'id', columns: ['note'] },
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const escapeLike = (text: string) => text.replace(/[\\%_]/g, '\\$&');

/** The text with every mention of the account's handle and mail replaced. */
export function withoutUser(text: string, account: Pick<Account, 'handle' | 'mail'>): string {
  const handle = escapeRegExp(account.handle);
  // A handle is letters then digits: a longer number is another user's handle.
  const mail = [mailKey(account.mail), JSON.stringify(mailKey(account.mail)).slice(1, -1)];
  let out = text
    .replace(new RegExp(`(?<![A-Za-z0-9])user ${handle}(?![0-9])`, 'gi'), 'user (deleted)')
    .replace(new RegExp(`(?<![A-Za-z0-9])${handle}(?![0-9])`, 'gi'), DELETED_USER);
  for (const form of new Set(mail))
    out = out.replace(new RegExp(escapeRegExp(form), 'gi'), DELETED_USER);
  return out;
}

/** Rewrites the rows of `table` whose `columns` mention the account. */
async function scrub(
  trx: Trx,
  { table, key, columns }: (typeof OPERATOR_TEXTS)[number],
  account: Account,
): Promise<void> {
  const patterns = [account.handle, mailKey(account.mail)].map(
    (needle) => `%${escapeLike(needle.toLowerCase())}%`,
  );
  const mentions = columns.flatMap((column) =>
    patterns.map((pattern) => sql`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`),
  );
  const { rows } = await sql<Record<string, unknown>>`
    SELECT ${sql.ref(key)} AS row_key, ${sql.join(columns.map((column) => sql.ref(column)))}
    FROM ${sql.table(table)} WHERE ${sql.join(mentions, sql` OR `)}`.execute(trx);
  for (const row of rows) {
    for (const column of columns) {
      const value = row[column];
      if (typeof value !== 'string') continue;
      const rewritten = withoutUser(value, account);
      if (rewritten !== value)
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${rewritten}
          WHERE ${sql.ref(key)} = ${row.row_key}`.execute(trx);
    }
  }
}

/** Everything that names the account, in the caller's transaction. */
async function erase(trx: Trx, account: Account): Promise<void> {
  const me = account.id;

  // The user's posts with every comment on them, the user's comments elsewhere, and the
  // decisions on all of them.
  const posts = trx.selectFrom('posts').select('id').where('user_id', '=', me);
  const comments = trx
    .selectFrom('comments')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', me), eb('post_id', 'in', posts)]));
  await trx
    .deleteFrom('decisions')
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'comment'), eb('subject_id', 'in', comments)]),
        eb.and([eb('kind', '=', 'post'), eb('subject_id', 'in', posts)]),
      ]),
    )
    .execute();
  await trx
    .deleteFrom('comments')
    .where((eb) => eb.or([eb('user_id', '=', me), eb('post_id', 'in', posts)]))
    .execute();
  await trx.deleteFrom('posts').where('user_id', '=', me).execute();

  // Reports the user made go with their decisions and appeals; reports about the user's
  // messages stay for moderation, without the author.
  const made = trx.selectFrom('reports').select('id').where('reporter_id', '=', me);
  await trx
    .deleteFrom('decisions')
    .where('kind', 'in', ['report', 'appeal'])
    .where('subject_id', 'in', made)
    .execute();
  await trx.deleteFrom('appeals').where('report_id', 'in', made).execute();
  await trx.deleteFrom('reports').where('reporter_id', '=', me).execute();
  await trx.updateTable('reports').set({ author_id: null }).where('author_id', '=', me).execute();

  // Conversations: the user's messages go; the other side keeps theirs in a conversation whose
  // deleted side is null, under a new room name, since the old one is known to the user's devices.
  await trx.deleteFrom('user_messages').where('from_user', '=', me).execute();
  const conversations = await trx
    .selectFrom('user_convs')
    .select(['id', 'user_a', 'user_b', 'blocked_by'])
    .where((eb) => eb.or([eb('user_a', '=', me), eb('user_b', '=', me)]))
    .execute();
  for (const conv of conversations) {
    const other = conv.user_a === me ? conv.user_b : conv.user_a;
    if (other === null) {
      await trx.deleteFrom('user_messages').where('conv_id', '=', conv.id).execute();
      await trx.deleteFrom('user_convs').where('id', '=', conv.id).execute();
      continue;
    }
    await trx
      .updateTable('user_convs')
      .set({
        ...(conv.user_a === me ? { user_a: null } : { user_b: null }),
        ...(conv.blocked_by === me ? { blocked_by: null, blocked_at: null } : {}),
        channel: newChannel(),
      })
      .where('id', '=', conv.id)
      .execute();
  }

  for (const table of OWN_ROWS) await trx.deleteFrom(table).where('user_id', '=', me).execute();
  await trx.deleteFrom('outbox').where('to_mail', '=', account.mail).execute();
  await trx.deleteFrom('mail_refusals').where('mail_key', '=', refusalKey(account.mail)).execute();
  for (const texts of OPERATOR_TEXTS) await scrub(trx, texts, account);
  await trx.deleteFrom('users').where('id', '=', me).execute();
}

export function accountDeletion(ctx: Context): AccountDeletion {
  const { store } = ctx;
  return {
    async withPassword(account, password) {
      const mailed = openReset(account, ctx.now);
      const [current, viaMail] = await ctx.passwords.verify(password, [
        account?.pass_hash ?? null,
        mailed,
      ]);
      if (!account || (!current && !viaMail)) return 'wrong';
      const deleted = await store.transaction(async (trx) => {
        // As for a sign-in, the password checked must still be the account's: a change during
        // the derivation wins. Locked until the deletion is in.
        const latest = await trx
          .selectFrom('users')
          .select(['pass_version', 'reset_hash'])
          .where('id', '=', account.id)
          .$call(store.locked)
          .executeTakeFirst();
        if (!latest || latest.pass_version !== account.pass_version) return false;
        if (!current && latest.reset_hash !== mailed) return false;
        await erase(trx, account);
        return true;
      });
      // The user's character conversations have left the queue.
      if (deleted) ctx.notifyConsole();
      return deleted ? 'deleted' : 'wrong';
    },
  };
}
