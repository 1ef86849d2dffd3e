/*
 * Runs the sync operations against in-memory workspaces and checks both the text they answer and
 * what ends up in storage. The merge suites follow one path: copy the syncable part of an accepted
 * workspace, edit it as a peer would, diff the two manifests, merge the changes and import the
 * result. Where the import takes a shortened check, its answer is compared with the same check
 * made over the whole document. The random suites draw from seeded generators, so a failing run
 * can be repeated from its label. The last suite carries one workspace through many imports, so
 * each step depends on what the earlier ones stored.
 */
import { describe, expect, it } from 'vitest';
import { purchase, sale, saleRow } from '../../../test-support/bills';
import { realStores } from '../../../test-support/real-store';
import { findStockShortages } from '../purchasing/stock-entries';
import { customerDirectory } from '../sales/parties';
import { nextBillNo } from '../sales/invoice';
import { billChanged } from '../sales/posting';
import type { Invoice } from '../sales/records';
import { bookOf, forgetBooks } from '../workspace/books';
import { withRecordsFirst } from '../workspace/changes';
import { catalogOf } from '../workspace/item-catalog';
import { allMovements, stockBook, stockOf } from '../workspace/stock-book';
import { computeStockPositions } from '../workspace/stock-positions';
import { normalizeName } from '../workspace/values';
import { saleBillNumbers } from './bill-numbers';
import { warmSaveBooks } from '../workspace/save-books';
import { billingSyncMessages, checkBillingDeviceSync } from './billing-device';
import { shreeTraders } from '../../../test-support/books';
import { memoryWorkspace } from '../../../test-support/sync-workspace';
import type { WorkspaceDocument } from '../workspace/document';
import { baseStorageKey, companySideKeys } from '../workspace/storage';
import { seeded } from '../../../test-support/book-series';
import { checkCombinedWorkspace, goodsReceiptMessages } from '../purchasing/goods-receipts';
import { storedStockLines } from '../../../test-support/bills';
import { parseWorkspaceBackup, readMergedWorkspace } from './backup';
import { emptyManifest, manifestFromObject } from './manifest-chunks';
import { buildDigestManifest, identityOf, recordDigest, revisionDigest, syncableWorkspace, syncRecordKey } from './manifest';
import { diffManifests, mergeRecordChanges } from './merge';
import type { SyncDevice } from './records';
import {
  billSyncLabel,
  combinedCheckReads,
  enableMainBillingDevice,
  importSyncSnapshot,
  saveSyncDevices,
  syncOperationMessages,
  transferBilling,
} from './sync-operations';

const key = 'orvanta-app-v1:company-1';
/**
 * `pc` is the device the tests run as unless told otherwise, and `phone` is the peer that sends
 * the snapshots.
 */
const pc = '0f8e7b1c-2a3d-4e5f-8a9b-0c1d2e3f4a5b';
const phone = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
/**
 * The base a device starts with. The imports below pass other repeated letters, so a changed base
 * shows which import wrote it.
 */
const digest = 'a'.repeat(64);

/**
 * The defaults describe a device that has synced before and is on schema 8, which is what enabling
 * a main billing device asks for. Tests override single fields to break one condition at a time.
 */
const device = (fields: Partial<SyncDevice> = {}): SyncDevice => ({ id: 'b1b2c3d4-0000-4000-8000-000000000001', name: 'Android device', secret: 'sealed:x', base: digest, peerSchema: 8, ...fields });
const manifestOf = (entries: Record<string, string>) => manifestFromObject(entries)!;

function screen(document: WorkspaceDocument, deviceId = pc) {
  const { workspace, items } = memoryWorkspace(document, deviceId, key);
  // `stored` parses the saved text anew on each call, so assertions see what was written and not
  // the objects held by the page. `preSync` gives undefined until a replacement has saved its
  // copy.
  return { workspace, items, stored: () => JSON.parse(items.get(key)!) as WorkspaceDocument, preSync: () => items.get(companySideKeys.preSyncReplacement(key)) };
}

/**
 * The only Soap received: 5 pieces on 1 April, one day before the sale below. Selling 6 is
 * therefore 1 too many, while 2 or 3 fit.
 */
const soapIn = purchase({ sourceId: 'p-soap', date: '2025-04-01', lines: [{ name: 'Soap', quantity: 5, amount: 50 }] });
/**
 * The id stays the same for each quantity, so two results stand for two versions of one sale.
 * `fields` is spread last and can replace any default.
 */
const soapOut = (quantity: number, fields: Record<string, unknown> = {}) =>
  sale({ id: 'inv-soap', billNo: 'INV-0001', date: '2025-04-02', lines: [{ name: 'Soap', quantity, amount: quantity * 12 }], ...fields });

