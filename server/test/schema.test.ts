// The schema steps on this run's database: a database of every earlier version, as the server of
// that version made it, upgrades to the schema of a new one; tables.ts says what the database
// holds; a later server's steps are opened when marked compatible and refused otherwise.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import ts from 'typescript';

import { startServer } from '../src/http/app';
import { DB_FILE } from '../src/store/db';
import * as postgresSteps from '../src/store/migrations/postgres';
import { type DoneStep, legacyVersion } from '../src/store/migrations/runner';
import * as sqliteSteps from '../src/store/migrations/sqlite';
import { DEMO, OPERATOR_KEY, testServer } from './helpers';
import { type LiveTable, postgresSchema, schemaLines, sqliteSchema } from './liveSchema';
import { TEST_DATABASE, type TestDatabase, createTestDatabase } from './postgres';

/**
 * Decided once for the whole file: the steps, the fixtures and the way of reading a schema all
 * follow the dialect of this run.
 */
const postgres = TEST_DATABASE === 'postgres';
const { STEPS, LEGACY } = postgres ? postgresSteps : sqliteSteps;
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
/** The runner's own tables, which tables.ts does not describe. */
const RECORDS = new Set(['schema_steps', 'schema_version']);

/**
 * database() adds to both lists as it goes, and the after hook clears them, so a test that fails
 * midway leaves nothing behind.
 */
