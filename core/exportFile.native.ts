// A phone saves an export by downloading it into the app's cache and offering it to the share
// sheet, where the user picks where it goes (Files, Drive, a mail). The file stays in the cache
// for the app the user chose, which may read it later, and is replaced by the next export.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { serverAddress } from './api/pictures';
import { debugLog, errorText } from './debugLog';
import type { ExportSaved } from './exportName';

const NAME = 'heartdock-data.json';

const cached = () => new File(Paths.cache, NAME);

function remove(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    debugLog(`export: the cached file could not be removed: ${errorText(error)}`);
  }
}

/**
 * Downloads the export at `url` (relative to the server's base; a one-time address, never
 * logged) and shares it.
 */
export async function saveExport(url: string, { title }: { title: string }): Promise<ExportSaved> {
  const address = serverAddress(url);
  const file = cached();
  remove(file);
  try {
    await File.downloadFileAsync(address, file, { idempotent: true });
  } catch {
    // A partly written file is no export. The error is not logged: it may carry the address.
    remove(file);
    debugLog('export: the download failed');
    return 'failed';
  }
  try {
    if (!(await Sharing.isAvailableAsync())) {
      debugLog('export: no share sheet on this device');
      return 'failed';
    }
    await Sharing.shareAsync(file.uri, { mimeType: 'application/json', dialogTitle: title });
    return 'saved';
  } catch (error) {
    debugLog(`export: sharing failed: ${errorText(error)}`);
    return 'failed';
  }
}

/** Removes the last export from the cache: after the account is deleted, say. */
export function forgetExport(): void {
  remove(cached());
}