describe('importSyncSnapshot', () => {
  const shop = shreeTraders({ booksStart: '2025-04-01' } as never);
  const base = { ...shop, purchases: [soapIn], syncDevices: [device()] } as WorkspaceDocument;
  // Starts from the company's own syncable copy, so a snapshot differs from the stored workspace
  // only in the lists a test names.
  const incoming = (changes: Partial<WorkspaceDocument>) => ({ ...syncableWorkspace(base), ...changes });

  // Both rows sell 6 against 5 in stock. The override on the second bill takes it out of the
  // oversell check, so the answer is empty and the bill is stored.
  it.each<[string, Record<string, unknown>, string]>([
    ['a merged sale of more than the stock', {}, 'Sync would oversell Soap by 1 PCS. Review stock before continuing.'],
    ['the same sale with a stock override', { stockOverride: { reason: 'Counted', shortages: [], actor: 'Owner' } }, ''],
  ])('%s', async (_name, fields, message) => {
    const view = screen(base);
    const answer = await importSyncSnapshot(view.workspace, { snapshot: incoming({ savedInvoices: [soapOut(6, fields)] }), device: device(), digest: 'c'.repeat(64), merged: true, senderDevice: phone });
    expect(answer).toBe(message);
    // The company starts without sales, so a count of 0 shows that the refusal stored nothing, and
    // 1 that the accepted bill arrived.
    expect(view.stored().savedInvoices.length).toBe(message ? 0 : 1);
  });

  it('refuses a snapshot that lacks godowns this company keeps, unless it came through a record merge', async () => {
    const withGodowns = { ...base, warehouses: [{ id: 'back', name: 'Back room' }] } as WorkspaceDocument;
    // Removes the list itself and does not empty it, which is how a snapshot from a peer without
    // godowns looks.
    const { warehouses: _dropped, ...older } = syncableWorkspace(withGodowns);
    const view = screen(withGodowns);
    expect(await importSyncSnapshot(view.workspace, { snapshot: older, device: device(), digest: 'c'.repeat(64), senderDevice: phone })).toBe(syncOperationMessages.olderPeer);
    // Asserts only that the godown refusal is absent. A record merge carries just the records that
    // differ, so a missing list there does not mean the peer lacks the feature.
    expect(await importSyncSnapshot(view.workspace, { snapshot: older, device: device(), digest: 'c'.repeat(64), merged: true, senderDevice: phone })).not.toBe(syncOperationMessages.olderPeer);
  });

  it('keeps the copy of the last stored replacement when a later one is refused', async () => {
    const view = screen(base);
    const first = incoming({ savedInvoices: [soapOut(2)] });
    // The first replacement succeeds and leaves a copy of the state before it, which is why the
    // saved sales in that copy are empty.
    expect(await importSyncSnapshot(view.workspace, { snapshot: first, device: device(), digest: 'c'.repeat(64), replace: true, senderDevice: phone })).toBe('');
    const copy = view.preSync()!;
    const kept = JSON.parse(copy);
    expect(kept.state.savedInvoices).toEqual([]);
    // The device list and the users stay out of the copy.
    expect(kept.state.syncDevices).toBeUndefined();
    expect(kept.state.workspaceUsers).toBeUndefined();

    // The company has no posting rule yet, and this snapshot names the sender as main billing
    // device. The import refuses to take such a rule from a snapshot.
    const forged = incoming({ postingRules: [{ id: 'primary', deviceId: phone, previousDeviceId: pc, epoch: 1 }] });
    expect(await importSyncSnapshot(view.workspace, { snapshot: forged, device: device(), digest: 'd'.repeat(64), replace: true, senderDevice: phone })).toBe(
      'Sync the main billing settings directly from the main device first.',
    );
    // Compared as text: had the copy been written before the refusal, it would now hold the state
    // after the first import, with its sale.
    expect(view.preSync()).toBe(copy);

    const second = incoming({ savedInvoices: [soapOut(3)] });
    expect(await importSyncSnapshot(view.workspace, { snapshot: second, device: device(), digest: 'e'.repeat(64), replace: true, senderDevice: phone })).toBe('');
    // After a second accepted replacement the copy moves on by one step and holds the sale stored
    // by the first.
    expect(JSON.parse(view.preSync()!).state.savedInvoices.map((bill: { billNo: string }) => bill.billNo)).toEqual(['INV-0001']);
    // The base follows the last accepted digest; the refused one with the letter d left no trace.
    expect(view.stored().syncDevices[0].base).toBe('e'.repeat(64));
  });
});

