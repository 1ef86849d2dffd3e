/*
 * Drives the mounted printers screen against a running host, a CUPS fixture and a raw socket
 * listener that receives the print data. beforeAll starts them in order of dependence and mounts
 * the screen once, so the tests share one page and its state. They must run in sequence: the first
 * leaves the stored defaults that the second checks again, and the second leaves open the wizard
 * that the third fills in.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleWithStyles } from '../../../test-support/page-bundle';
import { startTestHost, type TestHost } from '../../main/test-host';
import { startCups, startRawListener, type CupsFixture } from '../../printers/cups-fixture';

// The desktop printers screen in the program's own window, on the real host with a private print
// server: a network printer added through the setup wizard, defaults kept, a test page on paper.

let cups: CupsFixture;
let listener: Awaited<ReturnType<typeof startRawListener>>;
let host: TestHost;
let page: Page;
/**
 * Collects what the screen sends on the setup channel, across tests, until a test empties it.
 */
const setupRequests: unknown[] = [];

const a4Key = 'orvanta-windows-printer:A4-portrait';
const rollKey = 'orvanta-windows-printer:80-mm-roll';

/**
 * Asks the private server for its queues and their device addresses, which proves a printer was
 * really added and not just reported as added.
 */
const lpstat = async () => (await promisify(execFile)('lpstat', ['-v'], { env: { ...process.env, CUPS_SERVER: cups.server } })).stdout;
/**
 * Returns the A4 default first and the roll default second, read through the mounted bundle.
 */
const storedDefaults = () => page.evaluate((keys) => keys.map((key) => (window as any).PrinterScreens.readStored(key)), [a4Key, rollKey]);

