/*
 * Starts the host from environment settings and waits until it stops. Bad settings or a failed
 * start exit with code 1, a second instance with 0; an unwritable store only prints a message and
 * the host stays up.
 */
import { storeUnwritableMessage } from '../workspace-db/store-messages';
import { startHost } from './host';
import { loggedText } from './host-log';
import { settingsFromEnvironment } from './settings';

let settings;
try {
  settings = settingsFromEnvironment();
} catch (error) {
  // The message quotes the environment's value as it was given.
  console.error(loggedText((error as Error).message));
  process.exit(1);
}

const started = await startHost(settings);
if (started.kind === 'second-instance') {
  console.log('Orvanta is already running; its window was brought to the front.');
  process.exit(0);
}
if (started.kind === 'failed') {
  console.error(started.message);
  process.exit(1);
}

const { host } = started;
if (host.window) console.log(`Orvanta window open at ${host.window.page.url()}`);
else console.log(`Orvanta is serving ${host.startUrl} (no display found, so no window was opened).`);
if (started.kind === 'unwritable') console.error(storeUnwritableMessage);

// A signal only asks for the quit; the exit comes once `host.stopped` resolves below.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void host.quit());
await host.stopped;
process.exit(0);
