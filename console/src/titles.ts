// The characters' titles as the queue last listed them, so that a conversation opened from it (or
// reloaded) can name its character: the conversation's own reply carries only the messages.
// Kept for the tab's session; titles are public, so they may be stored.
const KEY = 'heartdock-console-titles';

function stored(): Record<string, string> {
  try {
    const value: unknown = JSON.parse(window.sessionStorage.getItem(KEY) ?? '{}');
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export function rememberTitles(rows: readonly { figure: number; title: string }[]): void {
  const titles = stored();
  for (const row of rows) titles[String(row.figure)] = row.title;
  try {
    window.sessionStorage.setItem(KEY, JSON.stringify(titles));
  } catch {
    // Storage full or refused: the page names the character by its code instead.
  }
}

export function titleOf(figure: number): string | null {
  const title = stored()[String(figure)];
  return typeof title === 'string' ? title : null;
}
