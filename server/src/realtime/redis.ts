// The Redis that several server processes share: the live channel's fan-out (Socket.IO's Redis
// adapter, on a publishing and a subscribed connection) and the attempt counters (on the
// publishing one). Nothing in it must survive: every key expires.
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof newClient>;

/** How long the start waits for Redis, and a limit check for a reply, before giving up. */
export const REDIS_WAIT_MS = 5000;
export const REDIS_REPLY_MS = 2000;

export interface SharedRedis {
  /** Commands and publishing; refuses at once while disconnected rather than queueing. */
  commands: RedisClient;
  /** The Socket.IO adapter over both connections. */
  adapter: ReturnType<typeof createAdapter>;
  /** Where it is, without credentials. */
  where: string;
  /** False from a lost connection (either of the two) until both are ready again. */
  isUp(): boolean;
  /** Calls `handler` when Redis goes away and when it is back, until the returned function is called. */
  onStatus(handler: (up: boolean) => void): () => void;
  close(): Promise<void>;
}

/** The address of a Redis URL without its user name and password, for logs. */
export function redisWhere(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return 'Redis (the URL cannot be read)';
  }
}

/** An error's text with the URL's password taken out, should a message ever carry it. */
function scrub(url: string, error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  let secret = '';
  try {
    secret = decodeURIComponent(new URL(url).password);
  } catch {
    // An unreadable URL has no password to hide.
  }
  return secret === '' ? text : text.split(secret).join('***');
}

const newClient = (url: string) =>
  createClient({
    url,
    // A limit check must not wait in a queue for a Redis that is gone: it fails and is refused.
    disableOfflineQueue: true,
    socket: {
      connectTimeout: REDIS_WAIT_MS,
      reconnectStrategy: (retries) => Math.min(100 * 2 ** Math.min(retries, 5), 2000),
    },
  });

export async function connectRedis(url: string, log: (line: string) => void): Promise<SharedRedis> {
  const where = redisWhere(url);
  const commands = newClient(url);
  const sub = commands.duplicate({ disableOfflineQueue: false });

  // Every failed reconnect emits an error; one line per outage is enough.
  let down = false;
  let started = false;
  let cause = '';
  const watchers = new Set<(up: boolean) => void>();
  const tell = (up: boolean) => {
    for (const watcher of watchers) watcher(up);
  };
  for (const client of [commands, sub]) {
    client.on('error', (error: unknown) => {
      cause = scrub(url, error);
      // Before the first connection the start itself reports it.
      if (down || !started) return;
      down = true;
      log(
        `Redis at ${where} unreachable (${scrub(url, error)}): limited endpoints are refused and live connections are closed until it is back`,
      );
      tell(false);
    });
    client.on('ready', () => {
      if (!down || !commands.isReady || !sub.isReady) return;
      down = false;
      log(`Redis at ${where} reachable again`);
      tell(true);
    });
  }

  // The adapter does not wait for its publications; one that fails while Redis is away is lost
  // (the room's members on other processes miss that event), never an unhandled rejection.
  const publish = commands.publish.bind(commands);
  const publishOrDrop: typeof publish = (channel, message) =>
    publish(channel, message).catch(() => 0);
  Object.defineProperty(commands, 'publish', { value: publishOrDrop });

  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.all([commands.connect(), sub.connect()]),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), REDIS_WAIT_MS);
      }),
    ]);
  } catch (error) {
    commands.destroy();
    sub.destroy();
    // The client's last error says more than the timeout.
    throw new Error(`Redis at ${where} cannot be reached (${cause || scrub(url, error)})`);
  } finally {
    clearTimeout(timer);
  }
  started = true;
  return {
    commands,
    adapter: createAdapter(commands, sub),
    where,
    isUp: () => !down,
    onStatus(handler) {
      watchers.add(handler);
      return () => watchers.delete(handler);
    },
    async close() {
      // close() waits for replies a Redis that is away would never send.
      await Promise.allSettled(
        [commands, sub].map((client) => (client.isReady ? client.close() : client.destroy())),
      );
    },
  };
}

/** The start line on what is shared between processes, or null when there is nothing to say. */
export function sharingLine(redis: string | null, databaseUrl: string | undefined): string | null {
  if (redis) return `live events and attempt limits are shared through Redis at ${redis}`;
  if (databaseUrl)
    return 'live events and attempt limits are kept in this process (REDIS_URL is not set): run the server as one process';
  return null;
}
