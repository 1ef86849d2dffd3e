import { describe, expect, it } from 'vitest';
import { buildDiagnosticsReport, diagnosticsLimit, diagnosticTime, readDiagnostics, recordFailure, retryDiagnostic } from './diagnostics';

const at = new Date('2026-06-15T10:00:00.000Z');
const ids = () => {
  let next = 0;
  return () => `id-${(next += 1)}`;
};

describe('the failure log', () => {
  it('puts a known failure first with its document, and drops stored entries that are not valid', () => {
    const stored = [
      { id: 'old', code: 'pdf:render', savedAt: '2026-06-14T09:00:00.000Z' },
      { id: 'bad-code', code: 'print:nothing', savedAt: '2026-06-14T09:00:00.000Z' },
      { id: 'bad-time', code: 'print:queue', savedAt: 'yesterday' },
      null,
    ];
    expect(recordFailure(stored, 'print:queue', { kind: 'sale', id: 'sale:INV-1' }, at, ids())).toEqual([
      { id: 'id-1', code: 'print:queue', savedAt: '2026-06-15T10:00:00.000Z', kind: 'sale', documentId: 'sale:INV-1' },
      { id: 'old', code: 'pdf:render', savedAt: '2026-06-14T09:00:00.000Z' },
    ]);
  });

  it('never records a code outside its table, and keeps the newest 80', () => {
    const full = Array.from({ length: diagnosticsLimit }, (_, index) => ({ id: `e${index}`, code: 'app:runtime', savedAt: at.toISOString() }));
    expect(recordFailure(full, 'print:elsewhere', null, at, ids())).toBe(full);
    const next = recordFailure(full, 'app:promise', null, at, ids());
    expect(next).toHaveLength(diagnosticsLimit);
    expect([next[0].code, next[0].kind, next.at(-1)!.id]).toEqual(['app:promise', undefined, 'e78']);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['not a list', '{"code":"print:queue"}'],
  ])('reads a %s log as empty', (_, text) => {
    expect(readDiagnostics({ getItem: () => text }, 'orvanta-app-v1')).toEqual([]);
  });
});

describe('the masked report and retrying from source', () => {
  it('keeps the newest 80 and reports only codes, times and messages', () => {
    let log: unknown[] = [];
    for (let n = 0; n < 81; n += 1) log = recordFailure(log, 'print:queue', { kind: 'sale', id: `planted-${n}` }, new Date(Date.UTC(2026, 0, 1, 0, n)), () => `id-${n}`);
    expect(log).toHaveLength(80);
    expect((log.at(-1) as { id: string }).id).toBe('id-1');
    const report = buildDiagnosticsReport([...log, { code: 'made:up', savedAt: 'x' }], '0.1.0', new Date('2026-12-31T10:00:00Z'));
    expect(report.failures).toHaveLength(80);
    expect(report.failures[0]).toEqual({ code: 'print:queue', savedAt: '2026-01-01T01:20:00.000Z', message: 'Windows printer rejected the print job.' });
    expect(Object.keys(report)).toEqual(['application', 'version', 'generatedAt', 'failures']);
    const text = JSON.stringify(report);
    expect(text).not.toMatch(/planted|id-|"sale"/);
  });

  const found = (kind: string, id: string) => (id === 'inv-1' || id === 'dc-1' ? { kind, id } : undefined);
  it.each([
    ['a backup failure', { code: 'backup:restore' }, { kind: 'route', route: 'backup' }],
    ['a WhatsApp send of a saved sale', { code: 'whatsapp:send', kind: 'sale', documentId: 'inv-1' }, { kind: 'reprint', entry: { kind: 'sale', id: 'inv-1' }, share: true }],
    ['a print failure of a saved sale', { code: 'print:queue', kind: 'sale', documentId: 'inv-1' }, { kind: 'reprint', entry: { kind: 'sale', id: 'inv-1' }, share: false }],
    ['a failure of the open draft', { code: 'pdf:render', kind: 'sale', documentId: 'draft-token' }, { kind: 'draft' }],
    ['a sale failure without a document', { code: 'pdf:render', kind: 'sale' }, { kind: 'draft' }],
    ['a sale deleted since', { code: 'print:queue', kind: 'sale', documentId: 'gone' }, { kind: 'route', route: 'print-centre' }],
    ['a delivery challan', { code: 'print:queue', kind: 'delivery', documentId: 'dc-1' }, { kind: 'route', route: 'print-centre' }],
    ['a runtime error', { code: 'app:runtime' }, { kind: 'route', route: 'print-centre' }],
  ] as const)('retries %s', (_case, entry, target) => {
    expect(retryDiagnostic(entry as Parameters<typeof retryDiagnostic>[0], found, 'draft-token')).toEqual(target);
  });

  it('shows the time in India', () => {
    expect(diagnosticTime('2026-12-25T19:00:00.000Z')).toMatch(/26 Dec 2026.*12:30\s?am/i);
  });
});
