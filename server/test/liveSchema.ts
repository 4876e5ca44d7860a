// The schema of a database as the database itself describes it (its catalogue, not a copy of
// the steps): tables, columns, keys, constraints and indexes, in one comparable form per dialect.
import Database from 'better-sqlite3';

import type { TestDatabase } from './postgres';

export interface LiveColumn {
  name: string;
  /** What the column holds as a JavaScript value: 'number', 'string', or the database's type. */
  kind: string;
  nullable: boolean;
  /**
   * Filled by the database when an insert leaves it out: a default or an identity; 'rowid' for
   * SQLite's INTEGER PRIMARY KEY, which is filled too but may be given as a plain number.
   */
  generated: boolean | 'rowid';
  /** Everything else the database says of the column, for comparing two databases. */
  detail: string;
}

export interface LiveTable {
  name: string;
  /** Sorted by name: a column added later stands last, without changing the schema. */
  columns: LiveColumn[];
  /** Keys, checks and indexes, each as one sorted text. */
  constraints: string[];
}

const words = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The CHECK constraints in a CREATE TABLE text, comments left out. */
function checks(createTable: string): string[] {
  const text = createTable.replace(/--[^\n]*/g, '');
  const found: string[] = [];
  for (const match of text.matchAll(/\bCHECK\s*\(/gi)) {
    let depth = 0;
    const start = (match.index ?? 0) + match[0].length - 1;
    for (let i = start; i < text.length; i++) {
      if (text[i] === '(') depth++;
      if (text[i] === ')' && --depth === 0) {
        found.push(`check ${words(text.slice(start, i + 1))}`);
        break;
      }
    }
  }
  return found;
}

const SQLITE_KINDS: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string' };

export function sqliteSchema(file: string): LiveTable[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    return tables.map(({ name, sql }) => {
      const info = db
        .prepare<
          [string],
          { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }
        >('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name')
        .all(name);
      const keyColumns = info.filter((column) => column.pk > 0).length;
      const columns = info.map((column) => {
        // INTEGER PRIMARY KEY is the rowid: never null, given when left out.
        const rowid = column.pk === 1 && keyColumns === 1 && column.type === 'INTEGER';
        return {
          name: column.name,
          kind: SQLITE_KINDS[column.type] ?? column.type,
          // SQLite lets a key column other than the rowid hold null; the server never stores one.
          nullable: column.notnull === 0 && column.pk === 0,
          generated: column.dflt_value !== null || (rowid ? ('rowid' as const) : false),
          detail: `${column.type} notnull=${column.notnull} default=${column.dflt_value} pk=${column.pk}`,
        };
      });
      const references = db
        .prepare<[string], Record<string, string>>(
          'SELECT "from", "table", "to", on_update, on_delete FROM pragma_foreign_key_list(?)',
        )
        .all(name)
        .map((k) => `references ${k.from} -> ${k.table}(${k.to}) ${k.on_update} ${k.on_delete}`);
      const indexes = db
        .prepare<[string], { name: string; unique: number; origin: string; partial: number }>(
          'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
        )
        .all(name)
        .map((index) => {
          const keys = db
            .prepare<[string], { name: string | null }>(
              'SELECT name FROM pragma_index_info(?) ORDER BY seqno',
            )
            .all(index.name)
            .map((key) => key.name)
            .join(', ');
          const made = db
            .prepare<[string], string | null>('SELECT sql FROM sqlite_master WHERE name = ?')
            .pluck()
            .get(index.name);
          // A constraint's index has a name of SQLite's choosing; one made by a step its own.
          const named = index.origin === 'c' ? `${index.name} ` : '';
          const where =
            made && index.partial ? ` ${words(made.replace(/^[^]*?\bWHERE\b/i, 'WHERE'))}` : '';
          return `index ${named}${index.origin} unique=${index.unique} (${keys})${where}`;
        });
      const autoincrement = /\bAUTOINCREMENT\b/i.test(sql) ? ['autoincrement'] : [];
      return {
        name,
        columns,
        constraints: [...references, ...indexes, ...checks(sql), ...autoincrement].sort(),
      };
    });
  } finally {
    db.close();
  }
}

const NUMBERS = new Set(['bigint', 'integer', 'smallint', 'double precision', 'real', 'numeric']);

export async function postgresSchema(db: TestDatabase): Promise<LiveTable[]> {
  const tables = await db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
    [],
  );
  const result: LiveTable[] = [];
  for (const { name } of tables) {
    const columns = await db.query<{
      name: string;
      type: string;
      nullable: string;
      default_value: string | null;
      identity: string;
      collation: string | null;
    }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable,
         column_default AS default_value, is_identity AS identity, collation_name AS collation
       FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY column_name`,
      [name],
    );
    const constraints = await db.query<{ name: string; definition: string }>(
      `SELECT conname AS name, pg_get_constraintdef(c.oid) AS definition FROM pg_constraint c
       WHERE c.conrelid = to_regclass(?) ORDER BY conname`,
      [name],
    );
    const indexes = await db.query<{ definition: string }>(
      `SELECT indexdef AS definition FROM pg_indexes
       WHERE schemaname = current_schema() AND tablename = ? ORDER BY indexname`,
      [name],
    );
    result.push({
      name,
      columns: columns.map((column) => ({
        name: column.name,
        kind: NUMBERS.has(column.type) ? 'number' : column.type === 'text' ? 'string' : column.type,
        nullable: column.nullable === 'YES',
        generated: column.identity === 'YES' || column.default_value !== null,
        detail: `${column.type} nullable=${column.nullable} default=${column.default_value} identity=${column.identity} collate=${column.collation}`,
      })),
      constraints: [
        ...constraints.map((c) => `constraint ${c.name} ${c.definition}`),
        ...indexes.map((index) => `index ${index.definition}`),
      ].sort(),
    });
  }
  return result;
}

/** A schema as one line per column and constraint, so that a difference reads as a line. */
export const schemaLines = (tables: LiveTable[]): string[] =>
  tables.flatMap((table) => [
    ...table.columns.map((column) => `${table.name}.${column.name}: ${column.detail}`),
    ...table.constraints.map((constraint) => `${table.name}: ${constraint}`),
  ]);
