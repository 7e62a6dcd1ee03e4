import closeWithGrace from 'close-with-grace';
import { buildApp } from './app';
import { LOG_REDACT } from './http/logging';
import { settingsFromEnv } from './settings/environment';
import { keepNewFilesPrivate } from './settings/private-files';

async function main() {
  keepNewFilesPrivate();
  const settings = settingsFromEnv();
  const app = await buildApp({
    ...settings.app,
    // After a reboot or a failover the database may come after us: the start waits for it, saying so.
    waitForDatabase: { log: (sentence) => console.error(sentence) },
    logger: { level: process.env.LOG_LEVEL || 'info', redact: { paths: LOG_REDACT, censor: '[hidden]' } },
  });

  // On SIGTERM or SIGINT: stop taking connections (readiness answers 503 meanwhile), let the open requests
  // finish, close the database, exit 0. Past the grace time, or on a second signal, it stops at once (exit 1).
  closeWithGrace(
    {
      delay: settings.shutdownGraceMs,
      logger: { error: (message: string) => app.log.error(message) },
      onSecondSignal: (signal: string) => app.log.warn(`${signal} again: stopping at once`),
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an unexpected error');
      else app.log.info(`${signal}: finishing open requests, then stopping`);
      // A moment in which every answer closes its connection, so the proxy has none left idle for the close to
      // reset under a request it is sending: a fifth of the grace time, a second at most.
      app.drain();
      await new Promise((resolve) => setTimeout(resolve, Math.min(1_000, settings.shutdownGraceMs / 5)));
      await app.close();
    },
  );

  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Verdalia is running at http://${shown}:${settings.port}`);
}

main().catch((error: unknown) => {
  console.error('Verdalia backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
