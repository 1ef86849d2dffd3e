/*
 * Drives the commit and background saves through refusals, successful writes, lost races and
 * failing storage, comparing the message, the returned state and the stored text each time. A test
 * stores a document, opens a state on it, changes the document by copying and passes it on; the
 * state that comes back is the one to continue from. A refused commit leaves the store as it was,
 * and where another writer was first the returned state carries that writer's data. Background
 * saves differ in dropping a refused edit by reloading. The last suite checks the merging of
 * per-user drafts on plain objects, without a store.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceStore } from '../../workspace-db';
import { books, dayEvent, postedSale, receipt } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { memoryStorage } from '../../../test-support/memory-storage';
import { realStores } from '../../../test-support/real-store';
import { buildYearClosing } from '../accounts/journal';
import { closedMonthMessage } from '../accounts/monthly-closing';
import type { FiscalClosing } from '../accounts/records';
import type { CompanyProfile } from '../shell/records';
import { roleGateMessages } from './access';
import { backgroundMessages, backgroundSave, commitMessages, commitWorkspace, mergeStaffDrafts, openCommitState, type CommitOptions, type CommitState } from './commit';
import { draftForUser } from './loader';
import type { StoredWorkspace, WorkspaceDocument } from './document';
import type { Invoice } from '../sales/records';
import type { StorageAdapter } from './storage';
import type { Role, WorkspaceUser } from './records';

const realStore = realStores('commit');

/** A fresh real store; the revision checks read the newest one. */
function realStorage(): { store: WorkspaceStore; storage: StorageAdapter } {
  const { store, storage } = realStore();
  // Remembered so that `revisionOf` can ask the store made last. A test that opens two stores gets
  // the revision of the second.
  revisionStores.push(store);
  return { store, storage };
}

const key = 'orvanta-app-v1';
const revisionStores: WorkspaceStore[] = [];
/** The revision the newest real store is at. */
const revisionOf = (storageKey: string) => revisionStores[revisionStores.length - 1].revision(storageKey);
const thisDevice = '11111111-1111-4111-8111-111111111111';
const otherDevice = '22222222-2222-4222-8222-222222222222';

/**
 * The id follows from the role, so two users of one role share it. Staff drafts are stored under
 * this id: the billing user's is at `id-billing`.
 */
function user(role: Role, name = `${role} user`): WorkspaceUser {
  return { id: `id-${role}`, name, salt: [], hash: 'a'.repeat(64), role, active: true };
}

/**
 * User and role are passed apart because they vary apart: no user with the owner role is a local
 * owner, while no user with a null role is nobody signed in.
 */
function open(stored: WorkspaceDocument, who: WorkspaceUser | null, role: Role | null, storage?: StorageAdapter) {
  const real = realStorage();
  real.store.write(key, JSON.stringify(stored));
  const state = openCommitState({ storage: storage ?? real.storage, storageKey: key, user: who, role, deviceId: thisDevice });
  if (!state) throw new Error('could not open');
  return { ...real, state };
}

const company = (fields: Partial<CompanyProfile> = {}) => ({ ...books().company, name: 'Shree Traders', address: 'Market Road', ...fields });
/**
 * Returns the change instead of making it, so one receipt can be put into whichever document a
 * state holds. The number comes from the date: `2025-07-01` gives `RV-2025-07-01`, and applying
 * the change twice gives two receipts with one number.
 */
const newReceipt = (date: string) => (d: WorkspaceDocument) => ({ ...d, receipts: [receipt({ number: `RV-${date}`, date }), ...d.receipts] });
const oldSale = sale({ id: 's-1', date: '2025-05-10', billNo: 'INV-0001' });
const lockedDay = '2025-04-10';
const closingOf = (document: WorkspaceDocument) => buildYearClosing(document, 2024, 0, '2025-04-01') as FiscalClosing;
/**
 * Shared so that the closing is worked out from the very books it is then stored with.
 */
const emptyBooks = books();

