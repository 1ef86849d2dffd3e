/*
 * Runs whole saves against a real store and checks that the text read back equals the state the
 * save handed on. The first suite drives different shapes of change through one path: store a
 * document, open a commit state on it, save, reopen, compare. The second lets two windows and a
 * direct writer race on one key with a repeatable pick of turns, then reconciles the stored
 * receipts with the writes reported as done. The third publishes a stock index once and checks
 * that later commits keep it equal to rows worked out afresh.
 */
import { describe, expect, it } from 'vitest';
import { books, generateTrade, receipt } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { realStores } from '../../../test-support/real-store';
import { backgroundSave, commitMessages, commitWorkspace, openCommitState, type CommitOptions, type CommitState } from './commit';
import type { WorkspaceDocument } from './document';
import type { WorkspaceUser } from './records';
import type { StorageAdapter } from './storage';
import { stockIndexSources } from './stock-book';
import { storedChange } from './stored-change';

const key = 'orvanta-app-v1';
const realStore = realStores('commit-store', { onFailure: () => {} });

const staff: WorkspaceUser = { id: 'id-billing', name: 'Counter', salt: [], hash: 'a'.repeat(64), role: 'billing', active: true };
const owner: WorkspaceUser = { id: 'id-owner', name: 'Owner', salt: [], hash: 'b'.repeat(64), role: 'owner', active: true };

/**
 * The document goes into the store before the state is opened, because opening reads it from
 * there. Without a user the role falls back to owner. The throw turns a failed opening into a
 * clear failure and narrows the type for the callers.
 */
function opened(document: WorkspaceDocument, user: WorkspaceUser | null = null) {
  const real = realStore();
  real.store.write(key, JSON.stringify(document));
  const state = openCommitState({ storage: real.storage, storageKey: key, user, role: user?.role ?? 'owner', deviceId: 'this-device' });
  if (!state) throw new Error('could not open');
  return { ...real, state };
}

/**
 * Built anew on each call, so no case works on a document another one holds. The user list is
 * emptied because most cases open with no user.
 */
const trade = () => ({ ...generateTrade(300), workspaceUsers: [] as WorkspaceUser[] });

/**
 * `stored` is a function so that a document is generated when its case runs, not while the table
 * is being built.
 */
interface Case {
  stored: () => WorkspaceDocument;
  user?: WorkspaceUser;
  save: (state: CommitState) => { message: string; state: CommitState };
}

/**
 * Takes the change first and gives back a `save` for the table: the change is applied to the
 * document the state holds once opened, so kept records stay the same objects.
 */
const commit = (change: (document: WorkspaceDocument) => WorkspaceDocument, options?: CommitOptions) => (state: CommitState) =>
  commitWorkspace(state, change(state.document), options);

