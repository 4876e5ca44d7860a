// Phones keep the reading order of an inverted list themselves.
export function useTimeOrder(_list: unknown): void {}