/**
 * Leaving out `who` means no user and leaving out `role` means owner. A `role` of null is a value
 * of its own and stands for nobody signed in.
 */
interface Case {
  stored: WorkspaceDocument;
  change: (document: WorkspaceDocument) => WorkspaceDocument;
  who?: WorkspaceUser | null;
  role?: Role | null;
  options?: CommitOptions;
}

/**
 * Sets neither user nor role, so the case runs as the owner and its refusal comes from a rule of
 * the books or of the device, not from the role gate.
 */
const ownerCase = (stored: WorkspaceDocument, change: Case['change'], options?: CommitOptions): Case => ({ stored, change, options });

describe('commitWorkspace refusals: the message, and nothing stored', () => {
  // Each row is a name, a case and the exact message expected. The stored document holds what
  // makes the change forbidden, and the change touches as little else as it can, so that the
  // message can be traced to one rule.
  it.each<[string, Case, string]>([
    ['a sale changed on a device that is not the main billing device',
      ownerCase(books({ postingRules: [{ id: 'primary', deviceId: otherDevice }] as never }), (d) => ({ ...d, savedInvoices: [oldSale] })),
      'Only the main billing device can change posted sales or dispatches.'],
    ['nobody signed in while users exist',
      { stored: books(), change: newReceipt('2025-07-01'), who: null, role: null }, roleGateMessages.signIn],
    ['billing staff changing a money account',
      { stored: books(), change: (d) => ({ ...d, cashAccounts: [{ id: 'a', name: 'Bank', openingDate: '', openingPaise: 0 }] }), who: user('billing'), role: 'billing' },
      roleGateMessages.staffMember],
    ['billing staff approving a stock count',
      { stored: books(), change: (d) => ({ ...d, stockCounts: [{ id: 'c1' } as never] }), who: user('billing'), role: 'billing' },
      roleGateMessages.stockCounts],
    ['accounts staff changing a supplier’s bank details',
      { stored: books({ suppliers: [{ name: 'Asha Traders' } as never] }), who: user('accounts'), role: 'accounts',
        // The supplier is stored already, without bank details. The change adds only those, which
        // sets it apart from an ordinary edit of a supplier.
        change: (d) => ({ ...d, suppliers: [{ name: 'Asha Traders', bankDetails: { accountNumber: '123456789012' } } as never] }) },
      roleGateMessages.supplierBank],
    ['accounts staff approving a supplier bank change',
      { stored: books({ bankChangeRequests: [{ id: 'b1', status: 'pending' } as never] }), who: user('accounts'), role: 'accounts',
        // The request keeps its id and only its status moves from pending to approved, so it is
        // seen as resolved. The next case takes the same request out and must get a different
        // message.
        change: (d) => ({ ...d, bankChangeRequests: [{ id: 'b1', status: 'approved' } as never] }) },
      roleGateMessages.resolveBankRequest],
    ['accounts staff removing a supplier bank approval',
      { stored: books({ bankChangeRequests: [{ id: 'b1', status: 'pending' } as never] }), who: user('accounts'), role: 'accounts',
        change: (d) => ({ ...d, bankChangeRequests: [] }) },
      roleGateMessages.removeBankRequest],
    ['billing staff booking an incoming bilty',
      { stored: books(), who: user('billing'), role: 'billing', change: (d) => ({ ...d, biltyShipments: [{ id: 'x', direction: 'incoming' } as never] }) },
      roleGateMessages.bilty],
    ['billing staff making a purchase return',
      { stored: books(), who: user('billing'), role: 'billing', change: (d) => ({ ...d, returns: [{ id: 'r', kind: 'purchase' } as never] }) },
      roleGateMessages.purchaseReturns],
    ['billing staff making a stock entry without the import right',
      { stored: books(), who: user('billing'), role: 'billing', change: (d) => ({ ...d, stockAdjustments: [{ id: 'a' } as never] }) },
      roleGateMessages.stockRecords],
    ['accounts staff posting a journal where the company withdrew the right',
      { stored: books({ actionRules: [{ id: 'accounts', actions: { journal: false } }] as never }), who: user('accounts'), role: 'accounts',
        // The stored rule for `accounts` sets `journal` to false, so it is the company's own
        // setting that refuses here.
        change: (d) => ({ ...d, glJournals: [{ id: 'j' } as never] }) },
      roleGateMessages.journal],
    ['accounts staff closing a year without the right',
      { stored: books(), who: user('accounts'), role: 'accounts', change: (d) => ({ ...d, fiscalClosings: [{ id: 'f' } as never] }) },
      roleGateMessages.closeYear],
    ['accounts staff changing the company profile',
      { stored: books({ company: company() }), change: (d) => ({ ...d, company: { ...d.company, name: 'New name' } }), who: user('accounts'), role: 'accounts' },
      roleGateMessages.ownerMember],
    ['a receipt in a closed month',
      ownerCase(books({ monthHistory: [{ id: 'm1', month: '2025-05', kind: 'lock', reason: 'Filed', actor: 'Owner', checks: [], savedAt: '2025-06-02T10:00:00.000Z' }] }), newReceipt('2025-05-10')),
      closedMonthMessage],
    ['a receipt before the books start',
      ownerCase(books({ company: company({ booksStart: '2025-06-01' }) }), newReceipt('2025-05-31')),
      'Receipt voucher date precedes the books commencement date (01-06-2025).'],
    ['a sale dated in a closed financial year',
      ownerCase({ ...emptyBooks, fiscalClosings: [closingOf(emptyBooks)] }, (d) => ({ ...d, savedInvoices: [postedSale({ id: 'late', totalAmount: 10, date: '2025-01-05' })] })),
      'This change affects a closed financial year.'],
    ['a receipt on a locked day',
      ownerCase(books({ cashDayHistory: [dayEvent(lockedDay, 'lock')], receipts: [receipt({ number: 'RV-1', date: lockedDay, amount: 50 })] }),
        (d) => ({ ...d, receipts: [{ ...d.receipts[0], payer: 'Someone else' }] })),
      `Day ${lockedDay} is locked. Reopen it in Cash & bank book before making this change.`],
    ['a restore over a closed month',
      ownerCase(books({ monthHistory: [{ id: 'm1', month: '2025-05', kind: 'lock', reason: 'Filed', actor: 'Owner', checks: [], savedAt: '2025-06-02T10:00:00.000Z' }] }), newReceipt('2025-05-10'), { restoring: true }),
      closedMonthMessage],
  ])('%s', (_name, testCase, message) => {
    // Tests for undefined instead of using `??`, which would turn the null role of the signed-out
    // case into owner and let its change through.
    const { store, state } = open(testCase.stored, testCase.who ?? null, testCase.role === undefined ? 'owner' : testCase.role);
    const storedBefore = store.get(key);
    const result = commitWorkspace(state, testCase.change(state.document), testCase.options);
    expect(result.message).toBe(message);
    // Identity, not equality: a refused commit hands back the very state it was given, so a screen
    // holding it has nothing to redraw or undo.
    expect(result.state).toBe(state);
    // Compares the whole stored text, so even an audit entry written for a refused change would
    // show.
    expect(store.get(key)).toBe(storedBefore);
  });

  it('refuses a second commit issued from the screen state the first one started from', () => {
    const { store, state } = open(books(), null, 'owner');
    const first = commitWorkspace(state, newReceipt('2025-07-01')(state.document));
    expect(first.message).toBe('');
    const written = store.get(key);
    // Mixes the state after the first commit with the document from before it. The revision is
    // therefore current and cannot be the reason to refuse; what gives the second press away is
    // that its document is the `lastCommitBase` of the first.
    const again = commitWorkspace({ ...first.state, document: state.document }, newReceipt('2025-07-01')(state.document));
    expect(again.message).toBe(commitMessages.doubleSubmit);
    expect(store.get(key)).toBe(written);
    expect(JSON.parse(written!).receipts).toHaveLength(1);
  });
});

