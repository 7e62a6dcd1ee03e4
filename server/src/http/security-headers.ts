import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * The content security policy and other security headers for the app and API served from `publicOrigin`;
 * `scriptSources` adds the hashes of the app's own inline scripts.
 */
export function helmetOptions(publicOrigin: string, scriptSources: readonly string[] = []): FastifyHelmetOptions {
  const https = publicOrigin.startsWith('https:');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", ...scriptSources],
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

export type HeaderSet = Readonly<Record<string, string>>;

/**
 * The security headers @fastify/helmet produces for our options. The plugin rebuilds its middleware on each
 * request, which cost a third of a cached reply's time; our headers never vary per request, so they are worked
 * out once, by the plugin itself, and then copied onto every reply.
 */
export async function securityHeaders(publicOrigin: string, scriptSources: readonly string[] = []): Promise<HeaderSet> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(publicOrigin, scriptSources));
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
  return Object.freeze(headers);
}

/** Sets `headers` on every reply that goes through Fastify's request cycle. */
export function addSecurityHeaders(app: FastifyInstance, headers: HeaderSet): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
