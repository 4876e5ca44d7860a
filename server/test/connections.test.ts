// Slow and silent clients hold a connection only as long as the timeouts allow, and connections
// beyond the cap are turned away while the others are served.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { type Socket, connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { type Socket as LiveSocket, io } from 'socket.io-client';

import { DEMO, type Json, type TestServer, settle, testServer } from './helpers';

/**
 * Far shorter than a real server would use, so that each cut-off comes within a fraction of a
 * second. The idle timeout is longer than the gaps used for trickling, so a trickling client is
 * never idle and has to be stopped by the headers or request timeout.
 */
const TIMEOUTS = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 400,
  idleTimeoutMs: 500,
  keepAliveTimeoutMs: 300,
};
/** How long a test waits for the server to close a connection: far beyond every timeout. */
const PATIENCE_MS = 10_000;

let t: TestServer;
before(async () => {
  t = await testServer(TIMEOUTS);
});
after(() => t.close());

interface Connection {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
  /**
   * The same fact as closed, but readable at once, so trickle can look at it between two writes
   * without awaiting.
   */
  isClosed: () => boolean;
}

async function open(port: number): Promise<Connection> {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  let done = false;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // The listener is attached before the connection is awaited, so even a very early close is
  // recorded.
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      done = true;
      resolve(received);
    }),
  );
  // Writing to a connection the server has cut can raise an error, and a socket error without a
  // listener would end the process. The close event still follows, so closed resolves either way.
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, isClosed: () => done };
}

/**
 * Writes `text` one character at a time, `gapMs` apart; answers whether all of it was written
 * before the server closed the connection.
 */
async function trickle(connection: Connection, text: string, gapMs: number): Promise<boolean> {
  for (const character of text) {
    // Checked before each character: once the server has closed, the rest of the text counts as
    // not written.
    if (connection.isClosed()) return false;
    connection.socket.write(character);
    await sleep(gapMs);
  }
  return true;
}

/** Whether the server closes the connection before the client gives up on it. */
async function closedByServer(connection: Connection): Promise<boolean> {
  // Cancels the waiting timer once the race is decided; otherwise it would keep the process alive
  // for up to ten seconds after each call.
  const patience = new AbortController();
  // Aborting makes the sleep reject, and the catch turns that into a value nobody reads any more
  // instead of an unhandled rejection.
  const outcome = await Promise.race([
    connection.closed.then(() => true),
    sleep(PATIENCE_MS, false, { signal: patience.signal }).catch(() => false),
  ]);
  patience.abort();
  // When patience ran out the connection is still open, so it is dropped here and cannot hold up
  // the closing of the server.
  connection.socket.destroy();
  return outcome;
}

/**
 * Ends after a header line without the blank line, so callers can add further headers and must end
 * the head themselves.
 */
const HEAD = 'POST /login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';
/**
 * Plain ASCII, so its length in characters is also the byte count that Content-Length needs.
 */
const BODY = JSON.stringify({ mail: 'slow@example.org', pass: 'one byte at a time' });

describe('timeouts', () => {
  test('a body sent one byte at a time is cut off before it is complete', async () => {
    const connection = await open(t.server.port);
    connection.socket.write(`${HEAD}Content-Length: ${BODY.length}\r\n\r\n`);
    // The 55 characters would take about 5.5 seconds at this pace, while the whole request is
    // allowed 600 ms.
    assert.equal(await trickle(connection, BODY, 100), false);
  });

  test('headers sent one byte at a time are cut off before they are complete', async () => {
    const connection = await open(t.server.port);
    // The head has 146 characters, so it would need about 7.3 seconds against the 400 ms allowed
    // for headers.
    assert.equal(
      await trickle(connection, `${HEAD}X-Padding: ${'p'.repeat(60)}\r\n\r\n`, 50),
      false,
    );
  });

  test('a connection on which nothing is sent is closed', async () => {
    assert.equal(await closedByServer(await open(t.server.port)), true);
  });

  test('a kept-alive connection is closed when no next request comes', async () => {
    const connection = await open(t.server.port);
    connection.socket.write(`${HEAD}Content-Length: ${BODY.length}\r\n\r\n${BODY}`);
    assert.equal(await closedByServer(connection), true);
    // The request was complete and got its reply before the close, which sets this case apart from
    // a request that was cut off.
    assert.match(await connection.closed, /^HTTP\/1\.1 200 OK/);
  });

  test('requests sent at a normal pace are answered', async () => {
    // The counterpart to the tests above: with the same short timeouts, an ordinary request still
    // gets its regular answer, here the refusal of a failed login.
    assert.equal((await t.post('login', { mail: 'x@example.org', pass: 'x' })).status, 'error4');
  });
});

