/*
 * Pins the behaviour of the collection registry and of the backup check built on it: order,
 * labels, record keys and the exact refusal texts. A backup is built from one sound fixture per
 * collection with one collection replaced, so a refusal can be traced to that replacement. The
 * record rules are tried in another way: a small change is laid over a sound fixture and the rule
 * is called directly, without the reader's general checks. The fixtures are shared by these tests,
 * which copy them with a spread before changing a field.
 */
import { describe, expect, it } from 'vitest';
import { operationalCollections } from './document';
import {
  checkBackupCollections,
  collectionRegistry,
  operationalRecordRules,
  registryCollections,
  type RegistryCollection,
} from './registry';
import { fixtureUuid as uuid, soundRecords } from '../../../test-support/registry-records';

/**
 * The baseline has to pass the reader as it stands. If one fixture became unsound, tests aimed at
 * later collections would report that collection's error instead of their own.
 */
const sound = soundRecords;

/**
 * `records` is unknown on purpose: tests pass an object, null or undefined where a list belongs.
 * The order in which the properties are set has no effect, because the reader walks
 * `registryCollections` and not the backup's own keys.
 */
function backupWith(name: RegistryCollection, records: unknown): Record<string, unknown> {
  const backup: Record<string, unknown> = {};
  for (const collection of registryCollections) backup[collection] = [sound[collection]];
  // Comes after the loop so that the replacement wins over the sound fixture. With undefined the
  // property exists but has no list, which the reader treats like a missing collection.
  backup[name] = records;
  return backup;
}

/**
 * Gives only the first refusal, or undefined for an accepted backup. A matching message therefore
 * also shows that the collections earlier in restore order were accepted.
 */
function errorFor(name: RegistryCollection, records: unknown): string | undefined {
  const result = checkBackupCollections(backupWith(name, records));
  return result.ok ? undefined : result.error;
}

