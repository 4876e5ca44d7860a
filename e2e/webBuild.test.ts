// The web build check that `npm start` and the browser journeys rely on, against real builds in a
// folder of their own (dist/ stays as it is). Not a browser journey: it only builds and reads.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { ensureWebBuild, webBuildIsCurrent } from '../server/src/http/web-build.mjs';
import { ROOT } from './harness';

const outDir = mkdtempSync(join(tmpdir(), 'heartdock-web-build-'));
// A top-level folder that no list of source folders could have known of.
const probe = join(ROOT, `web-build-probe-${process.pid}`);

/** Builds for `port` if needed; says whether it built. */
function build(port: number): boolean {
  const lines: string[] = [];
  ensureWebBuild({ root: ROOT, port, outDir, log: (line) => lines.push(line) });
  return lines.length > 0;
}

function bundle(): string {
  const folder = join(outDir, '_expo/static/js/web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

/** Runs `work` with these variables added to the environment, then puts it back. */
function withEnv<T>(vars: NodeJS.ProcessEnv, work: () => T): T {
  const saved = process.env;
  process.env = { ...saved, ...vars };
  try {
    return work();
  } finally {
    process.env = saved;
  }
}

describe('the web build', () => {
  after(() => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(probe, { recursive: true, force: true });
  });

  it('carries the settings it was built with, never those of the build before', () => {
    // Expo's own per-variable cache layer is turned off, as in `expo export` of older SDKs: the
    // project's Metro cache key alone must keep the two builds apart.
    withEnv({ EXPO_NO_CACHE_VARY: '1' }, () => {
      for (const [port, earlier] of [
        [8301, 8302],
        [8302, 8301],
      ]) {
        assert.equal(build(port), true);
        const code = bundle();
        for (const address of [`localhost:${port}/`, `localhost:${port}/geo/`]) {
          assert.ok(code.includes(`"http://${address}"`), `the bundle calls http://${address}`);
        }
        assert.ok(!code.includes(`localhost:${earlier}`), `no trace of port ${earlier}`);
        const stamp = JSON.parse(readFileSync(join(outDir, '.build-settings.json'), 'utf8'));
        assert.equal(stamp.settings.EXPO_PUBLIC_SERVER_URI, `http://localhost:${port}/`);
      }
      assert.equal(build(8302), false, 'a current build is kept');
    });
  });

  // Where the list of sources comes from: git, or the file tree outside a repository.
  const sourceLists: [string, string | null][] = [
    ['git', null],
    ['the file tree', join(outDir, 'no-repository')],
  ];
  for (const [list, gitDir] of sourceLists) {
    it(`goes stale when a file in a new top-level folder changes, not a test (${list})`, () => {
      const run = <T>(work: () => T): T => withEnv(gitDir ? { GIT_DIR: gitDir } : {}, work);
      rmSync(probe, { recursive: true, force: true });
      mkdirSync(probe);
      writeFileSync(join(probe, 'tone.json'), '{ "tone": 1 }\n');
      run(() => build(8302));
      const current = () => run(() => webBuildIsCurrent({ root: ROOT, port: 8302, outDir }));
      assert.equal(current(), true);

      writeFileSync(join(probe, 'tone.test.ts'), 'it("holds", () => {});\n');
      assert.equal(current(), true, 'a new test file changes nothing');
      writeFileSync(join(probe, 'tone.json'), '{ "tone": 2 }\n');
      assert.equal(current(), false, 'a changed source makes the build stale');
      writeFileSync(join(probe, 'tone.json'), '{ "tone": 1 }\n');
      assert.equal(current(), true, 'changed back, the build is current again');
      rmSync(probe, { recursive: true });
      assert.equal(current(), false, 'a removed source makes the build stale');
    });
  }
});
