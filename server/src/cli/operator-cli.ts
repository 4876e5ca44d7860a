// Command-line wrapper of the operator API: npm run operator -- <command> [arguments]
// Reads OPERATOR_KEY and PORT (and optionally OPERATOR_URL) from the environment; copy-to-postgres
// works on the databases themselves and reads DATA_DIR and DATABASE_URL instead.

// The API commands load no database (copy-to-postgres loads its modules only when run), but it is
// one of the server's commands and keeps to the same Node.
import '../requireNode.cjs';

/**
 * Doubles as the error message for an unknown command or wrong arguments, thrown by run and kind.
 */
const USAGE = `usage: npm run operator -- <command>

  waiting                          character conversations waiting for an answer
  read <user> <figure-code>        one character conversation, oldest first
  answer <user> <figure-code> <text...>
                                   answer as the character
  pending                          posts and comments waiting for approval
  approve post|comment <id>        publish it
  refuse post|comment <id>         refuse it (a refused post's price is refunded)
  outbox                           mails the server sent or will send
  reports                          messages that users reported
  feedback                         feedback that users sent
  ratings                          ratings of characters, with their comments
  add-operator <mail> <role> [figure-code...]
                                   make a console account: listener, moderator or admin (a
                                   listener given codes answers only as those characters);
                                   the password is OPERATOR_PASSWORD or asked for here
  operators                        the console's accounts
  audit                            who answered or decided what, newest first
  copy-to-postgres                 copy the SQLite database of DATA_DIR into the empty
                                   PostgreSQL database of DATABASE_URL (no server needed)

environment: OPERATOR_KEY (the key the server runs with), PORT (default 8080)`;

/** Reads a line from the terminal without echoing it. */
async function askHidden(question: string): Promise<string> {
  const { stdin, stdout } = process;
  // Raw mode exists only on a terminal, so piped input has to use the variable instead.
  if (!stdin.isTTY) throw new Error('set OPERATOR_PASSWORD: there is no terminal to ask on');
  stdout.write(question);
  // Raw mode stops the echo but also the terminal's own line editing, so Enter, Ctrl-C and
  // Backspace are handled below.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      // One chunk can hold many characters, as when a password is pasted; whatever follows the
      // line end in that chunk is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          done();
          stdout.write('\n');
          return resolve(typed);
        }
        // In raw mode Ctrl-C arrives as this character instead of raising a signal, so cancelling
        // has to be done by hand.
        if (char === '\u0003') {
          done();
          return reject(new Error('cancelled'));
        }
        // The Backspace key: typing a, b, Backspace, c leaves "ac", and on an empty line it
        // changes nothing.
        if (char === '\u007f') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    // Must run before either outcome is settled, or the shell would be left in raw mode. Pausing
    // stdin also lets the process exit; a second question resumes it.
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
    };
    stdin.on('data', onData);
  });
}

/**
 * Takes the variable without a second entry to compare; typed passwords are asked for twice
 * because the typing is not shown.
 */
async function password(): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD;
  if (given) return given;
  const first = await askHidden('password: ');
  const again = await askHidden('the same again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

const key = process.env.OPERATOR_KEY;
/**
 * The closing slash matters: call resolves paths against this, so "waiting" becomes
 * /operator/waiting, while without the slash it would replace "operator". An OPERATOR_URL needs it
 * too.
 */
const base = process.env.OPERATOR_URL || `http://localhost:${process.env.PORT || 8080}/operator/`;

/**
 * Sends one request with the key as bearer token and returns the parsed reply, or throws with the
 * HTTP status and the server's own error text when it gives one.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
): Promise<unknown> {
  const response = await fetch(new URL(path, base), {
    method,
    headers: {
      Authorization: `Bearer ${key}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // A body that is not JSON becomes null, so a failed request is still reported by its status
  // rather than as a parse error.
  const reply: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const error = (reply as { error?: string } | null)?.error ?? response.statusText;
    throw new Error(`${response.status}: ${error}`);
  }
  return reply;
}

/**
 * Accepts singular or plural and returns the plural used in the path. Any other word throws before
 * a request is sent.
 */
function kind(word: string | undefined): 'posts' | 'comments' {
  if (word === 'post' || word === 'posts') return 'posts';
  if (word === 'comment' || word === 'comments') return 'comments';
  throw new Error(USAGE);
}

/**
 * Being async, it turns each throw into a rejection, so usage errors and server errors reach the
 * same handler at the bottom.
 */
async function run(args: string[]): Promise<unknown> {
  const [command, ...rest] = args;
  switch (command) {
    case 'waiting':
      return call('GET', 'waiting');
    case 'read':
      if (rest.length !== 2) throw new Error(USAGE);
      return call('GET', `conversation?${new URLSearchParams({ user: rest[0], figure: rest[1] })}`);
    case 'answer':
      if (rest.length < 3) throw new Error(USAGE);
      // The shell has already split the text into words; they are joined again with single spaces,
      // so wider gaps survive only inside quotes.
      return call('POST', 'answer', {
        user: rest[0],
        figure: rest[1],
        text: rest.slice(2).join(' '),
      });
    case 'pending':
      return call('GET', 'pending');
    case 'approve':
    case 'refuse':
      if (rest.length !== 2) throw new Error(USAGE);
      // The command is itself the last path segment: "approve post 12" posts to posts/12/approve.
      return call('POST', `${kind(rest[0])}/${encodeURIComponent(rest[1])}/${command}`);
    case 'outbox':
      return call('GET', 'outbox');
    case 'reports':
      return call('GET', 'reports');
    case 'feedback':
      return call('GET', 'feedback');
    case 'ratings':
      return call('GET', 'ratings');
    case 'add-operator': {
      const [mail, role, ...codes] = rest;
      if (!mail || !role) throw new Error(USAGE);
      // Arguments are evaluated before the call, so the password is asked for first and cancelling
      // it sends nothing. Without codes, figures is an empty list.
      return call('POST', 'operators', {
        mail,
        role,
        figures: codes.map(Number),
        password: await password(),
      });
    }
    case 'operators':
      return call('GET', 'operators');
    case 'audit':
      return call('GET', 'audit');
    default:
      throw new Error(USAGE);
  }
}

/**
 * Goes straight to the databases, without call or the operator key. The row counts are printed
 * only once copyToPostgres has returned, which it does after its commit.
 */
async function copy(): Promise<void> {
  const { readConfig } = await import('../config');
  const { copyToPostgres } = await import('./copyToPostgres');
  const { describeUrl } = await import('../store/postgres');
  const { dataDir, databaseUrl } = readConfig(process.env);
  if (!databaseUrl) throw new Error('DATABASE_URL is not set: the address of an empty database');
  const copied = await copyToPostgres(dataDir, databaseUrl);
  for (const { table, rows } of copied) console.log(`${table}: ${rows}`);
  console.log(`copied ${dataDir} into ${describeUrl(databaseUrl)}`);
}

// Tested before the key, since this command needs none.
if (process.argv[2] === 'copy-to-postgres') {
  copy().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
} else if (!key) {
  console.error('OPERATOR_KEY is not set: use the key the server runs with.');
  // Exit code 2 marks the missing key; failures while running a command exit with 1.
  process.exit(2);
} else {
  // Only the reply goes to stdout, as JSON, and errors go to stderr, so the output can be piped
  // into another program.
  run(process.argv.slice(2)).then(
    (reply) => console.log(JSON.stringify(reply, null, 2)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
