// Earning credits: the daily claim, a watched video and the store rating.
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import { type Context, type Route, route } from '../../context';
import { isoNow, utcDay } from '../../domain/ledger';
import { Status, fail, ok, say } from '../../http/status';

export const DAILY_CREDIT = 5;
export const VIDEO_REWARD = 2;
export const VOTE_REWARD = 5;

export function creditRoutes(ctx: Context): Route[] {
  const { store, ledger } = ctx;
  return [
    route({
      path: 'dailyCredit',
      auth: 'token',
      body: Bodies.dailyCredit,
      reply: Replies.dailyCredit,
      async handler(_body, user) {
        const today = utcDay(ctx.now);
        // The day turns at midnight UTC, the same moment for every user.
        return store.transaction(async (trx) => {
          const claimed = await trx
            .updateTable('users')
            .set((eb) => ({ last_daily: today, credit: eb('credit', '+', DAILY_CREDIT) }))
            .where('id', '=', user.id)
            .where((eb) => eb.or([eb('last_daily', 'is', null), eb('last_daily', '<>', today)]))
            .returning('credit')
            .executeTakeFirst();
          if (!claimed) return fail(Status.refused);
          await ledger.record(trx, user.id, DAILY_CREDIT, 'daily');
          return ok();
        });
      },
    }),
    route({
      path: 'rewardUser',
      auth: 'token',
      body: Bodies.rewardUser,
      reply: Replies.rewardUser,
      async handler(body, user) {
        const cid = body.cid ?? null;
        const today = utcDay(ctx.now);
        const limit = ctx.settings.rewardsPerDay;
        const granted = (amount: number) =>
          ok({ desc: say(user.lang, `+${amount} kredi`, `+${amount} credits`) });
        const refused = () =>
          fail(
            Status.refused,
            say(
              user.lang,
              `Bugün en fazla ${limit} video ödülü alabilirsiniz. Yarın tekrar deneyin.`,
              `You can earn at most ${limit} video rewards a day. Please come back tomorrow.`,
            ),
          );
        return store.transaction(async (trx) => {
          // The claim's row first: its primary key decides between repeats of one claim. On
          // PostgreSQL a repeat at the same moment waits here for the first one's commit, then
          // inserts nothing and finds it; a first one that was refused (rolled back) left nothing.
          if (cid !== null) {
            const claimed = await trx
              .insertInto('reward_claims')
              .values({ user_id: user.id, cid, amount: VIDEO_REWARD, date: isoNow(ctx.now) })
              .onConflict((oc) => oc.columns(['user_id', 'cid']).doNothing())
              .returning('amount')
              .executeTakeFirst();
            if (!claimed) {
              const first = await trx
                .selectFrom('reward_claims')
                .select('amount')
                .where('user_id', '=', user.id)
                .where('cid', '=', cid)
                .executeTakeFirstOrThrow();
              return granted(first.amount);
            }
          }
          const forget = async () => {
            if (cid !== null)
              await trx
                .deleteFrom('reward_claims')
                .where('user_id', '=', user.id)
                .where('cid', '=', cid)
                .execute();
          };
          if (limit <= 0) {
            await forget();
            return refused();
          }
          // The count goes up only while it is below the limit: the check and the change are one
          // statement, so concurrent claims cannot both pass it.
          const counted = await trx
            .insertInto('rewards')
            .values({ user_id: user.id, day: today, count: 1 })
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'day'])
                .doUpdateSet((eb) => ({ count: eb('rewards.count', '+', 1) }))
                .where('rewards.count', '<', limit),
            )
            .returning('count')
            .executeTakeFirst();
          if (!counted) {
            await forget();
            return refused();
          }
          await ledger.grant(trx, user.id, VIDEO_REWARD, 'video');
          return granted(VIDEO_REWARD);
        });
      },
    }),
    route({
      path: 'voteReward',
      auth: 'token',
      body: Bodies.voteReward,
      reply: Replies.voteReward,
      async handler(_body, user) {
        return store.transaction(async (trx) => {
          const rewarded = await trx
            .updateTable('users')
            .set((eb) => ({ vote_rewarded: 1, credit: eb('credit', '+', VOTE_REWARD) }))
            .where('id', '=', user.id)
            .where('vote_rewarded', '=', 0)
            .returning('credit')
            .executeTakeFirst();
          if (!rewarded) return fail(Status.refused);
          await ledger.record(trx, user.id, VOTE_REWARD, 'store rating');
          return ok();
        });
      },
    }),
  ];
}
