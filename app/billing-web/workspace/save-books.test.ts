import { describe, expect, it } from 'vitest';
import { checkLockedDays } from '../accounts/day-lock';
import { closedYearChanged } from '../accounts/journal';
import { checkClosedMonths } from '../accounts/monthly-closing';
import { documentSeries } from '../../../test-support/book-series';
import { forgetBooks } from './books';
import type { WorkspaceDocument } from './document';
import { saveBooks, warmSaveBooks } from './save-books';

/** The books the page built from nothing while `run` ran, by name. */
function builtDuring(run: () => void): string[] {
  performance.clearMeasures();
  run();
  return performance
    .getEntriesByType('measure')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith('built:'));
}

describe('the save path books made after a company opens', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('leave the dated guards of the next save nothing to build from nothing (seed %i)', (seed) => {
    const series = documentSeries({ seed, steps: 120 });
    for (let at = 40; at < series.length; at += 20) {
      forgetBooks();
      const [opened, saved] = [series[at - 1], series[at]];
      warmSaveBooks(opened);
      const built = builtDuring(() => {
        closedYearChanged(opened, saved);
        checkLockedDays(opened, saved);
        checkClosedMonths(opened, saved);
      });
      expect(built).toEqual([]);
    }
  });
});

describe('the record books made in idle steps', () => {
  // Long enough that each index takes several slices, with keyless, shared and dated records.
  const invoices = Array.from({ length: 5_000 }, (_, index) => ({
    id: index % 97 === 0 ? undefined : `inv-${index % 4_000}`,
    billNo: `INV-${index}`,
    resetToken: `t-${index}`,
    date: `2026-0${1 + (index % 9)}-1${index % 10}`,
    customer: `Party ${index % 300}`,
  }));
  const receipts = Array.from({ length: 3_000 }, (_, index) => ({ id: `r-${index}`, sourceId: `inv-${index}`, date: '2026-05-02', amount: 10 }));
  const document = { company: { booksStart: '2026-04-01' }, savedInvoices: invoices, receipts, customers: [], suppliers: [], purchases: [] } as unknown as WorkspaceDocument;
  const stepped = saveBooks.filter(([name]) => /^audit keys|^sale bills|^receipts by|^books commencement/.test(name));

  it('pause between slices, and leave every book made for the warm-up and the next save', () => {
    expect(stepped.length).toBeGreaterThan(3);
    forgetBooks();
    for (const [name, , step] of stepped) {
      let steps = 0;
      while (!step!(document, () => true)) steps += 1;
      if (/savedInvoices|^sale bills by (id|reset)/.test(name)) expect(steps, name).toBeGreaterThan(2);
    }
    expect(builtDuring(() => warmSaveBooks(document)).filter((name) => /audit keys|sale bills|receipts by|by date/.test(name))).toEqual([]);
  });
});
