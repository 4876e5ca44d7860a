// `npm run server` as an OS process of its own, for tests of several processes sharing one
// database and one Redis, and of the built server.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Socket, io } from 'socket.io-client';

import { type Json, next } from './helpers';

const SERVER = fileURLToPath(new URL('..', import.meta.url));

// Should the test process end without its after() hooks, no server process outlives it.
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

export interface ServerProcess {
  child: ChildProcess;
  /** Its address, "http://127.0.0.1:<port>/". */
  base: string;
  output(): string;
  /** Rejects when the connection is lost before a reply, as with a killed process. */
  post(path: string, body: unknown): Promise<Json>;
  socket(): Promise<Socket>;
  stop(): Promise<void>;
}

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

export const waitExit = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (exited(child)) resolve();
    else child.once('exit', () => resolve());
  });

/** `npm run server`'s Node arguments: the sources through tsx. */
const FROM_SOURCES = ['--import', 'tsx', join(SERVER, 'src/start.ts'), '--server-only'];

/**
 * A server on a free port of its own with `env` (the database and Redis it shares come only from
 * there, never from the shell); resolves once it has started. The server takes the port itself
 * (0) and says which: a port found free beforehand may be taken by another test meanwhile.
 * `args` are Node's arguments, the sources through tsx unless told.
 */
export async function serverProcess(
  env: Record<string, string>,
  args: string[] = FROM_SOURCES,
): Promise<ServerProcess> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  delete childEnv.DATABASE_URL;
  delete childEnv.REDIS_URL;
  const child = spawn(process.execPath, args, {
    cwd: SERVER,
    env: { ...childEnv, PORT: '0', HOST: '127.0.0.1', OPERATOR_KEY: 'k', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The demo sign-in (or, in production, that there is none) is the start's last line but
      // one, after what is shared.
      if (/demo sign-in|production \(NODE_ENV=.*\): no demo accounts/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}):\n${output}`));
    });
  });
  const port = /running at http:\/\/[^\s:]+:(\d+)\//.exec(output)?.[1];
  if (!port) throw new Error(`no address in the start's output:\n${output}`);
  const base = `http://127.0.0.1:${port}/`;
  const sockets: Socket[] = [];
  return {
    child,
    base,
    output: () => output,
    async post(path, body) {
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Json;
    },
    async socket() {
      const socket = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
      sockets.push(socket);
      await next(socket, 'connect');
      return socket;
    },
    async stop() {
      for (const socket of sockets) socket.disconnect();
      if (exited(child)) return;
      // A server that does not close in time is not left behind.
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.kill('SIGTERM');
      await waitExit(child);
      clearTimeout(force);
    },
  };
}
