// What the server serves by GET: pictures, the geolocation stand-in, the privacy page and the web build.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Keys are lower-case extensions with their dot, the form sendFile looks up after lower-casing
 * what extname returns. An extension without an entry is sent as application/octet-stream.
 */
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

/**
 * A single path segment: no slash, backslash or percent sign gets through. Dots do, so ".."
 * matches too, which is why the pictures route also refuses names that start with a dot.
 */
const SAFE_NAME = /^[A-Za-z0-9._-]+$/;
/** Paths that never fall back to the web app's index page. */
const NOT_APP = /^\/(images|geo|operator|socket\.io|ap)(\/|$)/;

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function sendFile(reply: FastifyReply, path: string, cache: string): Promise<FastifyReply> {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('Cache-Control', cache)
    .send(await readFile(path));
}

/** The country of the caller: the setting, or a guess from Accept-Language, as loopback has no location. */
export function geoCountry(setting: string | null, acceptLanguage: string | undefined): string {
  if (setting) return setting;
  // Weights are cut off, so only the region of a tag counts, in whatever position:
  // "en;q=0.8,tr-TR;q=0.5" gives "en" and "tr-TR" and so Turkey, while a bare "tr" gives United
  // States.
  const tags = (acceptLanguage ?? '').split(',').map((part) => part.split(';')[0].trim());
  return tags.some((tag) => /^[a-z]{2,3}-tr$/i.test(tag)) ? 'Turkey' : 'United States';
}

export function registerWeb(
  app: FastifyInstance,
  options: {
    imagesDir: string;
    staticDir: string;
    distDir: string | null;
    geoCountry: string | null;
  },
): void {
  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const { file } = request.params;
    const path = join(options.imagesDir, file);
    if (!SAFE_NAME.test(file) || file.startsWith('.') || !(await isFile(path))) {
      return reply.code(404).type('text/plain').send('not found');
    }
    return sendFile(reply, path, 'public, max-age=3600');
  });

  const geo = async (request: { headers: { 'accept-language'?: string } }) => ({
    country: geoCountry(options.geoCountry, request.headers['accept-language']),
  });
  app.get('/geo/json/', geo);
  app.get('/geo/json', geo);

  app.get('/ap/heartdock_privacy_policy.html', async (_request, reply) =>
    sendFile(reply, join(options.staticDir, 'heartdock_privacy_policy.html'), 'no-cache'),
  );

  const dist = options.distDir === null ? null : resolve(options.distDir);
  // Runs only for requests no route has matched, so registered routes win over files of the build.
  // Without a distDir everything unmatched gets the JSON 404.
  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && dist !== null) {
      const path = request.url.split('?')[0];
      let relative: string;
      try {
        // Decoding comes before normalizing, so that an encoded ".." is resolved like a plain one.
        // A malformed escape such as "%E0%" makes decodeURIComponent throw, which is answered with
        // 400.
        relative = normalize(decodeURIComponent(path));
      } catch {
        return reply.code(400).type('text/plain').send('bad path');
      }
      // The dot keeps the path relative: "/a.js" becomes "./a.js" under dist, where resolve would
      // take "/a.js" as absolute and drop dist.
      const target = resolve(dist, `.${relative}`);
      // Comparing with the separator appended keeps out a sibling such as "dist-old", which shares
      // the bare prefix. "/" resolves to dist itself, a folder, so isFile is false and index.html
      // answers below.
      if ((target === dist || target.startsWith(dist + sep)) && (await isFile(target))) {
        return sendFile(
          reply,
          target,
          relative.startsWith('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      }
      // Routes of the single-page app are drawn by index.html.
      if (!NOT_APP.test(path) && (await isFile(join(dist, 'index.html')))) {
        return sendFile(reply, join(dist, 'index.html'), 'no-cache');
      }
    }
    return reply.code(404).send({ status: 'error0' });
  });
}
