// Earning credits: the daily claim, a watched video and the store rating.
import type { Context, Route } from '../context';
import { grant, utcDay } from '../ledger';
import { Status, fail, ok, say } from '../status';

export const DAILY_CREDIT = 5;
export const VIDEO_REWARD = 2;
export const VOTE_REWARD = 5;

export function creditRoutes(ctx: Context): Route[] {
  const { db } = ctx;
  return [
    {
      path: 'dailyCredit',
      auth: 'token',
      // Test and payment are one UPDATE, so two claims on one day can't both succeed: the second
      // matches no row and is refused. `IS NOT` also holds for a null `last_daily`, where `<>`
      // would yield null and block the first claim.
      handler(_body, user) {
        const today = utcDay(ctx.now);
        // The day turns at midnight UTC, the same moment for every user.
        const { changes } = db
          .prepare(
            'UPDATE users SET last_daily = ?, credit = credit + ? WHERE id = ? AND last_daily IS NOT ?',
          )
          .run(today, DAILY_CREDIT, user.id, today);
        return changes === 1 ? ok() : fail(Status.refused);
      },
    },
    {
      path: 'rewardUser',
      auth: 'token',
      handler(_body, user) {
        const today = utcDay(ctx.now);
        const limit = ctx.settings.rewardsPerDay;
        return db.transaction(() => {
          // No row yet for this day counts as 0. A new day has a new key, so nothing needs
          // resetting at midnight.
          const count = (db
            .prepare('SELECT count FROM rewards WHERE user_id = ? AND day = ?')
            .pluck()
            .get(user.id, today) ?? 0) as number;
          // The count is the one before this reward: with a limit of 10, a count of 9 still earns
          // and becomes 10, and the next request is refused.
          if (count >= limit) {
            return fail(
              Status.refused,
              say(
                user.lang,
                `Bugün en fazla ${limit} video ödülü alabilirsiniz. Yarın tekrar deneyin.`,
                `You can earn at most ${limit} video rewards a day. Please come back tomorrow.`,
              ),
            );
          }
          // Count and credits change in the same transaction, so neither is kept without the
          // other.
          db.prepare(
            `INSERT INTO rewards (user_id, day, count) VALUES (?, ?, 1)
             ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1`,
          ).run(user.id, today);
          grant(db, user.id, VIDEO_REWARD);
          return ok({ desc: say(user.lang, `+${VIDEO_REWARD} kredi`, `+${VIDEO_REWARD} credits`) });
        })();
      },
    },
    {
      path: 'voteReward',
      auth: 'token',
      // Paid once per user: the UPDATE requires `vote_rewarded = 0` and sets it to 1 in the same
      // step, so a repeat changes no row and is refused.
      handler(_body, user) {
        const { changes } = db
          .prepare(
            'UPDATE users SET vote_rewarded = 1, credit = credit + ? WHERE id = ? AND vote_rewarded = 0',
          )
          .run(VOTE_REWARD, user.id);
        return changes === 1 ? ok() : fail(Status.refused);
      },
    },
  ];
}