beforeAll(async () => {
  cups = await startCups();
  // Set before startTestHost, so a host that reads this variable finds the private server and not
  // the machine's own.
  process.env.CUPS_SERVER = cups.server;
  listener = await startRawListener();
  // Both queues point at the same listener, so an arriving job does not by itself tell which queue
  // sent it; the status text in the first test does.
  await cups.addQueue('Counter_POS-80', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Counter POS-80']);
  await cups.addQueue('Office_Laser', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Office laser']);
  host = await startTestHost();
  host.host.observeChannels((channel, args) => {
    if (channel === 'printers:setup') setupRequests.push(args[0]);
  });
  page = host.page;
  const { script, styles } = await bundleWithStyles(fileURLToPath(new URL('../../../test-support/mount-printer-screens.tsx', import.meta.url)), 'PrinterScreens');
  await page.addStyleTag({ content: styles });
  await page.evaluate(script);
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.evaluate(() => (window as any).PrinterScreens.mountConfiguration());
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way, leaving the later variables unset.
  await host?.close();
  await listener?.close();
  await cups?.stop();
});

describe('the printers screen on the real host', () => {
  it('lists the print server’s queues, takes the only printer of each paper as its default and prints a test page to it', async () => {
    const rows = page.locator('.printer-table tbody tr');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(storedDefaults).toEqual(['Office_Laser', 'Counter_POS-80']);
    expect(await page.getByText('Auto connect unavailable').count()).toBe(1);

    // Waiting for the job starts before the click, so a quick delivery cannot be missed.
    const arrived = listener.nextJob();
    await page.getByRole('group', { name: '80 mm receipt printer' }).getByRole('button', { name: 'Test receipt' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent(), { timeout: 30_000 }).toBe('Test sent to Counter_POS-80. Check the paper.');
    const bytes = await arrived;
    // The first five bytes are the PDF signature; latin1 maps one byte to one character, so the
    // comparison stays exact.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  }, 60_000);

  it('adds a raw network printer through the wizard, finds it again, and keeps the defaults', async () => {
    await page.getByRole('button', { name: 'Wi-Fi setup options' }).click();
    const wizard = page.getByRole('region', { name: 'Wi-Fi / LAN printer setup' });
    const driver = wizard.getByRole('combobox', { name: /^Printer driver/ });
    await expect.poll(() => driver.locator('option').count(), { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await wizard.getByRole('button', { name: 'Add printer' }).isDisabled()).toBe(true);

    // The test host searches no network of this machine.
    await wizard.getByRole('button', { name: 'Search Wi-Fi printers' }).click();
    await expect.poll(() => wizard.getByText('No TCP or IPP printing ports found. Enter the printer IP manually.').count(), { timeout: 20_000 }).toBe(1);

    // A name with quotes, spaces and shell characters. In the queue name the two quotes and the
    // spaces become underscores, while the semicolons, dollar sign, parentheses and backtick stay
    // as typed. The table further down still shows the typed name.
    const name = "Counter'; rm x; $(id) `\"";
    await wizard.getByLabel(/^Printer name/).fill(name);
    await driver.selectOption('Generic Text-Only Printer');
    await wizard.getByLabel('Printer IP address').fill('192.168.77.9');
    expect(await wizard.getByLabel(/^TCP port/).inputValue()).toBe('9100');
    await wizard.getByRole('button', { name: 'Add printer' }).click();
    await expect.poll(() => wizard.getByText('Counter_;_rm_x;_$(id)_`_ added successfully.').count(), { timeout: 30_000 }).toBe(1);
    // Adding the same printer twice must report the existing queue rather than a second success.
    await wizard.getByRole('button', { name: 'Add printer' }).click();
    await expect.poll(() => wizard.getByText('Counter_;_rm_x;_$(id)_`_ is already configured.').count(), { timeout: 30_000 }).toBe(1);
    expect(await lpstat()).toContain('socket://192.168.77.9:9100');

    // The new queue shows in the table (filtered to Wi-Fi / LAN by the wizard), and a third printer changes no default.
    await expect.poll(() => page.locator('.printer-table tbody tr').filter({ hasText: name }).count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByRole('combobox', { name: /^Connection/ }).inputValue()).toBe('Wi-Fi / LAN');
    expect(await storedDefaults()).toEqual(['Office_Laser', 'Counter_POS-80']);
    await page.screenshot({ path: '/tmp/printer-setup-1366.png', fullPage: true });
    // Only the narrow screenshot needs this size; the wide one is restored below because the next
    // test uses the same page.
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: '/tmp/printer-setup-720.png', fullPage: true });
    await page.setViewportSize({ width: 1366, height: 768 });
  }, 90_000);

  it('sends an IPP printer with the class driver and its resource path', async () => {
    const wizard = page.getByRole('region', { name: 'Wi-Fi / LAN printer setup' });
    await wizard.getByLabel(/^Printer name/).fill('Back office IPP');
    await wizard.getByLabel('Printer IP address').fill('192.168.77.10');
    // Choosing IPP moves the port from 9100 to 631 and removes the driver choice, since the
    // request then carries a fixed class driver.
    await wizard.getByRole('combobox', { name: /^Network protocol/ }).selectOption('ipp');
    expect(await wizard.getByLabel(/^TCP port/).inputValue()).toBe('631');
    expect(await wizard.getByRole('combobox', { name: /^Printer driver/ }).count()).toBe(0);
    // Drops the requests of the earlier tests, so index 0 below is the one this click sends.
    setupRequests.length = 0;
    await wizard.getByRole('button', { name: 'Add printer' }).click();
    await expect.poll(() => setupRequests.length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(setupRequests[0]).toEqual({
      action: 'add',
      connection: 'Wi-Fi / LAN',
      name: 'Back office IPP',
      driver: 'Microsoft IPP Class Driver',
      host: '192.168.77.10',
      tcpPort: 631,
      protocol: 'ipp',
      path: '/ipp/print',
    });
    await expect.poll(() => wizard.getByText('Back_office_IPP added successfully.').count(), { timeout: 30_000 }).toBe(1);
    // The typed spaces turn into underscores in the queue name, and the address joins the host,
    // port and resource path of the request.
    expect(await lpstat()).toContain('device for Back_office_IPP: ipp://192.168.77.10:631/ipp/print');
    await wizard.getByRole('button', { name: 'Close setup' }).click();
    expect(await page.getByRole('region', { name: 'Wi-Fi / LAN printer setup' }).count()).toBe(0);
  }, 90_000);
});