describe('what a save stores is what is read back', () => {
  it.each<[string, Case]>([
    ['a keystroke in the open draft', { stored: trade, save: (state) => backgroundSave({ ...state, document: { ...state.document, invoice: { ...state.document.invoice, note: 'typed' } } }) }],
    ['a post with its receipt and stock entry', {
      stored: trade,
      save: commit((document) => ({
        ...document,
        savedInvoices: [sale({ id: 'new-1', billNo: 'INV-9001', date: '2025-03-30', paymentStatus: 'Paid', totalAmount: 300 }), ...document.savedInvoices],
        receipts: [receipt({ number: 'RV-NEW', date: '2025-03-30', amount: 300 }), ...document.receipts],
        stockAdjustments: [{ id: 'adj-1', type: 'stock-in', date: '2025-03-30', name: 'Item 1', unit: 'PCS', warehouseId: 'main', batch: '', quantity: 5, reason: 'Found', savedAt: '2025-03-30T10:00:00.000Z' }, ...document.stockAdjustments],
      })),
    }],
    ['a return', { stored: trade, save: commit((document) => ({ ...document, returns: [{ id: 'ret-1', kind: 'sale', billId: document.savedInvoices[5].id, date: '2024-06-02', number: 'SR-1', total: 10, lines: [] } as never, ...document.returns] })) }],
    ['a cancelled bill', { stored: trade, save: commit((document) => ({ ...document, savedInvoices: document.savedInvoices.map((bill, i) => (i === 40 ? { ...bill, cancelledAt: '2024-06-03T10:00:00.000Z', cancelReason: 'Wrong party' } : bill)) })) }],
    ['a staff save of a draft that leaves a member out', {
      // Puts the users back that `trade` empties, so the staff user who saves is also in the
      // stored document.
      stored: () => ({ ...trade(), workspaceUsers: [owner, staff] }),
      user: staff,
      save: (state) => {
        // Destructuring takes `followUps` out altogether instead of emptying it. The cast is
        // needed because the document type still asks for the member.
        const { followUps: _dropped, ...rest } = state.document;
        return commitWorkspace(state, { ...(rest as WorkspaceDocument), invoice: { ...state.document.invoice, partyName: 'Staff customer' }, customers: [{ name: 'Ravi' } as never, ...state.document.customers] });
      },
    }],
    ['a restore of another document', { stored: trade, save: (state) => commitWorkspace(state, { ...generateTrade(120), invoice: state.document.invoice }, { restoring: true }) }],
    ['an approved sync of another device\'s bills', {
      stored: trade,
      save: commit((document) => ({ ...document, savedInvoices: [sale({ id: 'synced', billNo: 'INV-0400-ABCD1234', date: '2025-03-30' }), ...document.savedInvoices] }), { approvedSync: true }),
    }],
  ])('%s', (_, spec) => {
    const { state, reopen } = opened(spec.stored(), spec.user ?? null);
    const result = spec.save(state);
    expect(result.message).toBe('');
    // Read through `reopen()` instead of the store that took the write, so the check does not rest
    // on what that store object holds.
    const readBack = reopen().read(key);
    expect(readBack.revision).toBe(result.state.revision);
    // The state's side goes through JSON as well, since the stored text cannot carry undefined
    // members.
    expect(JSON.parse(readBack.text as string)).toEqual(JSON.parse(JSON.stringify(result.state.stored)));
    // The in-memory document is the stored one as this user reads it (a member left out reads as empty).
    const again = openCommitState({ storage: state.storage, storageKey: key, user: spec.user ?? null, role: spec.user?.role ?? 'owner', deviceId: 'this-device' })!;
    const held = JSON.parse(JSON.stringify(result.state.document)) as Record<string, unknown>;
    const read = JSON.parse(JSON.stringify(again.document)) as Record<string, unknown>;
    // A member the opened document has and the saved one lacks, such as the dropped `followUps`,
    // may only be an empty list.
    for (const member of Object.keys(read)) if (!(member in held)) expect(read[member]).toEqual([]);
    // Compares over the held members only, as the extra ones were checked above. A held member
    // missing from the opened document still fails, because it reads as undefined.
    expect(Object.fromEntries(Object.keys(held).map((member) => [member, read[member]]))).toEqual(held);
  });
});

