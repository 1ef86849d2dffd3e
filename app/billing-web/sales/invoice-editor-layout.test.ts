// The sale invoice editor on the screens of a shop PC: a bill of eight lines with the owner's cost
// captions, in the real program, at 1366×768, 1440×940 and 720 px wide. Screenshots are kept under
// /tmp to be looked at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRoute, programSession } from '../../../test-support/program-session';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';

/**
 * The padded numbers keep any name from being the start of another: 'Soap Bar 1' would also begin
 * 'Soap Bar 10', while 'Soap Bar 01' matches one item.
 */
const itemNames = Array.from({ length: 12 }, (_, index) => `Soap Bar ${String(index + 1).padStart(2, '0')}`);

/**
 * Gives every soap item two opening lots at different costs: 24 boxes for 72,000 paise are 30
 * rupees each, and 36 for 118,800 are 33 each. The oldest lot, latest purchase and average cost
 * therefore have different figures to show. Loose Jaggery gets no lot, which makes its line the
 * plain one the others are compared with.
 */
function seedDocument(): WorkspaceDocument {
  // The id joins name and date, so the two lots of one item do not share an id.
  const opening = (name: string, date: string, quantity: number, valuePaise: number) => ({
    id: `open-${name}-${date}`,
    type: 'opening' as const,
    date,
    name,
    unit: 'BOX',
    warehouseId: 'main',
    batch: '',
    quantity,
    openingValuePaise: valuePaise,
    reason: 'Item Master opening stock',
    savedAt: `${date}T09:00:00.000Z`,
  });
  return {
    ...shreeTraders({ gstin: '27ABCDE1234F1Z5' }),
    itemCatalog: [
      ...itemNames.map((name, index) => ({ name, itemCode: `SB-${index + 1}`, mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, saleRate: 40 + index, hsn: '3401', gstRate: 18 })),
      { name: 'Loose Jaggery', alternateUnit: 'KG', unitsPerCase: 12, mainUnit: 'CASE', saleRate: 60, hsn: '1701', gstRate: 5 },
    ],
    customers: [{ id: 'c-ram', name: 'Ram Traders', mobile: '98765 43210', address: 'Gandhi Road' }],
    stockAdjustments: itemNames.flatMap((name) => [opening(name, '2025-04-01', 24, 72_000), opening(name, '2025-05-01', 36, 118_800)]) as WorkspaceDocument['stockAdjustments'],
  };
}

const program = programSession('layout', { viewport: { width: 1366, height: 768 }, atStart: (session) => session.start() });

/**
 * Opens a page of the given size on the seeded books and walks to a new bill. The wait for the
 * invoice route keeps the GST box from being looked for on the list screen. With 'split' chosen,
 * the lines are measured with GST switched on.
 */
async function openEditor(width: number, height: number): Promise<Page> {
  const page = await program.open({ viewport: { width, height }, seed: seedDocument() });
  await openRoute(page, 'Invoices', 'invoices');
  await page.getByRole('button', { name: 'Create invoice' }).click();
  await page.locator('#workspace-content[data-route="invoice"]').waitFor();
  await page.getByLabel('GST calculation').selectOption('split');
  return page;
}

/** Eight lines: seven items with cost captions, the last without stock or cost. */
async function fillEightLines(page: Page): Promise<void> {
  // The jaggery line must stay last: the test reads row index 7 as the plain line and the first
  // seven as captioned ones.
  const names = [...itemNames.slice(0, 7), 'Loose Jaggery'];
  for (const [index, name] of names.entries()) {
    // A new bill already has its first row, so a row is added from the second item on.
    if (index > 0) await addRow(page);
    // The name is typed at whatever has the focus, so the focus is checked here first; otherwise
    // the text could land in another box and the failure would show up much later.
    const box = page.getByRole('combobox', { name: 'Item name' }).nth(index);
    // "+ Add row" leaves the focus in the new row's item box.
    if (index > 0) expect(await box.evaluate((input) => input === document.activeElement)).toBe(true);
    else await box.click();
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
    const quantity = page.getByLabel('Main qty').nth(index);
    await quantity.click();
    // Selecting all first makes the typed 2 replace the quantity already there instead of joining
    // it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('2');
  }
}

async function addRow(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '+ Add row' });
  // On a narrow window the tab bar comes back when a box loses the focus; the button stays clear of it.
  await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await button.click();
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at 100 and
 * another starting at 100 give false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Sideways overflow of the page and of the line boxes, and the heights of plain and captioned lines. */
function measureLines(page: Page) {
  // The function runs inside the browser, so it can use nothing from the test's own scope and must
  // hand back plain numbers and text.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Boxes without width are controls that are not displayed; they are dropped because their
    // position says nothing about the layout.
    const controls = [...document.querySelectorAll<HTMLElement>('.invoice-lines input, .invoice-lines select, .invoice-lines button')]
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0);
    const rows = [...document.querySelectorAll<HTMLElement>('.line-table tr.line-row')].map((row) => {
      // A line's caption is the table row right after it, when that row has the caption class.
      // Without one the height is 0 and the text empty, which is how the test recognises a plain
      // line.
      const caption = row.nextElementSibling?.classList.contains('line-caption-row') ? (row.nextElementSibling as HTMLElement) : null;
      return { line: row.getBoundingClientRect().height, caption: caption ? caption.getBoundingClientRect().height : 0, captionText: caption?.textContent ?? '' };
    });
    // An element is listed as scrolling sideways when its content is more than 1 px wider than its
    // box and its overflow is not simply visible. Selects and inputs are left out, since text
    // longer than their box is normal there. Tag, class and widths are returned so that a failed
    // comparison with the empty list names the element.
    return {
      pageOverflow: document.documentElement.scrollWidth - width,
      scrolledSideways: [...document.querySelectorAll<HTMLElement>('.invoice-editor, .invoice-editor *')].filter((element) => element.clientWidth > 1 && element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible' && element.tagName !== 'SELECT' && element.tagName !== 'INPUT').map((element) => `${element.tagName}.${String(element.className)} ${element.scrollWidth}/${element.clientWidth}`),
      controlsBeyond: controls.filter((box) => box.right > width + 0.5 || box.left < -0.5).length,
      rows,
    };
  });
}

