/*
 * Runs the receipt printer choice in a browser page and checks which printers it lists, which one
 * it preselects and what it sends to print. `openWithFakeApp` resets the page's storage and call
 * log, installs the fake service and then mounts the dialog, so a test sets up its printers
 * through the arguments. The page itself is opened once and shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';
import type { PrintRequest } from './print-action';
import { buildSalePrintData } from './print-data';
import { gstSale } from './print-fixtures';

// The print dialog inside the Android app, with the app's printer service faked in the page.

const mounted = mountedPage('mount-print-services.tsx', 'PrintServicesPage');
let page: Page;

const walkIn: PrintRequest = { kind: 'sale', mode: 'saved', data: buildSalePrintData(gstSale({ partyName: 'Walk-in customer' })) };

/**
 * The first address has zero-padded parts and is expected back without them in the option value.
 * The second is a public address and is expected to be left out of the list.
 */
const savedWifi = [{ host: '192.168.001.050', port: 9100, label: 'Counter Wi-Fi' }, { host: '8.8.8.8', port: 9100, label: 'Far away' }];

async function openWithFakeApp(printers: unknown[], chosen = '', wifi: unknown[] = savedWifi) {
  // The callback runs inside the browser and cannot see the variables of this file, so everything
  // it needs is passed in the array.
  await page.evaluate(
    ([rows, picked, request, saved]) => {
      const scope = window as any;
      scope.posCalls = [];
      localStorage.clear();
      localStorage.setItem('orvanta-app-v1', JSON.stringify({ company: { name: 'Shree Ganesh Traders' }, printHistory: [] }));
      localStorage.setItem('orvanta-android-wifi-printers', JSON.stringify(saved));
      if (picked) localStorage.setItem('orvanta-android-pos-printer', picked);
      // Answers arrive 20 ms later under the caller's id, so the dialog has to cope with a list
      // that is not there at first.
      const reply = (id: string, answer: unknown) => setTimeout(() => scope.orvantaPosReply(id, answer), 20);
      scope.OrvantaAndroid = {
        posPrinters: (id: string, askBluetooth: boolean) => (scope.posCalls.push(['posPrinters', askBluetooth]), reply(id, { printers: rows })),
        printPos: (id: string, printerId: string, pdf: string) => (scope.posCalls.push(['printPos', printerId, pdf.slice(0, 8)]), reply(id, { sent: true })),
        testPos: () => true,
      };
      scope.PrintServicesPage.mount({ request, windows: false, android: true });
    },
    [printers, chosen, walkIn, wifi] as const,
  );
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Print settings').click();
  return dialog;
}

beforeAll(async () => {
  const context = await mounted.browser.newContext({ viewport: { width: 1366, height: 768 } });
  page = await context.newPage();
  await page.goto(mounted.url);
}, 120_000);

describe('the receipt printer choice inside the Android app', () => {
  it('lists the app’s printers and the checked saved Wi-Fi ones, and prints the roll to the chosen one', async () => {
    const dialog = await openWithFakeApp([{ id: 'bt:00:11:22', label: 'KP-307 counter' }, { id: 'usb:1234:5678:7', label: 'USB receipt', connection: 'USB' }]);
    const choice = dialog.getByLabel('Receipt printer');
    // The app gave Bluetooth first, yet USB is expected on top, then Wi-Fi, then Bluetooth.
    await expect.poll(() => choice.locator('option').allTextContents()).toEqual(['Choose a printer', 'USB receipt', 'Counter Wi-Fi', 'KP-307 counter']);
    // With nothing chosen, the only Bluetooth printer is taken.
    expect(await choice.inputValue()).toBe('bt:00:11:22');
    await choice.selectOption('wifi:192.168.1.50:9100');
    // The choice is stored as soon as it is made, before anything prints.
    expect(await page.evaluate(() => localStorage.getItem('orvanta-android-pos-printer'))).toBe('wifi:192.168.1.50:9100');
    await dialog.getByRole('button', { name: 'Direct POS print' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('Receipt sent to Counter Wi-Fi.');
    const calls = await page.evaluate(() => (window as any).posCalls);
    expect(calls[0]).toEqual(['posPrinters', false]);
    expect(calls.at(-1)).toEqual(['printPos', 'wifi:192.168.1.50:9100', 'JVBERi0x']);
    await page.screenshot({ path: '/tmp/android-pos-1366.png' });
  });

  it('finds a USB printer that came back under a new id, and says what to do with none', async () => {
    // The stored id ends in 7 and the connected printer's in 9 with the same parts before, so the
    // dialog is expected to select the connected one.
    let dialog = await openWithFakeApp([{ id: 'usb:1234:5678:9', label: 'USB receipt', connection: 'USB' }], 'usb:1234:5678:7', []);
    await expect.poll(() => dialog.getByLabel('Receipt printer').inputValue()).toBe('usb:1234:5678:9');
    dialog = await openWithFakeApp([], '', []);
    await expect.poll(() => dialog.getByText('Connect a USB printer or pair Bluetooth, or add a Wi-Fi printer in Print centre.').count()).toBe(1);
    expect(await dialog.getByLabel('Receipt printer').isDisabled()).toBe(true);
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: '/tmp/android-pos-720.png' });
    // The page is shared, so the usual size is put back.
    await page.setViewportSize({ width: 1366, height: 768 });
  });
});
