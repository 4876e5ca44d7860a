// Notifications. The development server has no push sender: what it would send is queued in the
// push outbox (GET /operator/pushes), one row per push token of the user, in their language.
import { isoNow } from './ledger';
import { say } from '../http/status';
import type { Db } from '../store/store';

export type DecidedKind = 'report' | 'appeal';

/**
 * Tells a reporter that their report (or its appeal) was decided. The notification names no
 * reported text: it shows on a locked screen. Call in the transaction of the decision.
 */
export async function queueDecisionPush(
  db: Db,
  now: () => Date,
  reporterId: number,
  kind: DecidedKind,
  reportId: number,
): Promise<void> {
  const devices = await db
    .selectFrom('push_tokens as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.fcm_token', 'u.lang'])
    .where('p.user_id', '=', reporterId)
    .execute();
  for (const { fcm_token, lang } of devices) {
    const language = lang === 'en' ? 'en' : 'tr';
    await db
      .insertInto('push_outbox')
      .values({
        user_id: reporterId,
        fcm_token,
        title:
          kind === 'report'
            ? say(language, 'Şikâyetiniz karara bağlandı', 'Your report has been decided')
            : say(language, 'İtirazınız karara bağlandı', 'Your appeal has been decided'),
        body: say(
          language,
          'Moderatörlerin kararını uygulamada görebilirsiniz.',
          "You can see the moderators' decision in the app.",
        ),
        data: JSON.stringify({ kind, report: reportId }),
        created_at: isoNow(now),
      })
      .execute();
  }
}