describe('the checks after a record merge', () => {
  // The return id is what matters here: two exchanges with different ids but the same `returnId`
  // claim one return twice.
  const exchange = (id: string, returnId: string) => ({ id, number: `EX-${id}`, date: '2025-04-10', returnId, originalId: 's1', party: 'Ravi', actor: 'A', savedAt: '' });
  // Forty sales that the edits leave mostly alone, so a check limited to changed records has
  // something to skip.
  const history = Array.from({ length: 40 }, (_, at) => sale({ id: `kept-${at}`, billNo: `INV-${1000 + at}`, date: '2025-04-03' }));
  const accepted = {
    ...shreeTraders({ booksStart: '2025-04-01' } as never),
    savedInvoices: history,
    customers: [{ name: 'Ravi Kumar', mobile: '98' }],
    exchanges: [exchange('e1', 'r1')],
    syncDevices: [device()],
  } as unknown as WorkspaceDocument;

  /** The peer's edit of the accepted workspace, merged here as the loop merges a delta. */
  const mergedFrom = (edit: (state: WorkspaceDocument) => Partial<WorkspaceDocument>) => {
    const local = syncableWorkspace(accepted);
    const peer = { ...local, ...edit(accepted) };
    // Only records whose digests differ between the two manifests travel, as in a delta exchange.
    // The merge then applies them on top of `local`.
    const merged = mergeRecordChanges(local, buildDigestManifest(local), emptyManifest, diffManifests(peer, buildDigestManifest(local), buildDigestManifest(peer)));
    // Thrown and not returned, so a refusal by the merge cannot be mistaken for an answer of the
    // import. The random test below catches it and skips that run.
    if ('error' in merged) throw new Error(merged.error);
    return merged.snapshot;
  };

  // Each edit passes the merge and must be caught afterwards: a new record of the wrong shape, a
  // known record replaced by a bad one, and a record valid by itself that clashes with one already
  // kept.
  it.each<[string, (state: WorkspaceDocument) => Partial<WorkspaceDocument>, string]>([
    ['a sale whose rows are not a list', (state) => ({ savedInvoices: [{ ...sale({ id: 'new-1', billNo: 'INV-2000' }), rows: 'x' } as never, ...state.savedInvoices] }), 'Sale invoices in this backup contain an invalid record.'],
    ['a kept sale replaced by one without a date text', (state) => ({ savedInvoices: state.savedInvoices.map((bill, at) => (at === 7 ? ({ ...bill, date: 5 } as never) : bill)) }), 'Sale invoices in this backup contain an invalid record.'],
    ['an exchange of a return already exchanged', (state) => ({ exchanges: [exchange('e2', 'r1'), ...(state.exchanges ?? [])] as never }), goodsReceiptMessages.combinedExchange],
  ])('still refuses %s, and stores nothing', async (_name, edit, message) => {
    const view = screen(accepted);
    const answer = await importSyncSnapshot(view.workspace, { snapshot: mergedFrom(edit), device: device(), digest: 'c'.repeat(64), merged: true, senderDevice: phone });
    expect(answer).toBe(message);
    expect(view.stored().savedInvoices.length).toBe(history.length);
  });

  it('judges as the whole workspace would, over random merges of good and bad records', async () => {
    // A fixed seed gives the same edits in the same order on each run, so a failing run number
    // points to the same case again.
    const random = seeded(32);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    // A mix of valid and invalid edits over sales, customers, exchanges, stock entries and
    // transport names. `at` is the run number and keeps new ids and bill numbers apart between
    // runs.
    const edits: ((state: WorkspaceDocument, at: number) => Partial<WorkspaceDocument>)[] = [
      (state, at) => ({ savedInvoices: [sale({ id: `new-${at}`, billNo: `INV-${3000 + at}` }), ...state.savedInvoices] }),
      (state, at) => ({ savedInvoices: [sale({ id: `new-${at}`, billNo: pick(history).billNo }), ...state.savedInvoices] }),
      (state, at) => ({ savedInvoices: state.savedInvoices.map((bill) => (bill === pick(history) ? { ...bill, billNo: `INV-${3000 + at}` } : bill)) }),
      (state) => ({ savedInvoices: state.savedInvoices.filter((bill) => bill !== pick(history)) }),
      (state) => ({ savedInvoices: state.savedInvoices.map((bill) => (bill === pick(history) ? ({ ...bill, rows: null } as never) : bill)) }),
      (state, at) => ({ customers: [...state.customers, { name: `Party ${at}`, mobile: '1' }] }),
      (state) => ({ customers: [...state.customers, { mobile: 'no name' } as never] }),
      (state, at) => ({ exchanges: [exchange(`x-${at}`, pick(['r1', `r-${at}`])), ...(state.exchanges ?? [])] as never }),
      (state) => ({ stockAdjustments: [{ id: 'sr', type: 'sample-return', name: 'Soap', quantity: 1, unit: 'PCS', date: '2025-04-05', sampleIssueId: 'none' }, ...(state.stockAdjustments ?? [])] as never }),
      (state) => ({ transportNames: pick([['VRL'], [5]]) as never }),
    ];
    // The reference answer: every record is parsed as in a full backup, then the combined check
    // runs without any shortcut.
    const whole = async (next: WorkspaceDocument, snapshot: Record<string, unknown>) => {
      // The company's own open invoice is placed over whatever the snapshot holds, so the reader
      // gets the same invoice on both paths.
      const read = await parseWorkspaceBackup({ ...snapshot, invoice: accepted.invoice }, accepted);
      return 'error' in read ? String(read.error) : checkCombinedWorkspace(next, storedStockLines, null);
    };
    // The shortened path: the merged workspace is read against the accepted one, and the combined
    // check runs only if `combinedCheckReads` says the changes touch something it reads. Returning
    // an empty text otherwise is right only because the accepted workspace passes that check.
    const limited = (next: WorkspaceDocument, snapshot: Record<string, unknown>) => {
      const read = readMergedWorkspace({ ...snapshot, invoice: accepted.invoice }, accepted);
      if ('error' in read) return String(read.error);
      return combinedCheckReads(accepted, next) ? checkCombinedWorkspace(next, storedStockLines, null) : '';
    };
    const outcomes = new Set<string>();
    for (let run = 0; run < 120; run += 1) {
      // One to three edits per run: the random part gives 0, 1 or 2, added to 1.
      const chosen = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(edits));
      let snapshot: Record<string, unknown>;
      try {
        // Each edit receives the result of the one before, so edits to the same list add up and do
        // not replace each other.
        snapshot = mergedFrom((state) => chosen.reduce<WorkspaceDocument>((edited, edit) => ({ ...edited, ...edit(edited, run) }), state));
      } catch {
        continue; // The merge itself refused it (a bill number used twice), before any check here.
      }
      const next = { ...accepted, ...snapshot } as WorkspaceDocument;
      const expected = await whole(next, snapshot);
      // The texts must be equal, not just both be refusals, so the order in which problems are
      // found counts too.
      expect(limited(next, snapshot), `run ${run}`).toBe(expected);
      outcomes.add(expected);
    }
    // The table reached passing merges and several kinds of refusal.
    expect(outcomes.has('')).toBe(true);
    // Four different answers including the empty one mean at least three kinds of refusal were
    // reached. Fewer would show that the edits no longer exercise the checks.
    expect(outcomes.size).toBeGreaterThanOrEqual(4);
  });
});

