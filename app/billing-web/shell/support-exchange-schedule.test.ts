// The support schedule in the page, on the page's own clock: visits on route changes, an exchange
// at once, every minute and on coming back online, and a fresh start for a new connection, a change
// of consent or a new failure-log entry.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mountedPage } from '../../../test-support/mounted-page';

/**
 * Overrides are spread last, so a test states just the field it is about, while the id stays the
 * same from call to call. That sameness matters below, where a new object with an equal id must
 * not count as a new connection.
 */
const connection = (fields: Record<string, unknown> = {}) => ({ id: '0f8fad5b-d9cb-469f-a165-70867728950e', token: 'ovsp1:x', modules: {}, features: {}, active: true, ...fields });

describe('useSupportExchange', () => {
  const mounted = mountedPage('mount-support-exchange.tsx', 'SupportSchedule');

  async function open(): Promise<Page> {
    const page = await mounted.browser.newPage();
    await page.clock.install();
    await page.goto(mounted.url);
    await page.evaluate(() => (window as any).SupportSchedule.mount());
    return page;
  }
  const set = (page: Page, inputs: object) => page.evaluate((next) => (window as any).SupportSchedule.set(next), inputs);
  // Lets 10 ms of page time pass so that work put off by a timer is done, then returns the entries
  // logged since the last take. Those 10 ms count towards the minute in the tests below.
  const take = async (page: Page): Promise<string[]> => {
    await page.clock.runFor(10);
    return page.evaluate(() => (window as any).SupportSchedule.take());
  };

  it('runs only while enabled and connected, and counts each route shown', async () => {
    const page = await open();
    expect(await take(page)).toEqual([]);
    await set(page, { connection: connection({ active: false }) });
    await page.clock.runFor(120_000);
    expect(await take(page)).toEqual([]);
    await set(page, { connection: connection() });
    expect(await take(page)).toEqual(['visit invoices', 'exchange']);
    await set(page, { route: 'stock' });
    expect(await take(page)).toEqual(['visit stock']);
    // Disabling comes before the route change, so neither a visit nor a leftover minute timer may
    // show up in the two minutes that follow.
    await set(page, { enabled: false });
    await set(page, { route: 'invoices' });
    await page.clock.runFor(120_000);
    expect(await take(page)).toEqual([]);
    await page.close();
  });

  it('exchanges every minute and on coming back online', async () => {
    const page = await open();
    await set(page, { connection: connection() });
    await take(page);
    await page.clock.runFor(59_000);
    expect(await take(page)).toEqual([]);
    // With the 10 ms of each take, 59,020 ms have gone by here. This second carries the clock past
    // 60,000.
    await page.clock.runFor(1_000);
    expect(await take(page)).toEqual(['exchange']);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    expect(await take(page)).toEqual(['exchange']);
    await page.close();
  });

  it.each([
    ['another connection', { connection: connection({ id: '1c7a3b45-6d2e-4f9a-8b8c-4d3e2f1a0b9c' }) }],
    ['a change of consent', { connection: connection({ detailSharing: true }) }],
    ['a new failure-log entry', { diagnosticsHead: 'entry-2' }],
  ])('starts afresh with an exchange at once for %s', async (_, inputs) => {
    const page = await open();
    await set(page, { connection: connection() });
    await page.clock.runFor(30_000);
    await take(page);
    await set(page, inputs);
    expect(await take(page)).toEqual(['exchange']);
    // The minute counts from the fresh start.
    await page.clock.runFor(40_000);
    // About 70 s after the first connection and 40 s after the fresh start: a timer left over from
    // before would have fired at 60 s.
    expect(await take(page)).toEqual([]);
    await page.clock.runFor(20_000);
    expect(await take(page)).toEqual(['exchange']);
    await page.close();
  });

  it('does not start again for a change of the record that keeps its connection and consent', async () => {
    const page = await open();
    await set(page, { connection: connection() });
    await take(page);
    // Visits change modules and a finished exchange sets lastSync. If either restarted the
    // schedule, each exchange would set off the next one at once.
    await set(page, { connection: connection({ modules: { invoices: 3 }, lastSync: '2026-04-01T10:00:00.000Z' }) });
    expect(await take(page)).toEqual([]);
    await page.close();
  });
});
