// What the server knows of each connection beyond Fastify: the request it is answering and the
// client's address as read when the request arrived.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { type Socket, isIP } from 'node:net';

import { normalizeIP } from '@fastify/rate-limit';

/** The address of a client whose connection is gone and was never read. */
export const UNKNOWN_ADDRESS = 'unknown';

interface InFlight {
  request: IncomingMessage;
  response: ServerResponse;
}

const inFlight = new WeakMap<Socket, InFlight>();
const arrivedFrom = new WeakMap<IncomingMessage, string>();
const closing = new WeakSet<Socket>();

/** An address as limits count it: IPv4 as is, IPv6 by its /64 network. */
export const normalizeAddress = (address: string | undefined): string =>
  typeof address === 'string' && address !== '' ? normalizeIP(address) : UNKNOWN_ADDRESS;

/**
 * The client's address, also once the connection has closed: Node forgets it then, and a route
 * may still be running.
 */
export const addressOf = (ip: string | undefined, raw: IncomingMessage): string =>
  normalizeAddress(arrivedFrom.get(raw) ?? ip);

const bare = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/**
 * Who sent a request. Behind a proxy of ours (`trusted`, e.g. nginx on the same machine) that is
 * the nearest address in X-Forwarded-For that is not one of our proxies; from anybody else the
 * header is ignored, since a client can write what it likes there.
 */
export function clientAddress(
  request: IncomingMessage,
  trusted: ReadonlySet<string>,
): string | undefined {
  const peer = request.socket.remoteAddress;
  if (peer === undefined || !trusted.has(bare(peer))) return peer;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => bare(hop.trim()))
    .filter((hop) => hop !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    if (trusted.has(hops[i])) continue;
    return isIP(hops[i]) ? hops[i] : peer;
  }
  return peer;
}

/**
 * Whether a request came over HTTPS: its own connection, or a proxy of ours that says so in
 * X-Forwarded-Proto (from anybody else the header is ignored).
 */
export function overHttps(request: IncomingMessage, trusted: ReadonlySet<string>): boolean {
  if ((request.socket as { encrypted?: boolean }).encrypted) return true;
  const peer = request.socket.remoteAddress;
  if (peer === undefined || !trusted.has(bare(peer))) return false;
  const header = request.headers['x-forwarded-proto'];
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim();
  return first === 'https';
}

/** Notes every request as it arrives, before any bytes after it can close its connection. */
export function trackRequests(server: Server, trusted: ReadonlySet<string>): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const address = clientAddress(request, trusted);
    if (address) arrivedFrom.set(request, address);
    inFlight.set(request.socket, { request, response });
    response.once('close', () => {
      if (inFlight.get(request.socket)?.response === response) inFlight.delete(request.socket);
    });
  });
}

/**
 * Bytes the HTTP parser cannot read. A request received whole before them is answered first and
 * the connection closed after it, rather than cut off with its route still running; otherwise the
 * client gets the error's status and the connection is closed, as Fastify does.
 */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || closing.has(socket)) return;
  const pending = inFlight.get(socket);
  if (pending && pending.request.complete && !pending.response.writableFinished) {
    // More bytes may follow; the parser reports them again, and they are ignored.
    closing.add(socket);
    if (!pending.response.headersSent) pending.response.setHeader('Connection', 'close');
    pending.response.once('close', () => socket.end());
    return;
  }
  const code =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ error: STATUS_CODES[code], statusCode: code });
  if (socket.writable && !pending?.response.headersSent) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