describe('the combined check after a merge of sales', () => {
  // The sales are all dated 3 April, two days before the shipments below, so a sale moved to 9
  // April falls after its own bilty.
  const bills = Array.from({ length: 12 }, (_, at) => sale({ id: `b-${at}`, billNo: `INV-${200 + at}`, date: '2025-04-03', partyName: 'Ravi Kumar' }));
  // The ids, number and LR come from the source sale's id, so each shipment is unique. The extra
  // fields can blank out the direction or turn it round.
  const shipping = (sourceId: string, fields: Record<string, unknown> = {}) => ({ id: `bilty-${sourceId}`, number: `B-${sourceId}`, direction: 'outgoing', sourceId, date: '2025-04-05', lr: `LR-${sourceId}`, transporter: 'VRL', agent: '', truck: '', note: '', ...fields });
  const shop = (bilties: unknown[]) =>
    ({ ...shreeTraders({ booksStart: '2025-04-01' } as never), savedInvoices: bills, customers: [{ name: 'Ravi Kumar', mobile: '98' }], biltyShipments: bilties, syncDevices: [device()] }) as unknown as WorkspaceDocument;
  // Replaces only the sales on the peer's side. Records left untouched by the edit do not enter
  // the diff.
  const merge = (accepted: WorkspaceDocument, savedInvoices: Invoice[]) => {
    const local = syncableWorkspace(accepted);
    const merged = mergeRecordChanges(local, buildDigestManifest(local), emptyManifest, diffManifests({ ...local, savedInvoices }, buildDigestManifest(local), buildDigestManifest({ ...local, savedInvoices })));
    if ('error' in merged) throw new Error(merged.error);
    return { ...accepted, ...merged.snapshot } as WorkspaceDocument;
  };

  // The last column says whether the combined check must run again. A bilty without a direction
  // counts like an outgoing one, while an incoming bilty does not read the sale it names.
  it.each<[string, unknown[], (list: Invoice[]) => Invoice[], boolean]>([
    ['a new sale no bilty ships', [shipping('b-3')], (list) => withRecordsFirst([sale({ id: 'b-new', billNo: 'INV-900', date: '2025-04-03' })], list), false],
    ['a sale no bilty ships, edited', [shipping('b-3')], (list) => list.map((bill) => (bill.id === 'b-5' ? { ...bill, date: '2025-04-09' } : bill)), false],
    ['the shipped sale removed', [shipping('b-3')], (list) => list.filter((bill) => bill.id !== 'b-3'), true],
    ['the shipped sale moved after its bilty', [shipping('b-3')], (list) => list.map((bill) => (bill.id === 'b-3' ? { ...bill, date: '2025-04-09' } : bill)), true],
    ['a sale shipped by a bilty without a direction, removed', [shipping('b-4', { direction: undefined })], (list) => list.filter((bill) => bill.id !== 'b-4'), true],
    ['a sale named only as an incoming bilty\'s source, removed', [shipping('b-6', { direction: 'incoming' })], (list) => list.filter((bill) => bill.id !== 'b-6'), false],
  ])('after %s runs again only where a bilty reads the sale, and answers as the whole check', (_name, bilties, edit, reads) => {
    const accepted = shop(bilties);
    const next = merge(accepted, edit(accepted.savedInvoices));
    expect(combinedCheckReads(accepted, next)).toBe(reads);
    const whole = checkCombinedWorkspace(next, storedStockLines, null);
    // When the check may be skipped, its full answer must be the same before and after the merge;
    // that is what makes skipping it lossless. When it must run, the edit has to produce a
    // refusal.
    if (!reads) expect(whole).toBe(checkCombinedWorkspace(accepted, storedStockLines, null));
    else expect(whole).not.toBe('');
  });
});

