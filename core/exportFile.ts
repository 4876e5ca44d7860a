// The browser's way of saving an export: the file is fetched first, so that a refused or broken
// download is known and said, and then handed to the browser as a download of its own (an
// `<a download>` of the fetched file). A plain link or `window.location` to the address would
// give no word of a failure, and where the browser shows the document instead of saving it,
// `window.location` would leave the app.
import { AppConfig } from './AppConfig';
import { debugLog } from './debugLog';
import { serverAddress } from './api/pictures';
import { timeoutSignal } from './api/transport';
import { type ExportSaved, exportFileName } from './exportName';

// An export may be larger than a reply: it gets at least a minute.
const FETCH_MS = 60_000;

/**
 * Fetches the export at `url` (relative to the server's base; a one-time address, never logged)
 * and starts the browser's download of it.
 */
export async function saveExport(
  url: string,
  // Phones name the share sheet with it; a browser's download needs no title.
  _options: { title: string },
): Promise<ExportSaved> {
  let file: Blob;
  let name: string;
  try {
    const response = await fetch(serverAddress(url), {
      signal: timeoutSignal(Math.max(FETCH_MS, AppConfig.requestTimeoutMs)),
    });
    if (!response.ok) {
      debugLog(`export: the file answered HTTP ${response.status}`);
      return 'failed';
    }
    file = await response.blob();
    name = exportFileName(response.headers.get('content-disposition'));
  } catch {
    debugLog('export: the file could not be fetched');
    return 'failed';
  }
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the file from the address after the click: let it go a while later.
  setTimeout(() => URL.revokeObjectURL(href), FETCH_MS);
  return 'saved';
}

/** Nothing of an export stays in the browser. */
export function forgetExport(): void {}