describe('the collection registry', () => {
  // Each row holds the name, the label and whether the entry has a rule of its own. The sequence
  // of rows is part of the expectation, so a new collection has to be entered here at its restore
  // position.
  const expected: [RegistryCollection, string, boolean][] = [
    ['postingRules', 'Main billing device', true], ['saleRequests', 'Pending sale requests', true],
    ['bankChangeRequests', 'Supplier bank approvals', true], ['biltyShipments', 'bilty Shipments', true],
    ['goodsReceipts', 'goods Receipts', true], ['transitTransfers', 'transit Transfers', true],
    ['dispatchChecks', 'dispatch Checks', true], ['exchanges', 'exchanges', true], ['freightTrips', 'freight Trips', true],
    ['freightRates', 'freight Rates', true], ['marginRules', 'margin Rules', true], ['followUps', 'Collection follow-ups', true],
    ['partyAliases', 'Party merges', true], ['documentFiles', 'Bill attachments', true],
    ['monthHistory', 'Monthly closing history', true], ['warehouses', 'Godowns', true], ['stockTransfers', 'Godown transfers', true],
    ['priceRules', 'Price rules', true], ['reorderRules', 'Reorder rules', true], ['actionRules', 'Action permissions', true],
    ['glAccounts', 'Ledger accounts', true], ['glJournals', 'Journal vouchers', true],
    ['fiscalClosings', 'Financial-year closings', true], ['salesQuotes', 'Quotations', true], ['salesOrders', 'Sale orders', true],
    ['deliveryNotes', 'Delivery challans', true], ['billRevisions', 'Invoice revisions', true], ['printHistory', 'Print history', true],
    ['workspaceAudit', 'Workspace audit history', true], ['purchaseOrders', 'Purchase orders', true],
    ['stockCounts', 'Physical stock counts', true], ['savedInvoices', 'Sale invoices', true], ['purchases', 'Purchase invoices', true],
    ['receipts', 'Receipt vouchers', false], ['paymentVouchers', 'Payment vouchers', false], ['customers', 'Customers', false],
    ['suppliers', 'Suppliers', false], ['itemCatalog', 'Items', true], ['returns', 'Returns', true],
    ['cashTransfers', 'Account transfers', true], ['refundVouchers', 'Refund vouchers', true],
    ['cashDayHistory', 'Day lock and correction history', true], ['bankStatementRows', 'Bank statement entries', true],
    ['bankMatches', 'Bank matches', true], ['stockAdjustments', 'Stock entries', true],
    ['cashAccounts', 'Cash and bank accounts', true], ['cashRoutes', 'Bank routing rules', true],
    ['cashAssignments', 'Cash book assignments', true], ['cashExpenses', 'Expenses', true], ['cashClosings', 'Cash closings', true],
  ];

  it('lists the fifty collections in restore order with their labels and rules', () => {
    // Object.keys returns these names in insertion order, so the comparison fails on a moved
    // collection as well as on a missing or extra one.
    expect(Object.keys(collectionRegistry)).toEqual(expected.map(([name]) => name));
    for (const [name, label, ruled] of expected) {
      // The name is passed as the message of the assertion, otherwise a failure inside this loop
      // would not tell which collection it concerns.
      expect(collectionRegistry[name].label, name).toBe(label);
      expect(typeof collectionRegistry[name].valid === 'function', name).toBe(ruled);
    }
    // Both sides are sorted because only the membership has to agree here: a collection called
    // operational by the document module must have an operational rule, and the other way round.
    expect(Object.keys(operationalRecordRules).sort()).toEqual([...operationalCollections].sort());
  });

  // The cases fix the choice between competing fields. An empty invoice id falls back to
  // `resetToken`, a filled id wins over it, and a receipt is known by `number` even when it has an
  // id. Names are trimmed, lower-cased and have a run of blanks or a tab turned into one blank.
  it.each([
    ['savedInvoices', { id: '', resetToken: 'tok' }, 'tok'],
    ['savedInvoices', { id: 'i9', resetToken: 'tok' }, 'i9'],
    ['purchases', { sourceId: 'src' }, 'src'],
    ['receipts', { number: 'RV-9', id: 'x' }, 'RV-9'],
    ['customers', { name: '  Ram   KUMAR ' }, 'ram kumar'],
    ['itemCatalog', { name: 'Soap\tBar' }, 'soap bar'],
    ['glJournals', { id: 'j9' }, 'j9'],
  ] as const)('the key of %s %j is %j', (name, record, key) => {
    expect(collectionRegistry[name].key(record)).toBe(key);
  });

  it('accepts one sound record of every collection and summarises them in order with overlaps', () => {
    // 'ram  kumar' has two blanks and must still match the customer fixture, while 'Someone' must
    // not be counted. The text in place of the receipts shows that a malformed current collection
    // adds no overlap and does not refuse the backup.
    const current = { customers: [{ name: 'ram  kumar' }, { name: 'Someone' }], glJournals: [{ id: 'j1' }], receipts: 'broken' };
    const result = checkBackupCollections(backupWith('freightRates', undefined), current);
    expect(result.ok).toBe(true);
    // Needed for the type checker: the expectation above does not narrow the union, and `summary`
    // exists only on the accepted branch.
    if (!result.ok) return;
    // Compares the complete list, so a collection without records must still have its row, in its
    // usual place.
    expect(result.summary.map((row) => row.label)).toEqual(expected.map(([, label]) => label));
    // This is the collection passed as undefined: it is accepted with count 0 instead of being
    // refused.
    expect(result.summary.find((row) => row.label === 'freight Rates')).toEqual({ label: 'freight Rates', count: 0, overlap: 0 });
    expect(result.summary.find((row) => row.label === 'Customers')).toEqual({ label: 'Customers', count: 1, overlap: 1 });
    expect(result.summary.find((row) => row.label === 'Journal vouchers')?.overlap).toBe(1);
    expect(result.summary.find((row) => row.label === 'Receipt vouchers')?.overlap).toBe(0);
  });
});