describe('the main billing device rule after a merge', () => {
  // The draft's reset token repeats the request id, which keeps two requests distinct in both
  // places.
  const request = (id: string, deviceId: string, status = 'pending') => ({ id, deviceId, status, actor: 'Local owner', date: '2025-04-05', draft: { resetToken: id, rows: [{ item: 'Soap' }] }, savedAt: '2025-04-05T06:00:00.000Z' });
  // The sign carries the direction: the stock-out below uses -1 and the opening entry 9.
  const entry = (id: string, type: string, quantity: number) => ({ id, type, date: '2025-04-02', name: 'Soap', unit: 'PCS', warehouseId: 'main', batch: '', quantity, reason: 'Count', savedAt: '2025-04-02T00:00:00.000Z' });
  const note = (id: string) => ({ id, number: `DC-${id}`, orderId: '', party: 'Ravi Kumar', warehouseId: 'main', date: '2025-04-06', lines: [], savedAt: '2025-04-06T00:00:00.000Z' });
  // `mine` is already queued by this device, and `theirs` would be new from the sending peer.
  // Ownership decides which requests the rule lets through.
  const mine = request('44444444-4444-4444-8444-444444444444', pc);
  const theirs = request('55555555-4444-4444-8444-444444444444', phone);
  const bills = Array.from({ length: 30 }, (_, at) => sale({ id: `m-${at}`, billNo: `INV-${300 + at}`, date: '2025-04-03' }));
  // This device holds the posting rule and the peer is a secondary. The peer's node id equals the
  // sender passed to the import, so the snapshot comes from the device on record.
  const accepted = {
    ...shreeTraders({ booksStart: '2025-04-01' } as never),
    postingRules: [{ id: 'primary', deviceId: pc }],
    savedInvoices: bills,
    purchases: [soapIn],
    deliveryNotes: [note('d-1')],
    stockAdjustments: [entry('out-1', 'stock-out', -1), entry('open-1', 'opening', 9)],
    saleRequests: [mine],
    syncDevices: [device({ peerNodeId: phone })],
  } as unknown as WorkspaceDocument;
  // Records with another id are returned as the same objects, so only the edited one differs from
  // the accepted list.
  const replace = <T extends { id?: string }>(list: readonly T[], id: string, edit: (record: T) => T) => list.map((record) => (record.id === id ? edit(record) : record));

  // The third column is a key of `billingSyncMessages`, or empty where the merge must pass. Sales,
  // dispatches and posted stock entries belong to the main device, while an opening entry or a
  // customer may change. Of the requests, only a new pending one from the sender itself is
  // accepted.
  it.each<[string, (state: WorkspaceDocument) => Partial<WorkspaceDocument>, string]>([
    ['a sale the secondary posted', (state) => ({ savedInvoices: withRecordsFirst([sale({ id: 'm-new', billNo: 'INV-999', date: '2025-04-04' })], state.savedInvoices) }), 'postedSales'],
    ['a posted sale the secondary changed', (state) => ({ savedInvoices: replace(state.savedInvoices, 'm-7', (bill) => ({ ...bill, billNo: 'INV-0777' })) }), 'postedSales'],
    ['a posted sale the secondary removed', (state) => ({ savedInvoices: state.savedInvoices.filter((bill) => bill.id !== 'm-9') }), 'postedSales'],
    ['a dispatch the secondary added', (state) => ({ deliveryNotes: [note('d-2'), ...(state.deliveryNotes ?? [])] }), 'postedSales'],
    ['a posted stock entry the secondary changed', (state) => ({ stockAdjustments: replace(state.stockAdjustments as never[], 'out-1', (one: Record<string, unknown>) => ({ ...one, quantity: -2 })) as never }), 'postedStock'],
    ['an opening entry the secondary changed', (state) => ({ stockAdjustments: replace(state.stockAdjustments as never[], 'open-1', (one: Record<string, unknown>) => ({ ...one, quantity: 8 })) as never }), ''],
    ['another device\'s request', (state) => ({ saleRequests: [request('66666666-4444-4444-8444-444444444444', '11111111-2222-4333-8444-555555555555'), ...(state.saleRequests ?? [])] as never }), 'unverifiedRequest'],
    ['a request the secondary resolved itself', (state) => ({ saleRequests: [{ ...theirs, status: 'posted' }, ...(state.saleRequests ?? [])] as never }), 'unverifiedRequest'],
    ['a queued request the secondary changed', (state) => ({ saleRequests: replace(state.saleRequests as never[], mine.id, (one: Record<string, unknown>) => ({ ...one, deviceId: phone })) as never }), 'unverifiedRequest'],
    ['a request the secondary dropped', () => ({ saleRequests: [] }), 'droppedRequest'],
    ['the secondary\'s own new pending request', (state) => ({ saleRequests: [theirs, ...(state.saleRequests ?? [])] as never }), ''],
    ['a customer the secondary added', (state) => ({ customers: [...state.customers, { name: 'New Party', mobile: '1' }] }), ''],
  ])('judges %s as over the whole lists', async (_name, edit, message) => {
    const local = syncableWorkspace(accepted);
    const peer = { ...local, ...edit(accepted) };
    const merged = mergeRecordChanges(local, buildDigestManifest(local), emptyManifest, diffManifests(peer, buildDigestManifest(local), buildDigestManifest(peer)));
    // These edits have to get past the merge, so that the refusal under test comes from the
    // billing rule.
    if ('error' in merged) throw new Error(merged.error);
    const expected = message ? billingSyncMessages[message as keyof typeof billingSyncMessages] : '';
    // Calls the rule directly on the merged workspace, with the sender first and this device
    // second.
    expect(checkBillingDeviceSync(accepted, { ...accepted, ...merged.snapshot }, phone, pc)).toBe(expected);
    const view = screen(accepted);
    // The same case through the whole import must give the same text, so no earlier check answers
    // in place of the billing rule and none refuses the permitted edits.
    expect(await importSyncSnapshot(view.workspace, { snapshot: merged.snapshot, device: device({ peerNodeId: phone }), digest: 'c'.repeat(64), merged: true, senderDevice: phone })).toBe(expected);
  });
});

describe('saveSyncDevices', () => {
  // The peer's node id is the device named in the posting rule, which makes this entry the main
  // billing device and the local one a secondary.
  const mainPeer = device({ peerNodeId: phone });
  const ruled = { ...shreeTraders(), postingRules: [{ id: 'primary', deviceId: phone }], syncDevices: [mainPeer] } as WorkspaceDocument;

  // Four ways to cut or reroute the link to the main device. An empty list stands for removal,
  // because the screen passes the complete list and not a change to it.
  it.each<[string, SyncDevice[]]>([
    ['pausing', [{ ...mainPeer, lanEnabled: false }]],
    ['removing', []],
    ['moving to internet sync', [{ ...mainPeer, internetEnabled: true }]],
    ['changing the address', [{ ...mainPeer, relayAddress: '192.168.1.5:49732' }]],
  ])('refuses %s the main billing device from the screen', (_name, devices) => {
    const view = screen(ruled);
    // The last argument marks the save as made by the user; the refusal depends on it.
    expect(saveSyncDevices(view.workspace, devices, false)).toBe(syncOperationMessages.pauseMain);
    // The refusal comes before any write, so the stored entry still equals the original.
    expect(view.stored().syncDevices).toEqual([mainPeer]);
  });

  it('stores the same paused list when it comes from the loop', () => {
    const view = screen(ruled);
    // The list is the same as in the pausing case above, and only the automatic flag differs. The
    // loop saves bookkeeping for whatever list it holds, so it is not held to the screen's rule.
    expect(saveSyncDevices(view.workspace, [{ ...mainPeer, lanEnabled: false }], true)).toBe('');
    expect(view.stored().syncDevices[0].lanEnabled).toBe(false);
  });
});

