// Where a saved file went: the host's notice of a download it kept, read into the status line, and
// in the real program the line that names the file and the folder after each save, over any dialog.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { openRoute, programSession } from '../../../test-support/program-session';
import type { WorkspaceDocument } from './document';
import { fileSavedEvent, savedFileMessage, watchSavedFiles } from './save-file';

// Checks the text a user gets about a saved file at two levels. The first group calls the message
// function and the event watcher directly, with a bare EventTarget in place of the window, so it
// needs no page. The second group drives the running program on seeded books, saves a spreadsheet
// and a PDF, and polls the status line because the text arrives only after the save is done. Both
// of its tests then measure where the status box stands and sample one painted pixel of it.
describe('the notice of a saved file', () => {
  // Only a strict true in failed gives the failure text, so 'yes' falls through to the name and
  // folder check and, with no folder, reads as the empty text. An empty or non-string name, or a
  // lacking folder, ends the same way, while a plain string, null and undefined already stop at
  // the object check.
  it.each<[unknown, string]>([
    [{ name: 'Invoice-INV-0001.pdf', folder: '/home/asha/Downloads' }, 'Invoice-INV-0001.pdf saved in /home/asha/Downloads.'],
    [{ name: 'Stock register (2).xlsx', folder: 'C:\\Users\\Asha\\Downloads' }, 'Stock register (2).xlsx saved in C:\\Users\\Asha\\Downloads.'],
    [{ failed: true }, 'Could not save this file.'],
    [{ failed: 'yes', name: 'a.pdf' }, ''],
    [{ name: '', folder: '/home/asha/Downloads' }, ''],
    [{ name: 'a.pdf' }, ''],
    [{ name: 7, folder: '/tmp' }, ''],
    ['a.pdf', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (detail, message) => {
    expect(savedFileMessage(detail)).toBe(message);
  });

  it('shows each notice until it is no longer watched', () => {
    const target = new EventTarget();
    const shown: string[] = [];
    const stop = watchSavedFiles((message) => shown.push(message), target);
    target.dispatchEvent(new CustomEvent(fileSavedEvent, { detail: { name: 'a.pdf', folder: '/d' } }));
    // A notice without a usable name reads as the empty text, and the watcher does not pass empty
    // text on, so nothing is added to the list.
    target.dispatchEvent(new CustomEvent(fileSavedEvent, { detail: { name: 42 } }));
    stop();
    // This notice is well formed and would be shown if the listener were still attached, so its
    // absence below proves that stop removed it.
    target.dispatchEvent(new CustomEvent(fileSavedEvent, { detail: { name: 'b.pdf', folder: '/d' } }));
    expect(shown).toEqual(['a.pdf saved in /d.']);
  });
});

function seedDocument(): WorkspaceDocument {
  // One bill sells 10 of the 40 KG in opening stock, which gives the stock register an item to
  // select and the invoice list a row to print.
  return {
    ...shreeTraders(),
    itemCatalog: [{ name: 'Rice', mainUnit: 'KG' }],
    stockAdjustments: [{ id: 'open-rice', type: 'opening', date: '2026-04-01', name: 'Rice', unit: 'KG', warehouseId: 'main', batch: '', quantity: 40, reason: 'Opening', savedAt: '2026-04-01T09:00:00.000Z' }],
    savedInvoices: [sale({ id: 'b-1', resetToken: 't-1', billNo: 'INV-0001', partyName: 'Ravi Stores', date: '2026-12-01', totalAmount: 500, lineTotal: 500, lines: [{ name: 'Rice', quantity: 10, unit: 'KG', amount: 500 }] })],
  } as WorkspaceDocument;
}

const program = programSession('saved-files', { viewport: { width: 1366, height: 768 }, atStart: (session) => session.start() });
const status = (page: Page) => page.locator('.workspace-status');

/**
 * The status box's place in the window, and whether it is what the user sees there: a pixel of
 * its padding, as painted, has its dark colour (a modal dialog makes the page inert to hit tests,
 * so only the painted window tells).
 */
async function statusPlace(page: Page) {
  // The right and bottom values are gaps to the window's edges, not coordinates: in a window 1366
  // wide, a box whose right edge is at 1346 gives 20.
  const box = await status(page).evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right: innerWidth - right, bottom: innerHeight - bottom };
  });
  // Rounding up and adding 3 lands on a whole pixel just inside the border: a left edge at 1000.4
  // samples x 1004.
  const shot = await page.screenshot({ clip: { x: Math.ceil(box.left) + 3, y: Math.ceil(box.top) + 3, width: 1, height: 1 } });
  const pixel = await page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, shot.toString('base64'));
  // Red, green and blue must each stay below 60, so a light surface painted over the box makes
  // this false.
  return { ...box, onTop: pixel.every((channel) => channel < 60) };
}

describe('a file the program saves', () => {
  it('is named with its folder in the status line, bottom right on a wide window, each time it is saved', async () => {
    const page = await program.open({ seed: seedDocument() });
    const folder = join(program.userDataDir, 'downloads');
    await openRoute(page, 'Stock register', 'stock');
    await page.getByLabel('Select item').selectOption({ label: 'Rice' });
    await page.getByRole('button', { name: 'Download Excel' }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe(`Stock-register-Rice-start-to-latest.xlsx saved in ${folder}.`);
    const place = await statusPlace(page);
    expect(place.right).toBeLessThan(40);
    expect(place.bottom).toBeLessThan(100);
    expect(place.onTop).toBe(true);
    // A second save of the same name never overwrites; the message names the file it became.
    await page.getByRole('button', { name: 'Download Excel' }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe(`Stock-register-Rice-start-to-latest (2).xlsx saved in ${folder}.`);
    // Directory order is not guaranteed, hence the sort; a space sorts before a dot, which puts
    // the "(2)" file first.
    expect((await readdir(folder)).sort()).toEqual(['Stock-register-Rice-start-to-latest (2).xlsx', 'Stock-register-Rice-start-to-latest.xlsx']);
  });

  it('shows above the print dialog after "Download PDF", near the top on a narrow window', async () => {
    const page = await program.open({ seed: seedDocument(), viewport: { width: 720, height: 900 } });
    await openRoute(page, 'Invoices', 'invoices');
    await page.locator('.invoice-row').filter({ hasText: 'INV-0001' }).getByRole('button').first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.locator('#workspace-content').getByRole('button', { name: /Print/ }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 60_000 }).toMatch(/^\S+\.pdf saved in .+downloads\.$/);
    const place = await statusPlace(page);
    expect(place.top).toBeLessThan(150);
    expect(place.onTop).toBe(true);
  });
});
