// The account's own data: feedback, credit, deletion and a copy of it all.
import { TEXT_LIMITS, type UserInfo } from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import { accountById } from '../../domain/accounts';
import { type Context, type Route, type User, route } from '../../context';
import { accountDeletion } from '../../domain/deletion';
import { newExportTicket } from '../../domain/exports';
import { wellFormed } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import { Status, fail, ok, say } from '../../http/status';

/** "5 saat" / "5 hours", or minutes below an hour: when a day's limit opens again. */
function waitText(seconds: number, user: User | null): string {
  // Rounds up, so that the wait named is not shorter than the real one, and names at least one
  // minute: 0 seconds give 1 minute, 61 seconds give 2.
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  // Taken from the rounded minutes, so that the two units meet without a gap: 3540 seconds are 59
  // minutes, 3541 become 60 minutes and read as 1 hour, 3601 become 61 minutes and read as 2
  // hours.
  const hours = Math.ceil(minutes / 60);
  if (minutes < 60)
    return say(
      user?.lang ?? 'tr',
      `${minutes} dakika`,
      `${minutes} minute${minutes === 1 ? '' : 's'}`,
    );
  return say(user?.lang ?? 'tr', `${hours} saat`, `${hours} hour${hours === 1 ? '' : 's'}`);
}

export function accountDataRoutes(ctx: Context): Route[] {
  const { db } = ctx;
  const deletion = accountDeletion(ctx);
  return [
    route({
      path: 'userFeedback',
      auth: 'token',
      body: Bodies.userFeedback,
      reply: Replies.userFeedback,
      async handler(body, user) {
        const feedback = wellFormed(body.feedback);
        // The length is counted in UTF-16 units, and a text of exactly the limit passes. Empty and
        // too long get the same refusal, before anything is written.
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
        // With no user, or when the account row is gone, the mail handed to the limit is null.
        const account = user ? await accountById(db, user.id) : undefined;
        return { mail: account?.mail ?? null };
      },
      async handler(body, user) {
        const password = wellFormed(body.password);
        const outcome = await deletion.withPassword(await accountById(db, user.id), password);
        // This is the one outcome turned into a refusal; whatever else `withPassword` returns is
        // answered as a finished deletion, so a new outcome needs its own branch here.
        if (outcome === 'wrong')
          return fail(
            Status.refused,
            say(user.lang, 'Şifre hatalı.', 'The password is not right.'),
          );
        // The language comes from the user loaded with the request, so the answer can still be
        // worded once the account's row is gone.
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
      // The user can be null here, hence Turkish as the fallback. `waitText` falls back the same
      // way, so the wait and the sentence around it share one language.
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
