// The whole update through the real program: a program folder whose launcher runs the real host
// as the installed program, a loopback feed signed with a key made for the run, the owner's click
// on "Back up and install update", the worker swapping the folders, and the new version's first
// screen confirming. A release that never starts is rolled back and the old version runs again.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shreeTraders } from '../../test-support/books';
import { sale } from '../../test-support/bills';
import { freeLoopbackPort } from '../../test-support/host-page';
import { buildWorkspaceApplication } from '../../test-support/page-bundle';
import { openCompany, openRoute } from '../../test-support/program-session';
import { openWorkspaceDatabase } from '../workspace-db';
import { folderListing, signedRelease, testKeyPair } from './test-release';
import { updateViewText } from '../billing-web/shell/UpdateView';
import { supportPanelText } from '../billing-web/shell/SupportConnectionPanel';
import { startSupportService, type SupportServiceFake } from '../../test-support/support-service';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const entry = fileURLToPath(new URL('../../test-support/update-program.ts', import.meta.url));
/**
 * Everything the run creates, from the program and its data to the keys and the pid files, lives
 * under this one folder, so a single removal at the end clears it.
 */
const folder = mkdtempSync(join(tmpdir(), 'orvanta-update-e2e-'));
const programDir = join(folder, 'program');
const userDataDir = join(folder, 'data');
const pidFolder = join(folder, 'pids');
const appDir = join(folder, 'app');
const companyKey = 'orvanta-app-v1';
let feedServer: Server;
let support: SupportServiceFake;
let feed = '';
let devtools = 0;
/**
 * Response bodies by URL path. The server looks them up at request time, so a later publish
 * changes the feed for a program that is already running.
 */
const served = new Map<string, Buffer>();
const browsers: Browser[] = [];

/**
 * Quotes text for sh by closing the quote, adding an escaped one and opening it again: it's
 * becomes 'it'\''s'. Without this, a quote in a folder path would break the launcher.
 */
const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
/**
 * The paths are absolute, so the launcher still works after its folder has been swapped or moved.
 * The cd lets node find tsx from the repository, and exec replaces the shell, so the started
 * process is the host itself and not a shell waiting for it.
 */
const realLauncher = `#!/bin/sh\ncd ${quoted(repo)} || exit 1\nexec node --import tsx ${quoted(entry)} "$@"\n`;

function programFiles(version: string, launcher = realLauncher): Record<string, Uint8Array> {
  return {
    'package.json': strToU8(JSON.stringify({ name: 'orvanta', version, private: true })),
    orvanta: strToU8(launcher),
    'lib/notes.txt': strToU8(`Orvanta ${version}\n${'-'.repeat(1500)}\n`),
  };
}

/**
 * Size and digest are taken from the same zip bytes that are served, so the signed manifest
 * matches its installer. Each call replaces the manifest, while an earlier installer stays
 * available under its own versioned name.
 */
function publish(version: string, launcher?: string): void {
  const installer = zipSync(programFiles(version, launcher), { level: 0 });
  const release = signedRelease(join(folder, 'publisher-private.pem'), { version, bytes: installer.length, sha256: createHash('sha256').update(installer).digest('hex') });
  served.set('/orvanta-releases/orvanta-update.json', Buffer.from(JSON.stringify(release)));
  served.set(`/orvanta-releases/${release.file}`, Buffer.from(installer));
}


/**
 * Tests the condition before the clock, so one that already holds returns at once even with no
 * time left. The name passed in appears in the error and tells which step hung.
 */
const waitUntil = async (what: string, done: () => boolean, limitMs = 60_000) => {
  const until = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};

/**
 * Read from disk on each call, because the folder behind this path is exchanged during the test.
 */