const folders: string[] = [];
const databases: TestDatabase[] = [];
after(async () => {
  for (const database of databases) await database.drop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A database for a server to start on: empty, or `sql` run in it with the counter of the
 * servers before schema_steps at `version`.
 */
async function database(made?: { sql: string; version: number }) {
  // A data folder is made on PostgreSQL too, because the server is given one whichever database it
  // uses.
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-schema-'));
  folders.push(dataDir);
  if (!postgres) {
    if (made) {
      const file = new Database(join(dataDir, DB_FILE));
      file.exec(made.sql);
      file.pragma(`user_version = ${made.version}`);
      file.close();
    }
    // schema is a function so that the caller chooses the moment: it reads the file as it is after
    // the server has run its steps, not as it was made.
    return { dataDir, databaseUrl: null, schema: () => sqliteSchema(join(dataDir, DB_FILE)) };
  }
  const db = await createTestDatabase();
  databases.push(db);
  if (made) {
    await db.query(made.sql, []);
    // On PostgreSQL the old counter is a table row, where SQLite keeps it in the file header. The
    // SQL above has to run first, as the row needs its table.
    await db.query('INSERT INTO schema_version (version) VALUES (?)', [made.version]);
  }
  // Only this branch returns db, and the tests below use its presence to tell which way to reach
  // the database.
  return { dataDir, databaseUrl: db.url, schema: () => postgresSchema(db), db };
}

async function started(where: { dataDir: string; databaseUrl: string | null }) {
  // Starting is what brings the schema up to date, so one start and close is a whole upgrade. A
  // refused database makes startServer reject, which the refusal tests rely on. Port 0 lets the
  // system choose a free port.
  const server = await startServer({
    port: 0,
    ...where,
    demoAccounts: true,
    settings: { operatorKey: OPERATOR_KEY },
  });
  await server.close();
}

let fresh: Promise<LiveTable[]> | undefined;
/** The schema of a new database. */
function newSchema(): Promise<LiveTable[]> {
  // The promise itself is kept, not its result, so callers that arrive while the first is still
  // working share one database. A failure is shared as well: each later caller gets the same
  // rejection.
  fresh ??= (async () => {
    const made = await database();
    await started(made);
    return made.schema();
  })();
  return fresh;
}

/** Every earlier version of this dialect's schema, as its server made a new database. */
const EARLIER = Array.from({ length: LEGACY.last - LEGACY.first + 1 }, (_, i) => LEGACY.first + i);

describe(`a database of an earlier version on ${TEST_DATABASE}`, () => {
  // Both ends of the range count: with LEGACY from 0 to 3 this registers four tests, for 0, 1, 2
  // and 3. The loop runs while tests are being registered, so the list cannot depend on anything a
  // hook prepares.
  for (const version of EARLIER) {
    test(`of schema step ${version} is upgraded to the schema of a new database`, async () => {
      const made =
        version === 0
          ? await database()
          : await database({
              sql: readFileSync(fixture(`schemas/${TEST_DATABASE}-${version}.sql`), 'utf8'),
              version,
            });
      // The first version's schema is the file its server wrote, data and all.
      if (version === 0)
        copyFileSync(fixture('written-by-better-sqlite3-12.sqlite'), join(made.dataDir, DB_FILE));
      // The fixture has to be in place by now, because the server would otherwise make a new
      // database and the comparison would prove nothing.
      await started(made);
      assert.deepEqual(schemaLines(await made.schema()), schemaLines(await newSchema()));
    });
  }
});

/** Each table of tables.ts with its columns, as the TypeScript checker reads the types. */
interface DeclaredColumn {
  /**
   * "number", "string" or the checker's own name for another type; several kinds are joined with "
   * | ". It must use the same words as the live schema's kind, since the two are compared as they
   * stand.
   */
  kind: string;
  nullable: boolean;
  generated: boolean;
}

/**
 * Asks the type checker instead of parsing text, so aliases and generic wrappers in tables.ts are
 * resolved to what they really mean.
 */
function declaredTables(): Map<string, Map<string, DeclaredColumn>> {
  const file = fileURLToPath(new URL('../src/store/tables.ts', import.meta.url));
  // strict has to stay on: without strict null checks the checker drops null from unions, and each
  // column would be read as not nullable.
  const program = ts.createProgram([file], {
    strict: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  assert.ok(source);
  const declaration = source.statements.find(
    (node): node is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(node) && node.name.text === 'Tables',
  );
  assert.ok(declaration, 'tables.ts declares Tables');
  const typeOf = (symbol: ts.Symbol) => checker.getTypeOfSymbolAtLocation(symbol, declaration);
  // Treats a single type as a union of one, so the code below handles both alike.
  const members = (type: ts.Type) => (type.isUnion() ? type.types : [type]);
  const tables = new Map<string, Map<string, DeclaredColumn>>();
  for (const table of checker.getTypeAtLocation(declaration).getProperties()) {
    const columns = new Map<string, DeclaredColumn>();
    for (const column of typeOf(table).getProperties()) {
      const type = typeOf(column);
      // Kysely's ColumnType (Generated<T> among them) carries what a select gives and an insert takes.
      const select = type.getProperty('__select__');
      const insert = type.getProperty('__insert__');
      // A plain column type has no __select__ and stands for itself; a wrapped one is judged by
      // what a select returns.
      const selected = members(select ? typeOf(select) : type);
      const valued = selected.filter((member) => !(member.flags & ts.TypeFlags.Null));
      // Literal types fold into their base kind, and the set removes repeats: 'a' | 'b' | null
      // gives "string" once, null having been taken out before.
      const kinds = new Set(
        valued.map((member) =>
          member.flags & ts.TypeFlags.NumberLike
            ? 'number'
            : member.flags & ts.TypeFlags.StringLike
              ? 'string'
              : checker.typeToString(member),
        ),
      );
      // A column is nullable when taking out null made the list shorter: string | null goes from 2
      // members to 1. It is generated when an insert may leave it out, which shows as undefined in
      // the insert type; a plain column has no insert type and counts as not generated.
      columns.set(column.name, {
        kind: [...kinds].join(' | '),
        nullable: valued.length < selected.length,
        generated:
          insert !== undefined &&
          members(typeOf(insert)).some((member) => member.flags & ts.TypeFlags.Undefined),
      });
    }
    tables.set(table.name, columns);
  }
  return tables;
}

describe(`tables.ts on ${TEST_DATABASE}`, () => {
  test('names every table and column of a new database, with its nullability, kind and default', async () => {
    const declared = declaredTables();
    // A floor, not an exact count: it catches a type that the checker failed to resolve, with a
    // clearer message than the long comparison below.
    assert.ok(declared.size > 20, `read the tables (${declared.size})`);
    // Brings the live schema into the same shape as the declared one, leaving out the runner's own
    // tables.
    const live = new Map(
      (await newSchema())
        .filter((table) => !RECORDS.has(table.name))
        .map((table) => [
          table.name,
          new Map(
            table.columns.map((column) => [
              column.name,
              {
                kind: column.kind,
                nullable: column.nullable,
                // A rowid is what tables.ts makes of it: Generated<number> for an id of its own.
                generated:
                  column.generated === 'rowid'
                    ? declared.get(table.name)?.get(column.name)?.generated
                    : column.generated,
              },
            ]),
          ),
        ]),
    );
    // Key order does not affect deepEqual, but sorting both sides keeps the printed difference
    // short and readable.
    const sorted = (tables: Map<string, Map<string, Partial<DeclaredColumn>>>) =>
      Object.fromEntries(
        [...tables]
          .sort()
          .map(([name, columns]) => [name, Object.fromEntries([...columns].sort())]),
      );
    // Works in both directions: a column found only in the database fails just as one found only
    // in tables.ts does.
    assert.deepEqual(sorted(declared), sorted(live));
  });
});

describe(`the steps a later server made, on ${TEST_DATABASE}`, () => {
  /** A started and stopped database with a later server's step recorded, what it did done. */
  async function withLaterStep(compatible: boolean, change: string) {
    // The first start creates schema_steps and records this server's own steps, so the later step
    // is added to a complete history.
    const made = await database();
    await started(made);
    const record = `INSERT INTO schema_steps (name, compatible, done_at) VALUES ('9999-later', ${compatible ? 1 : 0}, '2027-01-01T00:00:00.000Z')`;
    if (made.db) await made.db.query(`${change}; ${record}`, []);
    else {
      // exec accepts several statements at once, which the joined text needs; prepare takes only
      // one.
      const file = new Database(join(made.dataDir, DB_FILE));
      file.exec(`${change}; ${record}`);
      file.close();
    }
    return made;
  }

  test('marked compatible: this server starts on it and works', async () => {
    const made = await withLaterStep(
      true,
      'CREATE TABLE later_table (id INTEGER PRIMARY KEY); ALTER TABLE users ADD COLUMN later_column TEXT',
    );
    const t = await testServer(
      {},
      { database: 'sqlite', dataDir: made.dataDir, databaseUrl: made.databaseUrl },
    );
    try {
      // Starting alone would not show that the server can work here, so the test also signs in and
      // writes a message, with a column in users that tables.ts does not know.
      const login = await t.post('login', { mail: DEMO.mail, pass: DEMO.pass });
      assert.equal(login.status, 'ok');
      const sent = await t.post('sendmessage', {
        token: login.token,
        code: 7001,
        text: 'on a later schema',
      });
      assert.equal(sent.status, 'ok');
    } finally {
      // The server is closed even when an assertion fails, before the after hook removes its
      // database and folder.
      await t.close();
    }
  });

  test('not marked compatible: refused, naming the step', async () => {
    const made = await withLaterStep(false, 'CREATE TABLE later_table (id INTEGER PRIMARY KEY)');
    // The step's name in the pattern matters: any other failure to start would reject too, and
    // should not pass for this refusal.
    await assert.rejects(started(made), /newer version of the server: its schema step 9999-later/);
  });

  test('a step this server knows missing before one it has had: refused', async () => {
    const made = await database();
    await started(made);
    // Removing the last step but one leaves a gap: of steps A, B and C, the records keep A and C.
    // Removing the last would only look like an older database, which is upgraded rather than
    // refused.
    const missing = STEPS[STEPS.length - 2].name;
    if (made.db) await made.db.query('DELETE FROM schema_steps WHERE name = ?', [missing]);
    else {
      const file = new Database(join(made.dataDir, DB_FILE));
      file.prepare('DELETE FROM schema_steps WHERE name = ?').run(missing);
      file.close();
    }
    await assert.rejects(started(made), new RegExp(`but not ${missing} before it`));
  });
});

describe('the counter kept for servers from before schema_steps', () => {
  // The steps those servers counted; later ones may be of either kind.
  const known: DoneStep[] = STEPS.slice(0, LEGACY.last - LEGACY.first + 1).map((step) => ({
    name: step.name,
    compatible: step.compatible ? 1 : 0,
  }));
  // Adds one unknown step after a full history; its compatible flag is the only difference between
  // the last two cases.
  const later = (compatible: number) => [...known, { name: '9999-later', compatible }];
  // Each case is a label, the steps done and the counter expected. The first step stands for
  // LEGACY.first, so two steps done give LEGACY.first + 1. If LEGACY ran from 0 to 3, the four
  // cases would expect 1, 3, 3 and 4.
  const cases: [string, DoneStep[], number][] = [
    ['halfway through their steps', known.slice(0, 2), LEGACY.first + 1],
    ['all of their steps', known, LEGACY.last],
    ['a compatible step after them', later(1), LEGACY.last],
    // Above what they know, so that they refuse it as newer.
    ['an incompatible step after them', later(0), LEGACY.last + 1],
  ];
  // legacyVersion is called directly on these lists, so the cases need neither a database nor a
  // server.
  for (const [what, had, version] of cases)
    test(`${what}: ${version}`, () => assert.equal(legacyVersion(STEPS, LEGACY, had), version));
});
