// The operator API's defence against requests forged by another origin: a console's cookie goes
// along with any request the browser makes, also one a page elsewhere starts. A browser names the
// page's origin in `Origin`; a change is taken only from the server's own, or from a program that
// names none (the command line, a script with the key).
import type { FastifyRequest } from 'fastify';

import { overHttps } from './connections';

/** Methods that change nothing, whoever asks. */
const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether `request` may change something as far as its origin goes. Its own origin is the host it
 * was sent to (`Host`, which nginx passes on), over https when the server knows it was.
 */
export function fromOwnOrigin(request: FastifyRequest, trusted: ReadonlySet<string>): boolean {
  if (SAFE.has(request.method)) return true;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let given: URL;
  try {
    given = new URL(origin);
  } catch {
    // "null" (a sandboxed frame, a file) and anything unreadable are nobody's own.
    return false;
  }
  const host = request.headers.host;
  if (!host || given.host !== host.toLowerCase()) return false;
  if (overHttps(request.raw, trusted)) return given.protocol === 'https:';
  return given.protocol === 'http:' || given.protocol === 'https:';
}
