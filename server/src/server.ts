import { buildApp } from './app';
import { LOG_REDACT } from './http/logging';
import { settingsFromEnv } from './settings/environment';

async function main() {
  const settings = settingsFromEnv();
  const app = await buildApp({
    ...settings.app,
    logger: { level: process.env.LOG_LEVEL || 'info', redact: { paths: LOG_REDACT, censor: '[hidden]' } },
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal}: finishing open requests, then stopping`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Verdalia is running at http://${shown}:${settings.port}`);
}

main().catch((error: unknown) => {
  console.error('Verdalia backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
