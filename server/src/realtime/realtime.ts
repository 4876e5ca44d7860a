// The live channel of user and character conversations. A room is named by the conversation's
// random channel text, which only usrmsg/getmessages and getmessages hand out, and only to the
// conversation's parties: knowing the name is what admits a socket, so a join is honoured only for
// a name that exists.
import type { IncomingMessage, Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';

import { joinedChannel } from './channel';
import { type Fanout, followOutages } from './outage';
import { clientAddress, normalizeAddress } from '../http/connections';
import type { Settings } from '../context';
import type { Db } from '../store/store';

type Ack = (answer: { ok: boolean }) => void;

interface EngineSocket {
  request: IncomingMessage;
  once(event: 'close', listener: () => void): unknown;
}

type Caps = Pick<Settings, 'maxSockets' | 'maxSocketsPerAddress' | 'trustedProxies'>;

/** fanout: the Redis through which several processes share the rooms. */
export function attachRealtime(
  server: HttpServer,
  db: Db,
  caps: Caps,
  fanout?: Fanout,
  log: (line: string) => void = () => {},
): Server {
  // Live connections per address. Pings keep an idle socket open for good, and the app keeps one
  // open before any conversation, so the caps bound them rather than a timeout.
  const perAddress = new Map<string, number>();
  const addresses = new WeakMap<IncomingMessage, string>();
  const trusted = new Set(caps.trustedProxies);
  const addressOf = (request: IncomingMessage) =>
    addresses.get(request) ?? normalizeAddress(clientAddress(request, trusted));
  const io = new Server(server, {
    cors: { origin: '*', methods: ['GET', 'POST'] },
    ...(fanout ? { adapter: fanout.adapter } : {}),
    // Asked once per new connection (its handshake), not for each poll of one already open.
    allowRequest(request, answer) {
      const address = addressOf(request);
      addresses.set(request, address);
      const full =
        io.engine.clientsCount >= caps.maxSockets ||
        (perAddress.get(address) ?? 0) >= caps.maxSocketsPerAddress;
      const refused = outage?.refusal() ?? (full ? 'too many connections' : null);
      answer(refused, refused === null);
    },
  });
  // Lives as long as the Redis connection, which closes with the server.
  const outage = fanout ? followOutages(io, fanout, log) : null;
  io.engine.on('connection', (socket: EngineSocket) => {
    const address = addressOf(socket.request);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  const openRoom = async (channel: string) =>
    (await db
      .selectFrom('user_convs')
      .select('id')
      .where('channel', '=', channel)
      .where('blocked_by', 'is', null)
      .executeTakeFirst()) !== undefined ||
    (await db
      .selectFrom('unlocks')
      .select('user_id')
      .where('channel', '=', channel)
      .executeTakeFirst()) !== undefined;

  io.on('connection', (socket) => {
    socket.on('join', (payload: unknown, ack?: unknown) => {
      const channel = joinedChannel(payload);
      const answer = (admitted: boolean) => {
        if (admitted && channel !== null) void socket.join(channel);
        if (typeof ack === 'function') (ack as Ack)({ ok: admitted });
      };
      if (channel === null) return answer(false);
      // A failed lookup admits nothing; the socket stays connected.
      openRoom(channel).then(answer, () => answer(false));
    });
    // The client announces its own sends; the server has already emitted to the room when
    // usrmsg/send succeeded, so relaying this would deliver every message twice and would let
    // any socket make others reload at will.
    socket.on('newmsg', () => {});
  });
  return io;
}
