// The rules of the schema steps, the same on both databases; db.ts and postgres.ts run them.
// A database records each step it has had by name, with the step's marking: an older server
// may open a database with steps it does not know only when every one of them is marked
// compatible (additive: the older code still works on the schema).

/** One step of a dialect: its file's name, its marking and what it does. */
export interface Step<Db> {
  readonly name: string;
  /** True for an additive step that the code of the version before it still works with. */
  readonly compatible: boolean;
  up(db: Db, now: string): void | Promise<void>;
}

/** A row of schema_steps: a step the database has had. */
export interface DoneStep {
  name: string;
  compatible: number;
}

/**
 * The counter that servers before schema_steps kept (PRAGMA user_version, schema_version): the
 * first step of a dialect stands for version `first`, each later one up to `last` for one more.
 */
export interface Legacy {
  first: number;
  last: number;
}

/**
 * The steps of `steps` still to run on a database that has had `done`, in order. Refuses a
 * database with a step this server does not know and that is not marked compatible, and one
 * that lacks a step before one it has had.
 */
export function pendingSteps<S extends { name: string }>(
  steps: readonly S[],
  done: readonly DoneStep[],
  where: string,
): S[] {
  const known = new Set(steps.map((step) => step.name));
  const unknown = done.filter((step) => !known.has(step.name));
  const breaking = unknown.filter((step) => step.compatible !== 1);
  if (breaking.length > 0)
    throw new Error(
      `${where} was written by a newer version of the server: its schema step ${breaking
        .map((step) => step.name)
        .join(', ')} is not one this version knows, and not marked compatible`,
    );
  const had = new Set(done.map((step) => step.name));
  const count = steps.findIndex((step) => !had.has(step.name));
  const pending = count === -1 ? [] : steps.slice(count);
  const skipped = pending.find((step) => had.has(step.name));
  if (skipped)
    throw new Error(
      `${where} has had schema step ${skipped.name} but not ${pending[0].name} before it`,
    );
  return pending;
}

/** The steps a database of counter `version` has had, by the counter of servers before. */
export function legacySteps<S extends { name: string }>(
  steps: readonly S[],
  legacy: Legacy,
  version: number,
  where: string,
): S[] {
  if (version > legacy.last)
    throw new Error(
      `${where} was written by a newer version of the server (schema ${version}, this one knows ${legacy.last})`,
    );
  if (version < legacy.first)
    throw new Error(`${where} has schema ${version}, older than any this server upgrades`);
  return steps.slice(0, version - legacy.first + 1);
}

/**
 * What the counter of servers before says for a database that has had `done`: how many of the
 * steps they knew it has, and past them one more when a later step is not compatible, so that
 * such a server refuses it as newer and opens it otherwise.
 */
export function legacyVersion(
  steps: readonly { name: string }[],
  legacy: Legacy,
  done: readonly DoneStep[],
): number {
  const counted = new Set(steps.slice(0, legacy.last - legacy.first + 1).map((step) => step.name));
  const had = done.filter((step) => counted.has(step.name)).length;
  if (had < counted.size) return legacy.first + had - 1;
  return done.some((step) => !counted.has(step.name) && step.compatible !== 1)
    ? legacy.last + 1
    : legacy.last;
}
