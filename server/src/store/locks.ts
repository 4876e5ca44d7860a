// Row locks, where the two databases differ in kind: PostgreSQL runs transactions side by side
// and holds the rows a SELECT ... FOR UPDATE read until the transaction ends; SQLite runs one
// transaction at a time and has no FOR UPDATE, so there the lock is the transaction itself.
import type { CompiledQuery } from 'kysely';

import type { Db, Dialect } from './tables';

/** A SELECT that can read FOR UPDATE. */
interface Lockable<Q> {
  forUpdate(): Q;
}
type Runnable = { execute(): Promise<unknown> };
type Buildable = { compile(db: Db): CompiledQuery<unknown> };
type Prepare = <A extends object>(
  build: (db: Db, args: A) => Buildable,
) => { all(db: Db, args: A): Promise<unknown[]> };

export interface RowLocks {
  /**
   * `query` holding the rows it reads until the transaction ends, for a check whose outcome a
   * concurrent change must wait for: `.$call(store.locked)`.
   */
  locked: <Q extends Lockable<Q>>(query: Q) => Q;
  /** Holds the rows `query` reads until the transaction ends; SQLite runs nothing for it. */
  lock: (query: Lockable<Runnable>) => Promise<void>;
  /** `lock` of a hot path, built and compiled once (see `Store.prepare`). */
  prepareLock: <A extends object>(
    build: (db: Db, args: A) => Lockable<Buildable>,
  ) => (db: Db, args: A) => Promise<void>;
}

export function rowLocks(dialect: Dialect, prepare: Prepare): RowLocks {
  if (dialect === 'postgres')
    return {
      locked: (query) => query.forUpdate(),
      async lock(query) {
        await query.forUpdate().execute();
      },
      prepareLock(build) {
        const select = prepare((db, args: Parameters<typeof build>[1]) =>
          build(db, args).forUpdate(),
        );
        return async (db, args) => {
          await select.all(db, args);
        };
      },
    };
  return {
    locked: (query) => query,
    lock: async () => {},
    prepareLock: () => async () => {},
  };
}
