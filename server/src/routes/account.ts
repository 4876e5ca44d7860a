// Account and session endpoints, in the order of the protocol.
import type { Context, Route } from '../context';
import { hashPassword, hashToken, newToken, randomPassword, verifyPassword } from '../auth';
import { number, text, textOrNull } from '../fields';
import { newHandle } from '../handles';
import { isoNow } from '../ledger';
import { Status, both, fail, ok } from '../status';

export const MAIL_MAX = 254;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 1024;
export const FEEDBACK_MAX = 2000;
export const FCM_TOKEN_MAX = 4096;
export const DEVICE_ID_MAX = 200;
export const AGE_MIN = 10;
export const AGE_MAX = 80;

/** Mails are compared trimmed and lower-cased; the one typed is kept for display and mail. */
export const mailKey = (mail: string): string => mail.trim().toLowerCase();

const validMail = (mail: string): boolean =>
  mail.length <= MAIL_MAX && /^[^@\s]+@[^@\s]+$/.test(mail.trim());

export function startSession(ctx: Context, userId: number): string {
  const { token, hash } = newToken();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(hash, userId, isoNow(ctx.now));
  return token;
}

function storePushToken(ctx: Context, fcmToken: string, userId: number | null): void {
  ctx.db
    .prepare(
      `INSERT INTO push_tokens (fcm_token, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (fcm_token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
    )
    .run(fcmToken, userId, isoNow(ctx.now));
}

export function accountRoutes(ctx: Context): Route[] {
  const { db } = ctx;

  const userByMail = db.prepare<[string], { id: number; pass_hash: string }>(
    'SELECT id, pass_hash FROM users WHERE mail_key = ?',
  );

  return [
    {
      path: 'login',
      auth: 'none',
      async handler(body) {
        const mail = text(body, 'mail');
        const pass = text(body, 'pass');
        const found = userByMail.get(mailKey(mail));
        const valid = await verifyPassword(pass, found?.pass_hash ?? null);
        if (!found || !valid) {
          return fail(
            Status.refused,
            both('E-posta ya da şifre hatalı.', 'Wrong mail or password.'),
          );
        }
        return ok({ token: startSession(ctx, found.id) });
      },
    },
    {
      path: 'forgotPass',
      auth: 'none',
      async handler(body) {
        const mail = text(body, 'mail');
        const found = userByMail.get(mailKey(mail));
        // "ok" also for unknown mails, so that the endpoint does not tell who has an account.
        if (!found) return ok();
        const password = randomPassword();
        const hash = await hashPassword(password);
        const to = db
          .prepare('SELECT mail FROM users WHERE id = ?')
          .pluck()
          .get(found.id) as string;
        db.transaction(() => {
          db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, found.id);
          db.prepare(
            'INSERT INTO outbox (to_mail, subject, body, created_at) VALUES (?, ?, ?, ?)',
          ).run(
            to,
            'heartdock: yeni şifreniz / your new password',
            `Merhaba,\n\nheartdock hesabınız için yeni şifreniz: ${password}\nGiriş yaptıktan sonra Ayarlar'dan değiştirebilirsiniz.\n\n` +
              `Hello,\n\nthe new password of your heartdock account is: ${password}\nYou can change it in Settings after signing in.\n`,
            isoNow(ctx.now),
          );
        })();
        return ok();
      },
    },
    {
      path: 'register',
      auth: 'none',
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
        if (pass.length < PASSWORD_MIN || pass.length > PASSWORD_MAX) {
          return fail(
            Status.refused,
            both(
              'Şifre en az 6 karakter olmalıdır.',
              'The password must have at least 6 characters.',
            ),
          );
        }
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
        if ((fcmToken?.length ?? 0) > FCM_TOKEN_MAX || (deviceId?.length ?? 0) > DEVICE_ID_MAX) {
          return fail(
            Status.refused,
            both('Bu cihazdan kayıt olunamıyor.', 'Registration is not possible from this device.'),
          );
        }

        const hash = await hashPassword(pass);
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
          const { lastInsertRowid } = db
            .prepare(
              `INSERT INTO users (handle, mail, mail_key, pass_hash, device_id, birthyear, gender, credit, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              newHandle(db),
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
          if (fcmToken !== null) storePushToken(ctx, fcmToken, userId);
          return ok({ token: startSession(ctx, userId) });
        })();
      },
    },
    {
      path: 'updateFCMToken',
      tokenField: 'priv_token',
      auth: 'optional',
      handler(body, user) {
        const given = textOrNull(body, 'priv_token');
        const fcmToken = textOrNull(body, 'fcm_token');
        if (!fcmToken || fcmToken.length > FCM_TOKEN_MAX) return fail(Status.malformed);
        // Without a session the token is kept for the device; a later sign-in attaches it.
        storePushToken(ctx, fcmToken, user?.id ?? null);
        return user || !given ? ok() : fail(Status.session);
      },
    },
    {
      path: 'changePassword',
      auth: 'token',
      async handler(body, user) {
        const newpass = text(body, 'newpass');
        if (newpass.length < PASSWORD_MIN || newpass.length > PASSWORD_MAX)
          return fail(Status.refused);
        const hash = await hashPassword(newpass);
        const current = hashToken(text(body, 'token'));
        db.transaction(() => {
          db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, user.id);
          // Other sessions end with the old password; the one that changed it stays.
          db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
            user.id,
            current,
          );
        })();
        return ok();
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
        return ok({ data: { credit: user.credit } });
      },
    },
  ];
}
