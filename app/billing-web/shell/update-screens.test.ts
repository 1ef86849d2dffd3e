// The update button, banner and screen in the real program, installed, against a loopback
// release feed signed with the test's own key.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { openCompany, programSession } from '../../../test-support/program-session';
import { signedRelease, testKeyPair } from '../../signed-updates/test-release';

/**
 * Drives the installed program through two ordered tests, with a local HTTP server in the role of
 * the release host. The setup hook writes a program folder at version 0.1.0, signs a manifest for
 * 0.1.1 and starts the server; the session then gets the feed address and the public key through
 * its settings. Both tests use the same running page and steer the server through shared
 * variables: the map of served bodies, the promise that delays answers and the request counter.
 * Their order matters, because the first leaves an unsigned manifest behind and the second puts
 * the signed one back before it reloads.
 */
const folder = mkdtempSync(join(tmpdir(), 'orvanta-update-screens-'));
const programDir = join(folder, 'program');
let feed = '';
let server: Server;
/**
 * Manifest requests since the server started, whichever part of the program sent them.
 */
let checks = 0;
// While set, the feed answers only once it is let go: the test sees what the screen shows meanwhile.
let held: Promise<void> | null = null;
/**
 * Kept apart from the served map so that the second test can restore the signed manifest after the
 * first has replaced it.
 */
let goodManifest = Buffer.alloc(0);
const served = new Map<string, Buffer>();

beforeAll(async () => {
  mkdirSync(programDir);
  // This is the version the tests later expect to read as "Installed v0.1.0".
  writeFileSync(join(programDir, 'package.json'), JSON.stringify({ name: 'orvanta', version: '0.1.0' }));
  writeFileSync(join(programDir, 'orvanta'), '#!/bin/sh\n', { mode: 0o755 });
  const key = testKeyPair(folder, 'publisher');
  writeFileSync(join(folder, 'publisher.pem'), key.publicPem);
  // Level 0 stores the entries uncompressed, so the 2000 filler characters keep the archive above
  // 2000 bytes.
  const installer = zipSync({ 'package.json': strToU8(JSON.stringify({ name: 'orvanta', version: '0.1.1' })), pad: strToU8('x'.repeat(2000)) }, { level: 0 });
  // Size and hash are taken from the same bytes, so the signed manifest describes this archive
  // exactly. The archive itself is not put in the map: asking for it would get a 404, and neither
  // test starts the install.
  const release = signedRelease(key.privateFile, { version: '0.1.1', bytes: installer.length, sha256: createHash('sha256').update(installer).digest('hex') });
  goodManifest = Buffer.from(JSON.stringify(release));
  served.set('/orvanta-releases/orvanta-update.json', goodManifest);
  server = createServer((req, res) => {
    // Counted on arrival, before any wait below, so a request that is still held back is already
    // included.
    if (req.url === '/orvanta-releases/orvanta-update.json') checks += 1;
    const body = served.get(req.url ?? '');
    res.statusCode = body ? 200 : 404;
    // The promise is read when the request arrives. A held request therefore goes on waiting for
    // that promise even if the variable is set to null later; only resolving it lets the answer
    // out.
    void (held ?? Promise.resolve()).then(() => res.end(body));
  });
  // Port 0 lets the system pick a free port, so the feed address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/orvanta-releases/`;
}, 60_000);

