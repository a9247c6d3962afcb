/*
 * Starts the server process: reads options from the environment, builds the app, installs the
 * signal handlers and then listens. The handlers are in place before listening begins, so a signal
 * during start-up also closes the app. A failed build, listen or shutdown exits with code 1.
 */
import path from 'node:path';
import { buildApp } from './app.ts';
import { readableLogStream } from './lib/log_lines.ts';
import { optionsFromEnv } from './settings.ts';

const options = optionsFromEnv();
if (process.stdout.isTTY && options.logger && typeof options.logger === 'object') {
  options.logger = { ...options.logger, stream: readableLogStream() };
}
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

const app = await buildApp(options).catch((err: unknown) => {
  console.error('Tandiko server failed to start:', err);
  process.exit(1);
});

/**
 * Shared by both signals, so a repeated Ctrl+C neither closes the app twice nor starts a second
 * timer.
 */
let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Stops accepting, lets running requests finish, then closes the database.
    const force = setTimeout(() => process.exit(1), 10_000);
    // Without unref the pending timer alone would keep the process alive for up to ten seconds.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ host, port });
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
