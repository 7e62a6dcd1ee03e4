import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { deskError } from '../routes/desk/context';

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Verdalia order desk</title></head>
<body><h1>The order desk is not built yet</h1><p>Build it with <code>npm run build</code> (or start with
<code>npm start</code>), then reload this page.</p></body></html>`;

/**
 * Serves the built order desk under /desk/: its files (dot files refused), and its index.html for /desk/ and the
 * desk's own routes. Registered with the prefix /desk.
 */
export default async function deskStatic(app: FastifyInstance, opts: { staticDir: string }) {
  const built = fs.existsSync(path.join(opts.staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      index: ['index.html'],
      // Dot files (and anything under a dot folder) are never served: they answer as missing.
      allowedPath: (pathName) => !pathName.split('/').some((segment) => segment.startsWith('.')),
      dotfiles: 'deny',
      preCompressed: true,
      wildcard: true,
    });
  }

  // /desk/ and the desk's routes (/desk/orders/17) are its index page; a missing file (it has an extension) is 404.
  app.setNotFoundHandler(async (req, reply) => {
    let url = req.url.split('?')[0];
    try {
      url = decodeURIComponent(url);
    } catch {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // The API's paths as no route spells them (/desk/API/orders, /desk/api%2Forders) are still the API's: they
    // answer as its unknown operations do, never with the desk's page.
    if (/^\/desk\/api(\/|$)/i.test(url)) {
      return reply.status(404).send(deskError('There is no such desk operation.'));
    }
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (!isRead || /\.[A-Za-z0-9]+$/.test(url) || url.split('/').some((s) => s.startsWith('.'))) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (!built) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply
      .type('text/html; charset=utf-8')
      .send(await fs.promises.readFile(path.join(opts.staticDir, 'index.html')));
  });
}

/** Nothing of the order desk is kept by a cache: its pages and answers show customers' data. */
export function keepDeskUncached(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url === '/desk' || req.url.startsWith('/desk/') || req.url.startsWith('/desk?')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
