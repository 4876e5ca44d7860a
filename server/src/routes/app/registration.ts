// Registration and the devices' push tokens, in the order of the protocol.
import { AGE_MAX, AGE_MIN, TEXT_LIMITS } from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';
import type { Static } from 'typebox';

import { mailKey } from '../../domain/accounts';
import { type Context, type Route, route } from '../../context';
import { wellFormed, wellFormedOrNull } from '../../http/fields';
import { newHandle } from '../../domain/handles';
import { isoNow } from '../../domain/ledger';
import { type Owner, storePushToken, validPushToken } from '../../domain/pushTokens';
import { startSession } from '../../domain/session';
import { Status, both, fail, ok } from '../../http/status';
import { type Db, uniqueViolation } from '../../store/store';
import { passwordRefusal } from './account';

const MAIL_MAX = TEXT_LIMITS.mail;
const validMail = (mail: string): boolean =>
  mail.length <= MAIL_MAX && /^[^@\s]+@[^@\s]+$/.test(mail.trim());

/** Tries of a registration whose new public id another one took at the same moment. */
const REGISTER_TRIES = 3;

/**
 * Runs on the transaction it is handed, so the token is stored or undone together with the
 * caller's other writes.
 */
const pushToken = (ctx: Context, trx: Db, token: string, owner: Owner) =>
  storePushToken(trx, token, owner, isoNow(ctx.now));

/**
 * Cheap checks of the input come first, then the slow password hash, and only then the database
 * work, which may be tried again when a new handle collides.
 */
async function register(ctx: Context, body: Static<typeof Bodies.register>) {
  const { store } = ctx;
  // The || also turns an empty string into null. Devices that send no usable id thus share no
  // value that the UNIQUE constraint could reject.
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
  // Only the years are compared, so the birthday plays no part: in 2030 a birthyear of 2000 gives
  // 30 from January to December. Both limits are themselves allowed, and a fractional year is
  // refused.
  const age = ctx.now().getUTCFullYear() - birthyear;
  if (!Number.isInteger(birthyear) || age < AGE_MIN || age > AGE_MAX) {
    return fail(
      Status.refused,
      both('Yaşınız 10 ile 80 arasında olmalıdır.', 'Your age must be between 10 and 80.'),
    );
  }
  if (gender !== 0 && gender !== 1) {
    return fail(Status.refused, both('Lütfen cinsiyetinizi seçin.', 'Please choose your gender.'));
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

  // Hashed once and outside the transaction: no transaction stays open during the slow work, and
  // every further attempt reuses the result.
  const hash = await ctx.passwords.hash(pass);
  // Shared by the lookup inside the transaction and by the handler of the constraint error, so
  // both ways of losing give the same answer.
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
      // Compared by mail_key, not by the address as typed. The insert below must build the key
      // with the same mailKey, or this check and the constraint would disagree.
      if (
        await trx
          .selectFrom('users')
          .select('id')
          .where('mail_key', '=', mailKey(mail))
          .executeTakeFirst()
      )
        return mailTaken();
      const handle = await newHandle(trx, ctx.handles);
      // This returns instead of throwing, so the loop below ends here and does not try again.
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
      // The insert above has already set the starting balance; this adds the matching ledger
      // entry. Using grant as the video reward does would be a different step from this pairing of
      // balance and record.
      await ctx.ledger.record(trx, userId, ctx.settings.startingCredit, 'welcome');
      if (fcmToken !== null) await pushToken(ctx, trx, fcmToken, { userId });
      return ok({ token: await startSession(trx, ctx.now, userId) });
    });
  // The loop ends only by a return or a throw. A handle collision on try 1 or 2 starts a new
  // transaction with a newly drawn handle; on try 3 the error goes out.
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      // Names the table and column of the violated constraint, or null for another kind of error,
      // which then matches no case and is thrown on.
      const column = uniqueViolation(error);
      if (column === 'users.device_id') return deviceTaken();
      if (column === 'users.mail_key') return mailTaken();
      if (column !== 'users.handle' || tries >= REGISTER_TRIES) throw error;
    }
  }
}

export function registrationRoutes(ctx: Context): Route[] {
  return [
    route({
      path: 'register',
      auth: 'none',
      body: Bodies.register,
      reply: Replies.register,
      limit: 'register',
      handler: (body) => register(ctx, body),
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
        // A function rather than a promise, so that the second try opens a fresh transaction. If
        // that try fails too, its error reaches the caller.
        const save = () => ctx.store.transaction((trx) => pushToken(ctx, trx, fcmToken, owner));
        // On PostgreSQL the same token may be stored for another owner at the same moment;
        // the second try replaces that one, as it would have a moment later.
        await save().catch((error: unknown) => {
          if (uniqueViolation(error) === null) throw error;
          return save();
        });
        // The push token is saved by now in either case. A session failure is reported only when a
        // priv_token was sent but led to no user; a device that sent none gets ok.
        return user || !given ? ok() : fail(Status.session);
      },
    }),
  ];
}
