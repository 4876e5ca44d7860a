// Reports of user messages: a moderator reads one with the conversation around it and decides
// it once; the reporter may appeal that decision once, and the appeal is decided once.
import { OperatorBodies } from 'heartdock-shared/schemas/operator';
import { REPORT_DECISIONS } from 'heartdock-shared/constants';
import type {
  AppealRow,
  ReportDetailWithAppeal,
  ReportRow,
  ReportRowWithAppeal,
} from 'heartdock-shared/operator';
import { sql } from 'kysely';

import type { Body, Context, OperatorRoute } from '../../context';
import { DELETED_USER } from '../../domain/deletion';
import { parseId } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import type { Operator } from '../../domain/operators';
import { queueDecisionPush } from '../../domain/pushes';
import { Refusal, refuse } from '../../http/route';
import { MODERATORS, record, rows } from './common';
import { why } from './moderation';

type ReportDecision = (typeof REPORT_DECISIONS)[number];

/** A report's row with its decision, its appeal and the appeal's decision, as the queries read it. */
const REPORT_CASE = sql`r.id, r.message_id, COALESCE(a.handle, ${DELETED_USER}) AS author,
    COALESCE(p.handle, ${DELETED_USER}) AS reporter, r.text, r.date,
    d.decision, d.reason, d.note, d.actor AS decided_by, d.date AS decided_at,
    ap.text AS appeal_text, ap.date AS appeal_date, ad.decision AS appeal_decision,
    ad.reason AS appeal_reason, ad.note AS appeal_note, ad.actor AS appeal_decided_by,
    ad.date AS appeal_decided_at
  FROM reports r
  LEFT JOIN users a ON a.id = r.author_id
  LEFT JOIN users p ON p.id = r.reporter_id
  LEFT JOIN decisions d ON d.kind = 'report' AND d.subject_id = r.id
  LEFT JOIN appeals ap ON ap.report_id = r.id
  LEFT JOIN decisions ad ON ad.kind = 'appeal' AND ad.subject_id = r.id`;

/** Whether the report of REPORT_CASE waits for a moderator: undecided, or its appeal is. */
const WAITS = sql`(d.id IS NULL OR (ap.report_id IS NOT NULL AND ad.id IS NULL))`;

type ReportCaseRow = Omit<ReportRow, 'state'> & {
  appeal_text: string | null;
  appeal_date: string | null;
  appeal_decision: string | null;
  appeal_reason: string | null;
  appeal_note: string | null;
  appeal_decided_by: string | null;
  appeal_decided_at: string | null;
};

/** The report of a row, open while it or its appeal waits, with its appeal. */
function reportCase({
  appeal_text,
  appeal_date,
  appeal_decision,
  appeal_reason,
  appeal_note,
  appeal_decided_by,
  appeal_decided_at,
  ...report
}: ReportCaseRow): ReportRowWithAppeal {
  const appeal: AppealRow | null =
    appeal_text === null || appeal_date === null
      ? null
      : {
          text: appeal_text,
          date: appeal_date,
          state: appeal_decision === null ? 'open' : 'decided',
          decision: appeal_decision,
          reason: appeal_reason,
          note: appeal_note,
          decided_by: appeal_decided_by,
          decided_at: appeal_decided_at,
        };
  const waits = report.decision === null || appeal?.state === 'open';
  return { ...report, state: waits ? 'open' : 'decided', appeal };
}

/** One report with the conversation around its message, as far as it is still there. */
async function reportDetail(ctx: Context, id: number | null) {
  const { db } = ctx;
  const [found] =
    id === null ? [] : await rows(db, sql<ReportCaseRow>`SELECT ${REPORT_CASE} WHERE r.id = ${id}`);
  if (!found) return refuse('no such report', 404);
  const report = reportCase(found);
  const message = await db
    .selectFrom('user_messages')
    .select('conv_id')
    .where('id', '=', report.message_id)
    .executeTakeFirst();
  // Five messages on each side of the reported one.
  const side = (older: boolean) =>
    db
      .selectFrom('user_messages as m')
      .innerJoin('users as u', 'u.id', 'm.from_user')
      .select(['m.id', 'u.handle as from_user', 'm.text', 'm.date'])
      .where('m.conv_id', '=', message?.conv_id ?? -1)
      .where('m.id', older ? '<' : '>=', report.message_id)
      .orderBy('m.id', older ? 'desc' : 'asc')
      .limit(older ? 5 : 6)
      .execute();
  const around = message ? [...(await side(true)).reverse(), ...(await side(false))] : [];
  return { ...report, around } satisfies ReportDetailWithAppeal;
}