describe('the main billing device by hand and by handover', () => {
  // The tuple holds overrides on top of an up-to-date device: `{}` changes nothing, while an empty
  // array means no device at all. One unmet condition is enough for a refusal.
  it.each<[string, Partial<SyncDevice>[], string]>([
    ['an approved device on an older schema', [{ peerSchema: 7 }], syncOperationMessages.enableDevices],
    ['a device that never synced', [{ base: null }], syncOperationMessages.enableDevices],
    ['no approved device', [], syncOperationMessages.enableDevices],
    ['every device up to date', [{}], ''],
  ])('enableMainBillingDevice with %s', (_name, devices, message) => {
    const view = screen({ ...shreeTraders(), syncDevices: devices.map((fields) => device(fields)) } as WorkspaceDocument);
    expect(enableMainBillingDevice(view.workspace, { platform: 'windows', review: false, conflict: null })).toBe(message);
    // A refusal leaves the rules as an empty list. Success writes a single rule naming this
    // device, without an epoch, which the transfer test below counts as epoch 0.
    expect(view.stored().postingRules).toEqual(message ? [] : [{ id: 'primary', deviceId: pc }]);
  });

  it('refuses to enable off Windows', () => {
    const view = screen({ ...shreeTraders(), syncDevices: [device()] } as WorkspaceDocument);
    // Same company and device as in the accepted case, so the platform alone causes the refusal.
    expect(enableMainBillingDevice(view.workspace, { platform: 'android', review: false, conflict: null })).toBe(syncOperationMessages.enableOwner);
  });

  it('transferBilling hands billing to the matched phone, and not while a payment waits', async () => {
    const document = { ...shreeTraders(), postingRules: [{ id: 'primary', deviceId: pc }] } as WorkspaceDocument;
    // Meets the conditions of a transfer together: an Android peer with a known node id, handover
    // support, a fresh match on the current revision, and a report naming the same billing device
    // and epoch as the local rule. The digest is taken before the device list is added, so success
    // relies on that list not counting as part of the revision.
    const matched = device({ peerPlatform: 'android', peerNodeId: phone, postingHandover: 1, matchedDigest: await revisionDigest(document), matchedAt: Date.now(), reportedBillingDevice: pc, reportedBillingEpoch: 0 });
    const view = screen({ ...document, syncDevices: [matched] });
    const loop = { platform: 'windows' as const, review: false, conflict: null };
    // Tried first on the same workspace, so the success that follows also shows that the refused
    // attempt changed nothing that matters to a transfer.
    expect(await transferBilling(view.workspace, { ...loop, paymentInProgress: true })).toBe('Finish the payment on this device before moving billing.');
    expect(await transferBilling(view.workspace, { ...loop, paymentInProgress: false })).toBe('');
    // The rule moves to the phone, remembers the device it came from, and its epoch goes from 0 to
    // 1.
    expect(view.stored().postingRules).toEqual([{ id: 'primary', deviceId: phone, previousDeviceId: pc, epoch: 1 }]);
  });
});

describe('billSyncLabel', () => {
  const bill = soapOut(1);
  // Uses the id given by `soapOut`, so the manifest entry and the bill refer to the same record.
  const recordKey = syncRecordKey('savedInvoices', 'inv-soap');
  const loop = { review: false, conflict: null };

  it('reads "Pending sync" until every device holds the record digest, then "Synced"', () => {
    const other = device({ id: 'b1b2c3d4-0000-4000-8000-000000000002' });
    const holding = (fields: Partial<SyncDevice>) => ({ ...device(), ...fields });
    // Without any approved device there is nothing to wait for, so the label stays empty.
    expect(billSyncLabel({ syncDevices: [] }, loop, 'sale', bill)).toBe('');
    expect(billSyncLabel({ syncDevices: [device(), other] }, loop, 'sale', bill)).toBe('Pending sync');
    // One of the two devices holds the digest; the other one alone keeps the bill pending.
    expect(billSyncLabel({ syncDevices: [holding({ peerHeads: manifestOf({ [recordKey]: recordDigest(bill) }) }), other] }, loop, 'sale', bill)).toBe('Pending sync');
    // An open question in the loop takes precedence over the pending label.
    expect(billSyncLabel({ syncDevices: [device(), other] }, { ...loop, review: true }, 'sale', bill)).toBe('Review needed');
    // One device proves it holds the record through `peerHeads`, the other through `baseManifest`;
    // either source is enough.
    const both = [holding({ peerHeads: manifestOf({ [recordKey]: recordDigest(bill) }) }), { ...other, baseManifest: manifestOf({ [recordKey]: recordDigest(bill) }) }];
    expect(billSyncLabel({ syncDevices: both }, loop, 'sale', bill)).toBe('Synced');
    // A new bill number changes the record's digest, so entries made for the old version no longer
    // count.
    expect(billSyncLabel({ syncDevices: both }, loop, 'sale', { ...bill, billNo: 'INV-0002' })).toBe('Pending sync');
  });

  it('a purchase edited after the exchange is pending until the device reports its new digest', () => {
    const edited = { ...soapIn, total: 99 };
    // The manifest records the purchase as it was before the edit. The edited version has the same
    // key but another digest, so the same heads give "Synced" for one and "Pending sync" for the
    // other.
    const heads = manifestOf({ [syncRecordKey('purchases', 'p-soap')]: recordDigest(soapIn) });
    expect(billSyncLabel({ syncDevices: [device({ peerHeads: heads })] }, loop, 'purchase', soapIn)).toBe('Synced');
    expect(billSyncLabel({ syncDevices: [device({ peerHeads: heads })] }, loop, 'purchase', edited)).toBe('Pending sync');
  });
});

