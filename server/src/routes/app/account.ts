// Signing in, a password by mail and changing it, in the order of the protocol.
import { TEXT_LIMITS } from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import {
  type Account,
  ACCOUNT,
  accountById,
  accountByMail,
  openReset,
} from '../../domain/accounts';
import { type Context, type Route, route } from '../../context';
import { hashToken, randomPassword } from '../../domain/auth';
import { wellFormed, wellFormedOrNull } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import { refusalKey } from '../../domain/mails';
import { DAY_MS, startSession } from '../../domain/session';
import { Status, both, fail, langOf, ok, say } from '../../http/status';

const PASSWORD_MIN = TEXT_LIMITS.passwordMin;
const PASSWORD_MAX = TEXT_LIMITS.passwordMax;

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why a password is refused, or null when it is within the limits. */
export function passwordRefusal(password: string): [string, string] | null {
  if (password.length < PASSWORD_MIN)
    return [
      `Şifre en az ${PASSWORD_MIN} karakter olmalıdır.`,
      `The password must have at least ${PASSWORD_MIN} characters.`,
    ];
  if (password.length > PASSWORD_MAX)
    return [
      `Şifre en fazla ${PASSWORD_MAX} karakter olabilir.`,
      `The password can have at most ${PASSWORD_MAX} characters.`,
    ];
  // scrypt's HMAC pads its key with zeros, so trailing NULs would not count; no control
  // character is typed on purpose either.
  if (CONTROL.test(password))
    return ['Şifre kontrol karakteri içeremez.', 'The password cannot contain control characters.'];
  return null;
}

const wrongSignIn = () =>
  fail(Status.refused, both('E-posta ya da şifre hatalı.', 'Wrong mail or password.'));

/** Keeps the mailed password beside the current one and puts the mail into the outbox. */
const mailPassword = async (ctx: Context, account: Account, password: string, hash: string) => {
  await ctx.store.transaction(async (trx) => {
    // A password changed meanwhile has another salt; this request is outdated. The update
    // checks it itself, so that a change committed meanwhile on PostgreSQL is seen too.
    const kept = await trx
      .updateTable('users')
      .set({ reset_hash: hash, reset_at: isoNow(ctx.now) })
      .where('id', '=', account.id)
      .where('pass_hash', '=', account.pass_hash)
      .returning('lang')
      .executeTakeFirst();
    if (!kept) return;
    // Until it is used, the current password keeps working: whoever knows a mail can ask
    // for a password, but cannot lock its owner out with that.
    await ctx.mail.queue(trx, account.mail, {
      kind: 'password',
      lang: langOf(kept.lang),
      password,
    });
  });
  ctx.mail.wake();
};

export function accountRoutes(ctx: Context): Route[] {
  const { db, store } = ctx;
  return [
    route({
      path: 'login',
      auth: 'none',
      body: Bodies.login,
      reply: Replies.login,
      limit: 'login',
      async handler(body) {
        const mail = wellFormed(body.mail);
        const pass = wellFormed(body.pass);
        const found = await accountByMail(db, mail);
        const mailed = openReset(found, ctx.now);
        const [matchesCurrent, matchesMailed] = await ctx.passwords.verify(pass, [
          found?.pass_hash ?? null,
          mailed,
        ]);
        if (!found || (!matchesCurrent && !matchesMailed)) return wrongSignIn();

        const token = await store.transaction(async (trx) => {
          // The session starts only if the password it was checked against is still the
          // account's: a change during the derivation ended the sessions of the old one. The
          // row is locked until the session is in, so that a change cannot pass in between.
          const latest = await trx
            .selectFrom('users')
            .select(ACCOUNT)
            .where('id', '=', found.id)
            .$call(store.locked)
            .executeTakeFirst();
          if (!latest || latest.pass_version !== found.pass_version) return null;
          if (!matchesCurrent) {
            if (latest.reset_hash !== mailed) return null;
            // The first use of a mailed password makes it the password and ends every session.
            await trx
              .updateTable('users')
              .set((eb) => ({
                pass_hash: eb.ref('reset_hash').$castTo<string>(),
                reset_hash: null,
                reset_at: null,
                pass_version: eb('pass_version', '+', 1),
              }))
              .where('id', '=', found.id)
              .execute();
            await trx.deleteFrom('sessions').where('user_id', '=', found.id).execute();
          }
          await trx
            .deleteFrom('sessions')
            .where('user_id', '=', found.id)
            .where(
              'last_seen',
              '<',
              new Date(ctx.now().getTime() - ctx.settings.sessionIdleDays * DAY_MS).toISOString(),
            )
            .execute();
          // A signed-in owner has the address again: it may be mailed.
          await trx
            .deleteFrom('mail_refusals')
            .where('mail_key', '=', refusalKey(found.mail))
            .execute();
          return startSession(trx, ctx.now, found.id);
        });
        return token === null ? wrongSignIn() : ok({ token });
      },
    }),
    route({
      path: 'forgotPass',
      auth: 'none',
      body: Bodies.forgotPass,
      reply: Replies.forgotPass,
      limit: 'forgotPass',
      async handler(body) {
        const mail = wellFormed(body.mail);
        const found = await accountByMail(db, mail);
        // Known mail or not, one derivation and "ok", so that neither the time nor the answer
        // tells who has an account. The mailed password shares the salt of the current one, so
        // that a sign-in checks both with one derivation.
        const password = randomPassword();
        const hash = await ctx.passwords.hashBeside(password, found?.pass_hash ?? null);
        if (!found || !ctx.passwords.usable(found.pass_hash)) return ok();
        // Written once the answer has gone: a commit waits for the disk, and an answer that
        // took longer for known mails would tell them apart.
        ctx.afterReply('forgotPass', () => mailPassword(ctx, found, password, hash));
        return ok();
      },
    }),
  ];
}

