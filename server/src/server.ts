import { buildApp } from './app';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { loggerOptions } from './logging';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp({ config, logger: loggerOptions(process.env.LOG_LEVEL ?? 'info') });
  let closing = false;
  const shutdown = (signal: string) => {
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

  await app.listen({ port: config.port, host: config.host });
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = `http://${shownHost}:${port}`;
  const lines = [
    `Brimvale companion server listening on ${address} (bound to ${config.host}:${port})`,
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
      if (!process.env.HOST?.trim()) {
        lines.push(
          '  Only this machine can reach it while the demo password is the published one:',
          '  set DEMO_PASSWORD (or DEMO_SEED=off), or HOST=0.0.0.0, to let phones connect.',
        );
      }
    }
  }
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
