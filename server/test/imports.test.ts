// The server is a package of its own: what server/src imports lies inside server/ or in shared/,
// and every package it imports is one that server/package.json names (not one that only happens
// to be installed for the app beside it). Files it locates from its own place stay inside too.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const SRC = join(SERVER, 'src');
const SHARED = resolve(SERVER, '../shared');
const manifest = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

const within = (folder: string, path: string) => {
  const rel = relative(folder, path);
  return !isAbsolute(rel) && rel.split(sep)[0] !== '..';
};

/** The package a bare specifier names: `fastify`, `@fastify/rate-limit`. */
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** What `source`, the text of `file`, reaches that the server package may not. */
function strayImports(file: string, source: string): string[] {
  const found = ts.preProcessFile(source, true, true).importedFiles.map((entry) => entry.fileName);
  // Files located from the module's own place, as `new URL('../x', import.meta.url)`.
  for (const match of source.matchAll(/new URL\(\s*(['"`])([^'"`]+)\1\s*,\s*import\.meta\.url/g))
    found.push(match[2]);
  return found.filter((specifier) => {
    if (specifier.startsWith('.') || specifier.startsWith('/')) {
      const target = resolve(dirname(file), specifier);
      return !within(SERVER, target) && !within(SHARED, target);
    }
    if (isBuiltin(specifier)) return false;
    return !Object.hasOwn(manifest.dependencies, packageOf(specifier));
  });
}

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.[cm]?[jt]s$/.test(entry.name) ? [path] : [];
  });
}

/**
 * What each of `sources` (file name to text) imports of the others: `import type` and
 * `export ... from` too, which import/no-cycle does not follow.
 */
function importGraph(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  return new Map(
    [...sources].map(([file, source]) => {
      const imported = ts
        .preProcessFile(source, true, true)
        .importedFiles.map((entry) => entry.fileName)
        .filter((specifier) => specifier.startsWith('.'))
        .flatMap((specifier) => {
          const target = resolve(dirname(file), specifier);
          // './store' names store.ts, './web-build.mjs' the file itself.
          const found = [target, `${target}.ts`, join(target, 'index.ts')].find((path) =>
            sources.has(path),
          );
          return found === undefined ? [] : [found];
        });
      return [file, imported];
    }),
  );
}

/** The circles of `graph`: each group of files that reach one another, sorted. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const reached = new Map<string, Set<string>>();
  for (const start of graph.keys()) {
    const seen = new Set<string>();
    const walk = (file: string) => {
      for (const next of graph.get(file) ?? []) {
        if (seen.has(next)) continue;
        seen.add(next);
        walk(next);
      }
    };
    walk(start);
    reached.set(start, seen);
  }
  const reaches = (from: string, to: string) => reached.get(from)?.has(to) === true;
  const inCircle = [...graph.keys()].filter((file) => reaches(file, file)).sort();
  const groups: string[][] = [];
  for (const file of inCircle) {
    if (groups.some((group) => group.includes(file))) continue;
    groups.push(inCircle.filter((other) => reaches(file, other) && reaches(other, file)));
  }
  return groups;
}

describe('the server package', () => {
  test('imports only its own files, shared/ and the packages it names', () => {
    const files = sources(SRC);
    assert.ok(files.length > 20, `found the sources (${files.length})`);
    const stray = files.flatMap((file) =>
      strayImports(file, readFileSync(file, 'utf8')).map(
        (specifier) => `${relative(SERVER, file)}: ${specifier}`,
      ),
    );
    assert.deepEqual(stray, []);
  });

  test('the check sees what would reach outside', () => {
    const file = join(SRC, 'example.ts');
    const source = [
      `import './requireNode.cjs';`,
      `import type { Id } from 'heartdock-shared';`,
      `import { readFile } from 'node:fs';`,
      `import Database from 'better-sqlite3';`,
      `import { ensureWebBuild } from '../../scripts/web-build.mjs';`,
      `export type { Lang } from '../../core/api/records';`,
      `import type { Id as SharedId } from '../../shared/protocol';`,
      `const config = await import('../../app.config.ts');`,
      `import { Platform } from 'react-native';`,
      `const root = new URL('../../', import.meta.url);`,
      `const seed = new URL('../seed/images/', import.meta.url);`,
    ].join('\n');
    assert.deepEqual(strayImports(file, source), [
      '../../scripts/web-build.mjs',
      '../../core/api/records',
      '../../app.config.ts',
      'react-native',
      '../../',
    ]);
  });

  test('has no import circle, type imports included', () => {
    const files = new Map(sources(SRC).map((file) => [file, readFileSync(file, 'utf8')]));
    const found = circles(importGraph(files)).map((group) =>
      group.map((file) => relative(SRC, file)).join(', '),
    );
    assert.deepEqual(found, []);
  });

  test('the migration steps import nothing of the server', () => {
    // A released step never changes: what it needs of the server's code (or of shared/) is
    // copied into it. A step imports packages only; the lists of the steps and the runner
    // import nothing but the files beside them.
    const migrations = join(SRC, 'store', 'migrations');
    const files = sources(migrations);
    assert.ok(files.length > 10, `found the steps (${files.length})`);
    const stray = files.flatMap((file) =>
      ts
        .preProcessFile(readFileSync(file, 'utf8'), true, true)
        .importedFiles.map((entry) => entry.fileName)
        .filter(
          (specifier) =>
            specifier.startsWith('.') &&
            (/^\d{4}-/.test(basename(file)) ||
              !within(migrations, resolve(dirname(file), specifier))),
        )
        .map((specifier) => `${relative(SRC, file)}: ${specifier}`),
    );
    assert.deepEqual(stray, []);
  });

  test('the circle check follows every kind of import', () => {
    const file = (name: string) => join(SRC, name);
    const files = new Map([
      [file('a.ts'), `import type { B } from './b';`],
      [file('b.ts'), `export { c } from './c';\nimport { readFile } from 'node:fs';`],
      [file('c.ts'), `const a = await import('./a');`],
      [file('d.ts'), `import { a } from './a';\nimport './d';`],
      [file('e.ts'), `import './f.mjs';\nimport { x } from '../../shared/x';`],
      [file('f.mjs'), `import { e } from './e';`],
      [file('g/index.ts'), `import type { h } from '../h';`],
      [file('h.ts'), `import { g } from './g';\nimport { d } from './d';`],
    ]);
    assert.deepEqual(
      circles(importGraph(files)).map((group) => group.map((name) => relative(SRC, name))),
      [['a.ts', 'b.ts', 'c.ts'], ['d.ts'], ['e.ts', 'f.mjs'], ['g/index.ts', 'h.ts']],
    );
  });
});
