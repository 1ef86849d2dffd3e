// The pairing scanner in headless Chromium, with the real decoder before Chromium's file-backed
// fake camera playing a QR that is no pairing code and then the pairing code itself.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountedPage } from '../../../test-support/mounted-page';
import { qrVideo } from '../../../test-support/qr-fixtures';
import { pairingScanMessages } from './PairingScanner';

/**
 * Plays a generated video as the browser's camera, mounts the scanner through the page's
 * `PairingScan` global, and polls snapshots of what it has done so far. The video is written in
 * `beforeAll`, so it is there before the browser is started with its path. Each test opens a page
 * of its own and closes it at the end, so counts start afresh.
 */
interface Seen {
  decoded: number;
  texts: string[];
  codes: string[];
  closed: number;
  liveTracks: number;
}

describe('scanning a pairing QR', () => {
  const code = `OV1:${randomUUID()}:${randomBytes(32).toString('hex')}@192.168.1.10:49732`;
  let folder = '';
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'orvanta-pairing-camera-'));
    writeFileSync(join(folder, 'codes.y4m'), qrVideo(['upi://pay?pa=shop@bank&am=10', code]));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The flags come from a callback because `folder` is still empty while the describe body runs.
  // Joined at that point, the path would be a bare `codes.y4m` instead of the file in the
  // temporary folder.
  const mounted = mountedPage('mount-pairing-scanner.tsx', 'PairingScanPage', 120_000, () => [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${join(folder, 'codes.y4m')}`,
  ]);

  async function open(width: number, withCamera: boolean, blind = false): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    await page.evaluate(([camera, hidden]) => (window as any).PairingScan.mount(camera, hidden), [withCamera, blind]);
    return page;
  }
  const seen = (page: Page) => page.evaluate(() => (window as any).PairingScan.seen()) as Promise<Seen>;

  it('hands back the first pairing code once, passing over another QR, and closes the camera first', async () => {
    const page = await open(1366, true);
    await page.getByText(pairingScanMessages.point).waitFor();
    await expect.poll(async () => (await seen(page)).codes.length, { timeout: 30_000 }).toBe(1);
    // The scanner stops the camera, calls `onClose` and only then `onCode`. Once a code is seen,
    // the close count and the live tracks are therefore already final and need no polling.
    const after = await seen(page);
    expect(after).toMatchObject({ codes: [code], closed: 1, liveTracks: 0 });
    expect(after.texts).toEqual(['upi://pay?pa=shop@bank&am=10', code]);
    // Nothing is decoded once it has closed.
    await page.waitForTimeout(1_000);
    // One second spans about three of the scanner's 300 ms ticks, so a timer left running would
    // raise the count.
    expect(await seen(page)).toMatchObject({ decoded: after.decoded, codes: [code] });
    await page.close();
  });

  it('stops the camera and the timer when closed by hand', async () => {
    const page = await open(720, true, true);
    // Waiting for a second decode proves that the interval is running before the button is asked
    // to stop it.
    await expect.poll(async () => (await seen(page)).decoded, { timeout: 30_000 }).toBeGreaterThan(1);
    if (process.env.ORVANTA_SHOTS) await page.screenshot({ path: `${process.env.ORVANTA_SHOTS}/pairing-scanner-720.png` });
    await page.getByRole('button', { name: 'Close camera' }).click();
    const closed = await seen(page);
    expect(closed).toMatchObject({ closed: 1, codes: [], liveTracks: 0 });
    await page.waitForTimeout(1_000);
    expect((await seen(page)).decoded).toBe(closed.decoded);
    await page.close();
  });

  it('says so when there is no camera', async () => {
    const page = await open(1366, false);
    // A failure while opening the camera ends in the scanner's catch, which swaps the prompt for
    // this alert. The close button is drawn outside that choice, so it stays.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(pairingScanMessages.noCamera);
    expect(await page.getByRole('button', { name: 'Close camera' }).isVisible()).toBe(true);
    await page.close();
  });
});
