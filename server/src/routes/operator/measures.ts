// The console's front page: how long users wait for a first response, and what waits now.
import type { Measures } from 'heartdock-shared/operator';
import { sql } from 'kysely';

import type { Context, OperatorRoute } from '../../context';
import { SIGNED_IN, rows } from './common';
import { WAITING_SINCE } from './queue';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The count, median and 90th percentile of a list of seconds. */
function spread(seconds: number[]) {
  const sorted = [...seconds].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length === 0 ? null : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { count: sorted.length, median: at(0.5), p90: at(0.9) };
}

/**
 * The first responses of the last week. A first response is a character's answer to a user's
 * message that followed an answer (or opened the conversation): the time between the two.
 */
async function firstResponses(ctx: Context, weekAgo: string) {
  const messages = await ctx.db
    .selectFrom('figure_messages')
    .select(['user_id', 'figure_id', 'to_user', 'date'])
    .where('date', '>=', weekAgo)
    .orderBy('user_id')
    .orderBy('figure_id')
    .orderBy('id')
    .execute();
  const responses: { opened: string; seconds: number }[] = [];
  let opened: string | null = null;
  messages.forEach((m, i) => {
    const previous = messages[i - 1];
    const sameConversation =
      previous && previous.user_id === m.user_id && previous.figure_id === m.figure_id;
    if (!sameConversation) opened = null;
    if (m.to_user === 0) opened ??= m.date;
    else if (opened !== null) {
      responses.push({ opened, seconds: (Date.parse(m.date) - Date.parse(opened)) / 1000 });
      opened = null;
    }
  });
  return responses;
}

async function measures(ctx: Context): Promise<Measures> {
  const { db } = ctx;
  const now = ctx.now();
  const today = now.toISOString().slice(0, 10);
  const responses = await firstResponses(ctx, new Date(now.getTime() - 7 * DAY_MS).toISOString());
  const [waiting] = await rows(
    db,
    sql<{ oldest: string | null; n: number }>`SELECT MIN(w.since) AS oldest, COUNT(*) AS n
       FROM (SELECT ${WAITING_SINCE} AS since FROM unlocks k) w WHERE w.since IS NOT NULL`,
  );
  const [pending] = await rows(
    db,
    sql<{
      posts: number;
      comments: number;
      oldest_post: string | null;
      oldest_comment: string | null;
    }>`SELECT
       (SELECT COUNT(*) FROM posts WHERE state = 'pending') AS posts,
       (SELECT COUNT(*) FROM comments WHERE state = 'pending') AS comments,
       (SELECT MIN(date) FROM posts WHERE state = 'pending') AS oldest_post,
       (SELECT MIN(date) FROM comments WHERE state = 'pending') AS oldest_comment`,
  );
  // An open appeal waits as a report does, since it was made.
  const [reports] = await rows(
    db,
    sql<{ n: number; oldest: string | null }>`SELECT COUNT(*) AS n, MIN(w.date) AS oldest FROM (
       SELECT r.date FROM reports r
       WHERE NOT EXISTS (SELECT 1 FROM decisions d WHERE d.kind = 'report' AND d.subject_id = r.id)
       UNION ALL
       SELECT ap.date FROM appeals ap
       WHERE NOT EXISTS (SELECT 1 FROM decisions d WHERE d.kind = 'appeal' AND d.subject_id = ap.report_id)
     ) w`,
  );
  return {
    waiting: { count: Number(waiting?.n ?? 0), oldest: waiting?.oldest ?? null },
    first_response: {
      today: spread(responses.filter((r) => r.opened.startsWith(today)).map((r) => r.seconds)),
      week: spread(responses.map((r) => r.seconds)),
    },
    pending: {
      posts: Number(pending?.posts ?? 0),
      comments: Number(pending?.comments ?? 0),
      oldest: [pending?.oldest_post, pending?.oldest_comment].filter(Boolean).sort()[0] ?? null,
    },
    reports: { open: Number(reports?.n ?? 0), oldest: reports?.oldest ?? null },
  };
}

export function measureRoutes(ctx: Context): OperatorRoute[] {
  return [{ method: 'GET', path: 'measures', auth: SIGNED_IN, handler: () => measures(ctx) }];
}
