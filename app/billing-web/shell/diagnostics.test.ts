import { describe, expect, it } from 'vitest';
import { diagnosticsLimit, readDiagnostics, recordFailure } from './diagnostics';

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
