import { type Socket, io } from 'socket.io-client';

import { AppConfig } from '../core/AppConfig';
import { debugLog } from '../core/debugLog';
import { type Unsubscribe, listenerSet } from '../core/listeners';

type Handler = () => void;
type Channel = string | number;

let socket: Socket | null = null;
const handlers = listenerSet();
const reconnectHandlers = listenerSet();
const statusHandlers = listenerSet<[boolean]>();
// True from a dropped or failed connection until the next one stands; not while first connecting.
let down = false;

function setDown(next: boolean): void {
  if (down === next) return;
  down = next;
  statusHandlers.notify(next);
}
// Rooms stay joined for the whole run, also across a dropped connection.
const joined = new Set<Channel>();
// Set once a connection has dropped: the next 'connect' is a comeback, not the first one.
let lost = false;

function connection(): Socket {
  if (!socket) {
    // Default namespace and options: the client keeps one connection for the whole run and
    // lets socket.io reconnect on its own.
    socket = io(AppConfig.serveruri);
    socket.on('newmsg', () => handlers.notify());
    socket.on('connect_error', (error: Error) => {
      debugLog(`realtime: connection failed: ${error.message}`);
      setDown(true);
    });
    socket.on('disconnect', (reason: string) => {
      debugLog(`realtime: connection lost: ${reason}`);
      lost = true;
      setDown(true);
      // socket.io retries by itself except after the server's own goodbye, which a restarting
      // server sends to everyone: without this, live refresh would stop until the app restarts.
      if (reason === 'io server disconnect') socket?.connect();
    });
    // The server forgets the rooms of a dropped connection and what was announced meanwhile.
    socket.on('connect', () => {
      setDown(false);
      if (!lost) return;
      lost = false;
      for (const channel of joined) socket?.emit('join', { channel });
      reconnectHandlers.notify();
    });
  }
  return socket;
}

/** The one live connection to the server; open at start, never closed. */
export const RealtimeChannel = {
  /** Opens the connection; later calls keep the first one. */
  open(): void {
    connection();
  },

  /** Joins the room of a conversation, also one joined before. */
  join(channel: Channel): void {
    joined.add(channel);
    connection().emit('join', { channel });
  },

  /** Tells the others in the joined rooms that a message went out. */
  sendNewMessage(): void {
    connection().emit('newmsg');
  },

  /** Calls `handler` on every `newmsg` until the returned function is called. */
  onNewMessage(handler: Handler): Unsubscribe {
    connection();
    return handlers.add(handler);
  },

  /**
   * Calls `handler` each time the connection is back after it was lost (not on the first
   * connect), until the returned function is called.
   */
  onReconnect(handler: Handler): Unsubscribe {
    connection();
    return reconnectHandlers.add(handler);
  },

  /** Whether the server cannot be reached now: the connection dropped or failed to stand. */
  isDown(): boolean {
    return down;
  },

  /** Calls `handler` with `isDown()` each time it changes, until the returned function is called. */
  onStatus(handler: (isDown: boolean) => void): Unsubscribe {
    connection();
    return statusHandlers.add(handler);
  },
};
