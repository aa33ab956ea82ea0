/*
 * Starts the server process: settings are loaded first, then the database is opened, the app built
 * on it and the host to bind worked out with the database at hand. The port opens only after all
 * of that, and the start-up lines print once it is bound. SIGINT and SIGTERM share one orderly
 * close that ends the process.
 */
import { buildApp } from './app';
import { bindingFor, bindingLines } from './binding';
import { openDatabase } from './db/database';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { loggerOptions } from './logging';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A settings error prints its message alone; anything else goes on to the catch on main, which
    // prints the whole error.
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const database = await openDatabase(config);
  const app = await buildApp({
    config,
    database,
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
  });
  // Added before listen, because Fastify refuses new hooks once it has started.
  app.addHook('onClose', () => database.close());
  const binding = await bindingFor(config, database.db);
  let closing = false;
  const shutdown = (signal: string) => {
    // A repeated signal is ignored while the first close is still running.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const host = binding.host;
  await app.listen({ port: config.port, host });
  const bound = app.server.address();
  // If config.port is 0 the system picks a free port, so the real one is read from the socket.
  const port = bound && typeof bound === 'object' ? bound.port : config.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const address = `http://${shownHost}:${port}`;
  const lines = [
    `Brimvale companion server listening on ${address} (bound to ${host}:${port})`,
    `  API:      ${address}/api/v1`,
    `  Database: ${config.databaseUrl ? 'PostgreSQL' : `SQLite at ${config.sqlitePath}`}`,
  ];
  if (config.webRoot) lines.push(`  Web app:  ${address}/`);
  if (config.demoSeed) {
    lines.push('  Demo sign-in: dorin.haleth@brimvale-it.example with the DEMO_PASSWORD setting');
    if (config.demoPassword === DEFAULT_DEMO_PASSWORD) {
      lines.push(
        `  (default demo password "${DEFAULT_DEMO_PASSWORD}": change it for any real use)`,
      );
    }
  }
  lines.push(...bindingLines(binding, config));
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
