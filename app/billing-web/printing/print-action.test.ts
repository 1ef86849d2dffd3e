import { createLocalStorageAdapter } from '../workspace/storage';
import { describe, expect, it } from 'vitest';
import { buildPrintHistoryEntry, receiptRollHeight, receiptRollLayout, recordPrintAttempt, runPrint, withPrintAttempt, type PrintActionContext, type PrintOutput, type PrintRequest } from './print-action';
import { buildSalePrintData } from './print-data';
import { gstSale } from './print-fixtures';
import { builtInPrintFormats, normalizePrintProfiles } from './print-profiles';
import type { PrintHistoryEntry } from './records';

const a4 = builtInPrintFormats[0];
const request: PrintRequest = { kind: 'sale', mode: 'saved', data: buildSalePrintData(gstSale({ aadhaarNumber: '123412341234', aadhaarPhoto: 'data:image/png;base64,AAAA' })) };

function entryAt(n: number, fields: Partial<PrintHistoryEntry> = {}): PrintHistoryEntry {
  return { ...buildPrintHistoryEntry(request, a4, '', 'Laser', `id-${n}`, new Date(Date.UTC(2025, 0, 1, 0, 0, n))), ...fields };
}

describe('print history', () => {
  it('keeps the newest 250 by start time and replaces an entry of the same id', () => {
    let history: PrintHistoryEntry[] = [];
    for (let n = 1; n <= 251; n += 1) history = withPrintAttempt(history, entryAt(n));
    expect(history).toHaveLength(250);
    expect(history[0].id).toBe('id-251');
    expect(history.some((entry) => entry.id === 'id-1')).toBe(false);
    history = withPrintAttempt(history, entryAt(200, { status: 'submitted' }));
    expect(history.filter((entry) => entry.id === 'id-200')).toEqual([expect.objectContaining({ status: 'submitted' })]);
  });

  it('never keeps the buyer\'s Aadhaar number or photo', () => {
    const entry = entryAt(1);
    expect(entry.document).toMatchObject({ invoice: { aadhaarNumber: '', aadhaarPhoto: '', billNo: 'INV-0042' } });
    expect((request.data as { invoice: { aadhaarNumber: string } }).invoice.aadhaarNumber).toBe('123412341234');
  });

  it('writes the history alone, only while the company is at the revision last known', () => {
    const storage = createLocalStorageAdapter(() => localStore);
    localStore.setItem('w', '{"printHistory":[],"company":{"name":"A"}}');
    let last = { revision: storage.companyRevision('w'), stored: JSON.parse(localStore.getItem('w')!) };
    const store = { storage, workspaceKey: 'w', lastStored: () => last, stored: (revision: number, stored: Record<string, unknown>) => void (last = { revision, stored }) };
    expect(recordPrintAttempt(store, entryAt(1))).toBe(true);
    expect(JSON.parse(localStore.getItem('w')!)).toMatchObject({ printHistory: [{ id: entryAt(1).id }], company: { name: 'A' } });
    localStore.setItem('w', '{"printHistory":[],"changed":true}');
    expect(recordPrintAttempt(store, entryAt(2))).toBe(false);
    expect(recordPrintAttempt({ ...store, lastStored: () => ({ revision: 0, stored: null }) }, entryAt(3))).toBe(false);
  });
});

/** A page storage of plain texts, as the browser's local storage keeps them. */
const localStore: Storage = (() => {
  const texts = new Map<string, string>();
  return {
    get length() {
      return texts.size;
    },
    clear: () => texts.clear(),
    getItem: (key: string) => texts.get(key) ?? null,
    key: (index: number) => [...texts.keys()][index] ?? null,
    removeItem: (key: string) => void texts.delete(key),
    setItem: (key: string, value: string) => void texts.set(key, value),
  };
})();

describe('roll of a direct print', () => {
  it.each([
    [300, 83],
    [10, 55],
    [20_000, 3200],
    [-1, null],
    [Number.NaN, null],
  ])('%s px is %s mm', (pixels, mm) => expect(receiptRollHeight(pixels)).toBe(mm));

  it('prints kp-307 72 mm wide and any other roll printer 80 mm', () => {
    expect(receiptRollLayout('80 mm roll', 'KP-307')).toEqual({ width: 72, padding: 2 });
    expect(receiptRollLayout('80 mm roll', 'Counter')).toEqual({ width: 80, padding: 4 });
    expect(receiptRollLayout('A4 portrait', 'KP-307')).toBeNull();
  });
});

