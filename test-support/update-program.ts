// The program file of the update test's program folders: the real host, started as the program
// starts it, with its window open to the test over a DevTools port on loopback, and its process
// id left in a folder the test names, so the test can end every program it caused to run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost } from '../app/main/host';
import { settingsFromEnvironment } from '../app/main/settings';

const settings = settingsFromEnvironment();
const pids = process.env.ORVANTA_TEST_PIDS;
if (pids) writeFileSync(join(pids, String(process.pid)), process.argv.slice(2).join(' '));
const port = Number(process.env.ORVANTA_TEST_DEVTOOLS_PORT);
const windowArgs = Number.isInteger(port) && port > 0 ? [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'] : [];

const started = await startHost(settings, { windowArgs });
if (started.kind !== 'running') {
  console.error(started.kind === 'failed' ? started.message : started.kind);
  process.exit(1);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void started.host.quit());
await started.host.stopped;
process.exit(0);