describe('the connection cap', () => {
  test('connections beyond the cap are closed unanswered; the others are served', async () => {
    const capped = await testServer({ maxConnections: 3 });
    const request = `GET /geo/json/ HTTP/1.1\r\nHost: localhost\r\n\r\n`;
    // Has to be called before the request is written, so that the listener is in place when the
    // reply comes.
    const answered = (connection: Connection) =>
      new Promise<string>((resolve) => connection.socket.once('data', (d) => resolve(String(d))));
    try {
      const held = await Promise.all([1, 2, 3].map(() => open(capped.server.port)));
      for (const connection of held) {
        const reply = answered(connection);
        connection.socket.write(request);
        // A reply proves that the server itself has accepted the connection. The TCP handshake
        // alone does not, as the operating system can complete it first.
        assert.match(await reply, /^HTTP\/1\.1 200 OK/);
      }
      // Opening succeeds even beyond the cap for that reason; the refusal shows as a close without
      // a single byte.
      const extra = await open(capped.server.port);
      extra.socket.write(request);
      assert.equal(await closedByServer(extra), true);
      assert.equal(await extra.closed, '');
      // A second round on the same connections shows that turning the extra one away did not
      // disturb those already held.
      for (const connection of held) {
        const reply = answered(connection);
        connection.socket.write(request);
        assert.match(await reply, /^HTTP\/1\.1 200 OK/);
      }
      for (const connection of held) connection.socket.destroy();
    } finally {
      await capped.close();
    }
  });
});

describe('bytes that cannot be read after a request', () => {
  // Collects what this server logs; the tests below share it and look just at the lines added
  // since they began.
  const lines: string[] = [];
  let garbled: TestServer;
  before(async () => {
    garbled = await testServer(TIMEOUTS, { log: (line) => lines.push(line) });
  });
  after(() => garbled.close());

  const GARBAGE: [string, string][] = [
    ['NUL and control bytes', '\u0000\u0001\u0002\u0003'],
    ['text that is no request line', 'garbage garbage\r\n\r\n'],
    [
      'a second request with a bad header',
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
    ],
  ];
  // Path, body and expected status. Successes and refusals are mixed, because the reply has to
  // survive the garbage whichever way the request ends.
  const REQUESTS: [string, Record<string, unknown>, string][] = [
    ['login', { mail: DEMO.mail, pass: DEMO.pass }, 'ok'],
    ['login', { mail: 'nobody@example.org', pass: 'whatever' }, 'error4'],
    ['userinfo', { token: 'no such token' }, 'error2'],
    ['updateFCMToken', { priv_token: null, fcm_token: 'a-push-token' }, 'ok'],
    ['forgotPass', { mail: 'nobody@example.org' }, 'ok'],
  ];

  for (const [garbageName, garbage] of GARBAGE) {
    for (const [path, body, status] of REQUESTS) {
      test(`${path} (${status}) followed by ${garbageName} is answered, nothing logged`, async () => {
        // Remembers where the log stood, so that lines from earlier tests do not count against
        // this one.
        const logged = lines.length;
        const connection = await open(garbled.server.port);
        const json = JSON.stringify(body);
        // Request and garbage leave in one write, so the unreadable bytes can reach the server
        // while it is still working on the request. Content-Length covers the JSON alone, which
        // leaves the garbage to be read as the start of a next request.
        connection.socket.write(
          `POST /${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}${garbage}`,
        );
        assert.equal(await closedByServer(connection), true);
        const reply = await connection.closed;
        assert.match(reply, /^HTTP\/1\.1 200 OK\r\n/);
        // Skips the four characters of the blank line and parses everything after it. A second
        // reply, such as a 400 for the garbage, would make the parse fail, so this also proves
        // that a single answer was sent.
        const answer = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as Json;
        assert.equal(answer.status, status);
        assert.deepEqual(lines.slice(logged), []);
      });
    }
  }

  test('garbage alone is answered 400 and closed', async () => {
    const connection = await open(garbled.server.port);
    // With no request before it, the same kind of garbage does get a 400, since there is no
    // earlier reply it could damage.
    connection.socket.write('garbage garbage\r\n\r\n');
    assert.equal(await closedByServer(connection), true);
    assert.match(await connection.closed, /^HTTP\/1\.1 400 Bad Request\r\n/);
  });
});

