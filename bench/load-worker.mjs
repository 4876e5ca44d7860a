// One load process of `npm run bench:server` (bench/server.mjs forks several, so that the load is
// not limited by one generator's CPU). It holds the clients it is given: each sends its next paid
// message as soon as its last one is answered, and listens on a Socket.IO connection joined to its
// conversation's room, counting the `newmsg` deliveries. The parent drives it by messages:
//   setup  {clients, figureEvery, figureCode} -> ready    (sockets connected and joined)
//   run    {from, until}                      -> stopped  (sends end at `until`)
//   settle                                    -> result   (latencies, counts, CPU)
//   exit
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { io } from 'socket.io-client';

// Each client has one keep-alive connection of its own: a shared pool would at times open a new
// one for a send made before the last reply's connection was handed back.
const agentFor = () => new Agent({ keepAlive: true, maxSockets: 1 });
const SETTLE_PATIENCE_MS = 10_000;

function post(agent, port, path, body) {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/${path}`,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()));
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const send = (message) => process.send(message);

let clients = [];
let figureEvery = 0;
let figureCode = 0;

async function setup(message) {
  ({ figureEvery, figureCode } = message);
  clients = message.clients.map((client) => ({
    ...client,
    sent: 0,
    okToPeer: 0,
    received: 0,
    socket: null,
    agent: agentFor(),
  }));
  await Promise.all(
    clients.map(async (client) => {
      const socket = io(`http://127.0.0.1:${client.port}`, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
      });
      client.socket = socket;
      socket.on('newmsg', () => (client.received += 1));
      await new Promise((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      const { ok } = await socket.timeout(10_000).emitWithAck('join', { channel: client.channel });
      if (!ok) throw new Error(`the server refused to join ${client.handle}'s room`);
      // The keep-alive connection is opened now: a server busy at full CPU is slow to accept new
      // ones, which would leave late clients waiting in its queue instead of sending.
      const reply = await post(client.agent, client.port, 'userinfo', { token: client.token });
      if (reply.status !== 'ok') throw new Error(`userinfo failed: ${JSON.stringify(reply)}`);
    }),
  );
  send({ type: 'ready' });
}

const measured = { from: 0, until: 0, latencies: [], done: 0, errors: 0, errorKinds: {} };
let cpuAtFrom = null;
let cpuInWindow = null;

async function loop(client) {
  while (Date.now() < measured.until) {
    client.sent += 1;
    const toFigure = figureEvery > 0 && client.sent % figureEvery === 0;
    const started = performance.now();
    let status;
    try {
      const reply = toFigure
        ? await post(client.agent, client.port, 'sendmessage', {
            token: client.token,
            code: figureCode,
            text: `bench ${client.sent}`,
          })
        : await post(client.agent, client.port, 'usrmsg/send', {
            token: client.token,
            to: client.to,
            msg: `bench ${client.sent}`,
          });
      status = reply.status;
    } catch (error) {
      status = `network ${error.code ?? error.message}`;
    }
    const ms = performance.now() - started;
    const ended = Date.now();
    if (status === 'ok' && !toFigure) client.okToPeer += 1;
    if (ended < measured.from || ended >= measured.until) continue;
    if (status === 'ok') {
      measured.done += 1;
      client.inWindow = (client.inWindow ?? 0) + 1;
      measured.latencies.push(ms);
    } else {
      measured.errors += 1;
      measured.errorKinds[status] = (measured.errorKinds[status] ?? 0) + 1;
    }
  }
}

async function run({ from, until }) {
  Object.assign(measured, { from, until });
  setTimeout(() => (cpuAtFrom = process.cpuUsage()), Math.max(0, from - Date.now()));
  setTimeout(() => (cpuInWindow = process.cpuUsage(cpuAtFrom)), Math.max(0, until - Date.now()));
  await Promise.all(clients.map(loop));
  send({ type: 'stopped' });
}

async function settle() {
  // A round trip on every socket: what its server emitted before the answer has arrived then.
  await Promise.all(
    clients.map((client) =>
      client.socket
        .timeout(10_000)
        .emitWithAck('join', { channel: 'none' })
        .catch(() => {}),
    ),
  );
  const byHandle = new Map(clients.map((client) => [client.handle, client]));
  // Both parties' sockets are in the room, so each receives its own sends and its peer's.
  const expectedOf = (client) => client.okToPeer + (byHandle.get(client.to)?.okToPeer ?? 0);
  const settled = () => clients.every((client) => client.received >= expectedOf(client));
  // Another process's deliveries travel through the shared fan-out: they may come a little later.
  const deadline = Date.now() + SETTLE_PATIENCE_MS;
  while (!settled() && Date.now() < deadline) await sleep(100);
  await sleep(300);
  let expected = 0;
  let received = 0;
  let missing = 0;
  let extra = 0;
  for (const client of clients) {
    const want = expectedOf(client);
    expected += want;
    received += client.received;
    missing += Math.max(0, want - client.received);
    extra += Math.max(0, client.received - want);
  }
  const cpu = cpuInWindow ?? process.cpuUsage(cpuAtFrom ?? undefined);
  send({
    type: 'result',
    latencies: measured.latencies,
    done: measured.done,
    errors: measured.errors,
    errorKinds: measured.errorKinds,
    expected,
    received,
    missing,
    extra,
    cpuMs: (cpu.user + cpu.system) / 1000,
    perClient: clients.map((client) => client.inWindow ?? 0),
  });
}

process.on('message', (message) => {
  const steps = { setup, run, settle };
  if (message.type === 'exit') {
    for (const client of clients) {
      client.socket?.disconnect();
      client.agent.destroy();
    }
    process.exit(0);
  }
  steps[message.type](message).catch((error) => {
    send({ type: 'failed', error: error.stack ?? String(error) });
  });
});
