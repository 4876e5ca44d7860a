// A throwaway redis-server for a test file: a free loopback port, no persistence, its own
// temporary folder. Where Debian's redis-server is missing the Redis tests skip loudly; under CI
// that is an error.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The redis-server on this machine, or null. */
function findRedisServer(): string | null {
  const folders = ['/usr/bin', '/usr/local/bin', ...(process.env.PATH ?? '').split(delimiter)];
  for (const folder of folders) {
    const path = join(folder, 'redis-server');
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not here.
    }
  }
  return null;
}

export const REDIS_SERVER = findRedisServer();

/**
 * The skip of the Redis tests: a reason, printed, where redis-server is missing; false where it
 * is there. Under CI a missing redis-server fails the file instead.
 */
export function redisSkip(): string | false {
  if (REDIS_SERVER) return false;
  const reason =
    'redis-server not installed: the tests of Redis-shared limits and rooms did not run';
  if (process.env.CI)
    throw new Error(`${reason} (CI must install it: apt-get install redis-server)`);
  console.warn(`SKIPPED: ${reason}`);
  return reason;
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== 'object' || !address) throw new Error('no free port');
  return address.port;
}

export interface TestRedis {
  port: number;
  /** redis://[:password@]127.0.0.1:port */
  url: string;
  /** Stops it, as a Redis that goes away; start() brings it back on the same port, empty. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

const running = new Set<ChildProcess>();
// Should the test process end without its after() hooks, no redis-server outlives it.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts a redis-server; `close` in an after() hook stops it and removes its folder. */
export async function startRedis(
  options: { password?: string } = {},
): Promise<TestRedis & { close(): Promise<void> }> {
  if (!REDIS_SERVER) throw new Error('redis-server is not installed');
  const binary = REDIS_SERVER;
  const dir = mkdtempSync(join(tmpdir(), 'heartdock-redis-'));
  const port = await freePort();
  let child: ChildProcess | null = null;

  async function start(): Promise<void> {
    const args = [
      ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir],
      ...['--save', '', '--appendonly', 'no', '--daemonize', 'no', '--logfile', ''],
      ...(options.password ? ['--requirepass', options.password] : []),
    ];
    const started = spawn(binary, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(started);
    child = started;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`redis-server did not start:\n${output}`)),
        10_000,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      };
      started.stdout.on('data', read);
      started.stderr.on('data', read);
      started.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server stopped (${code}):\n${output}`));
      });
    });
  }

  async function stop(): Promise<void> {
    const stopping = child;
    child = null;
    if (!stopping || stopping.exitCode !== null || stopping.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      stopping.once('exit', () => resolve());
      stopping.kill('SIGKILL');
    });
    running.delete(stopping);
  }

  await start();
  const auth = options.password ? `:${encodeURIComponent(options.password)}@` : '';
  return {
    port,
    url: `redis://${auth}127.0.0.1:${port}`,
    start,
    stop,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