describe('an incoming merge stored through the commit path', () => {
  const stores = realStores('sync-import');
  const goods = ['Soap', 'Oil', 'Rice'];
  const line = (name: string, quantity: number) => ({ name, quantity, amount: quantity * 10 });
  // The 60 sales cycle through three goods at 1 piece each, so each good has 20 sold of the 40
  // bought below and 20 left. The dates fall between 10 and 18 April, after the stock arrived.
  const history = Array.from({ length: 60 }, (_, at) =>
    sale({ id: `s-${at}`, billNo: `INV-${1000 + at}`, date: `2025-04-1${at % 9}`, partyName: `Party ${at % 7}`, lines: [line(goods[at % 3], 1)] }),
  );
  const stock = goods.map((name, at) => purchase({ sourceId: `p-${name}`, billNo: `S-${at}`, date: '2025-04-01', lines: [line(name, 40)] }));
  const opened = {
    ...shreeTraders({ booksStart: '2025-04-01' } as never),
    savedInvoices: history,
    purchases: stock,
    // Enough parties that an edit of one keeps the others' books (a book of one record is built again).
    customers: Array.from({ length: 7 }, (_, at) => ({ name: `Regular ${at}`, mobile: `98${at}` })),
    syncDevices: [device()],
  } as unknown as WorkspaceDocument;

  type Edit = (peer: WorkspaceDocument, at: number) => Partial<WorkspaceDocument>;
  // Takes the generator as an argument, so the edits and the choice among them draw from one
  // sequence that the seed alone determines.
  const editsFrom = (random: () => number): Edit[] => {
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const replaced = (peer: WorkspaceDocument, change: (bill: Invoice) => Invoice) => {
      // Drawn once, before the list is walked, so exactly one sale changes.
      const chosen = pick(peer.savedInvoices);
      return { savedInvoices: peer.savedInvoices.map((bill) => (bill === chosen ? change(bill) : bill)) };
    };
    // New sales ask for 1 to 24 pieces, so a single one of 21 or more can already oversell against
    // the 20 left. New and renumbered bills use ranges starting at 5000 and 7000, and with an
    // offset of at most 392 they meet neither each other nor the 1000 to 1059 of the history.
    return [
      (peer, at) => ({ savedInvoices: withRecordsFirst([sale({ id: `new-${at}`, billNo: `INV-${5000 + at}`, date: `2025-04-1${at % 9}`, lines: [line(pick(goods), 1 + Math.floor(random() * 24))] })], peer.savedInvoices) }),
      (peer) => replaced(peer, (bill) => ({ ...bill, rows: [saleRow(line(bill.rows[0]?.item ?? 'Soap', 1 + Math.floor(random() * 12)))] })),
      (peer, at) => replaced(peer, (bill) => ({ ...bill, billNo: `INV-${7000 + at}` })),
      (peer) => ({ savedInvoices: peer.savedInvoices.filter((bill) => bill !== pick(peer.savedInvoices)) }),
      (peer, at) => ({ customers: [...peer.customers, { name: `Party ${at}`, mobile: String(at) }] }),
      (peer) => ({ customers: peer.customers.map((customer, at) => (at === 0 ? { ...customer, mobile: `9${customer.mobile}` } : customer)) }),
      // Refused: a number another bill holds, told apart only by case and spaces; rows that are no list.
      (peer, at) => ({ savedInvoices: withRecordsFirst([sale({ id: `dup-${at}`, billNo: ` ${pick(peer.savedInvoices).billNo.toLowerCase()} `, lines: [line('Soap', 1)] })], peer.savedInvoices) }),
      (peer) => replaced(peer, (bill) => ({ ...bill, rows: 'x' as never })),
    ];
  };

  /** The oversell check over the whole lists, as an import judged before any change was kept. */
  const wholeOversell = (current: WorkspaceDocument, next: WorkspaceDocument): string => {
    // Sales before the import, by id, to tell a new or changed bill from one that was merely
    // carried along.
    const before = new Map(current.savedInvoices.map((bill) => [bill.id, bill]));
    // Keeps bills that are new or really changed, and drops those with a stock override or a
    // cancellation. The identity test comes first and spares the fuller comparison for bills the
    // merge left alone.
    const candidates = next.savedInvoices
      .filter((bill) => !bill.stockOverride && !bill.cancelledAt && before.get(bill.id) !== bill && (!before.get(bill.id) || billChanged(before.get(bill.id)!, bill)))
      .flatMap((bill) => storedStockLines(bill, 'sale').map((one) => ({ name: one.name, unit: one.unit, warehouseId: one.warehouseId, batch: one.batch, date: bill.date })));
    // ISO dates sort correctly as text, so a plain comparison finds the earliest one. The starting
    // value lies after any date used here, so the first candidate replaces it.
    const from = candidates.reduce((earliest, one) => (one.date < earliest ? one.date : earliest), '9999-12-31');
    // Only the first shortage becomes the message. Without candidates the stock books are not
    // built at all and the answer is empty.
    const shortage = candidates.length ? findStockShortages(stockBook.build(current), stockBook.build(next), candidates, null, from)[0] : undefined;
    return shortage ? `Sync would oversell ${shortage.name} by ${shortage.shortage} ${shortage.unit}. Review stock before continuing.` : '';
  };
  // Names are normalised first, so a number differing only in case or outer spaces counts as
  // taken.
  const duplicateNumbers = (bills: readonly Invoice[]) => new Set(bills.map((bill) => normalizeName(bill.billNo))).size !== bills.length;

  /** What the books of a document hold, kept or built, in a form two of them compare by. */
  const books = (document: WorkspaceDocument) => {
    const numbers = bookOf(saleBillNumbers, document);
    // Bill ids, groups and shared numbers are sorted because a book updated step by step may hold
    // them in another order than one built afresh, and that order is no difference in content.
    return {
      movements: allMovements(stockOf(document)),
      positions: computeStockPositions(stockOf(document), '', null),
      catalog: [...catalogOf(document)],
      numbers: [...numbers.groups.entries()].map(([key, bills]) => [key, bills.map((bill) => (bill as Invoice).id).sort()]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      shared: [...numbers.shared].sort(),
      next: nextBillNo(document),
      customers: customerDirectory(document).map((customer) => customer.name),
    };
  };

  it.each([1, 2, 3, 4])('stores what the peer holds, keeps every book as built from nothing, and refuses as the whole check would (seed %i)', async (seed) => {
    // Clears books left by an earlier seed, so that each seed starts from the same state.
    forgetBooks();
    const random = seeded(seed * 7_919);
    const edits = editsFrom(random);
    const made = stores();
    const view = memoryWorkspace(opened, pc, baseStorageKey, made.storage);
    // As the page leaves a company with approved devices once it has opened.
    warmSaveBooks(view.workspace.current().document);
    // Reads the remaining books once, so they exist before the first import. The test further down
    // expects no book to be built from nothing during an import.
    books(view.workspace.current().document);
    const outcomes = new Set<string>();
    // The workspace carries over: a step that stores a merge changes the starting point of the
    // next one, so kept books are updated many times in a row.
    for (let step = 0; step < 40; step += 1) {
      const current = view.workspace.current().document;
      const local = syncableWorkspace(current);
      const chosen = Array.from({ length: 1 + Math.floor(random() * 3) }, () => edits[Math.floor(random() * edits.length)]);
      // The number passed to an edit is the step times ten plus its position, so the second edit
      // of step 3 gets 31. With at most three edits a step, no two share a number.
      const peer = chosen.reduce<WorkspaceDocument>((edited, edit, at) => ({ ...edited, ...edit(edited, step * 10 + at) }), local as unknown as WorkspaceDocument);
      const label = `seed ${seed} step ${step}`;
      const localManifest = buildDigestManifest(local);
      const merged = mergeRecordChanges(local, localManifest, emptyManifest, diffManifests(peer, localManifest, buildDigestManifest(peer)));
      if ('error' in merged) {
        // The merge may refuse for one reason only in this test, a bill number used twice. The
        // opposite check after this block makes sure it lets no such case through.
        expect(duplicateNumbers(peer.savedInvoices), label).toBe(true);
        outcomes.add('duplicate number');
        continue;
      }
      expect(duplicateNumbers(peer.savedInvoices), label).toBe(false);
      // The expected answer is worked out before the import runs, because an accepted import
      // replaces the current document.
      const read = await parseWorkspaceBackup({ ...merged.snapshot, invoice: current.invoice }, current);
      const whole = 'error' in read ? String(read.error) : wholeOversell(current, { ...current, ...read.snapshot } as WorkspaceDocument);
      // Drops the measures left by the reference check above, so that what is read after the
      // import was recorded by the import alone.
      performance.clearMeasures();
      const answer = await importSyncSnapshot(view.workspace, { snapshot: merged.snapshot, device: device(), digest: 'c'.repeat(64), merged: true, senderDevice: phone });
      expect(answer, label).toBe(whole);
      // Every book the import read was kept from the change, none built from nothing.
      expect(performance.getEntriesByType('measure').filter((entry) => entry.name.startsWith('built:')).map((entry) => entry.name), label).toEqual([]);
      outcomes.add(answer);
      const after = view.workspace.current().document;
      if (answer) {
        // Checked by identity: a refusal must leave the very same document in place, not an equal
        // copy.
        expect(after, label).toBe(current);
        continue;
      }
      // The peer's records, each once, and the store holding the very lists the page holds.
      for (const member of ['savedInvoices', 'customers'] as const) {
        // Keyed by record identity, so the comparison covers the records and not their order,
        // which a merge may arrange differently from the peer.
        expect(new Map(after[member].map((record) => [identityOf(member, record), record])), `${label} ${member}`).toEqual(new Map(peer[member].map((record) => [identityOf(member, record), record])));
      }
      // Read back from storage, to show that what was written matches what the page now holds.
      const stored = JSON.parse(made.storage.getItem(baseStorageKey)!) as WorkspaceDocument;
      expect(stored.savedInvoices, label).toEqual(after.savedInvoices);
      expect(stored.customers, label).toEqual(after.customers);
      // Must be taken before the books are forgotten. The comparison after that rebuilds them from
      // the same document, so any difference is an error in the step-by-step update.
      const kept = books(after);
      forgetBooks();
      expect(kept, label).toEqual(books(after));
      // Forgetting the books above would make the next import build them again and fail the
      // measure check, so they are warmed for the new document.
      warmSaveBooks(after);
    }
    // The steps reached stored merges and each kind of refusal.
    expect(outcomes.has(''), `${[...outcomes]}`).toBe(true);
    // Guards the test itself: if stock or quantities were changed so that no sale exceeded the
    // stock, the oversell comparison would pass without being exercised.
    expect([...outcomes].some((one) => one.startsWith('Sync would oversell')), `${[...outcomes]}`).toBe(true);
    expect(outcomes.has('duplicate number'), `${[...outcomes]}`).toBe(true);
  });
});
