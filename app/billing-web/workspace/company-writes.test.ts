import { describe, expect, it } from 'vitest';
import { realStores } from '../../../test-support/real-store';
import { shreeTraders } from '../../../test-support/books';
import { answerWorkspaceStorage } from '../../workspace-db';
import { blankInvoiceLine } from '../sales/invoice';
import { backgroundMessages, backgroundSave, commitWorkspace, openCommitState, type CommitState } from './commit';
import { createCompanyWrites, type CompanyWrites } from './company-writes';
import type { WorkspaceDocument } from './document';
import { storedChange } from './stored-change';
import { createDesktopStorage, type StorageAdapter } from './storage';

const key = 'orvanta-app-v1';
const stores = realStores('company-writes');

/** A call sent without waiting: it reaches the host only when the test delivers it. */
interface Parcel {
  leaving: boolean;
  deliver(): void;
  /** The call is lost on the way (the host never sees it). */
  fail(): void;
}

/**
 * Each call takes a store from `stores` and seeds it at revision 0, before `apply` is wrapped, so
 * the seed is not counted in `applied`.
 */
function screen(seed: WorkspaceDocument = shreeTraders()) {
  const { store } = stores();
  store.apply(key, { revision: 0, members: storedChange(null, seed as unknown as Record<string, unknown>) });
  const parcels: Parcel[] = [];
  const post = (leaving: boolean) => (operation: string, storageKey?: unknown, value?: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      // The host does its work at the moment `deliver` is called, but the page learns the answer
      // in a later microtask. That gap lets a test have a write stored while the page still thinks
      // it is in flight.
      parcels.push({ leaving, deliver: () => resolve(answerWorkspaceStorage(store, operation, storageKey, value)), fail: () => reject(new Error('lost')) });
    });
  const storage: StorageAdapter = createDesktopStorage((operation, storageKey, value) => answerWorkspaceStorage(store, operation, storageKey, value), {
    later: post(false),
    leaving: post(true),
  });
  const statuses: string[] = [];
  // Declared before it is set because the queue and the state need each other: the queue reads the
  // state through `latest`, and opening the state takes the queue.
  let held: CommitState;
  const writes: CompanyWrites = createCompanyWrites({
    storage,
    storageKey: key,
    latest: () => held,
    take: (next) => (held = next),
    keep: (next) => (held = next),
    showStatus: (text) => statuses.push(text),
  });
  held = openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: 'till-1', writes })!;
  /** A keystroke as the workspace takes it: the background save, then its write. */
  const type = (quantity: string) => {
    // The line id is fixed, so successive keystrokes change one row rather than replacing it with
    // a new one.
    const row = { ...blankInvoiceLine('Rice', quantity, '', '55', 'KG'), id: 'line-1' };
    const result = backgroundSave({ ...held, document: { ...held.document, invoice: { ...held.document.invoice, rows: [row] } } });
    // The new state must be held before `edited` is called, because the queue builds its write
    // from `latest()`; in the other order it would send the draft without this keystroke.
    held = result.state;
    if (result.queued) writes.edited();
    if (result.message) statuses.push(result.message);
  };
  // A zero timeout runs after the pending microtasks, so promise answers and the follow-up writes
  // they start are done when it resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Delivers the oldest parcel, then lets the page take its answer. */
  const deliver = async (index = 0) => {
    // Taken out of the list first, since the answer may add a new parcel.
    parcels.splice(index, 1)[0].deliver();
    await flush();
  };
  const storedQuantity = () => {
    const read = storage.readCompanyDocument(key);
    // An empty string stands for a draft with no rows, which is how the tests see the seed before
    // anything is stored.
    return ((read.stored?.invoice as WorkspaceDocument['invoice']).rows[0]?.mainQty ?? '') as string;
  };
  const applied: number[] = [];
  const apply = store.apply.bind(store);
  // Counts the writes the store accepted; a refusal answers false. Writes sent twice under one
  // token must show up here once.
  store.apply = (at, change) => {
    const answer = apply(at, change);
    if (answer !== false) applied.push(answer);
    return answer;
  };
  /** A commit as the workspace makes it: its state is taken. */
  const commit = (next: (document: WorkspaceDocument) => WorkspaceDocument) => {
    const result = commitWorkspace(held, next(held.document));
    held = result.state;
    return result;
  };
  return { store, storage, writes, parcels, statuses, applied, type, commit, deliver, flush, storedQuantity, held: () => held };
}

