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
