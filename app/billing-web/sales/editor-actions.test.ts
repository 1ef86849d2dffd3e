import { describe, expect, it } from 'vitest';
import { forgetBooks } from '../workspace/books';
import { ledgerBalances } from '../workspace/ledger-accounts';
import { ledgerBillsById } from '../workspace/ledger-bills';
import { ledgerBookOf } from '../workspace/ledgers';
import { invoiceKey, resolvePartyKey } from '../workspace/values';
import { documentSeries, seeded } from '../../../test-support/book-series';
import { buildEditorValues, createEditorSources } from './editor-actions';
import { openedInvoiceDraft } from './editor-rules';

const ledgerBuilds = () => performance.getEntriesByType('measure').filter((entry) => entry.name === 'built:party ledgers' || entry.name === 'finished:party ledgers');

describe('the editor opened before the party ledgers are made', () => {
  it.each([31, 32, 33, 34])('shows the party\u2019s balance and the open bill as the whole ledger does, building no ledger (seed %i)', (seed) => {
    const random = seeded(seed);
    const series = documentSeries({ seed, steps: 200 });
    for (const base of [series[60], series[130], series.at(-1)!]) {
      const bills = base.savedInvoices;
      // A new draft for a party, and a posted bill opened again.
      const drafts = [{ ...base.invoice, partyName: bills[0]?.partyName ?? 'Asha Traders' }, ...(bills.length > 0 ? [openedInvoiceDraft(bills[Math.floor(random() * bills.length)]).draft] : [])];
      for (const draft of drafts) {
        const document = { ...base, invoice: draft };
        forgetBooks();
        performance.clearMeasures();
        const values = buildEditorValues(document, createEditorSources(), { today: '2025-04-06' });
        const suggested = bills.slice(0, 5).map((bill) => values.customerBalances.get(resolvePartyKey(document.partyAliases, 'sale', bill.partyName)));
        expect(ledgerBuilds()).toEqual([]);
        const book = ledgerBookOf(document);
        const balances = ledgerBalances(book, 'sale');
        expect(values.customerBalance).toBe(balances.get(resolvePartyKey(document.partyAliases, 'sale', draft.partyName)) ?? 0);
        expect(suggested).toEqual(bills.slice(0, 5).map((bill) => balances.get(resolvePartyKey(document.partyAliases, 'sale', bill.partyName))));
        expect(values.bill).toEqual(values.savedRecord ? ledgerBillsById(book, 'sale').get(invoiceKey(values.savedRecord)) : undefined);
      }
    }
  });
});
