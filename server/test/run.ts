// `npm test`: every server test file on SQLite, then the protocol files again on PostgreSQL in
// one throwaway cluster (a new database per test server), so that the two cannot drift. Without
// PostgreSQL the second run is skipped, loudly; under CI a missing PostgreSQL fails the run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { CLUSTER_URL_VAR, postgresMissing, startCluster } from './postgres';

const here = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .sort();

/**
 * Files that test no database, SQLite's own file and its upgrades, or the built server: run once,
 * on SQLite.
 */
const SQLITE_ONLY = new Set([
  'build.test.ts',
  'config.test.ts',
  'database.test.ts',
  'imports.test.ts',
  'nodeVersion.test.ts',
  'upgrade.test.ts',
  'webBuildSettings.test.ts',
]);
/**
 * PostgreSQL itself, copies into it, server processes sharing one and outliving its outages: run
 * only there.
 */
const POSTGRES_ONLY = new Set([
  'postgres.test.ts',
  'copy.test.ts',
  'processes.test.ts',
  'outages.test.ts',
  'readiness.test.ts',
  'mailProcesses.test.ts',
]);

// Arguments pass through: `npm test -- test/credits.test.ts` runs that file on both.
const chosen = process.argv.slice(2).map((arg) => arg.replace(/^.*\//, ''));
const selected = chosen.length > 0 ? files.filter((f) => chosen.includes(f)) : files;

function runFiles(label: string, names: string[], env: NodeJS.ProcessEnv): boolean {
  console.log(`\n# ${label}: ${names.length} files`);
  if (names.length === 0) return true;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...names.map((n) => here + n)],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return result.status === 0;
}

async function main(): Promise<number> {
  let passed = runFiles(
    'SQLite',
    selected.filter((f) => !POSTGRES_ONLY.has(f)),
    { TEST_DATABASE: 'sqlite' },
  );

  const onPostgres = selected.filter((f) => !SQLITE_ONLY.has(f));
  if (onPostgres.length === 0) return passed ? 0 : 1;
  const missing = postgresMissing();
  if (missing) {
    if (process.env.CI) {
      console.error(`\n# PostgreSQL not installed: ${missing}. CI runs every test on it.`);
      return 1;
    }
    console.log(`\n# SKIPPED: the PostgreSQL run. PostgreSQL not installed: ${missing}`);
    return passed ? 0 : 1;
  }
  const cluster = await startCluster();
  try {
    passed =
      runFiles('PostgreSQL', onPostgres, {
        TEST_DATABASE: 'postgres',
        [CLUSTER_URL_VAR]: cluster.url,
      }) && passed;
  } finally {
    cluster.stop();
  }
  return passed ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
