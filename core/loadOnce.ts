/**
 * Code fetched on first use (a chunk of the web build): one fetch at a time, kept once it came.
 * A failed fetch is dropped, so the next use fetches afresh; React.lazy keeps a failure for good
 * and takes the whole app down with it.
 */
export type LoadOnce<T> = {
  /** What came, or undefined while it has not. */
  loaded(): T | undefined;
  fetch(): Promise<T>;
};

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let came: { value: T } | null = null;
  let loading: Promise<T> | null = null;
  return {
    loaded: () => came?.value,
    fetch: () =>
      (loading ??= load().then(
        (value) => {
          came = { value };
          return value;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}
