/*
 * Shows the console's key figures as tiles: waiting conversations, first response times, and open
 * moderation and reports. One load supplies all the numbers; it is repeated when the queue changes
 * and on a timer. The helpers turn ages and spreads into text, and the role decides which tiles
 * link to their page.
 */
import { useEffect } from 'react';
import { Link } from 'react-aria-components';

import { api } from './api';
import { useLoad, useNow } from './hooks';
import { useQueueChanged } from './live';
import { Pending, StaleError } from './parts';
import type { Role, Spread } from './records';
import { duration } from './time';

/**
 * Dates are subtracted in milliseconds and duration gets seconds: an item from 12:02:00 seen at
 * 12:05:00 gives 180000 / 1000 = 180. Null means that nothing is waiting, and the callers leave
 * the text out.
 */
const oldestText = (now: number, iso: string | null) =>
  iso === null ? null : `oldest ${duration((now - Date.parse(iso)) / 1000)}`;

/**
 * The 90% part is dropped when p90 is null. A count of 1 with a median of 40 gives "Median",
 * duration(40) and "(1 answer)".
 */
function spreadText(spread: Spread): string {
  if (spread.count === 0 || spread.median === null) return 'No answers yet';
  const p90 = spread.p90 === null ? '' : `, 90% within ${duration(spread.p90)}`;
  return `Median ${duration(spread.median)}${p90} (${spread.count} ${spread.count === 1 ? 'answer' : 'answers'})`;
}

/**
 * The link's text is made from the title, so 'Reports' becomes "Open reports"; renaming 'Waiting
 * now' would also change its special wording.
 */
function Tile({
  title,
  value,
  detail,
  href,
}: {
  title: string;
  value: string;
  detail: string | null;
  href?: string;
}) {
  return (
    <li className="tile card">
      <h2 className="tile-title">{title}</h2>
      <p className="tile-value">{value}</p>
      {detail && <p className="hint">{detail}</p>}
      {href && (
        <Link className="tile-link" href={href}>
          {title === 'Waiting now' ? 'Open the queue' : `Open ${title.toLowerCase()}`}
        </Link>
      )}
    </li>
  );
}

export function Measures({ role }: { role: Role }) {
  const measures = useLoad((signal) => api.measures({ signal }), 'measures');
  const now = useNow(30_000);
  useEffect(() => {
    document.title = 'Measures · heartdock console';
  }, []);
  // Fresh with the queue, and every half minute for the rest.
  useQueueChanged(measures.reload);
  // Taken out of the object so that the timer's effect depends on the function alone. If it
  // depended on measures, a new object on a render would restart the half minute.
  const { reload } = measures;
  useEffect(() => {
    const timer = window.setInterval(reload, 30_000);
    return () => window.clearInterval(timer);
  }, [reload]);

  const m = measures.data;
  // Together with the check on the queue tile, this gives a listener the queue link, a moderator
  // the moderation and reports links, and an admin all three. The numbers themselves are shown to
  // every role.
  const moderates = role !== 'listener';
  return (
    <section aria-labelledby="measures-title">
      <h1 className="page-title" id="measures-title">
        Measures
      </h1>
      {m === null ? (
        <Pending {...measures} what="the measures" />
      ) : (
        <>
          <StaleError error={measures.error} reload={measures.reload} />
          <ul className="tiles">
            <Tile
              title="Waiting now"
              value={String(m.waiting.count)}
              detail={oldestText(now, m.waiting.oldest)}
              href={role !== 'moderator' ? '/queue' : undefined}
            />
            <Tile
              title="First response today"
              value={
                m.first_response.today.median === null
                  ? '—'
                  : duration(m.first_response.today.median)
              }
              detail={spreadText(m.first_response.today)}
            />
            <Tile
              title="First response this week"
              value={
                m.first_response.week.median === null ? '—' : duration(m.first_response.week.median)
              }
              detail={spreadText(m.first_response.week)}
            />
            <Tile
              title="Moderation"
              value={String(m.pending.posts + m.pending.comments)}
              detail={[
                `${m.pending.posts} ${m.pending.posts === 1 ? 'post' : 'posts'}, ${m.pending.comments} ${m.pending.comments === 1 ? 'comment' : 'comments'}`,
                oldestText(now, m.pending.oldest),
              ]
                .filter(Boolean)
                .join(' — ')}
              href={moderates ? '/moderation' : undefined}
            />
            <Tile
              title="Reports"
              value={String(m.reports.open)}
              detail={[`${m.reports.open} open`, oldestText(now, m.reports.oldest)]
                .filter(Boolean)
                .join(' — ')}
              href={moderates ? '/reports' : undefined}
            />
          </ul>
          <p className="hint">
            A first response is the time from a user&apos;s first unanswered message to the
            character&apos;s answer; the median is the middle one.
          </p>
        </>
      )}
    </section>
  );
}
