// The books of an open in the real program: the stock book is made in idle steps after the first
// screen, and the low-stock alert shows once it is; the editor shows its lines' stock before then; the party ledgers are built from nothing once,
// for the screen's directories, and the company's own document keeps them from there; the idle
// steps make the save path's books, and the first post finds them made. The editor opened before the
// ledgers are made shows its party's balance without making them, and no step runs while it is drawn.
import { describe, expect, it } from 'vitest';
import { programSession } from '../../../test-support/program-session';
import { programDocument } from '../../../test-support/bench-documents';
import { storedChange } from './stored-change';
import { baseStorageKey } from './storage';
import { forgetBooks } from './books';
import { quietMs } from './idle';
import { ledgerBalances } from './ledger-accounts';
import { ledgerBookOf } from './ledgers';
import { formatMoney } from '../sales/invoice';
import { resolvePartyKey } from './values';

const program = programSession('open-books', { viewport: { width: 1366, height: 768 } });

describe('the books of an open', () => {
  it.each([
    ['wide', { width: 1366, height: 768 }],
    ['narrow', { width: 720, height: 900 }],
  ])('makes the stock book after Daily work is shown, then shows the low-stock alert (%s)', async (name, viewport) => {
    const seed = programDocument(3_000);
    // The opening stock is a million pieces of each item: the first item's minimum is above it.
    seed.itemCatalog = seed.itemCatalog.map((item, at) => (at === 0 ? { ...item, minimumStock: { quantity: 2_000_000, unit: 'PCS' } } : item));
    // Stored member by member, as the program keeps a company: the open reads it without converting it.
    if (!program.isRunning) await program.start();
    program.running.host.store.apply('orvanta-app-v1', { revision: 0, members: storedChange(null, seed as unknown as Record<string, unknown>) });
    const page = await program.open({ reload: true, company: 'Bench Traders', viewport });
    await page.locator('#workspace-content[data-route="work-home"]').waitFor();
    const alert = page.getByRole('dialog', { name: 'Low stock alert' });
    await alert.waitFor();
    const measures = await page.evaluate(() => performance.getEntriesByType('measure').map(({ name, startTime }) => ({ name, startTime })));
    const built = measures.filter((entry) => entry.name === 'built:stock');
    const steps = measures.filter((entry) => entry.name === 'books:stock');
    expect(built).toHaveLength(1);
    expect(steps.length).toBeGreaterThan(0);
    // Begun by an idle step, not while the first screen was made.
    expect(built[0].startTime).toBeGreaterThanOrEqual(steps[0].startTime);
    const row = await alert.getByRole('row').nth(1).textContent();
    // Item name, remaining stock, minimum stock.
    expect(row).toMatch(/^Item 0[\d,]+ PCS20,00,000 PCS$/);
    await page.screenshot({ path: `/tmp/open-low-stock-${name}.png` });
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => alert.count()).toBe(0);
  });

  it('shows the stock of the lines on screen while the stock book is still being made, without finishing it for the read', async () => {
    const page = await program.open({ seed: programDocument(40_000), company: 'Bench Traders' });
    await page.locator('#workspace-content[data-route="work-home"]').waitFor();
    const toEditor = async () => {
      await page.getByRole('button', { name: 'Quick sale', exact: true }).first().click();
      await page.getByRole('searchbox', { name: 'Find item' }).waitFor();
      await page.getByRole('button', { name: 'Full sale invoice', exact: true }).click();
      await page.getByLabel('Main qty').first().waitFor();
      return page.locator('.stock-text').allTextContents();
    };
    const early = await toEditor();
    expect(early).toHaveLength(10);
    for (const text of early) expect(text).toMatch(/^[\d,]+ PCS available$/);
    await page.waitForFunction(() => document.documentElement.dataset.saveBooks === 'ready', undefined, { timeout: 120_000 });
    const measures = await page.evaluate(() => performance.getEntriesByType('measure').map(({ name }) => name));
    // Made once, in idle steps; no screen's read finished it at once.
    expect(measures.filter((name) => name === 'built:stock')).toEqual(['built:stock']);
    expect(measures).not.toContain('finished:stock');
    // Drawn again from the whole book: the same figures.
    expect(await toEditor()).toEqual(early);
  }, 240_000);

  it('builds the party ledgers once, makes the save path books in idle steps, and posts without building any', async () => {
    const page = await program.open({ seed: programDocument(3_000), company: 'Bench Traders' });
    await page.locator('#workspace-content[data-route="work-home"]').waitFor();
    await page.waitForFunction(() => document.documentElement.dataset.saveBooks === 'ready', undefined, { timeout: 60_000 });
    // Books built from nothing, named on the page's timeline, with what they took.
    const built = async (atLeastMs = 0) =>
      (await page.evaluate(() => performance.getEntriesByType('measure').map(({ name, duration }) => ({ name, duration }))))
        .filter((entry) => entry.name.startsWith('built:') && entry.duration >= atLeastMs)
        .map((entry) => entry.name);
    expect((await built()).filter((name) => name === 'built:party ledgers')).toEqual(['built:party ledgers']);
    // A company written without its stock index gets it from the page once the page is idle.
    const indexReady = () => program.running.host.store.stockIndexReady(baseStorageKey);
    await expect.poll(indexReady, { timeout: 60_000 }).toBe(true);
    await page.evaluate(() => performance.clearMeasures());
    await page.getByRole('button', { name: 'Quick sale', exact: true }).first().click();
    await page.getByRole('button', { name: 'Full sale invoice', exact: true }).click();
    await page.getByLabel('Main qty').first().waitFor();
    await page.getByRole('button', { name: 'Save invoice' }).click();
    await page.locator('.print-dialog').waitFor();
    // Books of lists this company leaves empty cost nothing; none over a history is built again.
    expect(await built(2)).toEqual([]);
    // The post carried its own stock rows: the host's index is still current.
    expect(indexReady()).toBe(true);
  }, 240_000);

  it('opens the editor before the ledgers are made, with its party\u2019s balance as the whole ledger gives it, and no step while it is drawn', async () => {
    const history = programDocument(20_000);
    // The draft is for a party that owes something, so the figure shown is the party's own.
    const owing = ledgerBookOf(history).ledgers.sale.find((account) => account.balance > 0 && account.key !== 'walk-in customer')!;
    const seed = { ...history, invoice: { ...history.invoice, partyName: owing.name } };
    const expected = ledgerBalances(ledgerBookOf(seed), 'sale').get(resolvePartyKey(seed.partyAliases, 'sale', seed.invoice.partyName)) ?? 0;
    expect(expected).toBe(owing.balance);
    forgetBooks();
    const page = await program.open({ seed, company: 'Bench Traders' });
    await page.locator('#workspace-content[data-route="work-home"]').waitFor();
    await page.getByRole('button', { name: 'Quick sale', exact: true }).first().click();
    await page.evaluate(() => {
      const marks = window as unknown as { clickedAt?: number };
      window.addEventListener('click', (event) => (marks.clickedAt ??= event.timeStamp), { capture: true, once: true });
    });
    await page.getByRole('button', { name: 'Full sale invoice', exact: true }).click();
    await page.getByLabel('Main qty').first().waitFor();
    await expect.poll(() => page.getByText(`Customer balance: ${formatMoney(expected)}`).count()).toBe(1);
    const measures = async () =>
      (await page.evaluate(() => performance.getEntriesByType('measure').map(({ name, startTime }) => ({ name, startTime })))) as { name: string; startTime: number }[];
    const clickedAt = (await page.evaluate(() => (window as unknown as { clickedAt: number }).clickedAt)) as number;
    // The editor did not make the whole ledger: the idle steps make it, once, after it is shown.
    await page.waitForFunction(() => document.documentElement.dataset.saveBooks === 'ready', undefined, { timeout: 60_000 });
    const after = await measures();
    expect(after.filter((entry) => entry.name === 'finished:party ledgers')).toEqual([]);
    const ledgers = after.filter((entry) => entry.name === 'built:party ledgers');
    expect(ledgers).toHaveLength(1);
    expect(ledgers[0].startTime < clickedAt || ledgers[0].startTime >= clickedAt + quietMs).toBe(true);
    // No step began between the click and the quiet time after the editor's first frame.
    const steps = after.filter((entry) => entry.name.startsWith('books:') && entry.startTime > clickedAt);
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) expect(step.startTime).toBeGreaterThanOrEqual(clickedAt + quietMs);
  }, 240_000);
});
