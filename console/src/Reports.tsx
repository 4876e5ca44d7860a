/*
 * Shows the moderation queue and the page of a single report. The queue comes from one load that
 * is split by state into open and decided rows, and each row links to its report. The report page
 * loads the report and the reasons apart, works out from the report whether it or its appeal still
 * waits, and shows the form only then. A decision goes to the server first; the page then reloads
 * the report, so what it shows as decided is what the server returned. One small component draws
 * decisions on reports and on appeals alike.
 */
import { useEffect, useState } from 'react';
import { Form, Label, Link, Radio, RadioGroup, TextArea, TextField } from 'react-aria-components';

import { BusyButton } from './busy';

import { api, describeFailure } from './api';
import { useLoad } from './hooks';
import { Empty, Pending, StaleError, UserLink, useAlive } from './parts';
import {
  type AppealRow,
  REPORT_DECISIONS,
  type ReportDecision,
  type ReportRowWithAppeal,
  TEXT_LIMITS,
} from './records';
import { reportPath } from './router';
import { shownTime } from './time';

/**
 * The outcome radios take their text from here too, through `decisionLabel`. A value added to
 * `REPORT_DECISIONS` without an entry here would show as its raw key.
 */
const DECISION_LABEL: Record<string, string> = {
  'no-action': 'No action',
  removed: 'Message removed',
  warned: 'Author warned',
  blocked: 'Author blocked from messaging',
};
/**
 * Null gives a dash, 'warned' gives "Author warned", and a key without a label comes back
 * unchanged, so an unfamiliar decision is still readable.
 */
const decisionLabel = (decision: string | null) =>
  decision === null ? '—' : (DECISION_LABEL[decision] ?? decision);

/**
 * Only the fields that a report and an appeal have in common, so `Decided` accepts either:
 * `AppealPart` hands it the appeal row itself.
 */
type DecisionFields = Pick<
  ReportRowWithAppeal,
  'decision' | 'reason' | 'note' | 'decided_by' | 'decided_at'
>;

/**
 * Builds one sentence from whatever is there; an empty or null part drops out together with its
 * joining word. With reason "spam" and no operator, 'warned' reads "Author warned for spam",
 * followed by the time if there is one.
 */
function Decided({ row }: { row: DecisionFields }) {
  return (
    <p className="decided">
      <strong>{decisionLabel(row.decision)}</strong>
      {row.reason && ` for ${row.reason}`}
      {row.decided_by && ` by ${row.decided_by}`}
      {row.decided_at && (
        <>
          {', '}
          <time dateTime={row.decided_at}>{shownTime(row.decided_at)}</time>
        </>
      )}
      {row.note && <span className="note-text"> “{row.note}”</span>}
    </p>
  );
}

/** The reporter's appeal of a decided report: what they wrote, and its own decision. */
function AppealPart({ appeal }: { appeal: AppealRow }) {
  return (
    <div className="appeal">
      <p className="hint">
        Appealed by the reporter · <time dateTime={appeal.date}>{shownTime(appeal.date)}</time>
      </p>
      <p className="item-text">“{appeal.text}”</p>
      {appeal.state === 'decided' && <Decided row={appeal} />}
    </div>
  );
}

/**
 * Whether `rows` is null picks the screen: `Pending` without data, else both lists with the load's
 * error, if there is one, above them.
 */
