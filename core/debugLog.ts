// The debug log. Development builds only; it must never receive a request body or a token.

type Sink = (message: string) => void;

let sink: Sink = (message) => {
  if (__DEV__) {
    console.debug(`[heartdock] ${message}`);
  }
};

export function debugLog(message: string): void {
  sink(message);
}

/** Replaces where debug lines go (tests read them). Returns the previous sink. */
export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * JSON text of `value` in which every map or list already written once is left out (its key is
 * dropped; in a list its place reads null), so data that refers to itself can still be logged.
 */
export function serialiseForLog(value: unknown): string {
  const written = new Set<object>();
  try {
    const json = JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item !== 'object' || item === null) return item;
      if (written.has(item)) return undefined;
      written.add(item);
      return item;
    });
    return json ?? String(value);
  } catch (error) {
    return `(not serialisable: ${errorText(error)})`;
  }
}

/** One debug line: `label`, then `data` serialised as above. */
export function logData(label: string, data: unknown): void {
  debugLog(`${label}: ${serialiseForLog(data)}`);
}
