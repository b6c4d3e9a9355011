/*
 * Starts the server process from command-line and environment settings, and keeps it running until
 * SIGINT or SIGTERM closes the app.
 */
import { buildServer } from './app.js';
import { readSettings, SettingError, startupLines, type StartSettings } from './settings.js';
import { setPlatformTimeZone } from './time.js';

async function main(): Promise<void> {
  let settings: StartSettings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (err) {
    // A bad setting ends with its message alone and exit code 1; any other error keeps its stack
    // by rejecting `main`.
    if (!(err instanceof SettingError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
  setPlatformTimeZone(settings.timeZone);
  const app = await buildServer({
    dbPath: settings.db,
    uploadsDir: settings.uploads,
    staticDir: settings.static,
    dev: settings.dev,
    demoPassword: settings.demoPassword,
    publicUrl: settings.publicUrl,
    trustProxy: settings.trustProxy,
    logger: { level: 'warn' },
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const url = address.replace('[::1]', 'localhost');
  for (const line of startupLines(settings, { address: url, publicUrl: app.publicUrl(), seeded: app.seeded })) console.log(line);

  const stop = () => {
    // Exiting waits for `close` to resolve, so shutdown hooks finish first.
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