describe('commitWorkspace stores through compare-and-set', () => {
  it('writes the audited document, continues the stored trail and keeps other users’ drafts', () => {
    const staffDraft = { ...books().invoice, partyName: 'Staff customer' };
    const stored = { ...books(), workspaceAudit: [{ id: 'old', actorId: '', actor: 'Local owner', role: 'owner', fields: ['customers'], changes: [], omitted: 0, savedAt: '2025-01-01T00:00:00.000Z' }], staffDrafts: { 'id-billing': staffDraft } };
    const { store, state } = open(stored, null, 'owner');
    // Hands in an empty trail on purpose: the entry already in the store has to survive, whatever
    // trail the caller's document carries.
    const next = { ...newReceipt('2025-07-01')(state.document), workspaceAudit: [] };
    const result = commitWorkspace(state, next);
    expect(result.message).toBe('');
    const written = JSON.parse(store.get(key)!);
    // The newest entry comes first and has an id made during the save, so it is cut off and only
    // the older ids are compared.
    expect(written.workspaceAudit.map((entry: { id: string }) => entry.id).slice(1)).toEqual(['old']);
    expect(written.workspaceAudit[0]).toMatchObject({ actor: 'Local owner', role: 'owner', fields: ['receipts'] });
    expect(written.staffDrafts['id-billing'].partyName).toBe('Staff customer');
    expect(result.state.revision).toBe(revisionOf(key));
    // The base is the document the state held before the commit, not the one committed. That is
    // what lets a repeated press from the same screen be recognised.
    expect(result.state.lastCommitBase).toBe(state.document);
    // Other users' drafts are kept in the store but stay out of the document a user works with, so
    // a save has to carry them over from the stored side.
    expect('staffDrafts' in result.state.document).toBe(false);
    // One entry from the stored trail and one for this commit, though the document handed in had
    // none.
    expect(result.state.document.workspaceAudit).toHaveLength(2);
  });

  it('writes a staff user’s draft under their id and leaves the owner’s draft as stored', () => {
    const stored = { ...books(), invoice: { ...books().invoice, partyName: 'Owner customer' } };
    const billing = user('billing');
    const { store, state } = open(stored, billing, 'billing');
    // The draft changes together with a customer, so one commit has to send the draft to the
    // user's own place and the customer to the shared books.
    const next = { ...state.document, invoice: { ...state.document.invoice, partyName: 'Staff customer' }, customers: [{ name: 'Ravi' } as never] };
    expect(commitWorkspace(state, next).message).toBe('');
    const written = JSON.parse(store.get(key)!);
    // In memory a staff user's draft sits in `invoice`, the same member that holds the owner's
    // draft in the store. Writing it there unchanged would overwrite the owner's.
    expect(written.invoice.partyName).toBe('Owner customer');
    expect(written.staffDrafts[billing.id].partyName).toBe('Staff customer');
    expect(written.workspaceAudit[0]).toMatchObject({ actor: 'billing user', actorId: billing.id, role: 'billing' });
  });

  it.each<[string, CommitOptions]>([
    ['an approved sync', { approvedSync: true }],
    ['a restore', { restoring: true }],
  ])('lets %s past the books start', (_name, options) => {
    const { state } = open(books({ company: company({ booksStart: '2025-06-01' }) }), null, 'owner');
    // The receipt is dated one day before the books start, the same pair of dates that is refused
    // above when no option is given.
    expect(commitWorkspace(state, newReceipt('2025-05-31')(state.document), options).message).toBe('');
  });

  it('lets an approved sync change posted sales on a device that is not the main billing device', () => {
    const { state } = open(books({ postingRules: [{ id: 'primary', deviceId: otherDevice }] as never }), user('billing'), 'billing');
    // Changes a posted sale on a device the posting rule does not name, which is refused above
    // without the option.
    const next = { ...state.document, savedInvoices: [oldSale], customers: [{ name: 'Ravi' } as never] };
    expect(commitWorkspace(state, next, { approvedSync: true }).message).toBe('');
    const other = open(books({ postingRules: [{ id: 'primary', deviceId: otherDevice }] as never }), user('billing'), 'billing').state;
    // The counterpart without the option: the same device may still save a change that leaves
    // posted sales alone, so the device rule covers the sales and not the whole document.
    expect(commitWorkspace(other, { ...other.document, customers: [{ name: 'Ravi' } as never] }).message).toBe('');
  });

  it('stores the corrections of a reopened day with the change', () => {
    // The reopening stands before the lock because the newest entry comes first. With the lock
    // alone, the same edit of the receipt is refused above.
    const stored = books({
      cashDayHistory: [dayEvent(lockedDay, 'reopen', 'reopen-1', 'Late receipt'), dayEvent(lockedDay, 'lock')],
      receipts: [receipt({ number: 'RV-1', date: lockedDay, amount: 50 })],
    });
    const { store, state } = open(stored, null, 'owner');
    const result = commitWorkspace(state, { ...state.document, receipts: [{ ...state.document.receipts[0], payer: 'Someone else' }] });
    expect(result.message).toBe('');
    const written = JSON.parse(store.get(key)!);
    // The caller never touched the day's history. The save adds the correction itself and puts it
    // ahead of the reopening.
    expect(written.cashDayHistory[0]).toMatchObject({ kind: 'correction', date: lockedDay });
    // The audit is taken after the correction was added, so it names both members, although the
    // change handed in was to receipts only.
    expect(written.workspaceAudit[0].fields).toEqual(['receipts', 'cashDayHistory']);
  });

  it('refuses when another window wrote since the last read, and shows that window’s data', () => {
    const { store, state } = open(books(), null, 'owner');
    const other = { ...books(), customers: [{ name: 'From the other window' }] };
    // Written straight to the store, behind the state's back, so the state still holds the earlier
    // revision.
    store.write(key, JSON.stringify(other));
    const result = commitWorkspace(state, newReceipt('2025-07-01')(state.document));
    expect(result.message).toBe(commitMessages.anotherTab);
    expect(result.reloaded).toBe(true);
    expect(result.state.document.customers).toEqual(other.customers);
    expect(result.state.revision).toBe(revisionOf(key));
    // The refused receipt is not merged into the other window's data; it has to be entered again
    // on top of what was reloaded.
    expect(JSON.parse(store.get(key)!).receipts).toEqual([]);
    // Shows that the returned state can be used at once: built on its document and revision, the
    // same receipt goes through.
    expect(commitWorkspace(result.state, newReceipt('2025-07-01')(result.state.document)).message).toBe('');
  });

  it('refuses when another writer wins between the read and the compare-and-set', () => {
    const { store, storage } = realStorage();
    store.write(key, JSON.stringify(books()));
    // Spreads the real adapter and replaces one method, so the other calls keep reaching the real
    // store.
    const racing: StorageAdapter = {
      ...storage,
      applyCompanyChange: (k, revision, members, next, stock) => {
        // Another writer gets in just before the real write, after the check of the revision.
        store.write(k, JSON.stringify({ ...books(), customers: [{ name: 'Winner' }] }));
        return storage.applyCompanyChange(k, revision, members, next, stock);
      },
    };
    const state = openCommitState({ storage: racing, storageKey: key, user: null, role: 'owner', deviceId: thisDevice })!;
    const result = commitWorkspace(state, newReceipt('2025-07-01')(state.document));
    // A race lost at the write has its own message, apart from the one for data that was already
    // newer.
    expect(result.message).toBe(commitMessages.lostRace);
    expect(result.state.document.customers).toEqual([{ name: 'Winner' }]);
    // The winner's document stays as it was written, with no receipt from the loser.
    expect(JSON.parse(store.get(key)!).receipts).toEqual([]);
  });

  it.each<[string, (store: WorkspaceStore, storage: StorageAdapter) => StorageAdapter]>([
    ['storage is unavailable', (_store, storage) => ({ ...storage, companyRevision: () => { throw new Error('down'); }, applyCompanyChange: () => { throw new Error('down'); } })],
    ['the write fails', (_store, storage) => ({ ...storage, applyCompanyChange: () => { throw new Error('disk full'); } })],
  ])('keeps memory as it was when %s', (_name, breakIt) => {
    const { store, storage } = realStorage();
    store.write(key, JSON.stringify(books()));
    // Opened on the working adapter, since opening has to read the document. The broken one is
    // swapped in for the commit only.
    const state = openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: thisDevice })!;
    const result = commitWorkspace({ ...state, storage: breakIt(store, storage) }, newReceipt('2025-07-01')(state.document));
    expect(result.message).toBe(commitMessages.storageFailed);
    // The document handed back is the same object as before, so the receipt that could not be
    // stored does not look saved on screen.
    expect(result.state.document).toBe(state.document);
    expect(JSON.parse(store.get(key)!).receipts).toEqual([]);
  });

  it('never writes over a stored text that is not JSON (the browser face, which stores any text)', () => {
    const texts = new Map<string, string>();
    // The adapter works on a map the test holds, so the test can put any text under the key.
    const storage = memoryStorage(texts);
    texts.set(key, JSON.stringify(books()));
    const state = openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: thisDevice })!;
    // Cut off inside a list, so it cannot be parsed. It counts as a change made by someone else,
    // and the commit is refused instead of replacing it.
    texts.set(key, '{"savedInvoices": [');
    const first = commitWorkspace(state, newReceipt('2025-07-01')(state.document));
    expect(first.message).toBe(commitMessages.anotherTab);
    // Tries again from the state the refusal gave back. A save that took over the revision of the
    // broken text would now pass and overwrite it.
    const second = commitWorkspace(first.state, newReceipt('2025-07-01')(first.state.document));
    expect(second.message).toBe(commitMessages.anotherTab);
    expect(backgroundSave(first.state).message).toBe(backgroundMessages.refreshed);
    expect(texts.get(key)).toBe('{"savedInvoices": [');
    // Opening afresh gives null rather than empty books, so no state exists from which the text
    // could be replaced.
    expect(openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: thisDevice })).toBeNull();
  });
});