const version = () => (JSON.parse(readFileSync(join(programDir, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Full paths of the attempt folders, or an empty list while no install has yet created their
 * parent.
 */
const attempts = () => (existsSync(join(userDataDir, 'signed-updates')) ? readdirSync(join(userDataDir, 'signed-updates')).map((name) => join(userDataDir, 'signed-updates', name)) : []);
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * The file names in this folder are process ids. Names left by ended processes drop out through
 * the alive filter.
 */
const runningPrograms = () => readdirSync(pidFolder).map(Number).filter(alive);

/** The window of the program now running, reached over its DevTools port. */
async function programWindow(): Promise<Page> {
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      // While the program is starting or being replaced nothing answers on the port, so a failed
      // connection is expected; it is tried again after 300 ms until the minute is over, and then
      // the last error is thrown.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`, { timeout: 5_000 });
      browsers.push(browser);
      // A connected browser may not have opened its window yet. This looks 100 times at 100 ms
      // intervals, about ten seconds, before connecting afresh.
      for (let i = 0; i < 100; i += 1) {
        const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('http://127.0.0.1:'));
        if (page) {
          await page.locator('.company-directory, .app-shell').first().waitFor({ timeout: 30_000 });
          return page;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}

/**
 * Meant for a freshly started program, where the company still has to be opened before the update
 * route can be reached.
 */
async function softwareUpdates(page: Page) {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openCompany(page);
  await openRoute(page, 'Software updates', 'software-update');
  return page.locator('#workspace-content');
}

beforeAll(async () => {
  for (const dir of [programDir, userDataDir, pidFolder]) mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of Object.entries(programFiles('0.1.0'))) {
    mkdirSync(join(programDir, name, '..'), { recursive: true });
    // The launcher needs its execute bits, as it is spawned directly and not through a shell
    // command.
    writeFileSync(join(programDir, name), bytes, { mode: name === 'orvanta' ? 0o755 : 0o644 });
  }
  const key = testKeyPair(folder, 'publisher');
  writeFileSync(join(folder, 'publisher.pem'), key.publicPem);
  // publish signs with this copy of the private key. The program is only given the path of
  // publisher.pem, which holds the public half.
  writeFileSync(join(folder, 'publisher-private.pem'), readFileSync(key.privateFile));
  feedServer = createServer((request, response) => {
    const body = served.get(request.url ?? '');
    response.statusCode = body ? 200 : 404;
    response.end(body);
  });
  // Port 0 lets the system choose a free port, so the feed address can be built only after
  // listening has begun, and the program can be started only after that.
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  feed = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/orvanta-releases/`;
  devtools = await freeLoopbackPort();
  support = await startSupportService();
  await buildWorkspaceApplication(appDir);
  // The company as an earlier run left it, its browser storage already imported.
  const store = openWorkspaceDatabase(userDataDir);
  // One bill of 240, which the support report further down must show as one sale of 24000 paise.
  const invoice = sale({ id: 'i1', billNo: 'INV-0001', partyName: 'Ramesh Stores', totalAmount: 240, lines: [{ name: 'Tea', quantity: 2, amount: 240 }] });
  store.migrate([[companyKey, JSON.stringify({ ...shreeTraders(), savedInvoices: [invoice] })]]);
  store.close();
}, 180_000);

// The order matters: the programs must have ended before their folder is deleted, or they could
// still be writing into it. Failures while closing browsers or waiting are swallowed so that the
// remaining steps still run.
afterAll(async () => {
  for (const browser of browsers) await browser.close().catch(() => {});
  // Programs started by the worker are not children of this process, so they are found through
  // their pid files.
  for (const pid of readdirSync(pidFolder).map(Number)) if (alive(pid)) process.kill(pid, 'SIGTERM');
  await waitUntil('the programs to end', () => runningPrograms().length === 0, 20_000).catch(() => {});
  await new Promise<void>((resolve) => feedServer.close(() => resolve()));
  await support?.close();
  rmSync(folder, { recursive: true, force: true });
}, 60_000);

/**
 * Needs the feed, the support service and the DevTools port from beforeAll, since their values go
 * into the environment. Detached and unreferenced, the program runs in its own process group and
 * does not keep the test process open.
 */
function startProgram(): void {
  const child = spawn(join(programDir, 'orvanta'), [], {
    cwd: programDir,
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      ORVANTA_INSTALLED: '1',
      ORVANTA_HEADLESS: '1',
      ORVANTA_PORT: '0',
      ORVANTA_PROGRAM_DIR: programDir,
      ORVANTA_USER_DATA: userDataDir,
      ORVANTA_CONTENT: appDir,
      ORVANTA_UPDATE_URL: feed,
      ORVANTA_UPDATE_KEY: join(folder, 'publisher.pem'),
      ORVANTA_SUPPORT_URL: support.base,
      ORVANTA_TEST_PIDS: pidFolder,
      ORVANTA_TEST_DEVTOOLS_PORT: String(devtools),
    },
  });
  child.unref();
}

describe('updating the installed program', () => {
  it('installs 0.1.1 over 0.1.0: the old program quits, the folders swap, the new version confirms its first screen, and support connects', async () => {
    publish('0.1.1');
    startProgram();
    const page = await programWindow();
    // Taken before the click, as afterwards this id is the only way to tell the old program from
    // its successor.
    const [oldPid] = runningPrograms();
    const content = await softwareUpdates(page);
    await content.getByText('Update v0.1.1 available · Installed v0.1.0').waitFor();
    const statuses: string[] = [];
    page.on('console', (message) => statuses.push(message.text()));
    // The install status may be on screen only briefly before the program quits, so polling the
    // page could miss it. The observer logs each status text, and the console listener above
    // collects them; both must be in place before the click.
    await page.evaluate(() => {
      new MutationObserver(() => {
        const text = document.querySelector('.update-status')?.textContent;
        if (text) console.log(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await content.getByRole('button', { name: 'Back up and install update' }).click();
    await waitUntil('the install status', () => statuses.includes(updateViewText.installingDesktop), 30_000);

    await waitUntil('the old program to quit', () => !alive(oldPid), 30_000);
    const [attempt] = attempts();
    await waitUntil('the new version to confirm', () => existsSync(join(attempt, 'ready.txt')), 60_000);
    expect(readFileSync(join(attempt, 'ready.txt'), 'utf8')).toBe('0.1.1');
    expect(existsSync(join(attempt, 'error.txt'))).toBe(false);
    expect(version()).toBe('0.1.1');
    // folderListing reads bytes as Latin-1, so the expected files are converted the same way
    // before comparing.
    expect(folderListing(join(attempt, 'previous'))).toEqual(Object.fromEntries(Object.entries(programFiles('0.1.0')).map(([name, bytes]) => [name, Buffer.from(bytes).toString('latin1')])));
    expect(readdirSync(join(userDataDir, 'backups')).some((name) => /^workspace-update-v0\.1\.1-\d{17}\.sqlite$/.test(name))).toBe(true);

    // The earlier page belonged to the program that quit, so a new connection is made to the same
    // port.
    const updated = await programWindow();
    const after = await softwareUpdates(updated);
    await after.getByText('Version 0.1.1 is up to date.').waitFor();
    await updated.screenshot({ path: join(tmpdir(), 'orvanta-updated-0.1.1.png') });
    await after.getByLabel('Support connection code').fill(support.invite().code);
    await after.getByLabel(supportPanelText.authorize).check();
    await after.getByRole('button', { name: 'Connect support' }).click();
    await after.getByText(/^Connected · Last synced /).waitFor();
    // The 240 entered before the update arrives as 240 × 100 = 24000 paise, which shows that the
    // new version reads the data the old one left.
    expect(support.calls.find((call) => call.action === 'report')?.body.report).toMatchObject({ sales: 1, salesPaise: 24000 });
    await openRoute(updated, 'Invoices', 'invoices');
    await updated.locator('#workspace-content').getByText('INV-0001').first().waitFor();
  }, 240_000);

  it('rolls a release that never starts back to the version before it, which runs again', async () => {
    // The release is correctly signed and unpacks normally; its launcher just exits with code 3,
    // so the failure appears only when the worker waits for a confirmation.
    publish('0.1.2', '#!/bin/sh\nexit 3\n');
    const page = await programWindow();
    // Version 0.1.1 is still running from the test before with its company open, so only the route
    // changes. This test therefore depends on that one having passed.
    await openRoute(page, 'Software updates', 'software-update');
    const content = page.locator('#workspace-content');
    await content.getByText('Update v0.1.2 available · Installed v0.1.1').waitFor();
    const before = folderListing(programDir);
    const [oldPid] = runningPrograms();
    // The attempt of the first test is still on disk, so the new one is recognised by not being in
    // this set.
    const known = new Set(attempts());
    await content.getByRole('button', { name: 'Back up and install update' }).click();
    await waitUntil('the program to quit', () => !alive(oldPid), 30_000);
    await waitUntil('the new attempt', () => attempts().some((path) => !known.has(path)), 10_000);
    const attempt = attempts().find((path) => !known.has(path))!;
    await waitUntil('the worker to give up', () => existsSync(join(attempt, 'error.txt')), 60_000);
    expect(readFileSync(join(attempt, 'error.txt'), 'utf8')).toBe('The updated application did not confirm startup.');
    // The old process is gone and the failing launcher writes no pid file, so a count of one means
    // the restored program.
    await waitUntil('the old version to run again', () => runningPrograms().length === 1, 60_000);
    expect(folderListing(programDir)).toEqual(before);
    expect(folderListing(programDir)).toEqual(folderListing(join(attempt, 'previous')));

    const restored = await programWindow();
    const again = await softwareUpdates(restored);
    await again.getByText('Update v0.1.2 available · Installed v0.1.1').waitFor();
  }, 240_000);
});
