// Account and session endpoints, in the order of the protocol.
import { AGE_MAX, AGE_MIN, TEXT_LIMITS, type UserInfo } from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import { type Account, ACCOUNT, accountById, accountByMail, mailKey, openReset } from '../accounts';
import { type Context, type Route, type User, route } from '../context';
import { hashToken, randomPassword } from '../auth';
import { accountDeletion } from '../deletion';
import { newExportTicket } from '../exports';
import { wellFormed, wellFormedOrNull } from '../fields';
import { newHandle } from '../handles';
import { isoNow } from '../ledger';
import { type Owner, storePushToken, validPushToken } from '../pushTokens';
import { DAY_MS, startSession } from '../session';
import { Status, both, fail, ok, say } from '../status';
import { type Db, uniqueViolation } from '../store';

const MAIL_MAX = TEXT_LIMITS.mail;
const PASSWORD_MIN = TEXT_LIMITS.passwordMin;
const PASSWORD_MAX = TEXT_LIMITS.passwordMax;
const validMail = (mail: string): boolean =>
  mail.length <= MAIL_MAX && /^[^@\s]+@[^@\s]+$/.test(mail.trim());

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why a password is refused, or null when it is within the limits. */
function passwordRefusal(password: string): [string, string] | null {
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

/** Tries of a registration whose new public id another one took at the same moment. */
const REGISTER_TRIES = 3;

/** "5 saat" / "5 hours", or minutes below an hour: when a day's limit opens again. */
function waitText(seconds: number, user: User | null): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const hours = Math.ceil(minutes / 60);
  if (minutes < 60)
    return say(
      user?.lang ?? 'tr',
      `${minutes} dakika`,
      `${minutes} minute${minutes === 1 ? '' : 's'}`,
    );
  return say(user?.lang ?? 'tr', `${hours} saat`, `${hours} hour${hours === 1 ? '' : 's'}`);
}