afterAll(async () => {
  // The callback comes once the server's connections have ended, and only then is the folder with
  // the key files removed.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

const program = programSession('update-screens', {
  viewport: { width: 1366, height: 768 },
  // A function, because the feed address is still an empty string while the module loads and is
  // filled in by the setup hook.
  settings: () => ({ installed: true, programDir, updateUrl: feed, updateKeyFile: join(folder, 'publisher.pem') }),
  atStart: async (session) => {
    await session.start();
    session.write(shreeTraders());
  },
});

describe('software updates in the installed program', () => {
  it('the company list offers the found release, the workspace shows the banner, and the screen the install', async () => {
    const page = program.running.page;
    // The books were written after the program had started, so the page is loaded afresh on them.
    await page.reload();
    const button = page.getByRole('button', { name: 'Update v0.1.1 available' });
    await button.waitFor();
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Software updates' });
    await dialog.getByText('Update v0.1.1 available · Installed v0.1.0').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'orvanta-update-dialog.png') });
    await dialog.getByRole('button', { name: 'Close' }).click();

    await openCompany(page);
    const banner = page.locator('.update-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('Orvanta v0.1.1 is available.');
    await page.screenshot({ path: join(tmpdir(), 'orvanta-update-banner.png') });
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: join(tmpdir(), 'orvanta-update-banner-720.png') });
    // Back to the session's own viewport, so the steps that follow run at the desktop width again.
    await page.setViewportSize({ width: 1366, height: 768 });
    await banner.getByRole('button', { name: 'View update' }).click();
    await page.locator('#workspace-content[data-route="software-update"]').waitFor();
    const content = page.locator('#workspace-content');
    await content.getByRole('button', { name: 'Back up and install update' }).waitFor();
    expect(await content.getByRole('heading', { name: 'Software updates' }).count()).toBe(1);
    expect(await content.innerText()).toContain('Download and install the latest signed release.');
    // The locator is evaluated anew here: the banner that was clicked has gone now that the update
    // screen itself is showing.
    expect(await banner.count()).toBe(0);
    expect(await content.getByRole('button', { name: 'Choose release folder' }).count()).toBe(1);
    await page.screenshot({ path: join(tmpdir(), 'orvanta-update-view.png') });

    // Valid JSON with no signature in it. The server looks the body up per request, so the next
    // check already receives it.
    served.set('/orvanta-releases/orvanta-update.json', Buffer.from('{}'));
    await content.getByRole('button', { name: 'Check online' }).click();
    await content.getByText('This release was not signed by the configured Orvanta publisher.').waitFor();
    // A lower bound and not an exact number, since the counter also holds checks made before this
    // test's first reload.
    expect(checks).toBeGreaterThanOrEqual(3);
  }, 90_000);

  it("shares the button's pending check with the dialog, and ten failures in a minute ask the host at most once", async () => {
    const { page, host } = program.running;
    const calls: string[] = [];
    host.observeChannels((channel) => {
      if (channel === 'updates:check') calls.push(channel);
    });
    served.set('/orvanta-releases/orvanta-update.json', goodManifest);
    let letGo = () => {};
    // The promise callback runs at once, so letGo is the real resolver before the reload can cause
    // a request.
    held = new Promise<void>((resolve) => (letGo = resolve));
    await page.reload();
    // While the answer is held no version is known, so the button has its plain name; the same
    // button is looked for below under the name with the version.
    const button = page.getByRole('button', { name: 'Software updates', exact: true });
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Software updates' });
    await dialog.getByText('Checking for updates…').waitFor();
    letGo();
    await dialog.getByText('Update v0.1.1 available · Installed v0.1.0').waitFor();
    await page.getByRole('button', { name: 'Update v0.1.1 available' }).waitFor();
    // Button and dialog have both shown the result by now, so a single call proves that the dialog
    // joined the pending check.
    expect(calls).toHaveLength(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    held = null;

    await openCompany(page);
    await page.locator('.update-banner').waitFor();
    // Opening the company may check by itself, so only calls after this point are charged to the
    // failures.
    const afterOpen = calls.length;
    await page.evaluate(() => {
      for (let i = 0; i < 10; i += 1) window.dispatchEvent(new ErrorEvent('error', { message: `failure ${i}` }));
    });
    // A call that should not happen cannot be waited for, so a late one gets half a second to show
    // up.
    await page.waitForTimeout(500);
    expect(calls.length - afterOpen).toBeLessThanOrEqual(1);
  }, 90_000);
});
