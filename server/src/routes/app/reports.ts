// A reporter's reports of messages, with what moderators decided, and the one appeal of each.
import { TEXT_LIMITS } from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import { type Context, type Route, route } from '../../context';
import { numericId, wellFormed } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import { reportsOf } from '../../domain/reportRecords';
import { Status, fail, ok, say } from '../../http/status';

const APPEAL_MAX = TEXT_LIMITS.appeal;

export function reportRoutes(ctx: Context): Route[] {
  const { db, store } = ctx;
  return [
    route({
      path: 'reports/mine',
      auth: 'token',
      body: Bodies['reports/mine'],
      reply: Replies['reports/mine'],
      async handler(_body, user) {
        return ok({ data: await reportsOf(db, user.id) });
      },
    }),
    route({
      path: 'reports/appeal',
      auth: 'token',
      body: Bodies['reports/appeal'],
      reply: Replies['reports/appeal'],
      async handler(body, user) {
        const id = numericId(body.id);
        const appeal = wellFormed(body.text);
        const t = (tr: string, en: string) => say(user.lang, tr, en);
        // Whitespace alone is refused, yet the upper limit counts the text untrimmed, which is
        // also how it is stored.
        if (appeal.trim().length === 0 || appeal.length > APPEAL_MAX)
          return fail(
            Status.refused,
            t(
              `İtiraz 1 ile ${APPEAL_MAX} karakter arasında olmalıdır.`,
              `An appeal must have 1 to ${APPEAL_MAX} characters.`,
            ),
          );
        return store.transaction(async (trx) => {
          // The left join keeps an undecided report, with decision null, so that it can get its
          // own answer below. The condition on d.kind has to stay in the join: moved to WHERE, it
          // would drop undecided reports and make them look unknown.
          const report = await trx
            .selectFrom('reports as r')
            .leftJoin('decisions as d', (join) =>
              join.onRef('d.subject_id', '=', 'r.id').on('d.kind', '=', 'report'),
            )
            .select(['r.id', 'd.id as decision'])
            .where('r.id', '=', id)
            .where('r.reporter_id', '=', user.id)
            .executeTakeFirst();
          // Someone else's report ends here as well, because the query asks for the caller as
          // reporter. The answer is the same as for an id that does not exist.
          if (!report)
            return fail(
              Status.notFound,
              t('Böyle bir şikâyetiniz yok.', 'You have no such report.'),
            );
          // Null means that the join found no decision. An appeal needs one to contest, so nothing
          // is inserted before it exists.
          if (report.decision === null)
            return fail(
              Status.refused,
              t(
                'Bu şikâyet henüz karara bağlanmadı. Karardan sonra itiraz edebilirsiniz.',
                'This report has not been decided yet. You can appeal once it is.',
              ),
            );
          // One appeal per report: of two at the same moment, the key keeps the first.
          const made = await trx
            .insertInto('appeals')
            .values({ report_id: id, text: appeal, date: isoNow(ctx.now) })
            .onConflict((oc) => oc.column('report_id').doNothing())
            .returning('report_id')
            .executeTakeFirst();
          // When the insert meets an existing appeal it does nothing and returns no row, so an
          // undefined result means that the report was appealed before. The earlier text stays
          // unchanged.
          if (!made)
            return fail(
              Status.refused,
              t('Bu karara zaten itiraz ettiniz.', 'You have already appealed this decision.'),
            );
          return ok({
            desc: t(
              'İtirazınız alındı. Moderatörler yeniden inceleyecek.',
              'Your appeal has been received. The moderators will look at it again.',
            ),
          });
        });
      },
    }),
  ];
}
