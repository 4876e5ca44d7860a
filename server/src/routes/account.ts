// Account and session endpoints, in the order of the protocol.
import type { UserInfo } from 'heartdock-shared';

import type { Context, Route } from '../context';
import { hashToken, randomPassword } from '../auth';
import { number, text, textOrNull } from '../fields';
import { newHandle } from '../handles';
import { isoNow } from '../ledger';
import { type Owner, storePushToken, validPushToken } from '../pushTokens';
import { DAY_MS, startSession } from '../session';
import { Status, both, fail, ok, say } from '../status';

export const MAIL_MAX = 254;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 1024;
export const FEEDBACK_MAX = 2000;
export const DEVICE_ID_MAX = 200;
export const AGE_MIN = 10;
export const AGE_MAX = 80;
/** A mailed password that is not used within this time stops working. */
export const RESET_LIFETIME_MS = DAY_MS;

/** Mails are compared trimmed and lower-cased; the one typed is kept for display and mail. */
export const mailKey = (mail: string): string => mail.trim().toLowerCase();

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

interface Account {
  id: number;
  mail: string;
  pass_hash: string;
  pass_version: number;
  reset_hash: string | null;
  reset_at: string | null;
}

export function accountRoutes(ctx: Context): Route[] {
  const { db } = ctx;

  const accountByMail = db.prepare<[string], Account>(
    'SELECT id, mail, pass_hash, pass_version, reset_hash, reset_at FROM users WHERE mail_key = ?',
  );
  const accountById = db.prepare<[number], Account>(
    'SELECT id, mail, pass_hash, pass_version, reset_hash, reset_at FROM users WHERE id = ?',
  );
  const pushToken = (token: string, owner: Owner) =>
    storePushToken(db, token, owner, isoNow(ctx.now));

  const wrongSignIn = () =>
    fail(Status.refused, both('E-posta ya da şifre hatalı.', 'Wrong mail or password.'));

  /** The mailed password of the account while it may still be used. */
  const openReset = (account: Account | undefined): string | null =>
    account?.reset_hash &&
    account.reset_at &&
    ctx.now().getTime() - Date.parse(account.reset_at) <= RESET_LIFETIME_MS
      ? account.reset_hash
      : null;

  /** Keeps the mailed password beside the current one and puts the mail into the outbox. */
  const mailPassword = (account: Account, password: string, hash: string) =>
    db.transaction(() => {
      // A password changed meanwhile has another salt; this request is outdated.
      if (accountById.get(account.id)?.pass_hash !== account.pass_hash) return;
      // Until it is used, the current password keeps working: whoever knows a mail can ask
      // for a password, but cannot lock its owner out with that.
      db.prepare('UPDATE users SET reset_hash = ?, reset_at = ? WHERE id = ?').run(
        hash,
        isoNow(ctx.now),
        account.id,
      );
      db.prepare('INSERT INTO outbox (to_mail, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
        account.mail,
        'heartdock: yeni şifreniz / your new password',
        `Merhaba,\n\nheartdock hesabınız için yeni bir şifre istendi: ${password}\n` +
          'Bu şifreyle ilk girişinizde eski şifreniz geçersiz olur; o zamana kadar eski şifreniz de geçerlidir. ' +
          "Yeni şifre 24 saat içinde kullanılmazsa geçersiz olur. Giriş yaptıktan sonra Ayarlar'dan değiştirebilirsiniz. " +
          'Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın.\n\n' +
          `Hello,\n\na new password was requested for your heartdock account: ${password}\n` +
          'Once you sign in with it, your old password stops working; until then, the old one works as well. ' +
          'The new password expires if it is not used within 24 hours. You can change it in Settings after signing in. ' +
          'If you did not ask for it, just ignore this mail.\n',
        isoNow(ctx.now),
      );
    })();

  return [
    {
      path: 'login',
      auth: 'none',
      limit: 'login',
      async handler(body) {
        const mail = text(body, 'mail');
        const pass = text(body, 'pass');
        const found = accountByMail.get(mailKey(mail));
        const mailed = openReset(found);
        const [matchesCurrent, matchesMailed] = await ctx.passwords.verify(pass, [
          found?.pass_hash ?? null,
          mailed,
        ]);
        if (!found || (!matchesCurrent && !matchesMailed)) return wrongSignIn();

        const token = db.transaction(() => {
          // The session starts only if the password it was checked against is still the
          // account's: a change during the derivation ended the sessions of the old one.
          const latest = accountById.get(found.id);
          if (!latest || latest.pass_version !== found.pass_version) return null;
          if (!matchesCurrent) {
            if (latest.reset_hash !== mailed) return null;
            // The first use of a mailed password makes it the password and ends every session.
            db.prepare(
              `UPDATE users SET pass_hash = reset_hash, reset_hash = NULL, reset_at = NULL,
                 pass_version = pass_version + 1 WHERE id = ?`,
            ).run(found.id);
            db.prepare('DELETE FROM sessions WHERE user_id = ?').run(found.id);
          }
          db.prepare('DELETE FROM sessions WHERE user_id = ? AND last_seen < ?').run(
            found.id,
            new Date(ctx.now().getTime() - ctx.settings.sessionIdleDays * DAY_MS).toISOString(),
          );
          return startSession(ctx, found.id);
        })();
        return token === null ? wrongSignIn() : ok({ token });
      },
    },
    {
      path: 'forgotPass',
      auth: 'none',
      limit: 'forgotPass',
      async handler(body) {
        const mail = text(body, 'mail');
        const found = accountByMail.get(mailKey(mail));
        // Known mail or not, one derivation and "ok", so that neither the time nor the answer
        // tells who has an account. The mailed password shares the salt of the current one, so
        // that a sign-in checks both with one derivation.
        const password = randomPassword();
        const hash = await ctx.passwords.hashBeside(password, found?.pass_hash ?? null);
        if (!found || !ctx.passwords.usable(found.pass_hash)) return ok();
        // Written once the answer has gone: a commit waits for the disk, and an answer that
        // took longer for known mails would tell them apart.
        setImmediate(() => {
          try {
            mailPassword(found, password, hash);
          } catch (error) {
            ctx.log(`error in forgotPass: ${(error as Error).name}: ${(error as Error).message}`);
          }
        });
        return ok();
      },
    },
    {
      path: 'register',
      auth: 'none',
      limit: 'register',
      async handler(body) {
        const deviceId = textOrNull(body, 'device_id') || null;
        const fcmToken = textOrNull(body, 'fcm_token') || null;
        const mail = text(body, 'mail');
        const pass = text(body, 'pass');
        const birthyear = number(body, 'birthyear');
        const gender = number(body, 'selectedsex');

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
          (deviceId?.length ?? 0) > DEVICE_ID_MAX
        ) {
          return fail(
            Status.refused,
            both('Bu cihazdan kayıt olunamıyor.', 'Registration is not possible from this device.'),
          );
        }

        const hash = await ctx.passwords.hash(pass);
        // Checked after the slow hash, in the same synchronous step as the insert.
        return db.transaction(() => {
          if (
            deviceId !== null &&
            db.prepare('SELECT 1 FROM users WHERE device_id = ?').get(deviceId)
          ) {
            return fail(
              Status.refused,
              both(
                'Bu cihazla zaten bir hesap açılmış.',
                'An account has already been created on this device.',
              ),
            );
          }
          if (db.prepare('SELECT 1 FROM users WHERE mail_key = ?').get(mailKey(mail))) {
            return fail(
              Status.refused,
              both('Bu e-posta adresi zaten kayıtlı.', 'This mail address is already registered.'),
            );
          }
          const handle = newHandle(db, ctx.handles);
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
          const { lastInsertRowid } = db
            .prepare(
              `INSERT INTO users (handle, mail, mail_key, pass_hash, device_id, birthyear, gender, credit, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              handle,
              mail,
              mailKey(mail),
              hash,
              deviceId,
              birthyear,
              gender,
              ctx.settings.startingCredit,
              isoNow(ctx.now),
            );
          const userId = Number(lastInsertRowid);
          if (fcmToken !== null) pushToken(fcmToken, { userId });
          return ok({ token: startSession(ctx, userId) });
        })();
      },
    },
    {
      path: 'updateFCMToken',
      tokenField: 'priv_token',
      auth: 'optional',
      limit: 'pushToken',
      handler(body, user, _params, client) {
        const given = textOrNull(body, 'priv_token');
        const fcmToken = textOrNull(body, 'fcm_token');
        if (!fcmToken || !validPushToken(fcmToken)) return fail(Status.malformed);
        // Without a session the token is kept for the device; a later sign-in attaches it.
        pushToken(fcmToken, user ? { userId: user.id } : { address: client.address });
        return user || !given ? ok() : fail(Status.session);
      },
    },
    {
      path: 'changePassword',
      auth: 'token',
      async handler(body, user) {
        const newpass = text(body, 'newpass');
        const weak = passwordRefusal(newpass);
        if (weak) return fail(Status.refused, say(user.lang, ...weak));
        const hash = await ctx.passwords.hash(newpass);
        const current = hashToken(text(body, 'token'));
        return db.transaction(() => {
          // The calling session may have ended during the derivation (another change, a reset).
          if (!db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(current))
            return fail(Status.session);
          // A new version, so that sign-ins checked against the old password start no session;
          // a mailed password not used yet is void.
          db.prepare(
            `UPDATE users SET pass_hash = ?, pass_version = pass_version + 1, reset_hash = NULL,
               reset_at = NULL WHERE id = ?`,
          ).run(hash, user.id);
          // Other sessions end with the old password; the one that changed it stays.
          db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
            user.id,
            current,
          );
          return ok();
        })();
      },
    },
    {
      path: 'userFeedback',
      auth: 'token',
      handler(body, user) {
        const feedback = text(body, 'feedback');
        if (feedback.length === 0 || feedback.length > FEEDBACK_MAX) return fail(Status.refused);
        db.prepare('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)').run(
          user.id,
          feedback,
          isoNow(ctx.now),
        );
        return ok();
      },
    },
    {
      path: 'userinfo',
      auth: 'token',
      handler(_body, user) {
        return ok({ data: { credit: user.credit } satisfies UserInfo });
      },
    },
  ];
}