describe('the caps of the live channel', () => {
  /** Another loopback address as a second client; Linux routes all of 127/8 to the loopback. */
  const OTHER = '127.0.0.2';
  type Transport = 'websocket' | 'polling';

  // Collects the sockets of all tests here, including refused ones, so that none keeps the process
  // running after a failure.
  const opened: LiveSocket[] = [];
  after(() => {
    for (const socket of opened) socket.disconnect();
  });

  /** A live-channel socket from `from`; answers it once connected, or null once refused. */
  async function live(
    server: TestServer,
    from = '127.0.0.1',
    transport: Transport = 'websocket',
  ): Promise<LiveSocket | null> {
    // Handed on to the WebSocket of Node's client, though its types leave it out.
    const options = { transports: [transport], forceNew: true, reconnection: false };
    // forceNew gives each call a connection of its own; socket.io would otherwise share one, and
    // the caps would not be reached. Without reconnection, a refused socket stays refused instead
    // of trying again in the background.
    const socket = io(server.base, { ...options, localAddress: from } as typeof options);
    opened.push(socket);
    const admitted = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
    if (admitted) return socket;
    socket.disconnect();
    return null;
  }

  /** An HTTP request from `from`; answers the reply's status and body. */
  const http = (server: TestServer, from: string, path: string, body?: unknown) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // A body makes this a JSON POST; without one it is a GET.
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const outgoing = httpRequest(
        `${server.base}${path}`,
        {
          method: payload ? 'POST' : 'GET',
          localAddress: from,
          agent: false,
          headers: payload ? { 'Content-Type': 'application/json' } : {},
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });

  /** Whether this machine lets a client connect from a second loopback address. */
  async function otherAddressWorks(port: number): Promise<boolean> {
    // A bare TCP connection is enough for the probe. On systems that do not set up the second
    // address, binding to it fails and the error event answers false.
    const socket = connect({ port, host: '127.0.0.1', localAddress: OTHER });
    const works = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('error', () => resolve(false));
    });
    socket.destroy();
    return works;
  }

  // Well under the 60 sockets the server allows in total, so the cap per address is the one that
  // is reached.
  const PER_ADDRESS = 20;
  for (const transport of ['websocket', 'polling'] as Transport[]) {
    test(`${transport}: one address gets ${PER_ADDRESS} sockets, others are still served`, async (context) => {
      const capped = await testServer({
        maxConnections: 100,
        maxSockets: 60,
        maxSocketsPerAddress: PER_ADDRESS,
      });
      try {
        // Skipping happens inside the try, so the server is closed in this case too.
        if (!(await otherAddressWorks(capped.server.port))) {
          context.skip(`no connections from ${OTHER} on this machine`);
          return;
        }
        const held: LiveSocket[] = [];
        // Opened one after the other, so a failure names the exact socket that was refused too
        // early.
        for (let i = 0; i < PER_ADDRESS; i++) {
          const socket = await live(capped, '127.0.0.1', transport);
          assert.ok(socket, `socket ${i + 1} of the address`);
          held.push(socket);
        }
        // Tried twice, to show that a refused attempt does not open up a place for the next one.
        assert.equal(await live(capped, '127.0.0.1', transport), null);
        assert.equal(await live(capped, '127.0.0.1', transport), null);

        // The client sets its address only for WebSocket; polling leaves from 127.0.0.1.
        const other = await live(capped, OTHER);
        assert.ok(other, 'a socket from another address');
        assert.equal((await settle(other)).ok, false);
        const geo = await http(capped, OTHER, 'geo/json/');
        assert.equal(geo.status, 200);
        const login = await http(capped, OTHER, 'login', { mail: DEMO.mail, pass: DEMO.pass });
        assert.equal((JSON.parse(login.body) as Json).status, 'ok');
        // The capped address itself keeps its HTTP, and its sockets without a room stay open.
        assert.equal((await http(capped, '127.0.0.1', 'geo/json/')).status, 200);
        // The refusals must not have cost the address the sockets it already had, so each one is
        // asked to answer once more.
        for (const socket of held) {
          assert.equal(socket.connected, true);
          await settle(socket);
        }
      } finally {
        await capped.close();
      }
    });
  }

  test('sockets beyond the global cap are refused while HTTP is still answered', async () => {
    // The cap per address is set far above 5, so that only the global one can refuse. Of the 12
    // connections, 7 stay free for HTTP.
    const capped = await testServer({
      maxConnections: 12,
      maxSockets: 5,
      maxSocketsPerAddress: 200,
    });
    try {
      const held: LiveSocket[] = [];
      for (let i = 0; i < 5; i++) {
        const socket = await live(capped);
        assert.ok(socket, `socket ${i + 1}`);
        held.push(socket);
      }
      // Both transports count towards the same cap, although the five places were taken by
      // WebSocket alone.
      for (const transport of ['websocket', 'polling'] as Transport[])
        assert.equal(await live(capped, '127.0.0.1', transport), null, transport);
      assert.equal((await capped.post('login', { mail: DEMO.mail, pass: DEMO.pass })).status, 'ok');
      assert.equal((await http(capped, '127.0.0.1', 'geo/json/')).status, 200);
      for (const socket of held) assert.equal(socket.connected, true);

      // A socket that leaves gives its place back.
      held[0].disconnect();
      let again: LiveSocket | null = null;
      // The server learns of the disconnect a little later, so the place may not be free at once.
      // Up to 50 attempts with 20 ms between them allow it about a second.
      for (let attempt = 0; attempt < 50 && !again; attempt++) {
        again = await live(capped);
        if (!again) await sleep(20);
      }
      assert.ok(again, 'a socket in the freed place');
    } finally {
      await capped.close();
    }
  });

  test('the live channel must leave HTTP some of the connections', async () => {
    // Equal numbers are already refused: ten live sockets would fill all ten connections. The
    // start itself fails, so there is no server to close here.
    await assert.rejects(
      testServer({ maxConnections: 10, maxSockets: 10 }),
      /must leave HTTP some of the connections/,
    );
  });
});