/** The screen's state agrees with the company opened afresh: same revision, same stored members. */
function inStep(view: ReturnType<typeof screen>) {
  // Opened without a write queue, so it shows purely what the store holds.
  const fresh = openCommitState({ storage: view.storage, storageKey: key, user: null, role: 'owner', deviceId: 'till-1' })!;
  expect(view.held().revision).toBe(fresh.revision);
  // A trip through JSON reduces both sides to plain data before they are compared.
  const plain = (members: unknown) => JSON.parse(JSON.stringify(members));
  expect(plain(view.held().stored)).toEqual(plain(fresh.stored));
}

describe('draft writes that the screen does not wait for', () => {
  it('keeps one write in flight and sends the edits made meanwhile as one write of the newest draft', async () => {
    const view = screen();
    view.type('1');
    view.type('12');
    view.type('123');
    // The first keystroke is sent at once; the next two find a write in flight and just mark that
    // another is wanted.
    expect(view.parcels).toHaveLength(1);
    expect(view.writes.pending).toBe(true);
    await view.deliver();
    expect(view.storedQuantity()).toBe('1');
    // The two later keystrokes go together, and only the newest of them.
    expect(view.parcels).toHaveLength(1);
    // The answer to the first write made one new write from the newest draft, so 12 is never
    // stored and three keystrokes cost two writes.
    await view.deliver();
    expect(view.storedQuantity()).toBe('123');
    expect(view.applied).toHaveLength(2);
    expect(view.parcels).toHaveLength(0);
    expect(view.statuses).toEqual([]);
    inStep(view);
  });

  it.each([
    ['before the host has seen it', false],
    ['after the host has stored it', true],
  ])('has a post wait for the draft write in flight %s, and stores it once', async (_, arrivedFirst) => {
    const view = screen();
    view.type('7');
    // Delivered without a flush: the host has stored the 7, while the queue still counts it as
    // unanswered and sends it again when the commit waits.
    if (arrivedFirst) view.parcels[0].deliver();
    view.type('75');
    // The commit first settles the write in flight with a synchronous call, then carries the 75
    // that no write had taken yet.
    const posted = view.commit((document) => ({ ...document, savedInvoices: [{ ...document.invoice, billNo: 'INV-0001', id: 'inv-1' }] }));
    expect(posted.message).toBe('');
    // The late copy of the background write changes nothing.
    if (!arrivedFirst) await view.deliver();
    await view.flush();
    const read = view.storage.readCompanyDocument(key);
    expect((read.stored!.savedInvoices as { rows: { mainQty: string }[] }[])[0].rows[0].mainQty).toBe('75');
    // One for the draft write and one for the post, although the draft write reached the host
    // twice.
    expect(view.applied).toHaveLength(2);
    expect(posted.state.revision).toBe(read.revision);
    expect(view.statuses).toEqual([]);
  });

  it('sends what is left as the page goes away, after the write in flight, whichever reaches the host first', async () => {
    const view = screen();
    view.type('4');
    view.type('45');
    // Leaving turns the unsent 45 into a write and sends both writes together, in order, so the
    // leaving parcel does not depend on the first one arriving.
    view.writes.leave();
    expect(view.parcels.map((parcel) => parcel.leaving)).toEqual([false, true]);
    // Parcel 1 goes first and lands 4 and then 45; the older parcel, holding just the 4, must then
    // change nothing.
    await view.deliver(1);
    expect(view.storedQuantity()).toBe('45');
    await view.deliver();
    expect(view.storedQuantity()).toBe('45');
    expect(view.applied).toHaveLength(2);
    inStep(view);
  });

  it('sends the writes the ordinary way when the browser refuses the request that would outlive the page, and sends them so once', async () => {
    const view = screen();
    view.type('6');
    view.type('61');
    view.writes.leave();
    // The newest write has already gone in a leaving request, so a second call adds no parcel.
    view.writes.leave();
    expect(view.parcels.map((parcel) => parcel.leaving)).toEqual([false, true]);
    // Losing the leaving request leaves both writes unanswered, so the same chain is sent again as
    // an ordinary call.
    view.parcels.splice(1, 1)[0].fail();
    await view.flush();
    expect(view.parcels.map((parcel) => parcel.leaving)).toEqual([false, false]);
    await view.deliver(1);
    await view.deliver();
    expect(view.storedQuantity()).toBe('61');
    expect(view.statuses).toEqual([]);
    expect(view.writes.pending).toBe(false);
    inStep(view);
  });

  it.each([
    ['another window wrote before the keystroke', 'before', backgroundMessages.refreshed],
    ['another window won a race with the write', 'during', backgroundMessages.lostRace],
  ])('tells when %s and shows the stored company', async (_, when, message) => {
    const view = screen();
    const other = { revision: 0, members: [{ name: 'invoice', value: JSON.stringify({ ...view.held().document.invoice, partyName: 'Other window' }) }] };
    // Placed before or after the keystroke, the other write makes the page's revision old either
    // way. Which message appears depends on whether the edit began before that other write.
    if (when === 'before') view.store.apply(key, { ...other, revision: view.store.revision(key) });
    view.type('9');
    if (when === 'during') view.store.apply(key, { ...other, revision: view.store.revision(key) });
    await view.deliver();
    expect(view.statuses).toEqual([message]);
    expect(view.held().document.invoice.partyName).toBe('Other window');
    expect(view.writes.pending).toBe(false);
    inStep(view);
  });

  it('says when a write fails, and the next keystroke stores the whole draft', async () => {
    const view = screen();
    view.type('3');
    // Lost before the host sees it: the queue drops the write and puts back the stored side it had
    // before, so the next write is worked out against what the store really holds.
    view.parcels.shift()!.fail();
    await view.flush();
    expect(view.statuses).toEqual([backgroundMessages.storageFull]);
    expect(view.storedQuantity()).toBe('');
    view.type('38');
    await view.deliver();
    expect(view.storedQuantity()).toBe('38');
    inStep(view);
  });

  it('ends, over random keystrokes, deliveries, posts and leavings, with the store holding the last draft and the screen in step with it', async () => {
    for (let seed = 1; seed <= 20; seed += 1) {
      let state = seed;
      // A seeded generator giving values from 0 up to but not including 1, so a failing run can be
      // repeated. With seed 1 the first value is about 0.00002, which picks typing, and the second
      // about 0.085, which types a 0.
      const random = () => ((state = (Math.imul(state, 48271) >>> 0) % 0x7fffffff) / 0x7fffffff);
      const view = screen();
      let typed = '';
      for (let step = 0; step < 40; step += 1) {
        const pick = random();
        // Half the steps type, keeping the last six digits (123456 and then 7 gives 234567). Below
        // 0.8 a random parcel is delivered, below 0.9 the page leaves, and the rest post. With no
        // parcel waiting, a delivery step becomes a leave.
        if (pick < 0.5) view.type((typed = `${typed}${Math.floor(random() * 10)}`.slice(-6)));
        else if (pick < 0.8 && view.parcels.length > 0) await view.deliver(Math.floor(random() * view.parcels.length));
        else if (pick < 0.9) view.writes.leave();
        else {
          // The step number makes each note different, so every post has something to write.
          expect(view.commit((document) => ({ ...document, note: `post ${step}` }) as WorkspaceDocument).message).toBe('');
          await view.flush();
        }
      }
      // Settles everything synchronously; the parcels still held are then delivered in random
      // order and must neither change the store nor raise a message.
      view.writes.finish();
      while (view.parcels.length > 0) await view.deliver(Math.floor(random() * view.parcels.length));
      expect(view.statuses).toEqual([]);
      expect(view.writes.pending).toBe(false);
      expect(view.storedQuantity()).toBe(typed);
      inStep(view);
    }
  });
});