export function passwordChangeRoutes(ctx: Context): Route[] {
  const { db, store } = ctx;
  return [
    route({
      // With `oldpass` the current password is checked as a sign-in checks it, and counted by
      // the same limits, as a sign-in of the account's mail from this address. Without it (an
      // older app) the change goes through as it always did.
      path: 'changePassword',
      auth: 'token',
      body: Bodies.changePassword,
      reply: Replies.changePassword,
      limit: 'login',
      async limitBy(body, user) {
        const checks = typeof body.oldpass === 'string' && user !== null;
        const account = checks ? await accountById(db, user.id) : undefined;
        return { mail: account?.mail ?? null };
      },
      async handler(body, user) {
        const newpass = wellFormed(body.newpass);
        const oldpass = wellFormedOrNull(body.oldpass);
        const weak = passwordRefusal(newpass);
        if (weak) return fail(Status.refused, say(user.lang, ...weak));
        const wrongCurrent = () =>
          fail(
            Status.refused,
            say(user.lang, 'Şu anki şifreniz hatalı.', 'Your current password is not right.'),
          );
        let checked: { account: Account; mailed: string | null; viaMail: boolean } | null = null;
        if (oldpass !== null) {
          const account = await accountById(db, user.id);
          const mailed = openReset(account, ctx.now);
          const [current, viaMail] = await ctx.passwords.verify(oldpass, [
            account?.pass_hash ?? null,
            mailed,
          ]);
          if (!account || (!current && !viaMail)) return wrongCurrent();
          checked = { account, mailed, viaMail: !current };
        }
        const hash = await ctx.passwords.hash(newpass);
        const current = hashToken(body.token);
        const changed = await store.transaction(async (trx) => {
          // The calling session may have ended during the derivation (another change, a reset);
          // locked, so that it cannot end before the change is in.
          const session = await trx
            .selectFrom('sessions')
            .select('user_id')
            .where('token_hash', '=', current)
            .$call(store.locked)
            .executeTakeFirst();
          if (!session) return fail(Status.session);
          if (checked) {
            // The password checked must still be the account's: a change meanwhile wins.
            const latest = await trx
              .selectFrom('users')
              .select(['pass_version', 'reset_hash'])
              .where('id', '=', user.id)
              .$call(store.locked)
              .executeTakeFirst();
            if (!latest || latest.pass_version !== checked.account.pass_version)
              return wrongCurrent();
            if (checked.viaMail && latest.reset_hash !== checked.mailed) return wrongCurrent();
          }
          // A new version, so that sign-ins checked against the old password start no session;
          // a mailed password not used yet is void.
          await trx
            .updateTable('users')
            .set((eb) => ({
              pass_hash: hash,
              pass_version: eb('pass_version', '+', 1),
              reset_hash: null,
              reset_at: null,
            }))
            .where('id', '=', user.id)
            .execute();
          // Other sessions end with the old password; the one that changed it stays.
          await trx
            .deleteFrom('sessions')
            .where('user_id', '=', user.id)
            .where('token_hash', '<>', current)
            .execute();
          const { mail } = await trx
            .selectFrom('users')
            .select('mail')
            .where('id', '=', user.id)
            .executeTakeFirstOrThrow();
          await ctx.mail.queue(trx, mail, { kind: 'password-changed', lang: user.lang });
          return ok();
        });
        ctx.mail.wake();
        return changed;
      },
    }),
  ];
}
