// The books of an open in the real program: the party ledgers are built from nothing once, for the
// screen's directories, and the company's own document keeps them from there; the idle steps make
// the save path's books, and the first post finds them made.
import { describe, expect, it } from 'vitest';
import { programSession } from '../../../test-support/program-session';
import { programDocument } from '../../../test-support/bench-documents';
import { baseStorageKey } from './storage';

const program = programSession('open-books', { viewport: { width: 1366, height: 768 } });

describe('the books of an open', () => {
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
  });
});
