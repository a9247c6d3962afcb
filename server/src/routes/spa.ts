import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const COMPRESSIBLE = /\.(js|css)$/;
const NOT_APP = /^\/(tnd\/|docs(\/|$)|youtube\/)/;
/**
 * A file, not a page: the build's folder, or a last segment with an extension. A missing one is a
 * 404, never the page: a script answered with HTML fails as a puzzling syntax or MIME error, and a
 * service worker would keep that answer as the file.
 */
const A_FILE = /^\/assets\/|\.[a-z0-9]+$/i;

/** Serves the app's build at "/" with every other page GET (not the API, not a file) answered by index.html. */
export async function registerApp(app: FastifyInstance, dist: string | undefined) {
  const index = dist ? path.join(dist, 'index.html') : undefined;
  const hasApp = index !== undefined && fs.existsSync(index);
  if (hasApp) {
    // Caches must keep the plain and the compressed answers of a script apart. Added to what the
    // other plugins put there (CORS varies by Origin), not in its place.
    app.addHook('onSend', (req, reply, payload, done) => {
      if (COMPRESSIBLE.test(req.url.split('?')[0]!)) {
        const vary = reply.getHeader('vary');
        const now = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
        if (!/accept-encoding/i.test(now))
          reply.header('vary', now ? `${now}, Accept-Encoding` : 'Accept-Encoding');
      }
      done(null, payload);
    });
    await app.register(fastifyStatic, {
      root: dist!,
      prefix: '/',
      decorateReply: true,
      wildcard: false,
      index: false,
      // Our own cache headers below, not the plugin's max-age=0.
      cacheControl: false,
      // The build writes a brotli and a gzip twin next to each script and style sheet; the one
      // the browser accepts is sent, and the plain file otherwise.
      preCompressed: true,
      setHeaders(reply, file) {
        // Hashed assets never change; the page and the service worker must be looked up each time.
        if (file.includes(`${path.sep}assets${path.sep}`)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('cache-control', 'no-cache');
        }
      },
    });
  } else if (dist) {
    app.log.warn({ dist }, 'no app build found; only the API is served');
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]!;
    const isPage = !NOT_APP.test(url) && !A_FILE.test(url);
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', dist!);
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