export function Reports() {
  const reports = useLoad((signal) => api.reports({ signal }), 'reports');
  useEffect(() => {
    document.title = 'Reports · heartdock console';
  }, []);
  const rows = reports.data;
  // Before there is data this is an empty list, but the count in the heading is tied to `rows`, so
  // it does not say "0 open" during the first load.
  const open = rows?.filter((r) => r.state === 'open') ?? [];
  const decided = rows?.filter((r) => r.state === 'decided') ?? [];

  // Draws both sections. The earlier decision hangs on `decision`, not on `state`, so an open row
  // that was decided and then appealed shows that decision as well as the appeal, under the badge
  // "Appeal".
  const list = (items: ReportRowWithAppeal[]) => (
    <ul className="items">
      {items.map((row) => (
        <li key={row.id} className="item card">
          <div className="item-head">
            <span className={`kind ${row.state}`}>
              {row.state === 'decided'
                ? 'Decided'
                : row.appeal?.state === 'open'
                  ? 'Appeal'
                  : 'Open'}
            </span>
            <h3 className="item-title">
              <Link className="row-link plain-link" href={reportPath(row.id)}>
                Report {row.id}: message by {row.author}
              </Link>
            </h3>
          </div>
          <p className="item-text">{row.text}</p>
          <p className="hint">
            Reported by <UserLink handle={row.reporter} /> against <UserLink handle={row.author} />{' '}
            · <time dateTime={row.date}>{shownTime(row.date)}</time>
          </p>
          {row.decision !== null && <Decided row={row} />}
          {row.appeal && <AppealPart appeal={row.appeal} />}
        </li>
      ))}
    </ul>
  );

  return (
    <section aria-labelledby="reports-title">
      <h1 className="page-title" id="reports-title">
        Reports
        {rows && <span className="count">{open.length} open</span>}
        <BusyButton
          className="button plain small"
          onPress={reports.reload}
          busy={reports.loading}
          busyLabel="Refreshing…"
        >
          Refresh
        </BusyButton>
      </h1>
      {rows === null ? (
        <Pending {...reports} what="the reports" />
      ) : (
        <>
          <StaleError error={reports.error} reload={reports.reload} />
          <h2 className="section-title">Open</h2>
          {open.length === 0 ? <Empty>No report waits for a decision.</Empty> : list(open)}
          <h2 className="section-title">Decided</h2>
          {decided.length === 0 ? <p className="hint">No decided reports yet.</p> : list(decided)}
        </>
      )}
    </section>
  );
}

/**
 * Takes a report through its decision and, if the reporter appeals, through a second one with the
 * same form. Which of the two is being decided comes from the loaded row, not from local state.
 */
