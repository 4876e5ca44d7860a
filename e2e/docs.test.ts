// The project's markdown stays readable in a terminal and on a phone: no table cell over 100
// characters (a long explanation belongs in a list under a heading), and every relative link
// leads to a file, and a heading, that exists. Not a browser journey: it only reads files.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

import { ROOT } from './harness';

const MAX_CELL = 100;
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios']);

/** Every markdown file of the repository, outside dependencies, builds and dot folders. */
function markdownFiles(folder = ROOT): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) return [];
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return markdownFiles(path);
    return entry.name.endsWith('.md') ? [path] : [];
  });
}

interface Line {
  number: number;
  text: string;
}

/** The lines outside fenced code blocks, numbered from 1. */
function proseLines(text: string): Line[] {
  let fenced = false;
  return text.split('\n').flatMap((line, index) => {
    if (/^\s*(```|~~~)/.test(line)) {
      fenced = !fenced;
      return [];
    }
    return fenced ? [] : [{ number: index + 1, text: line }];
  });
}

/** A table row's cells; `\|` is a pipe inside a cell, as in GitHub's tables. */
function tableCells(line: string): string[] | null {
  const row = line.trim();
  if (!row.startsWith('|')) return null;
  const cells = row
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '')
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim());
  return cells.every((cell) => /^:?-+:?$/.test(cell)) ? [] : cells;
}

/** Each cell over the limit, as `file:line` and the cell's start. */
function longCells(name: string, text: string): string[] {
  return proseLines(text).flatMap(({ number, text: line }) =>
    (tableCells(line) ?? [])
      .filter((cell) => cell.length > MAX_CELL)
      .map(
        (cell) => `${name}:${number}: a cell of ${cell.length} characters: ${cell.slice(0, 60)}…`,
      ),
  );
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
function slug(heading: string): string {
  return heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchors(text: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const { text: line } of proseLines(text)) {
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line)?.[1];
    if (heading === undefined) continue;
    const base = slug(heading);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count ? `${base}-${count}` : base);
  }
  return found;
}

/** Each relative link of `file` whose file or heading does not exist. */
function brokenLinks(file: string, text: string): string[] {
  const name = relative(ROOT, file);
  return proseLines(text).flatMap(({ number, text: line }) =>
    [...line.replace(/`[^`]*`/g, '').matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)]
      .map((match) => match[1])
      .filter((target) => !/^[a-z][a-z+.-]*:/i.test(target))
      .flatMap((target) => {
        const [path, fragment] = target.split('#', 2);
        const goal = path ? resolve(dirname(file), decodeURI(path)) : file;
        if (!existsSync(goal)) return [`${name}:${number}: ${target}: no such file`];
        if (!fragment || !goal.endsWith('.md')) return [];
        return anchors(readFileSync(goal, 'utf8')).has(fragment)
          ? []
          : [`${name}:${number}: ${target}: no heading ${fragment} there`];
      }),
  );
}

describe('the cell check', () => {
  for (const [row, cells] of [
    ['| a | b |', ['a', 'b']],
    ['| `x \\| y` | b |', ['`x \\| y`', 'b']],
    ['| --- | :-: |', []],
    ['no table', null],
  ] as const) {
    it(`reads ${row}`, () => assert.deepEqual(tableCells(row), cells));
  }

  it('names the file, line and cell of a long cell, and only those', () => {
    const long = 'x'.repeat(MAX_CELL + 1);
    const text = `# Title\n\n| a | b |\n| - | - |\n| ok | ${long} |\n\n\`\`\`\n| ${long} |\n\`\`\`\n`;
    assert.deepEqual(longCells('page.md', text), [
      `page.md:5: a cell of ${MAX_CELL + 1} characters: ${'x'.repeat(60)}…`,
    ]);
  });
});

describe('the markdown files', () => {
  const files = markdownFiles();

  it('include the README and the docs', () => {
    const names = files.map((file) => relative(ROOT, file));
    for (const name of ['README.md', 'server/README.md', 'console/README.md', 'bench/results.md'])
      assert.ok(names.includes(name), `${name} is checked`);
    assert.ok(names.some((name) => name.startsWith('docs/')));
  });

  for (const file of files) {
    const name = relative(ROOT, file);
    const text = readFileSync(file, 'utf8');
    it(`${name}: no table cell over ${MAX_CELL} characters`, () =>
      assert.deepEqual(longCells(name, text), []));
    it(`${name}: every relative link leads somewhere`, () =>
      assert.deepEqual(brokenLinks(file, text), []));
  }
});
