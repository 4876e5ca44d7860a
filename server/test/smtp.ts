// A real SMTP server for the tests (smtp-server) that keeps every mail it accepts, read back into
// its headers and text. It can refuse addresses (550 on RCPT), fail the next tries for a while
// (451), and hold each mail's data until released, for tests of mail in flight.
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  messageId: string;
  subject: string;
  text: string;
}

export interface SmtpSink {
  url: string;
  mails: ReceivedMail[];
  /** Addresses answered 550 on RCPT TO. */
  refused: Set<string>;
  /** The next this many mails are answered 451 after their data. */
  failNext: number;
  /** While set, each mail's data waits for it before it is accepted. */
  gate: Promise<void> | null;
  /** Mails whose data waits at the gate now. */
  held: number;
  /** Resolves once `count` mails (repeats included) have been accepted. */
  received(count: number): Promise<void>;
  /** Resolves once `check` holds, looked at whenever a mail arrives or is held. */
  until(check: () => boolean): Promise<void>;
  close(): Promise<void>;
}

/** RFC 2047 words (=?UTF-8?B?…?= and =?UTF-8?Q?…?=) of a header, decoded. */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuoted(text.replace(/_/g, ' ')),
    );
}

function decodeQuoted(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** One single-part text mail, as nodemailer writes it. */
export function readMail(raw: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const header = (name: string) =>
    new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuoted(body)
        : body;
  return {
    to,
    messageId: header('Message-ID'),
    subject: decodeWords(header('Subject')),
    text: text.replace(/\r\n/g, '\n'),
  };
}

export async function startSmtpSink(): Promise<SmtpSink> {
  let waiting: { check: () => boolean; resolve: () => void }[] = [];
  const changed = () => {
    const met = waiting.filter((w) => w.check());
    waiting = waiting.filter((w) => !met.includes(w));
    for (const w of met) w.resolve();
  };
  const sink: SmtpSink = {
    url: '',
    mails: [],
    refused: new Set(),
    failNext: 0,
    gate: null,
    held: 0,
    received: (count) => sink.until(() => sink.mails.length >= count),
    until: (check) =>
      check()
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ check, resolve })),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    logger: false,
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    onRcptTo(address, _session, callback) {
      if (sink.refused.has(address.address.toLowerCase())) {
        const error = new Error('mailbox unavailable') as Error & { responseCode: number };
        error.responseCode = 550;
        callback(error);
      } else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        void (async () => {
          if (sink.gate) {
            sink.held += 1;
            changed();
            await sink.gate;
            sink.held -= 1;
          }
          if (sink.failNext > 0) {
            sink.failNext -= 1;
            const error = new Error('try again later') as Error & { responseCode: number };
            error.responseCode = 451;
            callback(error);
            return;
          }
          const to = session.envelope.rcptTo.map((rcpt) => rcpt.address);
          sink.mails.push(readMail(Buffer.concat(chunks).toString('utf8'), to));
          changed();
          callback();
        })();
      });
    },
  });
  // A client that went away mid-mail (a killed server) is no error of the sink.
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no SMTP port');
  sink.url = `smtp://127.0.0.1:${address.port}`;
  return sink;
}
