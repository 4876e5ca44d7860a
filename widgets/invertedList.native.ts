// Phones keep the reading order of an inverted list and, with maintainVisibleContentPosition,
// the reader's place themselves.
export function useInvertedList(_list: unknown): { holdPlace(): void } {
  return { holdPlace: () => {} };
}
