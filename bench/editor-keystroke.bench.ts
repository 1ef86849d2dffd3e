// A keystroke in a line's quantity on the sale invoice editor, through the real host, until the
// draft's new text is stored: companies of 2,000 and 20,000 saved invoices. The floor is a bare
// compare-and-set of the same stored text from the same page through the same channel.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { blankInvoiceDraft, blankInvoiceLine } from '../app/billing-web/sales/invoice';
import type { Invoice } from '../app/billing-web/sales/records';
import { benchItemCount as itemCount, openingStock, shopHistory } from '../test-support/bench-documents';
import { bundleWithStyles } from '../test-support/page-bundle';
import { freeLoopbackPort, startHostAt } from '../test-support/host-page';
import { formatMs } from './timing';

/**
 * The first stroke is dropped as warm-up, which leaves 20 timings for the median. An odd count
 * also means the typing ends on a '5', with 11 digits typed and 10 deleted.
 */
const keystrokes = 21;

/**
 * The draft has three rows already filled, so typeQuantities finds a quantity field as soon as the
 * editor is drawn, and the saved history is the part that grows with invoiceCount.
 */
function shopText(invoiceCount: number): string {
  const { savedInvoices, receipts } = shopHistory(invoiceCount);
  const base = freshWorkspaceDocument();
  const draft: Invoice = {
    ...blankInvoiceDraft(true, { name: 'Bench Traders', address: 'Sadar Bazaar' }),
    partyName: 'Customer 7 Traders',
    rows: [0, 1, 2].map((r) => ({ ...blankInvoiceLine(`Item ${r}`, '1', '', '75', 'PCS'), catalogKey: `item ${r}`, unitMode: 'loose' as const })),
  };
  return JSON.stringify({
    ...base,
    company: { ...base.company, name: 'Bench Traders', address: 'Sadar Bazaar' },
    companySetupComplete: true,
    invoice: draft,
    itemCatalog: Array.from({ length: itemCount }, (_, i) => ({ name: `Item ${i}`, saleRate: 75, alternateUnit: 'PCS', unitsPerCase: 0 })),
    customers: Array.from({ length: 700 }, (_, i) => ({ name: `Customer ${i} Traders`, mobile: `98${String(10000000 + i)}` })),
    stockAdjustments: openingStock(itemCount),
    savedInvoices,
    receipts,
  });
}

/**
 * Sorts a copy, so the caller's timings keep their order of arrival, with a numeric comparison
 * because the default sort compares numbers as text. For an even count it takes the upper of the
 * two middle values: the 20 timings kept here give sorted[10].
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Returns the times to the stored draft first and the times to the changed document second; run()
 * unpacks them in that order.
 */
async function typeQuantities(page: Page): Promise<[number[], number[]]> {
  const quantity = page.getByLabel('Main qty').first();
  await quantity.click();
  await page.keyboard.press('End');
  // Emptied in place after the click and the End key, so the arrays read back below hold the
  // timings of the strokes alone.
  await page.evaluate(() => {
    (window as any).EditorPage.keyToStored.splice(0);
    (window as any).EditorPage.keyToDocument.splice(0);
  });
  // A digit and a Backspace take turns, so every stroke changes the field and its text stays
  // short: a field reading 1 goes to 15, back to 1, then to 15 again. Each press is awaited before
  // the next is sent.
  for (let stroke = 0; stroke < keystrokes; stroke += 1) await page.keyboard.press(stroke % 2 === 0 ? '5' : 'Backspace');
  return (await page.evaluate(() => [(window as any).EditorPage.keyToStored.slice(), (window as any).EditorPage.keyToDocument.slice()])) as [number[], number[]];
}

export default {
  title: 'Sale editor keystroke to stored draft',
  async run() {
    // The page is bundled once and served to both sizes from this folder, so the two rows of
    // figures come from the same script. The outer finally removes it after the last host has
    // quit.
    const appDir = await mkdtemp(join(tmpdir(), 'orvanta-bench-editor-'));
    const entry = fileURLToPath(new URL('../test-support/mount-invoice-editor.tsx', import.meta.url));
    const { script, styles } = await bundleWithStyles(entry, 'EditorPage');
    await writeFile(join(appDir, 'page.js'), script);
    await writeFile(join(appDir, 'page.css'), styles);
    await writeFile(
      join(appDir, 'index.html'),
      '<!doctype html><html lang="en-IN"><head><meta charset="utf-8"><title>Orvanta</title><link rel="stylesheet" href="./page.css"></head><body><div id="root"></div><script src="./page.js"></script></body></html>',
    );
    try {
      console.log('saved invoices   document   keystroke→stored   bare commit   keystroke/bare');
      for (const invoiceCount of [2_000, 20_000]) {
        // Each size gets its own data folder, so the second host does not open the store that the
        // first one filled.
        const userDataDir = await mkdtemp(join(tmpdir(), 'orvanta-bench-user-'));
        const running = await startHostAt({ userDataDir, port: await freeLoopbackPort(), contentDir: appDir });
        try {
          const text = shopText(invoiceCount);
          // The document is written before the page is told to mount, so the editor is not started
          // ahead of the company it is meant to edit.
          running.host.store.write('orvanta-app-v1', text);
          const page = running.page;
          // The page's script may still be loading at this point, and calling mount on a missing
          // global would throw.
          await page.waitForFunction(() => 'EditorPage' in window);
          await page.evaluate(() => (window as any).EditorPage.mount({}));
          await page.getByLabel('Main qty').first().waitFor();
          const [times, handlerTimes] = await typeQuantities(page);
          // One stored draft is required for each stroke. Without this check, two strokes saved as
          // one would leave fewer timings and a median that no longer stands for a single
          // keystroke.
          if (times.length !== keystrokes) throw new Error(`expected ${keystrokes} stored drafts, got ${times.length}`);
          const keystrokeMs = median(times.slice(1));
          // The run count is passed as an argument because the callback runs inside the page and
          // cannot see variables of this process.
          const bareMs = (await page.evaluate((runs) => (window as any).EditorPage.timeBareCommits(runs), 11)) as number;
          const steps = (await page.evaluate(() => (window as any).EditorPage.profileSaveSteps())) as Record<string, number>;
          console.log(
            `${invoiceCount.toLocaleString('en-IN').padStart(14)}${`${(text.length / 1e6).toFixed(1)} MB`.padStart(11)}${formatMs(keystrokeMs).padStart(16)} ms${formatMs(bareMs).padStart(11)} ms${(keystrokeMs / bareMs).toFixed(2).padStart(16)}`,
          );
          console.log(`${''.padStart(16)}of which: editor handlers ${formatMs(median(handlerTimes.slice(1)))} ms, background save: ${Object.entries(steps).map(([name, ms]) => `${name} ${formatMs(ms)} ms`).join(', ')}, compare-and-set ≈ bare commit`);
        } finally {
          // The host quits before its data folder is deleted, and this happens even when the count
          // check above throws.
          await running.host.quit();
          await rm(userDataDir, { recursive: true, force: true });
        }
      }
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  },
};
