import { useEffect, useState } from 'react';
import {
  Button,
  Form,
  Label,
  Link,
  Radio,
  RadioGroup,
  TextArea,
  TextField,
} from 'react-aria-components';

import { api, describeFailure } from './api';
import { useLoad } from './hooks';
import { Empty, Pending, StaleError, UserLink, useAlive } from './parts';
import { REPORT_DECISIONS, type ReportDecision, type ReportRow } from './records';
import { reportPath } from './router';
import { shownTime } from './time';

const DECISION_LABEL: Record<string, string> = {
  'no-action': 'No action',
  removed: 'Message removed',
  warned: 'Author warned',
  blocked: 'Author blocked from messaging',
};
const decisionLabel = (decision: string | null) =>
  decision === null ? '—' : (DECISION_LABEL[decision] ?? decision);

function Decided({ row }: { row: ReportRow }) {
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

export function Reports() {
  const reports = useLoad((signal) => api.reports({ signal }), 'reports');
  useEffect(() => {
    document.title = 'Reports · heartdock console';
  }, []);
  const rows = reports.data;
  const open = rows?.filter((r) => r.state === 'open') ?? [];
  const decided = rows?.filter((r) => r.state === 'decided') ?? [];

  const list = (items: ReportRow[]) => (
    <ul className="items">
      {items.map((row) => (
        <li key={row.id} className="item card">
          <div className="item-head">
            <span className={`kind ${row.state}`}>{row.state === 'open' ? 'Open' : 'Decided'}</span>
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
          {row.state === 'decided' && <Decided row={row} />}
        </li>
      ))}
    </ul>
  );

  return (
    <section aria-labelledby="reports-title">
      <h1 className="page-title" id="reports-title">
        Reports
        {rows && <span className="count">{open.length} open</span>}
        <Button className="button plain small" onPress={reports.reload} isPending={reports.loading}>
          Refresh
        </Button>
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

export function Report({ id }: { id: number }) {
  const report = useLoad((signal) => api.report(id, { signal }), String(id));
  // The list says whether and how the report was decided; the report itself does not.
  const rows = useLoad((signal) => api.reports({ signal }), `reports-${id}`);
  const [decision, setDecision] = useState<ReportDecision | null>(null);
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const reasons = useLoad((signal) => api.reasons({ signal }), 'reasons');
  const alive = useAlive();

  useEffect(() => {
    document.title = `Report ${id} · heartdock console`;
  }, [id]);

  const row = rows.data?.find((r) => r.id === id) ?? null;
  const decide = async () => {
    if (busy) return;
    if (decision === null || reason === null) {
      setError('Choose a decision and a reason.');
      return;
    }
    setBusy(true);
    setError(null);
    const outcome = await api.decide(id, decision, reason, note.trim() || null, {
      signal: alive(),
    });
    if (!outcome.ok && outcome.kind === 'aborted') return;
    setBusy(false);
    if (outcome.ok) rows.reload();
    else if (outcome.kind === 'status' && outcome.status === 409) {
      setError('Someone decided this report already; their decision is shown.');
      rows.reload();
    } else setError(describeFailure(outcome));
  };

  const r = report.data;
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
                  const reported = line.id === r.message_id;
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
            {row === null ? (
              <Pending {...rows} what="the decision" />
            ) : row.state === 'decided' ? (
              <>
                <Decided row={row} />
                <div role="alert">{error && <p className="notice">{error}</p>}</div>
              </>
            ) : (
              <Form
                className="stack"
                aria-label="Decide the report"
                onSubmit={(event) => {
                  event.preventDefault();
                  void decide();
                }}
              >
                <RadioGroup
                  className="radios"
                  value={decision}
                  onChange={(v) => setDecision(v as ReportDecision)}
                  isRequired
                >
                  <Label>Decision</Label>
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
                <TextField className="field" value={note} onChange={setNote} maxLength={2000}>
                  <Label>Note (optional)</Label>
                  <TextArea className="input" rows={2} />
                </TextField>
                <div role="alert">{error && <p className="error">{error}</p>}</div>
                <Button type="submit" className="button" isPending={busy}>
                  {busy ? 'Deciding…' : 'Decide'}
                </Button>
              </Form>
            )}
          </div>
        </div>
      )}
    </section>
  );
}