export function accountRoutes(ctx: Context): Route[] {
  const { db, store } = ctx;
  const deletion = accountDeletion(ctx);

  const pushToken = (trx: Db, token: string, owner: Owner) =>
    storePushToken(trx, token, owner, isoNow(ctx.now));

  const wrongSignIn = () =>
    fail(Status.refused, both('E-posta ya da şifre hatalı.', 'Wrong mail or password.'));

  /** Keeps the mailed password beside the current one and puts the mail into the outbox. */
  const mailPassword = (account: Account, password: string, hash: string) =>
    store.transaction(async (trx) => {
      // A password changed meanwhile has another salt; this request is outdated. The update
      // checks it itself, so that a change committed meanwhile on PostgreSQL is seen too.
      const kept = await trx
        .updateTable('users')
        .set({ reset_hash: hash, reset_at: isoNow(ctx.now) })
        .where('id', '=', account.id)
        .where('pass_hash', '=', account.pass_hash)
        .returning('id')
        .executeTakeFirst();
      if (!kept) return;
      // Until it is used, the current password keeps working: whoever knows a mail can ask
      // for a password, but cannot lock its owner out with that.
      await trx
        .insertInto('outbox')
        .values({
          to_mail: account.mail,
          subject: 'heartdock: yeni şifreniz / your new password',
          body:
            `Merhaba,\n\nheartdock hesabınız için yeni bir şifre istendi: ${password}\n` +
            'Bu şifreyle ilk girişinizde eski şifreniz geçersiz olur; o zamana kadar eski şifreniz de geçerlidir. ' +
            "Yeni şifre 24 saat içinde kullanılmazsa geçersiz olur. Giriş yaptıktan sonra Ayarlar'dan değiştirebilirsiniz. " +
            'Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın.\n\n' +
            `Hello,\n\na new password was requested for your heartdock account: ${password}\n` +
            'Once you sign in with it, your old password stops working; until then, the old one works as well. ' +
            'The new password expires if it is not used within 24 hours. You can change it in Settings after signing in. ' +
            'If you did not ask for it, just ignore this mail.\n',
          created_at: isoNow(ctx.now),
        })
        .execute();
    });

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
        ctx.afterReply('forgotPass', () => mailPassword(found, password, hash));
        return ok();
      },
    }),
    route({
      path: 'register',
      auth: 'none',
      body: Bodies.register,
      reply: Replies.register,
      limit: 'register',
      async handler(body) {
        const deviceId = wellFormedOrNull(body.device_id) || null;
        const fcmToken = wellFormedOrNull(body.fcm_token) || null;
        const mail = wellFormed(body.mail);
        const pass = wellFormed(body.pass);
        const birthyear = body.birthyear;
        const gender = body.selectedsex;

        if (!validMail(mail)) {
          return fail(
            Status.refused,
            both('Geçerli bir e-posta adresi girin.', 'Please enter a valid mail address.'),
          );
        }
        const weak = passwordRefusal(pass);
        if (weak) return fail(Status.refused, both(...weak));
        const age = ctx.now().getUTCFullYear() - birthyear;
        if (!Number.isInteger(birthyear) || age < AGE_MIN || age > AGE_MAX) {
          return fail(
            Status.refused,
            both('Yaşınız 10 ile 80 arasında olmalıdır.', 'Your age must be between 10 and 80.'),
          );
        }
        if (gender !== 0 && gender !== 1) {
          return fail(
            Status.refused,
            both('Lütfen cinsiyetinizi seçin.', 'Please choose your gender.'),
          );
        }
        if (
          (fcmToken !== null && !validPushToken(fcmToken)) ||
          (deviceId?.length ?? 0) > TEXT_LIMITS.deviceId
        ) {
          return fail(
            Status.refused,
            both('Bu cihazdan kayıt olunamıyor.', 'Registration is not possible from this device.'),
          );
        }

        const hash = await ctx.passwords.hash(pass);
        const deviceTaken = () =>
          fail(
            Status.refused,
            both(
              'Bu cihazla zaten bir hesap açılmış.',
              'An account has already been created on this device.',
            ),
          );
        const mailTaken = () =>
          fail(
            Status.refused,
            both('Bu e-posta adresi zaten kayıtlı.', 'This mail address is already registered.'),
          );
        // Checked after the slow hash, in the transaction of the insert. On PostgreSQL another
        // registration may pass the same checks meanwhile: the UNIQUE constraints decide then.
        const attempt = () =>
          store.transaction(async (trx) => {
            if (
              deviceId !== null &&
              (await trx
                .selectFrom('users')
                .select('id')
                .where('device_id', '=', deviceId)
                .executeTakeFirst())
            )
              return deviceTaken();
            if (
              await trx
                .selectFrom('users')
                .select('id')
                .where('mail_key', '=', mailKey(mail))
                .executeTakeFirst()
            )
              return mailTaken();
            const handle = await newHandle(trx, ctx.handles);
            if (handle === null) {
              ctx.log('register: no free public id was found; widen the handle space');
              return fail(
                Status.later,
                both(
                  'Şu anda yeni hesap açılamıyor. Lütfen daha sonra tekrar deneyin.',
                  'No new account can be opened right now. Please try again later.',
                ),
              );
            }
            const { id: userId } = await trx
              .insertInto('users')
              .values({
                handle,
                mail,
                mail_key: mailKey(mail),
                pass_hash: hash,
                device_id: deviceId,
                birthyear,
                gender,
                credit: ctx.settings.startingCredit,
                created_at: isoNow(ctx.now),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            await ctx.ledger.record(trx, userId, ctx.settings.startingCredit, 'welcome');
            if (fcmToken !== null) await pushToken(trx, fcmToken, { userId });
            return ok({ token: await startSession(trx, ctx.now, userId) });
          });
        for (let tries = 1; ; tries++) {
          try {
            return await attempt();
          } catch (error) {
            const column = uniqueViolation(error);
            if (column === 'users.device_id') return deviceTaken();
            if (column === 'users.mail_key') return mailTaken();
            if (column !== 'users.handle' || tries >= REGISTER_TRIES) throw error;
          }
        }
      },
    }),
    route({
      path: 'updateFCMToken',
      tokenField: 'priv_token',
      auth: 'optional',
      body: Bodies.updateFCMToken,
      reply: Replies.updateFCMToken,
      limit: 'pushToken',
      async handler(body, user, _params, client) {
        const given = body.priv_token ?? null;
        const fcmToken = wellFormed(body.fcm_token);
        if (!validPushToken(fcmToken)) return fail(Status.malformed);
        // Without a session the token is kept for the device; a later sign-in attaches it.
        const owner: Owner = user ? { userId: user.id } : { address: client.address };
        const save = () => store.transaction((trx) => pushToken(trx, fcmToken, owner));
        // On PostgreSQL the same token may be stored for another owner at the same moment;
        // the second try replaces that one, as it would have a moment later.
        await save().catch((error: unknown) => {
          if (uniqueViolation(error) === null) throw error;
          return save();
        });
        return user || !given ? ok() : fail(Status.session);
      },
    }),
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
        return store.transaction(async (trx) => {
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
          return ok();
        });
      },
    }),
    route({
      path: 'userFeedback',
      auth: 'token',
      body: Bodies.userFeedback,
      reply: Replies.userFeedback,
      async handler(body, user) {
        const feedback = wellFormed(body.feedback);
        if (feedback.length === 0 || feedback.length > TEXT_LIMITS.feedback)
          return fail(Status.refused);
        await db
          .insertInto('feedback')
          .values({ user_id: user.id, text: feedback, created_at: isoNow(ctx.now) })
          .execute();
        return ok();
      },
    }),
    route({
      path: 'userinfo',
      auth: 'token',
      body: Bodies.userinfo,
      reply: Replies.userinfo,
      handler(_body, user) {
        return ok({ data: { credit: user.credit } satisfies UserInfo });
      },
    }),
    route({
      // A password check like a sign-in: counted by the same limits, as a sign-in of the
      // account's mail from this address.
      path: 'account/delete',
      auth: 'token',
      body: Bodies['account/delete'],
      limit: 'login',
      async limitBy(_body, user) {
        const account = user ? await accountById(db, user.id) : undefined;
        return { mail: account?.mail ?? null };
      },
      async handler(body, user) {
        const password = wellFormed(body.password);
        const outcome = await deletion.withPassword(await accountById(db, user.id), password);
        if (outcome === 'wrong')
          return fail(
            Status.refused,
            say(user.lang, 'Şifre hatalı.', 'The password is not right.'),
          );
        return ok({
          desc: say(
            user.lang,
            'Hesabınız ve bütün verileriniz silindi.',
            'Your account and all its data have been deleted.',
          ),
        });
      },
    }),
    route({
      path: 'account/export',
      auth: 'token',
      body: Bodies['account/export'],
      reply: Replies['account/export'],
      limit: 'export',
      limited: (seconds, user) =>
        fail(
          Status.later,
          say(
            user?.lang ?? 'tr',
            `Verilerinizin dökümünü günde en fazla ${ctx.settings.exportLimitPerDay} kez isteyebilirsiniz. Lütfen ${waitText(seconds, user)} sonra tekrar deneyin.`,
            `You can ask for a copy of your data ${ctx.settings.exportLimitPerDay} times a day. Please try again in ${waitText(seconds, user)}.`,
          ),
        ),
      async handler(_body, user) {
        return ok({ data: await newExportTicket(ctx, user.id) });
      },
    }),
  ];
}