describe('background save', () => {
  // Changes only the draft and copies the objects on the way to it, leaving the given state as it
  // was so a test can use it again.
  const withDraftParty = (state: CommitState, partyName: string): CommitState => ({
    ...state,
    document: { ...state.document, invoice: { ...state.document.invoice, partyName } },
  });

  it('writes a draft edit at once without an audit entry, and then finds nothing to write', () => {
    const { store, state } = open(books(), null, 'owner');
    const result = backgroundSave(withDraftParty(state, 'Ravi Stores'));
    expect(result.message).toBe('');
    const written = JSON.parse(store.get(key)!);
    expect(written.invoice.partyName).toBe('Ravi Stores');
    // Typing in the draft leaves no trail, otherwise each pause at the keyboard would add an
    // entry.
    expect(written.workspaceAudit).toEqual([]);
    expect(result.state.revision).toBe(revisionOf(key));
    // The returned state already counts as saved, so a second save gives the same object back and
    // callers can tell by identity that nothing happened.
    expect(backgroundSave(result.state).state).toBe(result.state);
  });

  it('audits a direct master edit and always continues the stored trail', () => {
    const trail = [{ id: 'stored-1', actorId: '', actor: 'Local owner', role: 'owner', fields: ['customers'], changes: [], omitted: 0, savedAt: '2025-01-01T00:00:00.000Z' }];
    const { store, state } = open({ ...books(), workspaceAudit: trail }, null, 'owner');
    // The in-memory trail differs from the stored one: the stored one still carries on.
    const edited = { ...state, document: { ...state.document, workspaceAudit: [], itemCatalog: [{ name: 'Soap' } as never] } };
    const result = backgroundSave(edited);
    expect(result.message).toBe('');
    const written = JSON.parse(store.get(key)!);
    // The stored entry is still there although the memory held an empty trail, so a window with an
    // old or emptied trail cannot erase history.
    expect(written.workspaceAudit.map((entry: { id: string }) => entry.id).slice(1)).toEqual(['stored-1']);
    expect(written.workspaceAudit[0].fields).toEqual(['itemCatalog']);
    // The memory takes over the trail as written, which brings back the entry it lacked.
    expect(result.state.document.workspaceAudit).toEqual(written.workspaceAudit);
  });

  it('stores a draft save, and a commit, with one call to the store each', () => {
    const { storage } = realStorage();
    const calls: string[] = [];
    // Wraps each member so that its name is noted before the real call runs; the comma expression
    // returns the result of that call. This works for adapters whose members are all functions.
    const counted = Object.fromEntries(
      Object.entries(storage).map(([name, member]) => [name, (...args: unknown[]) => (calls.push(name), (member as (...a: unknown[]) => unknown)(...args))]),
    ) as unknown as StorageAdapter;
    // Goes through the plain adapter, so storing the first document is not counted.
    storage.setItem(key, JSON.stringify(books()));
    const state = openCommitState({ storage: counted, storageKey: key, user: null, role: 'owner', deviceId: thisDevice })!;
    // Empties the array in place, because the wrappers hold this same array. It also drops the
    // calls made by opening.
    calls.length = 0;
    const typed = backgroundSave(withDraftParty(state, 'Ravi Stores'));
    // The list has to match exactly, so an extra read of the revision before the write, or of the
    // document after it, would fail here.
    expect([typed.message, calls]).toEqual(['', ['applyCompanyChange']]);
    calls.length = 0;
    const committed = commitWorkspace(typed.state, newReceipt('2025-07-01')(typed.state.document));
    expect([committed.message, calls]).toEqual(['', ['applyCompanyChange']]);
  });

  it('reloads instead of writing when another window saved meanwhile', () => {
    const { store, state } = open(books(), null, 'owner');
    store.write(key, JSON.stringify({ ...books(), customers: [{ name: 'Other window' }] }));
    const result = backgroundSave(withDraftParty(state, 'Lost edit'));
    expect(result.message).toBe(backgroundMessages.refreshed);
    // The edit in memory gives way to the stored data, since nobody is at hand during a background
    // save to settle the two.
    expect(result.state.document.customers).toEqual([{ name: 'Other window' }]);
    expect(JSON.parse(store.get(key)!).invoice.partyName).toBe('');
  });

  it('drops an edit the role gate refuses and reloads', () => {
    const billing = user('billing');
    const { store, state } = open(books({ company: company() }), billing, 'billing');
    const before = store.get(key);
    // The edit is already in the state when the save runs, unlike a commit, where the changed
    // document is passed separately. Refusing it therefore has to reload, or the next background
    // save would meet the same edit again.
    const result = backgroundSave({ ...state, document: { ...state.document, company: { ...state.document.company, name: 'Renamed' } } });
    expect(result.message).toBe(roleGateMessages.staffMember);
    expect(result.state.document.company.name).toBe('Shree Traders');
    expect(store.get(key)).toBe(before);
  });

  it('reloads with its own message when the compare-and-set is lost, and reports a storage failure', () => {
    const { store, storage } = realStorage();
    store.write(key, JSON.stringify(books()));
    const racing: StorageAdapter = {
      ...storage,
      applyCompanyChange: (k, revision, members, next, stock) => {
        // Another writer gets in just before the real write, after the check of the revision.
        store.write(k, JSON.stringify({ ...books(), customers: [{ name: 'Winner' }] }));
        return storage.applyCompanyChange(k, revision, members, next, stock);
      },
    };
    // One state serves both halves: first with the racing adapter it was opened on, then with its
    // storage replaced by a failing one.
    const state = openCommitState({ storage: racing, storageKey: key, user: null, role: 'owner', deviceId: thisDevice })!;
    const lost = backgroundSave(withDraftParty(state, 'Mine'));
    expect(lost.message).toBe(backgroundMessages.lostRace);
    expect(lost.state.document.customers).toEqual([{ name: 'Winner' }]);
    const down = () => {
      throw new Error('down');
    };
    // Built from the plain adapter, not the racing one, so the failure is the only thing at play.
    // Both the revision check and the write throw.
    const broken = { ...withDraftParty(state, 'Mine'), storage: { ...storage, companyRevision: down, applyCompanyChange: down } };
    const failed = backgroundSave(broken);
    expect(failed.message).toBe(backgroundMessages.storageFull);
    // After a storage failure the very same state comes back with its draft edit still in it, so a
    // later save can try again. A lost race, in contrast, replaces the document.
    expect(failed.state).toBe(broken);
  });

  it.each<[string, Role | null, boolean]>([
    ['nobody signed in', null, false],
    ['a company still in its first setup', 'owner', true],
  ])('writes nothing while %s', (_name, role, creatingUnfinished) => {
    // The role varies by case and the user stays null. The second case has the owner role, so only
    // `creatingUnfinished` can hold its write back.
    const { store, state } = open(books(), null, role);
    const before = store.get(key);
    // There is a real draft edit to save, so the unchanged store comes from the condition and not
    // from a lack of work. The empty message means the skip is not reported as a failure.
    expect(backgroundSave(withDraftParty(state, 'Ravi'), { creatingUnfinished }).message).toBe('');
    expect(store.get(key)).toBe(before);
  });
});

