// The characters' titles as the queue last listed them, so that a conversation opened from it can
// name its character (the conversation's own reply carries only the messages).
const titles = new Map<number, string>();

export const rememberTitle = (figure: number, title: string) => titles.set(figure, title);
export const titleOf = (figure: number) => titles.get(figure) ?? null;
