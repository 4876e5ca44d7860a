// While the Redis that carries live events between processes is away, a socket here would not
// hear what is said on the others, and nothing would tell its app. So every live connection of
// this process is closed and new ones are refused until Redis is back: the app shows that it is
// reconnecting, and reloads its conversation once it is connected again.
import type { Server } from 'socket.io';

import type { SharedRedis } from './redis';

export type Fanout = Pick<SharedRedis, 'adapter' | 'isUp' | 'onStatus'>;

interface EngineSocket {
  close(): void;
  once(event: 'close', listener: () => void): unknown;
}

export interface Outage {
  /** Why a new live connection is refused now, or null. */
  refusal(): string | null;
}

export function followOutages(io: Server, fanout: Fanout, log: (line: string) => void): Outage {
  const open = new Set<EngineSocket>();
  io.engine.on('connection', (socket: EngineSocket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  fanout.onStatus((up) => {
    if (!up) {
      // The transport itself, not the namespace: every client reconnects by itself after that.
      const closing = [...open];
      for (const socket of closing) socket.close();
      if (closing.length > 0) log(`closed ${closing.length} live connections while Redis is away`);
      return;
    }
    // What this process stored while its publications were lost: every open conversation, on
    // every process that hears this, reloads. Those that were closed reload as they reconnect.
    io.emit('newmsg');
  });
  return { refusal: () => (fanout.isUp() ? null : 'live events are unavailable') };
}
