// What both platforms' ways of saving an export share.

export type ExportSaved = 'saved' | 'failed';

const SAFE_NAME = /^[\w.-]{1,80}$/;

/**
 * The file's name: the server's, when its Content-Disposition names a plain one, else one of
 * the day's date.
 */
export function exportFileName(disposition: string | null, now = new Date()): string {
  const named = disposition?.match(/filename="?([^";]+)"?/i)?.[1]?.trim();
  if (named && SAFE_NAME.test(named)) return named;
  return `heartdock-data-${now.toISOString().slice(0, 10)}.json`;
}
