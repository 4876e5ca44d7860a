// Delivery of the outbox's mail through SMTP: one loop per process, woken when a mail is queued
// and every MAIL_POLL_MS. A failed try is retried after a pause that doubles, up to
// MAIL_ATTEMPTS tries; an address refused (5xx on RCPT) is kept in mail_refusals. Once sent
// or given up, a mail's body is emptied. The log names a mail by id and kind, never its address.
import { type Transporter, createTransport } from 'nodemailer';

import type { Settings } from '../context';
import { claimMail, type OutboxRow, type Settled } from '../store/outboxClaims';
import type { Db, Store } from '../store/store';
import { type MailOutbox, mailQueue, refusalKey } from './mails';
import { mailSeal } from './mailSeal';

const SECOND = 1000;
/** The longest pause between two tries. */
const MAX_PAUSE_MS = 6 * 60 * 60 * SECOND;

export interface MailCounts {
  sent: number;
  /** Tries that failed and will be tried again. */
  retried: number;
  /** Mails given up after their last try, or unreadable. */
  failed: number;
  /** Mails to an address the mail server refused. */
  refused: number;
}

export interface Mailer {
  outbox: MailOutbox;
  counts: MailCounts;
  /** Delivers every mail due now; resolves when the loop is idle. */
  deliverDue(): Promise<void>;
  /** Ends the loop after the mail in hand. */
  stop(): Promise<void>;
}

interface SmtpError {
  responseCode?: unknown;
  command?: unknown;
  code?: unknown;
  name?: unknown;
}

/** What a failure is, for the log: the SMTP code, never its text (it may name the address). */
function describe(error: SmtpError): string {
  if (typeof error.responseCode === 'number') return `SMTP ${error.responseCode}`;
  if (typeof error.code === 'string') return error.code;
  return typeof error.name === 'string' ? error.name : 'error';
}

export function startMailer(
  store: Store,
  settings: Settings,
  now: () => Date,
  log: (line: string) => void,
): Mailer {
  const seal = mailSeal(settings.mailKey);
  const transport: Transporter | null = settings.smtpUrl
    ? createTransport(
        {
          url: settings.smtpUrl,
          connectionTimeout: 30 * SECOND,
          greetingTimeout: 30 * SECOND,
          socketTimeout: 60 * SECOND,
        },
        { from: settings.mailFrom },
      )
    : null;
  const counts: MailCounts = { sent: 0, retried: 0, failed: 0, refused: 0 };

  const done = (row: OutboxRow, state: 'sent' | 'failed' | 'refused'): Settled['patch'] => ({
    state,
    body: '',
    attempts: row.attempts + 1,
    ...(state === 'sent' ? { sent_at: now().toISOString() } : {}),
  });

  async function deliver(row: OutboxRow, on: Db): Promise<Settled> {
    const name = `mail ${row.id} (${row.kind})`;
    const text = seal.open(row.body, row.message_id);
    if (text === null) {
      counts.failed += 1;
      log(`${name} given up: its body was sealed with another MAIL_KEY`);
      return { patch: done(row, 'failed') };
    }
    const key = refusalKey(row.to_mail);
    const refused = await on
      .selectFrom('mail_refusals')
      .select('mail_key')
      .where('mail_key', '=', key)
      .executeTakeFirst();
    if (refused) return { patch: done(row, 'refused') };
    try {
      await transport?.sendMail({
        to: row.to_mail,
        subject: row.subject,
        text,
        messageId: row.message_id,
      });
      counts.sent += 1;
      return { patch: done(row, 'sent') };
    } catch (caught) {
      const error = (typeof caught === 'object' && caught !== null ? caught : {}) as SmtpError;
      const tries = row.attempts + 1;
      const code = error.responseCode;
      if (typeof code === 'number' && code >= 500 && /^RCPT/i.test(String(error.command))) {
        counts.refused += 1;
        log(`${name}: the address was refused (SMTP ${code}); not mailed again until it signs in`);
        return { patch: done(row, 'refused'), refuse: key };
      }
      if (tries >= settings.mailAttempts) {
        counts.failed += 1;
        log(`${name} given up after ${tries} tries: ${describe(error)}`);
        return { patch: done(row, 'failed') };
      }
      counts.retried += 1;
      const pause = Math.min(settings.mailRetryMs * 2 ** (tries - 1), MAX_PAUSE_MS);
      log(
        `${name} not delivered (try ${tries} of ${settings.mailAttempts}): ${describe(error)}; ` +
          `next try in ${Math.round(pause / SECOND)} s`,
      );
      return {
        patch: { attempts: tries, next_at: new Date(now().getTime() + pause).toISOString() },
      };
    }
  }

  let stopped = false;
  let again = false;
  let running: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (!transport || stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        while (!stopped && (await claimMail(store, now().toISOString(), deliver)));
      } while (again && !stopped);
    })()
      .catch((error: unknown) => {
        // The database went away meanwhile: the next look tries again.
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        log(`mail delivery stopped until the next look: ${name}: ${message}`);
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => void run(), settings.mailPollMs);
  timer.unref();

  return {
    outbox: mailQueue({
      seal,
      from: settings.mailFrom,
      now,
      wake: () => setImmediate(() => void run()),
      keptHere: transport === null,
    }),
    counts,
    async deliverDue() {
      await run();
      if (again) await run();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      transport?.close();
    },
  };
}