describe('the invoice editor on a shop PC screen', () => {
  it.each([
    [1366, 768],
    [1440, 940],
    [720, 1280],
  ])('at %i×%i: eight lines fit without sideways scrolling, captions stay low, the item list opens over the rows, Save stays clear', async (width, height) => {
    const page = await openEditor(width, height);
    await fillEightLines(page);
    await page.screenshot({ path: `/tmp/orvanta-editor-${width}.png`, fullPage: true });

    const measured = await measureLines(page);
    expect(measured.pageOverflow).toBeLessThanOrEqual(0);
    expect(measured.scrolledSideways).toEqual([]);
    expect(measured.controlsBeyond).toBe(0);
    expect(measured.rows).toHaveLength(8);
    // The owner's figures are all there, and a line with them stays within about twice a plain line.
    const plain = measured.rows[7];
    expect(plain.caption).toBe(0);
    for (const row of measured.rows.slice(0, 7)) {
      for (const part of ['Oldest remaining lot', 'Latest purchase', 'Average cost', 'Your sale rate', 'Compare remaining lots', 'Cost for this quantity']) expect(row.captionText).toContain(part);
      // With a plain line of 50 px, line and caption together may take 110 px. The 720 px window
      // is exempt from this limit, though its captions must still hold every figure.
      if (width >= 1366) expect(row.line + row.caption).toBeLessThanOrEqual(2.2 * plain.line);
    }

    // The item list of a new last row opens in full over what lies below or above it.
    await addRow(page);
    await page.keyboard.type('soap');
    const list = page.getByRole('listbox', { name: 'Matching items' });
    await list.waitFor();
    const shown = await list.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const entries = [...element.querySelectorAll('li')].map((entry) => {
        const place = entry.getBoundingClientRect();
        // Asks the browser which element is on top at the middle of the entry. The answer is
        // another element if something covers the entry, and null if the point lies outside the
        // window, so this catches entries that exist but cannot be seen.
        const hit = document.elementFromPoint(place.left + place.width / 2, place.top + place.height / 2);
        return { visible: hit !== null && entry.contains(hit), height: place.height };
      });
      return { top: box.top, bottom: box.bottom, room: parseFloat(getComputedStyle(element).maxHeight), clipped: element.scrollHeight > element.clientHeight + 1, entries };
    });
    await page.screenshot({ path: `/tmp/orvanta-editor-${width}-suggestions.png` });
    // 'soap' matches all twelve seeded names, and the list offers six of them.
    expect(shown.entries.length).toBe(6);
    expect(shown.entries.every((entry) => entry.visible)).toBe(true);
    expect(shown.clipped).toBe(false);
    expect(shown.top).toBeGreaterThanOrEqual(0);
    expect(shown.bottom).toBeLessThanOrEqual(height);
    // Room for at least eight entries.
    expect(shown.room).toBeGreaterThanOrEqual(8 * Math.max(...shown.entries.map((entry) => entry.height)));
    await page.keyboard.press('Escape');

    // A message shows; it does not lie over Save.
    await page.getByRole('button', { name: '+ New invoice' }).click();
    const status = page.locator('.workspace-status');
    await status.waitFor();
    const save = page.getByRole('button', { name: /Save invoice/ });
    for (const place of ['top', 'bottom'] as const) {
      // Save is brought to the top and then to the bottom of the window, so a message fixed near
      // either edge would be caught. The place is passed as an argument because the browser
      // function cannot see the loop variable.
      await save.evaluate((element, block) => element.scrollIntoView({ block: block === 'top' ? 'start' : 'end' }), place);
      // toJSON turns the browser's rectangle into a plain object whose edges survive the trip back
      // to the test.
      const [statusBox, saveBox] = await Promise.all([status.evaluate((element) => element.getBoundingClientRect().toJSON() as Box), save.evaluate((element) => element.getBoundingClientRect().toJSON() as Box)]);
      expect(overlaps(statusBox, saveBox)).toBe(false);
    }
  });

  it('keeps an open dialog in view while the page behind it scrolls', async () => {
    const page = await openEditor(1366, 768);
    await fillEightLines(page);
    // The same item a second time asks how much to add to the row that has it.
    await addRow(page);
    await page.keyboard.type(itemNames[0]);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Add quantity to existing item' });
    await dialog.waitFor();
    const before = await dialog.evaluate((element) => element.getBoundingClientRect().toJSON() as Box);
    // Both ways of scrolling are tried: the wheel acts on whatever lies under the pointer,
    // scrollBy on the page itself.
    await page.mouse.wheel(0, 1500);
    await page.evaluate(() => window.scrollBy(0, 1500));
    const after = await dialog.evaluate((element) => element.getBoundingClientRect().toJSON() as Box);
    // The whole rectangle must be unchanged, so moving and resizing would both fail. The two
    // checks after it make sure the dialog was fully inside the 768 px window to begin with.
    expect(after).toEqual(before);
    expect(before.top).toBeGreaterThanOrEqual(0);
    expect(before.bottom).toBeLessThanOrEqual(768);
    await page.screenshot({ path: '/tmp/orvanta-editor-1366-dialog.png' });
  });
});
