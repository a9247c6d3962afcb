import path from 'node:path';
import { buildApp } from './app.ts';
import { readableLogStream } from './lib/log_lines.ts';
import { listenFromEnv, optionsFromEnv, SettingsError, type AppOptions } from './settings.ts';

/** How long running requests may take to finish once a stop is asked for. */
const DRAIN_MS = 10_000;
/** Past the drain, how long closing the rest (database, timers) may take. */
const CLOSE_MS = 5_000;

let options: AppOptions;
let listen: { host: string; port: number };
try {
  options = optionsFromEnv();
  listen = listenFromEnv();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Tandiko server cannot start; fix these settings:\n${err.message}`);
  process.exit(2);
}
if (process.stdout.isTTY && options.logger && typeof options.logger === 'object') {
  options.logger = { ...options.logger, stream: readableLogStream() };
}

const app = await buildApp(options).catch((err: unknown) => {
  console.error('Tandiko server failed to start:', err);
  process.exit(1);
});

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    // A supervisor and a terminal may both send one; the first starts the stop.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests still running after the drain lose their connections, so the rest can close.
    const drain = setTimeout(() => {
      app.log.warn('requests still running after 10 s; closing their connections');
      app.server.closeAllConnections();
    }, DRAIN_MS);
    const hung = setTimeout(() => {
      app.log.error('shutdown did not finish; exiting');
      process.exit(1);
    }, DRAIN_MS + CLOSE_MS);
    // A kept-alive connection whose request finishes during the stop is closed once it is idle
    // (Node itself would wait for its next connections check, seconds later).
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    drain.unref();
    hung.unref();
    idle.unref();
    // Stops accepting, lets running requests finish, then closes sockets, timers and database.
    app.close().then(
      () => {
        clearTimeout(drain);
        clearInterval(idle);
        app.log.info('stopped');
        // Nothing is left open, so the process ends by itself once the log is written.
        process.exitCode = 0;
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen(listen);
  const { settings } = app;
  const outbox = path.relative(process.cwd(), path.join(settings.dataDir, 'outbox'));
  const where = settings.demo
    ? ` — demo sign-ins in server/README.md, demo mail in ${outbox.startsWith('..') ? path.join(settings.dataDir, 'outbox') : outbox}/; Ctrl+C stops`
    : '';
  if (process.stdout.isTTY || !options.logger) console.log(`Tandiko ready at ${address}${where}`);
  else app.log.info(`Tandiko server ready at ${address}`);
} catch (err) {
  app.log.error({ err }, 'listen failed');
  process.exit(1);
}
