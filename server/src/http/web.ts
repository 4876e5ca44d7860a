// What the server serves by GET: pictures, the geolocation stand-in, the privacy page, the web build
// and the operators' console.
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; PNG, JPEG and WOFF are compressed already. */
const COMPRESSIBLE =
  /^(text\/[\w.+-]+|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/ttf)(;|$)/;

const SAFE_NAME = /^[A-Za-z0-9._-]+$/;
/** Paths that never fall back to the web app's index page. */
const NOT_APP = /^\/(images|geo|operator|socket\.io|ap|console)(\/|$)/;
/** A content hash in a file name, as the web export writes them ("index-<hash>.js", "x.<hash>@2x.png"). */
const HASHED_NAME = /[.-][0-9a-f]{16,}[.@]/i;
/** The export's own folders: the bundle and the assets, never routes of the app. */
const BUILD_FILES = /^\/(_expo|assets)\//;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** Whether If-None-Match names the tag (weakly compared, as the tag is weak). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((value) => value.trim() === '*' || bare(value) === bare(tag));
}

type Encoding = 'br' | 'gzip';

/** The best encoding that Accept-Encoding allows: br, then gzip; null for none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const allows = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

/** Below this size compression gains less than its header costs. */
const COMPRESS_FROM = 1024;
const CACHE_BYTES = 64 * 1024 * 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const compressors: Record<Encoding, (content: Buffer) => Promise<Buffer>> = {
  // Quality 5 compresses a bundle in some 20 ms; every later request takes the kept bytes.
  br: (content) =>
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  gzip: (content) => gzipped(content, { level: 6 }),
};

/**
 * Compressed files, kept by path, version tag and encoding: compressing the bundle anew for every
 * page load made each start wait some 20 ms per file. A changed file has a new tag, so its old
 * bytes are never served; the oldest entries go once the cache outgrows its budget.
 */
