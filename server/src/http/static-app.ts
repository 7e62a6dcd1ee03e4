import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../routes/envelope';

// Build output names carry a content hash (main-ABCD1234.js, chunk-B-X_qoQ-.js): such a file never changes, so it
// may be kept a year. The bundler's hashes are eight characters that may include "-" and "_"; other names are
// taken as hashed only for eight letters or digits or more, as before.
const HASHED = /[-.](?:[A-Za-z0-9]{8,}|[A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;

// The rule looks at the file asked for: the one sent may be its brotli or gzip copy (main-ABCD1234.js.br). A path
// ending in "/" names no file (basename would drop the slash): what answers it is the app's page.
//
// The app's files are the same for every page that asks, and only the app's own page asks for them: they carry no
// CORS answer, and so do not vary on Origin. (A module import sends Origin and the module loader's fetch() does
// not: a reply that varied on it was downloaded once more by the import, or at least asked after again.)
function setCacheHeaders(reply: FastifyReply) {
  const url = reply.request.url.split('?')[0];
  const asked = url.endsWith('/') ? '' : path.posix.basename(url);
  reply.header('Cache-Control', HASHED.test(asked) ? 'public, max-age=31536000, immutable' : 'no-cache');
  for (const name of Object.keys(reply.getHeaders())) {
    if (name.startsWith('access-control-')) reply.removeHeader(name);
  }
  const vary = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v && v.toLowerCase() !== 'origin');
  if (vary.length > 0) reply.header('vary', vary.join(', '));
  else reply.removeHeader('vary');
}

// Any segment starting with a dot (/.env, /.git/config, also spelt %2e): such files are never ours to serve. A
// search term in the products screen's path (products/.5kg) is the app's route, not a file.
function namesDotFile(url: string) {
  if (url.startsWith('/products/')) return false;
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // A path that is not valid %-encoding was refused before it got here.
  }
  return decoded.split('/').some((segment) => segment.startsWith('.'));
}

function isApiPath(url: string) {
  return url === '/Verdalia' || url.startsWith('/Verdalia/');
}

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Verdalia</title></head>
<body><h1>The app is not built yet</h1><p>Build it with <code>npm run build</code> (or start with <code>npm start</code>),
then reload this page.</p></body></html>`;

/**
 * Serves the built app: hashed files with long cache headers, everything else revalidated, and index.html for
 * any other GET path (the app's own routes). Unknown API paths answer 404 in the reply envelope.
 */
export async function setupStaticApp(app: FastifyInstance, opts: { staticDir: string; imagesDir: string }) {
  await app.register(fastifyStatic, {
    root: opts.imagesDir,
    prefix: '/product-images/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply) => {
      reply.header('Cache-Control', 'public, max-age=86400');
      // The native app shows these from its own origin.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  const built = fs.existsSync(path.join(opts.staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders: setCacheHeaders,
      index: ['index.html'],
      // The build writes brotli and gzip copies beside its text files (scripts/finish-build.mjs); a browser that
      // accepts one gets it, anything else the plain file.
      preCompressed: true,
    });
    // Caches must keep the compressed and plain forms of a file apart.
    app.addHook('onSend', async (req, reply, payload) => {
      if (!isApiPath(req.url.split('?')[0]) && reply.getHeader('content-encoding')) {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      }
      return payload;
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0];
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    // A missing file (it has an extension) or API path is a real 404; any other page path is the app's route.
    if (
      isApiPath(url) ||
      !isRead ||
      /\.[A-Za-z0-9]+$/.test(url) ||
      url.startsWith('/product-images/') ||
      namesDotFile(url)
    ) {
      return reply.status(404).send(refuse('There is no such page or operation.'));
    }
    if (!built)
      return reply.status(503).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', opts.staticDir);
  });
}