describe('the backup reader refuses', () => {
  // The size is declared as 4,194,304 bytes whatever the data holds. That is enough here, since
  // the reader adds up the declared sizes before it applies the attachment rule to a record.
  const bigFile = (id: string) => ({ ...sound.documentFiles, id, size: 4_194_304 });
  // Each case gives a title, the collection, its replacement and the whole message. "are invalid"
  // answers a value that is not a list of objects, so `[null]` belongs there; "contain an invalid
  // record" answers an object that fails its key or form. In the attachment case three files make
  // 12,582,912 bytes and the fourth, of one byte, brings the total to 12,582,913, which must be
  // refused.
  const cases: [string, RegistryCollection, unknown, string][] = [
    ['a collection that is an object', 'freightRates', { vrl: sound.freightRates }, 'freight Rates in this backup are invalid.'],
    ['a collection holding null', 'receipts', [null], 'Receipt vouchers in this backup are invalid.'],
    ['a null collection', 'customers', null, 'Customers in this backup are invalid.'],
    ['attachments above the company limit', 'documentFiles', [bigFile('a'), bigFile('b'), bigFile('c'), { ...bigFile('d'), size: 1 }], 'This backup exceeds the attachment storage limit.'],
    ['a receipt without a number', 'receipts', [{ date: '2025-04-07' }], 'Receipt vouchers in this backup contain an invalid record.'],
    ['a blank key', 'glAccounts', [{ ...sound.glAccounts, id: '  ' }], 'Ledger accounts in this backup contain an invalid record.'],
    ['a date that is not text', 'paymentVouchers', [{ id: 'pv', date: 20250407 }], 'Payment vouchers in this backup contain an invalid record.'],
    ['an allocation without a finite amount', 'receipts', [{ number: 'RV-2', allocations: [{ billId: 'i1', amount: '10' }] }], 'Receipt vouchers in this backup contain an invalid record.'],
    ['a saved invoice failing the draft rule', 'savedInvoices', [{ ...sound.savedInvoices, partyName: 5 }], 'Sale invoices in this backup contain an invalid record.'],
    ['customers differing only in case and spacing', 'customers', [{ name: 'Ram Kumar' }, { name: ' ram  kumar' }], 'Customers in this backup contain a duplicate record.'],
    ['two invoices with one token and no id', 'savedInvoices', [{ resetToken: 't', rows: [] }, { id: '', resetToken: 't', rows: [] }], 'Sale invoices in this backup contain a duplicate record.'],
  ];

  it.each(cases)('%s', (_name, collection, records, message) => {
    expect(errorFor(collection, records)).toBe(message);
  });

  it('reports an invalid record before a duplicate in the same collection', () => {
    // 'A' and 'a' share the key 'a', so the duplicate is met at the second record. The message
    // must still be about the third one, whose name is empty, which means the reader may not
    // return at the first repeated key.
    expect(errorFor('customers', [{ name: 'A' }, { name: 'a' }, { name: '' }])).toBe('Customers in this backup contain an invalid record.');
  });

  it('stops at the first collection in restore order', () => {
    // Two collections are broken at once, the last and the first in restore order. The id
    // 'secondary' fails the posting rule, and its message has to win over the one for the
    // closings.
    const backup = backupWith('cashClosings', 'broken');
    backup.postingRules = [{ id: 'secondary', deviceId: uuid(1) }];
    const result = checkBackupCollections(backup);
    // For an accepted backup the expression becomes false, so the assertion fails with a plain
    // mismatch and `error` is read only where the type has it.
    expect(result.ok === false && result.error).toBe('Main billing device in this backup contain an invalid record.');
  });
});