class CompressedFiles {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  get(path: string, tag: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}\0${tag}\0${path}`;
    const kept = this.entries.get(key);
    if (kept) {
      // Most recently used last, so that eviction takes the least recently used.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made = readFile(path).then((content) => compressors[encoding](content));
    this.entries.set(key, made);
    made.then(
      (content) => this.account(key, made, content.length),
      () => this.entries.get(key) === made && this.entries.delete(key),
    );
    return made;
  }

  private account(key: string, made: Promise<Buffer>, size: number): void {
    if (this.entries.get(key) !== made) return;
    this.sizes.set(key, size);
    this.bytes += size;
    for (const [oldest] of this.entries) {
      if (this.bytes <= CACHE_BYTES || oldest === key) break;
      this.entries.delete(oldest);
      this.bytes -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
    }
  }
}

/**
 * Sends a file with a validator, so that "no-cache" costs a 304 rather than the file; text
 * types go compressed (br or gzip, as Accept-Encoding allows), each version compressed once.
 */
async function sendFile(
  compressed: CompressedFiles,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  stats: Stats,
  cache: string,
): Promise<FastifyReply> {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const tag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const compressible = COMPRESSIBLE.test(type);
  reply
    .type(type)
    .header('Cache-Control', cache)
    .header('ETag', tag)
    .header('Last-Modified', stats.mtime.toUTCString());
  // Also on uncompressed answers, so that a cache never hands a compressed one to a client
  // that did not ask for it.
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
  const encoding =
    compressible && stats.size >= COMPRESS_FROM
      ? pickEncoding(request.headers['accept-encoding'])
      : null;
  if (!encoding) return reply.send(await readFile(path));
  return reply.header('Content-Encoding', encoding).send(await compressed.get(path, tag, encoding));
}

/** The file that a URL path names inside `root`: never outside it, nor a name starting with a dot. */
async function fileIn(
  root: string,
  path: string,
): Promise<
  | 'unreadable'
  | { relative: string; target: string; stats: Stats | null; hidden: boolean; inside: boolean }
> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return 'unreadable';
  }
  const relative = normalize(decoded);
  const target = resolve(root, `.${relative}`);
  // Names starting with a dot (the build's own records, a step up) are not part of the app.
  const hidden = decoded.split(/[\\/]/).some((part) => part.startsWith('.'));
  const inside = target === root || target.startsWith(root + sep);
  const stats = !hidden && inside ? await fileStats(target) : null;
  return { relative, target, stats, hidden, inside };
}

const cacheOf = (hashed: boolean) => (hashed ? IMMUTABLE : REVALIDATE);

/** The country of the caller: the setting, or a guess from Accept-Language, as loopback has no location. */
export function geoCountry(setting: string | null, acceptLanguage: string | undefined): string {
  if (setting) return setting;
  const tags = (acceptLanguage ?? '').split(',').map((part) => part.split(';')[0].trim());
  return tags.some((tag) => /^[a-z]{2,3}-tr$/i.test(tag)) ? 'Turkey' : 'United States';
}

export async function registerWeb(
  app: FastifyInstance,
  options: {
    imagesDir: string;
    staticDir: string;
    distDir: string | null;
    geoCountry: string | null;
  },
): Promise<void> {
  // Only files: the API's replies are small, and some of them carry secrets next to texts that
  // others wrote.
  const compressed = new CompressedFiles();

  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('not found');

  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const { file } = request.params;
    const path = join(options.imagesDir, file);
    const stats = SAFE_NAME.test(file) && !file.startsWith('.') ? await fileStats(path) : null;
    if (!stats) return notFound(reply);
    return sendFile(compressed, request, reply, path, stats, 'public, max-age=3600');
  });

  const geo = async (request: { headers: { 'accept-language'?: string } }) => ({
    country: geoCountry(options.geoCountry, request.headers['accept-language']),
  });
  app.get('/geo/json/', geo);
  app.get('/geo/json', geo);

  app.get('/ap/heartdock_privacy_policy.html', async (request, reply) => {
    const path = join(options.staticDir, 'heartdock_privacy_policy.html');
    const stats = await fileStats(path);
    if (!stats) return notFound(reply);
    return sendFile(compressed, request, reply, path, stats, REVALIDATE);
  });

  const dist = options.distDir === null ? null : resolve(options.distDir);
  app.get('/*', async (request, reply) => {
    if (dist !== null) {
      const path = request.url.split('?')[0];
      const found = await fileIn(dist, path);
      if (found === 'unreadable') return reply.code(400).type('text/plain').send('bad path');
      if (found.stats) {
        const hashed =
          found.relative.startsWith('/_expo/static/') || HASHED_NAME.test(basename(found.target));
        return sendFile(compressed, request, reply, found.target, found.stats, cacheOf(hashed));
      }
      // A chunk that an earlier build had (a tab opened before a deploy asks for it) is not a
      // route: index.html in its place would fail as a script, with 200 for any cache to keep.
      if (BUILD_FILES.test(path) || HASHED_NAME.test(basename(path))) return notFound(reply);
      // Routes of the single-page app are drawn by index.html.
      const index = join(dist, 'index.html');
      const indexStats = !NOT_APP.test(path) && !found.hidden ? await fileStats(index) : null;
      if (indexStats) return sendFile(compressed, request, reply, index, indexStats, REVALIDATE);
    }
    return reply.code(404).send({ status: 'error0' });
  });

  // The operators' console, built beside the app (<root>/console/dist) and served under /console/.
  const consoleDist = dist === null ? null : join(dirname(dist), 'console', 'dist');
  app.get('/console', async (request, reply) => {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    return reply.redirect(`/console/${query}`, 301);
  });
  app.get('/console/*', async (request, reply) => {
    if (consoleDist !== null) {
      const path = request.url.split('?')[0].slice('/console'.length);
      const found = await fileIn(consoleDist, path);
      if (found === 'unreadable') return reply.code(400).type('text/plain').send('bad path');
      // Vite names every file under assets/ by its content.
      const hashed = found.relative.startsWith('/assets/');
      if (found.stats)
        return sendFile(compressed, request, reply, found.target, found.stats, cacheOf(hashed));
      // The console's own routes are drawn by its index.html; a missing asset is not one.
      const index = join(consoleDist, 'index.html');
      const indexStats = !hashed && !found.hidden && found.inside ? await fileStats(index) : null;
      if (indexStats) return sendFile(compressed, request, reply, index, indexStats, REVALIDATE);
    }
    return reply.code(404).type('text/plain').send('not found');
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ status: 'error0' }));
}