describe('runPrint on the desktop', () => {
  function context(overrides: Partial<PrintActionContext> = {}) {
    const recorded: PrintHistoryEntry[] = [];
    const calls: unknown[][] = [];
    let output: PrintOutput | null = null;
    const page = { title: 'Orvanta' };
    const base: PrintActionContext = {
      request,
      profiles: normalizePrintProfiles({}),
      windows: {
        printDocument: async (...args) => {
          calls.push([...args, page.title]);
          return { name: 'Counter printer' };
        },
      },
      android: null,
      savePrintProfiles: () => '',
      closeDialog: () => undefined,
      recordPrintAttempt: (entry) => recorded.push(entry) > 0,
      setPrintOutput: (next) => void (output = next),
      currentPrintOutput: () => output,
      measurePrintOutput: async () => 300,
      previewSheet: () => null,
      renderPdf: async () => new File([], 'x.pdf'),
      showStatus: () => undefined,
      page,
      openWindowPrint: () => true,
      onceAfterPrint: () => undefined,
      newId: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
      now: () => new Date('2025-04-07T10:00:00.000Z'),
      ...overrides,
    };
    return { base, recorded, calls, page, output: () => output };
  }

  it('measures the roll, prints under the job token and restores the title and output', async () => {
    const { base, recorded, calls, page, output } = context();
    expect(await runPrint(base, 'thermal-80', 'Office Copy', 'Counter')).toBe('');
    expect(calls).toEqual([['Counter', '80 mm roll', 83, 'Orvanta job 0f8fad5b-d9cb-469f-a165-70867728950e']]);
    expect(page.title).toBe('Orvanta');
    expect(output()).toBeNull();
    expect(recorded.map((entry) => entry.status)).toEqual(['sending', 'submitted']);
    expect(recorded[1]).toMatchObject({ finishedAt: '2025-04-07T10:00:00.000Z', copyLabel: 'Office Copy', paper: '80 mm roll' });
  });

  it.each([
    ['no printer', {}, null, 'Choose an available printer.', []],
    ['an unmeasurable roll', { measurePrintOutput: async () => 0 }, 'Counter', 'Could not measure the receipt. Reopen the print preview and try again.', ['sending', 'failed']],
    ['a host refusal', { windows: { printDocument: async () => ({ error: 'The selected printer is unavailable.' }) } }, 'Counter', 'The selected printer is unavailable.', ['sending', 'failed']],
    ['a failing host call', { windows: { printDocument: async () => Promise.reject(new Error('gone')) } }, 'Counter', 'Windows could not submit this print job.', ['sending', 'failed']],
  ] as const)('answers %s', async (_, overrides, printer, message, statuses) => {
    const { base, recorded, page } = context(overrides as Partial<PrintActionContext>);
    expect(await runPrint(base, 'thermal-80', '', printer)).toBe(message);
    expect(recorded.map((entry) => entry.status)).toEqual(statuses);
    expect(page.title).toBe('Orvanta');
  });

  it('says when the result could not be recorded', async () => {
    let writes = 0;
    const { base } = context({ recordPrintAttempt: () => ++writes === 1 });
    expect(await runPrint(base, 'detailed-items', '', 'Laser')).toBe('The print result could not be recorded. Check the Windows print queue before retrying.');
  });

  it('carries a retry\'s earlier attempt and prints a walk-in sale on the roll', async () => {
    const walkIn = { ...request, retryOf: 'earlier', data: buildSalePrintData(gstSale({ partyName: 'Walk in' })) };
    const { base, recorded, calls } = context({ request: walkIn });
    await runPrint(base, 'detailed-items', 'Duplicate Copy', 'Counter');
    expect(recorded[0]).toMatchObject({ retryOf: 'earlier', formatId: 'thermal-80' });
    expect(calls[0][1]).toBe('80 mm roll');
  });

  it('saves the sale profile in choose mode and keeps the dialog open on a refusal', async () => {
    const saved: unknown[] = [];
    let closed = 0;
    const { base } = context({
      request: { ...request, mode: 'choose' },
      savePrintProfiles: (profiles) => (saved.push(profiles), saved.length === 1 ? 'This change affects a closed financial year.' : ''),
      closeDialog: () => void closed++,
    });
    expect(await runPrint(base, 'thermal-80', '', null)).toBe('This change affects a closed financial year.');
    expect(closed).toBe(0);
    expect(await runPrint(base, 'thermal-80', '', null)).toBe('');
    expect(closed).toBe(1);
    expect(saved[1]).toMatchObject({ sale: 'thermal-80' });
  });

  it('opens the browser print dialog without the desktop host, and says when it cannot', async () => {
    const { base, output } = context({ windows: null, openWindowPrint: () => false });
    expect(await runPrint(base, 'detailed-items', '', null)).toBe('Could not open the print dialog. Download the PDF to print this document.');
    expect(output()).toBeNull();
  });
});
