import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/** The content security policy and other security headers for the app and API served from `publicOrigin`. */
export function helmetOptions(publicOrigin: string): FastifyHelmetOptions {
  const https = publicOrigin.startsWith('https:');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Ionic's components set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", publicOrigin],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Served over plain HTTP in development; HSTS only means something over HTTPS.
    strictTransportSecurity: https,
  };
}

/**
 * Sets the security headers @fastify/helmet produces for our options on every reply. The plugin rebuilds its
 * middleware on each request, which cost a third of a cached reply's time; our headers never vary per request,
 * so they are worked out once, by the plugin itself, and then copied.
 */
export async function addSecurityHeaders(app: FastifyInstance, publicOrigin: string): Promise<void> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(publicOrigin));
  probe.get('/', async () => '');
  const sample = await probe.inject({ url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(sample.headers)) {
    if (
      !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name) &&
      typeof value === 'string'
    ) {
      headers[name] = value;
    }
  }
  if (!headers['content-security-policy']) throw new Error('security headers could not be worked out');
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
