// The server's entry point: reads the settings, opens the data folder, listens, and stops cleanly on SIGINT and SIGTERM.
import { buildServer } from './app';
import { StartupError } from './data-dir';
import { settingsFromEnv, SettingsError } from './settings';

/** Start-up failures are one line for the operator: what is wrong and what to do, never a stack trace. */
function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (err) {
    if (err instanceof SettingsError) refuse(`Invalid setting: ${err.message}`);
    throw err;
  }
  let app;
  try {
    ({ app } = await buildServer(settings));
  } catch (err) {
    if (err instanceof StartupError) refuse(`Cannot start the content server: ${err.message}`);
    refuse(`Cannot start the content server on ${settings.dataDir}: ${(err as Error).message.split('\n')[0]}`);
  }
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping the content server`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close().catch(() => undefined);
    refuse(`Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message.split('\n')[0]}`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Content server listening on http://${host}:${port}/ (data in ${settings.dataDir})`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