export function Report({ id }: { id: number }) {
  const report = useLoad((signal) => api.report(id, { signal }), String(id));
  // Null means nothing is chosen yet. It also keeps the radio group controlled, so setting it back
  // to null clears the selection.
  const [decision, setDecision] = useState<ReportDecision | null>(null);
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Loaded apart from the report, so the conversation can be read before the reasons arrive. Until
  // then `Pending` stands where the reason radios go.
  const reasons = useLoad((signal) => api.reasons({ signal }), 'reasons');
  const alive = useAlive();

  useEffect(() => {
    document.title = `Report ${id} · heartdock console`;
  }, [id]);

  // Sends the chosen outcome; `appeal` tells the server whether it answers the appeal or the
  // report itself.
  const decide = async (appeal: boolean) => {
    if (busy) return;
    // The required radio groups ask for a choice themselves, but the reason group is not there
    // until the reasons have loaded, so a submit can get here with `reason` still null. The check
    // also narrows both values to non-null for the call below.
    if (decision === null || reason === null) {
      setError('Choose a decision and a reason.');
      return;
    }
    setBusy(true);
    setError(null);
    // A note of blanks only is sent as null: "  thanks " becomes "thanks", and "   " becomes null.
    const outcome = await api.decide(
      id,
      { decision, reason, note: note.trim() || null, appeal },
      { signal: alive() },
    );
    // An aborted call changes no state and shows no error; `busy` stays set.
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(false);
    if (outcome.ok) {
      // Cleared before the reload because the form stays up until the fresh row arrives. A second
      // submit in that gap finds no choice and sends nothing.
      setDecision(null);
      setReason(null);
      setNote('');
      report.reload();
    } else if (outcome.kind === 'status' && outcome.status === 409) {
      // The reload normally brings a decided row, which removes the form, so the message then
      // appears as a notice in the alert that takes the form's place.
      setError('Someone decided this already; their decision is shown.');
      report.reload();
    } else setError(describeFailure(outcome));
  };

  const r = report.data;
  // What waits for a moderator: the report, then the reporter's appeal of its decision.
  const waiting =
    r === null
      ? null
      : r.decision === null
        ? ('report' as const)
        : r.appeal?.state === 'open'
          ? ('appeal' as const)
          : null;
  // An error containing "no such report" gets its own text, and other failures go to `Pending`. If
  // the conversation has no lines left, the text kept with the report is shown instead.
  return (
    <section aria-labelledby="report-title">
      <Link className="back" href="/reports">
        ← Reports
      </Link>
      <h1 className="page-title" id="report-title">
        Report {id}
      </h1>
      {r === null ? (
        report.error?.includes('no such report') ? (
          <Empty>There is no report {id}.</Empty>
        ) : (
          <Pending {...report} what="the report" />
        )
      ) : (
        <div className="split">
          <div className="stack">
            <p>
              <UserLink handle={r.reporter} /> reported a message by <UserLink handle={r.author} />{' '}
              on <time dateTime={r.date}>{shownTime(r.date)}</time>.
            </p>
            <h2 className="section-title">The conversation around it</h2>
            {r.around.length === 0 ? (
              <div className="card">
                <p className="hint">The conversation is gone. The reported message read:</p>
                <p className="line user reported">{r.text}</p>
              </div>
            ) : (
              <ol
                className="lines static"
                aria-label="Messages around the reported one, oldest first"
              >
                {r.around.map((line) => {
                  // Matched by id, not by text, since the same words may occur twice in a
                  // conversation.
                  const reported = line.id === r.message_id;
                  // Lines by the reported author get the class 'user' and those by anyone else
                  // 'character'; the reported line adds its own, as in "line user reported".
                  return (
                    <li
                      key={line.id}
                      className={`line ${line.from_user === r.author ? 'user' : 'character'}${reported ? ' reported' : ''}`}
                    >
                      <span className="from">
                        {line.from_user}
                        {reported && <strong className="flag"> — reported</strong>}
                      </span>
                      {line.text}
                      <time dateTime={line.date}>{shownTime(line.date)}</time>
                    </li>
                  );
                })}
              </ol>
            )}
          </div>
          <div className="card stack side">
            <h2 className="section-title">Decision</h2>
            {r.decision !== null && <Decided row={r} />}
            {r.appeal && <AppealPart appeal={r.appeal} />}
            {waiting === null ? (
              <div role="alert">{error && <p className="notice">{error}</p>}</div>
            ) : (
              <Form
                className="stack"
                aria-label={waiting === 'appeal' ? 'Decide the appeal' : 'Decide the report'}
                onSubmit={(event) => {
                  event.preventDefault();
                  // `waiting` is never null here, as the form is drawn only when something waits:
                  // 'appeal' passes true, 'report' passes false.
                  void decide(waiting === 'appeal');
                }}
              >
                {waiting === 'appeal' && <h3 className="section-title small">The appeal</h3>}
                <RadioGroup
                  className="radios"
                  value={decision}
                  onChange={(v) => setDecision(v as ReportDecision)}
                  isRequired
                >
                  <Label>Outcome</Label>
                  {REPORT_DECISIONS.map((d) => (
                    <Radio key={d} value={d} className="radio">
                      {decisionLabel(d)}
                    </Radio>
                  ))}
                </RadioGroup>
                {reasons.data === null ? (
                  <Pending {...reasons} what="the reasons" />
                ) : (
                  <RadioGroup className="radios" value={reason} onChange={setReason} isRequired>
                    <Label>Reason</Label>
                    <div className="radio-grid">
                      {reasons.data.reasons.map((x) => (
                        <Radio key={x} value={x} className="radio">
                          {x}
                        </Radio>
                      ))}
                    </div>
                  </RadioGroup>
                )}
                <TextField
                  className="field"
                  value={note}
                  onChange={setNote}
                  maxLength={TEXT_LIMITS.note}
                  aria-describedby="note-hint"
                >
                  <Label>Words to the reporter (optional)</Label>
                  <TextArea className="input" rows={2} />
                </TextField>
                <p className="hint" id="note-hint">
                  The reporter reads them in the app with the decision and its reason.
                </p>
                <div role="alert">{error && <p className="error">{error}</p>}</div>
                <BusyButton type="submit" className="button" busy={busy} busyLabel="Deciding…">
                  {waiting === 'appeal' ? 'Decide the appeal' : 'Decide'}
                </BusyButton>
              </Form>
            )}
          </div>
        </div>
      )}
    </section>
  );
}