describe('windows and another writer racing on one company', () => {
  it('lose and double nothing over many rounds', () => {
    const { store, storage } = realStore();
    store.write(key, JSON.stringify(books()));
    // A fixed start makes the order of turns the same on each run, so a failure can be repeated.
    // The first call turns 17 into 1579902326, so `next(3)` would give 2, the other writer's turn.
    let pick = 17;
    const next = (limit: number) => {
      pick = (pick * 1103515245 + 12345) % 2147483648;
      return pick % limit;
    };
    // Now and then the other writer gets in between a window's check and its write.
    const racing: StorageAdapter = {
      ...storage,
      applyCompanyChange: (k, revision, members, document, stock) => {
        // The `revision` argument was settled before this call, so a write made here leaves it
        // behind the store when the real call compares it.
        if (next(4) === 0) otherWrites();
        return storage.applyCompanyChange(k, revision, members, document, stock);
      },
    };
    const open = () => openCommitState({ storage: racing, storageKey: key, user: null, role: 'owner', deviceId: 'this-device' })!;
    const windows = [open(), open()];
    // Numbers of the receipts whose write was reported as done, from the windows and the other
    // writer alike. The end of the test holds the store to exactly this set.
    const stored = new Set<string>();
    let otherRevision = store.revision(key);
    let otherDocument = JSON.parse(store.get(key) as string) as Record<string, unknown>;
    let serial = 0;
    function otherWrites(): void {
      const number = `RV-other-${serial++}`;
      const latest = store.read(key);
      // Parses the stored text again only when a window has moved the revision; otherwise the
      // document of its own last write is still current.
      if (latest.revision !== otherRevision) {
        otherRevision = latest.revision;
        otherDocument = JSON.parse(latest.text as string);
      }
      const document = { ...otherDocument, receipts: [receipt({ number }), ...(otherDocument.receipts as unknown[])] };
      const written = store.apply(key, { revision: otherRevision, members: storedChange(otherDocument, document) });
      // A refused write leaves its number out of `stored`, so that receipt must not turn up in the
      // store either.
      if (written === false) return;
      otherRevision = written;
      otherDocument = document;
      stored.add(number);
    }
    for (let round = 0; round < 150; round += 1) {
      const turn = next(3);
      if (turn === 2) {
        otherWrites();
        continue;
      }
      // Clearing `lastCommitBase` keeps the double-submit refusal out of the rounds, so the two
      // race messages below are the only refusals accepted.
      const state = { ...windows[turn], lastCommitBase: null };
      const number = `RV-w${turn}-${round}`;
      const result = commitWorkspace(state, { ...state.document, receipts: [receipt({ number }), ...state.document.receipts] });
      // Taken over after a refusal too: that state holds the reloaded document and revision,
      // without which the window would go on losing.
      windows[turn] = result.state;
      if (result.message === '') stored.add(number);
      else expect([commitMessages.anotherTab, commitMessages.lostRace]).toContain(result.message);
    }
    const receipts = (JSON.parse(store.get(key) as string).receipts as { number: string }[]).map((entry) => entry.number);
    // Equal sizes mean no receipt was stored twice; the next check means none was lost and none
    // came from a refused write.
    expect(new Set(receipts).size).toBe(receipts.length);
    expect(new Set(receipts)).toEqual(stored);
    // Guards against a run where nearly everything was refused, which would pass the checks above
    // while proving little.
    expect(stored.size).toBeGreaterThan(60);
  });
});

describe('the host stock index through saves', () => {
  it('stays current through a post and a return, equal to the rows worked out from the stored document', () => {
    const document = trade();
    const { store, state } = opened(document);
    // The index is published once, for the revision the state was opened at. From here on only the
    // commits can keep it current.
    expect(store.publishStock(key, state.revision, stockIndexSources(state.document))).toBe(true);
    const posted = commitWorkspace(state, {
      ...state.document,
      itemCatalog: [{ name: 'Blue Soap', alternateUnit: 'PCS', unitsPerCase: 0 } as never, ...state.document.itemCatalog],
      savedInvoices: [sale({ id: 'new-1', billNo: 'INV-9001', date: '2025-03-30', lines: [{ name: 'Blue Soap', quantity: 3, unit: 'PCS', amount: 30 }] }), ...state.document.savedInvoices],
    });
    expect(posted.message).toBe('');
    const returned = commitWorkspace({ ...posted.state, lastCommitBase: null }, {
      ...posted.state.document,
      returns: [{ id: 'ret-1', kind: 'sale', billId: 'new-1', date: '2025-03-31', number: 'SR-1', total: 10, lines: [{ name: 'Blue Soap', quantity: 1, unit: 'PCS' }] } as never, ...posted.state.document.returns],
    });
    expect(returned.message).toBe('');
    expect(store.stockIndexReady(key)).toBe(true);
    // Sorts rows by their JSON text, not by date, so the order of rows does not count while a
    // doubled or missing row does.
    const byDate = (rows: unknown[]) => JSON.stringify(rows.map((row) => JSON.stringify(row)).sort());
    // The expected rows come from the final document alone, so an index that missed the bill or
    // the return would differ. No answer from the index reads as no rows.
    expect(byDate(store.indexedStock(key, '9999-12-31') ?? [])).toBe(byDate(stockIndexSources(returned.state.document).flatMap(([, rows]) => rows)));
  });
});
