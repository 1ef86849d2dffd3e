import { describe, expect, it } from 'vitest';
import {
  batchDoneMessage,
  batchFormat,
  matchesReprintFilters,
  queueQueries,
  queueStatus,
  reprintRows,
  sortPrintCentreEntries,
  type PrintCentreEntry,
} from './print-centre-rules';

const entry = (reference: string, date: string, more: Partial<PrintCentreEntry> = {}): PrintCentreEntry => ({
  kind: 'sale',
  key: `sale:${reference}`,
  reference,
  party: 'Mehta Kirana',
  date,
  record: {},
  ...more,
});

describe('print centre entries', () => {
  it('puts the newest date first and INV-9 before INV-10 within a date', () => {
    const sorted = sortPrintCentreEntries([entry('INV-10', '2026-04-02'), entry('INV-9', '2026-04-02'), entry('INV-11', '2026-04-03'), entry('INV-2', '2026-04-01')]);
    expect(sorted.map((row) => row.reference)).toEqual(['INV-11', 'INV-9', 'INV-10', 'INV-2']);
  });

  it.each([
    [{ type: 'invoices', date: '', search: '' }, entry('RV-1', '2026-04-02', { kind: 'receipt' }), false],
    [{ type: 'invoices', date: '', search: '' }, entry('PB-1', '2026-04-02', { kind: 'purchase' }), true],
    [{ type: 'receipt', date: '', search: '' }, entry('RV-1', '2026-04-02', { kind: 'receipt' }), true],
    [{ type: 'invoices', date: '2026-04-01', search: '' }, entry('INV-1', '2026-04-02'), false],
    [{ type: 'invoices', date: '', search: '  MEHTA   kirana ' }, entry('INV-1', '2026-04-02'), true],
    [{ type: 'sale-return', date: '', search: 'inv-7' }, entry('SR-1', '2026-04-02', { kind: 'sale-return', against: 'INV-7' }), true],
    [{ type: 'invoices', date: '', search: 'lr 4412' }, entry('INV-1', '2026-04-02', { freight: { id: 't1', lr: 'LR 4412', agent: 'Shree Roadways' } }), true],
    [{ type: 'invoices', date: '', search: 'shree road' }, entry('INV-1', '2026-04-02', { freight: { id: 't1', lr: 'LR 4412', agent: 'Shree Roadways' } }), true],
    [{ type: 'invoices', date: '', search: 'sharma' }, entry('INV-1', '2026-04-02'), false],
  ] as const)('filters %j over %j: %s', (filters, row, shown) => {
    expect(matchesReprintFilters(row, filters)).toBe(shown);
    expect(reprintRows([row], filters)).toHaveLength(shown ? 1 : 0);
  });
});

describe('batch PDF', () => {
  it('prints on the roll once a walk-in sale is chosen, and counts invoices in its message', () => {
    expect(batchFormat('detailed-items', [{ walkIn: false }, { walkIn: false }])).toBe('detailed-items');
    expect(batchFormat('detailed-items', [{ walkIn: false }, { walkIn: true }])).toBe('thermal-80');
    expect(batchDoneMessage(3)).toBe('Batch PDF downloaded · 3 invoices');
    expect(batchDoneMessage(1)).toBe('Batch PDF downloaded · 1 invoice');
  });
});

describe('print jobs', () => {
  it('asks the spooler for at most the newest 80 attempts and never for failed ones', () => {
    const history = Array.from({ length: 90 }, (_, index) => ({
      id: `id-${index}`,
      printer: 'Counter',
      status: index % 10 === 0 ? ('failed' as const) : ('submitted' as const),
      savedAt: `2026-04-01T10:${String(index).padStart(2, '0')}:00.000Z`,
    }));
    const asked = queueQueries(history);
    expect(asked).toHaveLength(80);
    expect(asked[0]).toEqual({ id: 'id-89', printer: 'Counter' });
    expect(asked.some((query) => Number(query.id.slice(3)) % 10 === 0)).toBe(false);
  });

  it.each([
    ['submitted', 'completed', 'Windows marked complete', 'success', false],
    ['submitted', 'printing', 'Printing', 'info', false],
    ['submitted', 'failed', 'Failed in queue', 'danger', true],
    ['submitted', 'not-visible', 'Not visible in queue', 'attention', false],
    ['submitted', 'ambiguous', 'Multiple queue matches', 'attention', false],
    ['submitted', undefined, 'Submitted to Windows', 'info', false],
    ['sending', undefined, 'Check Windows queue', 'info', false],
    ['failed', undefined, 'Failed', 'danger', true],
  ] as const)('an attempt %s with the spooler saying %s reads %j', (status, spooler, text, tone, retry) => {
    expect(queueStatus({ status }, spooler)).toEqual({ text, tone, retry });
  });
});
