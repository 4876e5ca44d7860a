/**
 * Keys for the rows of one list, made from the records' ids: an id that comes again (a record
 * repeated by the server, or moved between pages while they were loaded) gets a counter, so that
 * every key stays unique. Make one per drawing of the list.
 */
export function uniqueKeys(): (base: string) => string {
  const seen = new Map<string, number>();
  return (base) => {
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  };
}
