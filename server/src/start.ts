// `npm start`: brings the web build up to date for this port, then runs the server with it.
// `npm run server` (--server-only): the server alone, serving whatever web build exists.
// The app whose web build is served, and whose .data/ holds the database by default, is the folder
// after `--app-root`, or the working directory: npm runs the root's scripts in the repository root.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The same build check as the browser journeys use, so that both agree on when dist/ is current.
import { consoleDistOf, ensureConsoleBuild, ensureWebBuild } from './http/web-build.mjs';
import { startServer } from './http/app';
import { DEFAULT_DEMO_PASSWORDS, readConfig } from './config';
import { sharingLine } from './realtime/redis';
import { DEMO_ACCOUNTS } from './store/seedBoard';

function appRoot(args: string[]): string {
  const at = args.indexOf('--app-root');
  if (at < 0) return process.cwd();
  const given = args[at + 1];
  if (!given || given.startsWith('--')) throw new Error('--app-root needs a folder');
  return resolve(given);
}

function build(root: string, port: number): void {
  try {
    ensureWebBuild({ root, port, log: (line) => console.log(line) });
  } catch (error) {
    throw new Error(`the web build failed: ${(error as Error).message}`);
  }
}

function buildConsole(root: string): void {
  try {
    ensureConsoleBuild({ root, log: (line) => console.log(line) });
  } catch (error) {
    throw new Error(`the console build failed: ${(error as Error).message}`);
  }
}

async function main(): Promise<void> {
  const serverOnly = process.argv.includes('--server-only');
  const root = appRoot(process.argv.slice(2));
  const dist = join(root, 'dist');
  const config = readConfig(process.env);
  // The default lives in the app root; a DATA_DIR given by the user is taken from where npm was run.
  const dataDir = process.env.DATA_DIR
    ? resolve(process.env.INIT_CWD ?? process.cwd(), config.dataDir)
    : join(root, '.data');

  // The build must know the port it will talk to; a free port (0) is known only after the start.
  if (!serverOnly && config.port !== 0) build(root, config.port);
  // The console calls its own origin, so its build depends on no port.
  if (!serverOnly && existsSync(join(root, 'console', 'package.json'))) buildConsole(root);
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir,
    distDir: dist,
    settings: config.settings,
    redisUrl: config.redisUrl,
    logLevel: config.logLevel,
    metrics: config.metrics,
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    demoAccounts: config.demoPasswordsGiven,
    databaseConnectTimeoutMs: config.databaseConnectTimeoutMs,
    production: config.production,
  });
  // A supervisor's stop: no new connections, the requests in progress answered, then the
  // database and Redis closed. A second signal meanwhile changes nothing. A request that is
  // still going after SHUTDOWN_SECONDS does not hold the supervisor's restart back.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping after the requests in progress`);
    setTimeout(() => {
      console.error(
        `requests still in progress after ${config.shutdownMs / 1000} s (SHUTDOWN_SECONDS): stopping now`,
      );
      process.exit(1);
    }, config.shutdownMs);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`the stop failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (!serverOnly && config.port === 0) {
    try {
      build(root, server.port);
    } catch (error) {
      await server.close();
      throw error;
    }
  }

  // Only the documented development defaults are shown; a chosen password stays unprinted.
  const shown = (index: 0 | 1) =>
    process.env[`DEMO_PASSWORD_${index + 1}`]
      ? `(password from DEMO_PASSWORD_${index + 1})`
      : DEFAULT_DEMO_PASSWORDS[index];
  console.log(
    `\nheartdock is running at ${server.url}${server.seeded ? ' (new database, seed data added)' : ''}`,
  );
  console.log(`database: ${server.database.where}`);
  const sharing = sharingLine(server.redis, config.databaseUrl ?? undefined);
  if (sharing) console.log(sharing);
  if (server.demoAccounts)
    console.log(
      `demo sign-in: ${DEMO_ACCOUNTS[0].mail} / ${shown(0)}   or   ${DEMO_ACCOUNTS[1].mail} / ${shown(1)}`,
    );
  else if (config.production)
    console.log(`production (NODE_ENV=${process.env.NODE_ENV}): no demo accounts`);
  else
    console.log(
      'no demo accounts: a new PostgreSQL database gets them only when DEMO_PASSWORD_1 and DEMO_PASSWORD_2 are both set',
    );
  if (!existsSync(join(dist, 'index.html')))
    console.log('no web build in dist/: only the API is served (npm start builds it)');
  if (existsSync(join(consoleDistOf(root), 'index.html'))) {
    console.log(`operators' console: ${server.url}console/`);
    console.log('make the first operator with npm run operator -- add-operator <mail> <role>');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
