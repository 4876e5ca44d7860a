// The live channel of user and character conversations. A room is named by the conversation's
// random channel text, which only usrmsg/getmessages and getmessages hand out, and only to the
// conversation's parties: knowing the name is what admits a socket, so a join is honoured only for
// a name that exists.
import type { Server as HttpServer } from 'node:http';

import type Database from 'better-sqlite3';
import { Server } from 'socket.io';

type Ack = (answer: { ok: boolean }) => void;

function channelOf(payload: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (typeof payload === 'object' && payload !== null && 'channel' in payload) {
    const { channel } = payload as { channel: unknown };
    return typeof channel === 'string' ? channel : null;
  }
  return null;
}

export function attachRealtime(server: HttpServer, db: Database.Database): Server {
  const io = new Server(server, { cors: { origin: '*', methods: ['GET', 'POST'] } });
  const openRoom = db.prepare<{ channel: string }>(
    `SELECT 1 FROM user_convs WHERE channel = @channel AND blocked_by IS NULL
     UNION ALL SELECT 1 FROM unlocks WHERE channel = @channel`,
  );

  io.on('connection', (socket) => {
    socket.on('join', (payload: unknown, ack?: unknown) => {
      const channel = channelOf(payload);
      const admitted =
        channel !== null && channel.length <= 100 && openRoom.get({ channel }) !== undefined;
      if (admitted) void socket.join(channel);
      if (typeof ack === 'function') (ack as Ack)({ ok: admitted });
    });
    // The client announces its own sends; the server has already emitted to the room when
    // usrmsg/send succeeded, so relaying this would deliver every message twice and would let
    // any socket make others reload at will.
    socket.on('newmsg', () => {});
  });
  return io;
}