describe('per-user sale drafts', () => {
  // Only a bill number, which is enough to tell the drafts apart; the cast covers the remaining
  // members of an invoice.
  const draft = (billNo: string) => ({ billNo }) as unknown as Invoice;
  type Stored = Partial<StoredWorkspace>;
  const owner = { id: 'u-owner', role: 'owner' as const };
  const cashier = { id: 'u-billing', role: 'billing' as const };
  const clerk = { id: 'u-accounts', role: 'accounts' as const };

  it('keeps each staff user’s draft apart and leaves the owner’s untouched', () => {
    const ownerDraft = draft('owner');
    let stored: Stored = { invoice: ownerDraft, savedInvoices: [] };

    // A staff user without a draft gets undefined and not the owner's, so the caller can tell that
    // a fresh one is needed.
    expect(draftForUser(stored, cashier)).toBeUndefined();
    // The first argument is the document as the user sees it, with their own draft in `invoice`;
    // the second is what is stored. The merge moves the draft under the user's id and puts the
    // stored `invoice` back. The clerk's save then starts from that result, so the cashier's draft
    // has to be carried along.
    stored = mergeStaffDrafts({ ...stored, invoice: draft('cashier') }, stored, cashier);
    stored = mergeStaffDrafts({ ...stored, invoice: draft('clerk') }, stored, clerk);

    expect(stored.invoice).toBe(ownerDraft);
    expect(draftForUser(stored, cashier)).toEqual(draft('cashier'));
    expect(draftForUser(stored, clerk)).toEqual(draft('clerk'));
    expect(draftForUser(stored, owner)).toBe(ownerDraft);
    // No user reads the same draft as the owner, which is how a company without users works.
    expect(draftForUser(stored, null)).toBe(ownerDraft);

    // The owner's document carries no staff drafts, so both in the result must come from the
    // stored side. The owner's own `invoice` is replaced directly.
    const ownerSave = mergeStaffDrafts({ invoice: draft('owner 2'), savedInvoices: [] }, stored, owner);
    expect(ownerSave).toEqual({
      invoice: draft('owner 2'),
      savedInvoices: [],
      staffDrafts: { 'u-billing': draft('cashier'), 'u-accounts': draft('clerk') },
    });
    // With nothing stored and no user the document passes through with its draft where it was, and
    // no staff drafts appear.
    expect(mergeStaffDrafts({ invoice: ownerDraft }, {}, null)).toEqual({ invoice: ownerDraft });
  });
});