interface Decision {
  id: number;
  decision: ReportDecision;
  given: { reason: string; note: string | null };
  /** Which the console means: the appeal (true), the report (false), or what waits (null). */
  meant: boolean | null;
}

/** A decision's fields from a body, or the refusal. */
function decisionOf(id: number, body: Body): Decision | Refusal {
  const decision = body.decision as ReportDecision;
  if (!REPORT_DECISIONS.includes(decision))
    return refuse(`decision must be one of: ${REPORT_DECISIONS.join(', ')}`);
  const given = why(body);
  if (given instanceof Refusal) return given;
  if (given.reason === null) return refuse('a reason is needed');
  const { appeal: meant = null } = body;
  if (meant !== null && typeof meant !== 'boolean')
    return refuse('appeal must be true (the appeal is decided) or false (the report)');
  return { id, decision, given: { reason: given.reason, note: given.note }, meant };
}

/**
 * Decides what waits of a report: the report until it is decided, then its appeal. Answers null,
 * or why it was not decided.
 */
async function decideReport(ctx: Context, operator: Operator, to: Decision) {
  const { id, decision, given, meant } = to;
  return ctx.store.transaction(async (trx) => {
    const report = await trx
      .selectFrom('reports as r')
      .leftJoin('decisions as d', (join) =>
        join.onRef('d.subject_id', '=', 'r.id').on('d.kind', '=', 'report'),
      )
      .leftJoin('appeals as ap', 'ap.report_id', 'r.id')
      .select([
        'r.id',
        'r.message_id',
        'r.author_id',
        'r.reporter_id',
        'd.id as decided',
        'ap.report_id as appealed',
      ])
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!report) return 'no such report';
    // A console that says which it means is refused when that one is not what waits.
    const kind = report.decided === null ? 'report' : 'appeal';
    if (kind === 'appeal' && report.appealed === null) return 'the report is decided already';
    if (meant === true && kind === 'report')
      return 'the report waits for its own decision; it has no appeal';
    if (meant === false && kind === 'appeal')
      return 'the report is decided already; its appeal waits';
    // Decided once: the unique (kind, subject) of decisions settles two at the same moment.
    const made = await trx
      .insertInto('decisions')
      .values({
        kind,
        subject_id: id,
        decision,
        ...given,
        operator_id: operator.id,
        actor: operator.mail,
        date: isoNow(ctx.now),
      })
      .onConflict((oc) => oc.columns(['kind', 'subject_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) return `the ${kind} is decided already`;
    if (decision === 'removed')
      await trx.deleteFrom('user_messages').where('id', '=', report.message_id).execute();
    // An author who deleted their account cannot be blocked any more.
    if (decision === 'blocked' && report.author_id !== null)
      await trx
        .insertInto('user_blocks')
        .values({ user_id: report.author_id, what: 'messaging', date: isoNow(ctx.now) })
        .onConflict((oc) => oc.columns(['user_id', 'what']).doNothing())
        .execute();
    await record(ctx, trx, operator, `${kind} ${decision}`, `report ${id}`, given);
    await queueDecisionPush(trx, ctx.now, report.reporter_id, kind, id);
    return null;
  });
}

export function reportRoutes(ctx: Context): OperatorRoute[] {
  return [
    {
      // Open ones (or with an open appeal) first, oldest first within each.
      method: 'GET',
      path: 'reports',
      auth: MODERATORS,
      handler: async () =>
        (
          await rows(
            ctx.db,
            sql<ReportCaseRow>`SELECT ${REPORT_CASE} ORDER BY CASE WHEN ${WAITS} THEN 0 ELSE 1 END, r.id`,
          )
        ).map(reportCase),
    },
    {
      method: 'GET',
      path: 'reports/:id',
      auth: MODERATORS,
      handler: (_body, _operator, params) => reportDetail(ctx, parseId(params.id)),
    },
    {
      method: 'POST',
      path: 'reports/:id/decide',
      body: OperatorBodies['POST /reports/:id/decide'],
      auth: MODERATORS,
      async handler(body, operator, params) {
        const id = parseId(params.id);
        if (id === null) return refuse('id must be a number');
        const decision = decisionOf(id, body);
        if (decision instanceof Refusal) return decision;
        const outcome = await decideReport(ctx, operator, decision);
        if (outcome !== null) return refuse(outcome, outcome === 'no such report' ? 404 : 409);
        return { ok: true };
      },
    },
  ];
}
