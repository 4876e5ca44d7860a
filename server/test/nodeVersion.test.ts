// Started on a Node older than 22, the server's commands stop before the database's native binary
// is loaded, with a message that says what to do. The old Node is played by the current one with
// its version number changed before anything else runs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'heartdock-node-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function runOn(version: string, args: string[]) {
  const pretend = join(scratch, `node-${version}.cjs`);
  writeFileSync(
    pretend,
    `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} });\n`,
  );
  const dataDir = join(scratch, `data-${version}`);
  const run = spawnSync(process.execPath, ['--require', pretend, '--import', 'tsx', ...args], {
    cwd: SERVER,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { ...run, dataDir };
}

describe('on Node 20', () => {
  for (const [name, args] of [
    ['the server', ['src/start.ts', '--server-only']],
    ['the operator command', ['src/cli/operator-cli.ts', 'waiting']],
  ] as const) {
    test(`${name} stops at once and names the Node and the commands to use`, () => {
      const run = runOn('20.20.2', [...args]);
      assert.equal(run.status, 1, run.stderr);
      assert.match(run.stderr, /needs Node 22 or later, and this is Node 20\.20\.2/);
      assert.match(run.stderr, /npm run <script>/);
      assert.equal(existsSync(run.dataDir), false, 'no database is created');
    });
  }
});