describe('record rules', () => {
  // Each row gives the collection, a title, the changed fields and the expected result. Most rows
  // change one thing and expect false, so the fixture's remaining fields must be sound or the row
  // would pass for another reason. The rows expecting true mark the near side of a limit, such as
  // an exchange without a replacement or an opening value on opening stock.
  const variants: [RegistryCollection, string, Record<string, unknown>, boolean][] = [
    ['postingRules', 'a handover with epoch and previous device', { epoch: 2, previousDeviceId: uuid(9) }, true],
    ['postingRules', 'an epoch without a previous device', { epoch: 1 }, false],
    ['postingRules', 'a previous device equal to the device', { epoch: 1, previousDeviceId: uuid(1) }, false],
    ['postingRules', 'an upper-case device id', { deviceId: 'ABCDEF00-0000-4000-8000-000000000001' }, false],
    ['saleRequests', 'a draft whose token is not the id', { draft: { resetToken: 'other', rows: [{ item: 'x' }] } }, false],
    ['saleRequests', 'a draft without rows', { draft: { resetToken: uuid(2), rows: [] } }, false],
    ['bankChangeRequests', 'an IFSC without the 0', { details: { ifsc: 'HDFC1ABC123', accountNumber: '12345678', accountHolder: '', bankName: '' } }, false],
    ['bankChangeRequests', 'a supplier key not normalized', { supplierKey: 'Om Traders' }, false],
    ['biltyShipments', 'an expected arrival on an outgoing bilty', { direction: 'outgoing', expectedArrival: '2025-04-09' }, false],
    ['biltyShipments', 'arrival before loading', { loadedDate: '2025-04-09', arrivalDate: '2025-04-08' }, false],
    ['biltyShipments', 'loaded beyond the booked quantity', { bookedLines: [{ orderLineId: 'l1', quantity: 5 }], loadedDate: '2025-04-07', lastLoadedDate: '2025-04-08', loadedQuantities: { l1: 6 } }, false],
    ['biltyShipments', 'a receiving count on the incoming side', { receivingCount: { date: '2025-04-08', actor: 'A', note: '', warehouseId: 'main', billNo: '', lines: [{ orderLineId: 'l1', quantity: 1, damaged: 0, spoken: '', photo: '' }] } }, true],
    ['biltyShipments', 'a blank LR number', { lr: '  ' }, false],
    ['goodsReceipts', 'a quantity with seven decimals', { lines: [{ orderLineId: 'l1', name: 'S', unit: 'BOX', quantity: 1.0000001, damaged: 0 }] }, false],
    ['transitTransfers', 'receipts beyond the quantity sent', { receipts: [{ date: '2025-04-08', quantity: 9, short: 2 }] }, false],
    ['transitTransfers', 'a receipt dated before the transfer', { receipts: [{ date: '2025-04-06', quantity: 1, short: 0 }] }, false],
    ['transitTransfers', 'the same godown at both ends', { to: 'main' }, false],
    ['dispatchChecks', 'load right after pick (pack skipped)', { stages: [{ stage: 'pick', date: '2025-04-07', counts: [] }, { stage: 'load', date: '2025-04-07', counts: [] }] }, false],
    ['dispatchChecks', 'a count that differs from the expected', { stages: [{ stage: 'pick', date: '2025-04-07', counts: [{ id: 'l1', counted: 1, expected: 2 }] }] }, false],
    ['exchanges', 'a replacement without its date', { replacementDate: undefined }, false],
    ['exchanges', 'no replacement yet', { replacementId: null, replacementDate: undefined, creditPaise: undefined }, true],
    ['freightTrips', 'lines one paisa short of the total', { totalPaise: 1001 }, false],
    ['freightTrips', 'an arrival before the booking', { arrivalDate: '2025-04-06' }, false],
    ['freightTrips', 'a line of an unknown kind', { lines: [{ id: 'i1', cases: 1, paise: 1000, kind: 'transfer' }] }, false],
    ['freightRates', 'a rate of 0', { rate: 0 }, false],
    ['marginRules', 'an id other than company', { id: 'retail' }, false],
    ['marginRules', 'a percent above 100', { percent: 100.5 }, false],
    ['followUps', 'an invalid promise date', { promiseDate: '2025-02-30' }, false],
    ['partyAliases', 'an alias to itself', { to: 'ram k' }, false],
    ['partyAliases', 'a key not normalized', { from: 'Ram K' }, false],
    ['documentFiles', 'data that decodes to other leading bytes', { data: btoa('%PNG-1.4 x') }, false],
    ['documentFiles', 'a name with another extension', { name: 'bill.png' }, false],
    ['documentFiles', 'a size that does not match the data', { size: 9 }, false],
    ['monthHistory', 'month 13', { month: '2025-13' }, false],
    ['monthHistory', 'a negative check count', { checks: [{ label: 'x', count: -1 }] }, false],
    ['warehouses', 'the main godown stored', { id: 'main' }, false],
    ['stockTransfers', 'a zero quantity', { quantity: 0 }, false],
    ['reorderRules', 'zero lead days', { leadDays: 0 }, false],
    ['actionRules', 'a right set to a text', { actions: { rate: 'yes' } }, false],
    ['actionRules', 'the owner role', { id: 'owner' }, false],
    ['glAccounts', 'an unknown type', { type: 'asset-ish' }, false],
    ['glJournals', 'one line only', { lines: [{ account: 'a', debit: 0, credit: 0 }] }, false],
    ['glJournals', 'a line with both debit and credit', { lines: [{ account: 'a', debit: 5, credit: 5 }, { account: 'b', debit: 0, credit: 0 }] }, false],
    ['glJournals', 'debits and credits that do not agree', { lines: [{ account: 'a', debit: 500, credit: 0 }, { account: 'b', debit: 0, credit: 499 }] }, false],
    ['fiscalClosings', 'a fractional stock value', { stockValue: 1.5 }, false],
    ['salesQuotes', 'a line with a negative rate', { lines: [{ id: 'l', name: 'S', unit: 'BOX', quantity: 1, rate: -1 }] }, false],
    ['salesOrders', 'no quotation id', { quoteId: undefined }, false],
    ['billRevisions', 'version 0', { version: 0 }, false],
    ['printHistory', 'an unknown status', { status: 'queued' }, false],
    ['workspaceAudit', 'a field that is not text', { fields: [1] }, false],
    ['purchaseOrders', 'no lines', { lines: [] }, false],
    ['stockCounts', 'a negative count', { actual: -1 }, false],
    ['savedInvoices', 'a row item that is a number', { rows: [{ item: 5 }] }, false],
    ['purchases', 'a text case total', { totalCase: '0' }, false],
    ['itemCatalog', 'a case size given as text', { unitsPerCase: '12' }, false],
    ['itemCatalog', 'a case size other than the boxes per case', { unitsPerCase: 10 }, false],
    ['itemCatalog', 'packing that does not hold', { packing: { boxesPerCase: 12, boxesPerSent: 5, piecesPerBox: 1 }, unitsPerCase: 12 }, false],
    ['itemCatalog', 'no packing', { packing: null, unitsPerCase: 'any' }, true],
    ['returns', 'an unknown kind', { kind: 'exchange' }, false],
    ['cashTransfers', 'a transfer to the same account', { toId: 'cash-drawer' }, false],
    ['refundVouchers', 'a zero amount', { amount: 0 }, false],
    ['cashDayHistory', 'an unknown kind', { kind: 'close' }, false],
    ['bankStatementRows', 'direction 0', { direction: 0 }, false],
    ['bankStatementRows', 'an amount in rupees', { amount: 1.5 }, false],
    ['stockAdjustments', 'a stock-out with a positive quantity', { quantity: 2 }, false],
    ['stockAdjustments', 'an opening value on a stock-in', { type: 'stock-in', quantity: 2, openingValuePaise: 100 }, false],
    ['stockAdjustments', 'an opening value on opening stock', { type: 'opening', quantity: 2, openingValuePaise: 100 }, true],
    ['stockAdjustments', 'a sample issue without a recipient', { type: 'sample-issue', quantity: -1, recipient: ' ' }, false],
    ['stockAdjustments', 'a sample return without its issue', { type: 'sample-return', quantity: 1 }, false],
    ['stockAdjustments', 'a signed count adjustment', { type: 'adjustment', quantity: 3 }, true],
    ['cashAccounts', 'an invalid opening date', { openingDate: '2025-2-1' }, false],
    ['cashRoutes', 'cash routed to a bank', { mode: 'Cash' }, false],
    ['cashExpenses', 'an unknown category', { category: 'Food' }, false],
    ['cashClosings', 'a count in rupees', { actual: 10.5 }, false],
  ];

  it.each(variants)('%s: %s passes %s', (collection, _name, change, passes) => {
    // The spread is shallow: a changed `lines` or `draft` replaces the whole nested value, so it
    // has to be given completely. A field set to undefined overrides the fixture's value and so
    // stands for a missing one.
    const record = { ...sound[collection], ...change };
    const valid = collectionRegistry[collection].valid;
    // A collection without a rule would give undefined here, which equals neither true nor false,
    // so a row for one fails instead of passing unnoticed. Nothing catches an exception either: a
    // rule that throws on its row fails the test, although the reader would turn the same
    // exception into a refusal.
    expect(valid && valid(record)).toBe(passes);
  });
});
