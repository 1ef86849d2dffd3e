/*
 * Drives `publishStockIndex` first against fake storages that record the parts they get, then
 * against a real store whose index must end up equal to one built in a single publish. A publish
 * only schedules its first step, so under the fake timers nothing is sent until a test runs them.
 * A storage without `sendStockIndexPart` takes the waiting path; one with it takes the background
 * path, where answers come later, by hand or by timer. The order of source names is also checked
 * by itself, because the parts are cut along it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../../../test-support/book-series';
import { sale } from '../../../test-support/bills';
import { books } from '../../../test-support/books';
import { realStores } from '../../../test-support/real-store';
import { entry, oil, rice } from '../../../test-support/stock-shop';
import type { WorkspaceDocument } from './document';
import { answerWorkspaceStorage, type WorkspaceStore } from '../../workspace-db';
import { createDesktopStorage, type StockIndexPart, type StorageAdapter } from './storage';
import { stockIndexBook, stockIndexSources } from './stock-book';
import { storedChange } from './stored-change';
import { publishStockIndex, stockPartRows, storeOrder, type StockIndexSources } from './stock-index';

/**
 * Only the number of rows matters for cutting parts; the date is the same in each and the quantity
 * is just the index.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ date: '2025-04-01', quantity: i }));

/** Sources given as a list, in the order listed. */
function listed(sources: [string, ReturnType<typeof rows>][]): StockIndexSources {
  // The names come from an array iterator, which a publish uses up while gathering, so a second
  // publish needs a fresh `listed(...)` and cannot share this one.
  const byName = new Map(sources);
  return { names: sources.map(([name]) => name)[Symbol.iterator](), rows: (name) => byName.get(name) ?? [] };
}

/**
 * What one call carried: the source names in the order sent, their rows added up, and the place of
 * the part in the whole publish.
 */
type Sent = { names: string[]; count: number; part: StockIndexPart };

/**
 * Has no `sendStockIndexPart`, so the publish takes the waiting path and gets its answer as the
 * return value. An `answer` that gives false plays a store refusing the part.
 */
function recorder(answer: (sent: Sent) => boolean = () => true) {
  const sent: Sent[] = [];
  const storage = {
    publishStockIndex: (_key: string, _revision: number, sources: [string, unknown[]][], part?: StockIndexPart) => {
      const one = { names: sources.map(([name]) => name), count: sources.reduce((sum, [, list]) => sum + list.length, 0), part: part! };
      sent.push(one);
      return answer(one);
    },
  };
  return { sent, storage };
}

// Steps are scheduled for an idle moment, so with fake timers a test can halt a publish between
// two steps and change something there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publishing the stock index in parts', () => {
  // Sorted, the sources hold 990, 20, 5 and 2,000 rows. `a` goes alone because 990 + 20 passes
  // 1,000; `b` and `c` make 25, and `d` would pass the limit. `d` then goes whole in a part of its
  // own: a source is never split, even when it is over the limit by itself.
  it('sends whole sources in the store order, parts near the row limit, each naming the greatest source of the part before', () => {
    const { sent, storage } = recorder();
    publishStockIndex(storage, 'k', 3, listed([['d', rows(stockPartRows * 2)], ['b', rows(20)], ['a', rows(stockPartRows - 10)], ['c', rows(5)]]), () => true);
    // The call itself sends nothing, not even the first part; that waits for a later task.
    expect(sent).toEqual([]);
    vi.runAllTimers();
    expect(sent.map(({ names, part }) => [names, part])).toEqual([
      [['a'], { first: true, last: false, after: null }],
      [['b', 'c'], { first: false, last: false, after: 'a' }],
      [['d'], { first: false, last: true, after: 'c' }],
    ]);

    // A book with no sources still sends one empty part that is both first and last. Without it
    // the store would hear nothing of a publish whose result is an empty index.
    sent.length = 0;
    publishStockIndex(storage, 'k', 3, listed([]), () => true);
    vi.runAllTimers();
    expect(sent).toEqual([{ names: [], count: 0, part: { first: true, last: true, after: null } }]);
  });

  // With 64 names a step, 700 names make ten full runs and an eleventh of 60, which meets the end
  // of the iterator. Each run is sorted alone, so the final order holds only if the merge compares
  // the heads of the runs by `storeOrder`.
  it('gathers and sorts the names a run per step, and merges the runs into one order', () => {
    const random = seeded(11);
    const names = Array.from({ length: 700 }, (_, i) => `sale:${Math.floor(random() * 1e6).toString(36)}-${i}`);
    const { sent, storage } = recorder();
    publishStockIndex(storage, 'k', 3, listed(names.map((name) => [name, rows(1)])), () => true, { partRows: 50, nameStep: 64 });
    // One step a task: eleven runs of names are gathered before the first part goes.
    for (let step = 0; step < 11; step += 1) vi.advanceTimersToNextTimer();
    expect(sent).toEqual([]);
    vi.runAllTimers();
    expect(sent.flatMap((one) => one.names)).toEqual([...names].sort(storeOrder));
    // Each source has one row, so a part can fill up to exactly 50; the fifty-first row would pass
    // the limit and opens the next part.
    expect(sent.every((one) => one.count <= 50)).toBe(true);
  });

  it('stops when the page moves on or a part is refused', () => {
    const sources = () => listed([['a', rows(stockPartRows)], ['b', rows(stockPartRows)], ['c', rows(1)]]);
    let current = true;
    const moving = recorder();
    publishStockIndex(moving.storage, 'k', 3, sources(), () => current);
    // The first timer gathers the three names and the second sends `a`. The third step then finds
    // `stillCurrent` false and returns without scheduling another.
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    current = false;
    vi.runAllTimers();
    expect(moving.sent).toHaveLength(1);

    // The revision is still 3 when the refusal comes, so there is no reason to try the first part
    // again and the publish ends after one call.
    const refused = recorder(() => false);
    publishStockIndex(refused.storage, 'k', 3, sources(), () => true);
    vi.runAllTimers();
    expect(refused.sent).toHaveLength(1);
  });

  it('sends the first part at the revision the page holds when it goes, so a save of other members meanwhile does not leave the index stale', () => {
    let held = 3;
    const sent: number[] = [];
    // Takes the first part only at revision 4 and later parts at any, so a publish that read the
    // revision when it was called, at 3, would be refused and stop after one part.
    const storage = { publishStockIndex: (_k: string, revision: number, _s: unknown[], part?: { first: boolean }) => (sent.push(revision), !part!.first || revision === 4) };
    publishStockIndex(storage, 'k', () => held, listed([['a', rows(stockPartRows)], ['b', rows(1)]]), () => true);
    held = 4;
    vi.runAllTimers();
    expect(sent).toEqual([4, 4]);
  });
});

describe('publishing the stock index in parts in the background', () => {
  /** A store that answers each part only when told; `answer` lets the oldest go. */
  function heldStore(answer: (sent: Sent & { revision: number }) => boolean = () => true) {
    const sent: (Sent & { revision: number })[] = [];
    const waiting: (() => void)[] = [];
    const storage = {
      // `step` catches this throw and treats it as a refusal, so a fall back to the waiting call
      // would show as parts missing from `sent`, not as this error.
      publishStockIndex: (): boolean => {
        throw new Error('A part waited for the host.');
      },
      sendStockIndexPart: (_key: string, revision: number, sources: [string, unknown[]][], part: StockIndexPart) => {
        const one = { names: sources.map(([name]) => name), count: sources.reduce((sum, [, list]) => sum + list.length, 0), part, revision };
        sent.push(one);
        // The answer is worked out when the part is let go, not when it is sent; until then the
        // promise stays open and the publish must not go on.
        return new Promise<boolean>((resolve) => waiting.push(() => resolve(answer(one))));
      },
    };
    // Lets the oldest part go and then runs the timers, so the step that follows the answer has
    // already happened when this resolves. It throws when no part is waiting, so each call also
    // checks that one was sent.
    return { sent, storage, answer: async () => (waiting.shift()!(), await vi.runAllTimersAsync()) };
  }
  // Cuts into three parts: `a` fills one, and `b` with `c` would make 1,001 rows, so `c` goes
  // alone. It is a function because each publish uses up its names.
  const sources = () => listed([['a', rows(stockPartRows)], ['b', rows(stockPartRows)], ['c', rows(1)]]);

  it('sends the next part only once the one before it is answered, in order', async () => {
    const held = heldStore();
    publishStockIndex(held.storage, 'k', 3, sources(), () => true);
    await vi.runAllTimersAsync();
    expect(held.sent.map(({ names }) => names)).toEqual([['a']]);
    await held.answer();
    expect(held.sent.map(({ names, part }) => [names, part])).toEqual([
      [['a'], { first: true, last: false, after: null }],
      [['b'], { first: false, last: false, after: 'a' }],
    ]);
    await held.answer();
    await held.answer();
    expect(held.sent.map(({ part }) => part)).toEqual([
      { first: true, last: false, after: null },
      { first: false, last: false, after: 'a' },
      { first: false, last: true, after: 'b' },
    ]);
  });

  // Three refusals: of the first part at an unchanged revision, which ends the publish; of the
  // first part after the revision moved, which sends it again; and of a later part, which ends the
  // publish.
  it('stops at a refused part, and sends the first again only when the page moved to a newer revision meanwhile', async () => {
    const refused = heldStore(({ part }) => !part.first);
    publishStockIndex(refused.storage, 'k', 3, sources(), () => true);
    await vi.runAllTimersAsync();
    await refused.answer();
    expect(refused.sent).toHaveLength(1);

    let held = 3;
    const moved = heldStore(({ revision }) => revision === 4);
    publishStockIndex(moved.storage, 'k', () => held, sources(), () => true);
    await vi.runAllTimersAsync();
    // A draft write lands at the host before the part and moves the company to 4.
    held = 4;
    // The part sent at 3 is refused, but the page now holds 4, so the same pending part goes again
    // at 4. It is kept rather than rebuilt, since its names have already been taken from the
    // merge. The second answer accepts it, and the next part follows.
    await moved.answer();
    await moved.answer();
    expect(moved.sent.map(({ revision, part }) => [revision, part.first])).toEqual([
      [3, true],
      [4, true],
      [4, false],
    ]);

    // Once a part is stored, `after` is no longer null and a refusal is final: sending resumes
    // only with a new publish, which starts again from the first source.
    const refusedLater = heldStore(({ part }) => part.first);
    publishStockIndex(refusedLater.storage, 'k', 3, sources(), () => true);
    await vi.runAllTimersAsync();
    await refusedLater.answer();
    await refusedLater.answer();
    expect(refusedLater.sent).toHaveLength(2);
  });

  // Stopping cannot recall a part already sent. The new publish gathers its names, finds that part
  // still listed for the same storage and key, and waits for it to settle, so the host never has
  // two parts of one company from this storage at once.
  it('drops the answer of a publish stopped meanwhile, and a new one waits for that part before it sends', async () => {
    const held = heldStore();
    const stop = publishStockIndex(held.storage, 'k', 3, sources(), () => true);
    await vi.runAllTimersAsync();
    stop();
    publishStockIndex(held.storage, 'k', 3, sources(), () => true);
    await vi.runAllTimersAsync();
    expect(held.sent).toHaveLength(1);
    await held.answer();
    // The stopped publish sends nothing more; the new one begins.
    expect(held.sent.map(({ part }) => part)).toEqual([
      { first: true, last: false, after: null },
      { first: true, last: false, after: null },
    ]);
    // Another company of the same store is not held by it.
    publishStockIndex(held.storage, 'other', 3, sources(), () => true);
    // The second publish's first part is still unanswered here, yet `other` sends its own, because
    // parts on their way are kept per key.
    await vi.runAllTimersAsync();
    expect(held.sent).toHaveLength(3);
  });
});

describe('the store order of source names', () => {
  it('is the order of their UTF-8 bytes, past U+D7FF and for lone surrogates too', () => {
    // The units lie on both sides of the surrogate range, and the two lone halves can land next to
    // each other and form a real pair, so both the paired and the lone branch of the ranking are
    // reached.
    const units = ['a', 'z', '~', 'é', '€', '\ud7ff', '\ue000', '\uffff', '😀', '𝄞', '\ud83d', '\ude00', '#'];
    const random = seeded(5);
    const texts = Array.from({ length: 400 }, () => Array.from({ length: 1 + Math.floor(random() * 4) }, () => units[Math.floor(random() * units.length)]).join(''));
    const bytes = (text: string) => Buffer.from(text, 'utf8');
    for (let i = 0; i + 1 < texts.length; i += 1) {
      const [a, b] = [texts[i], texts[i + 1]];
      // Only the signs are compared: `storeOrder` returns a difference of ranks or lengths, such
      // as 25 for `z` against `a`, while `Buffer.compare` returns -1, 0 or 1.
      expect(Math.sign(storeOrder(a, b)), `${JSON.stringify(a)} ${JSON.stringify(b)}`).toBe(Math.sign(Buffer.compare(bytes(a), bytes(b))));
    }
    // By code unit the emoji starts at 0xd83d and would sort before U+E000. The ranks turn that
    // round: 0xd83d + 0x2000 is 0xf83d, and 0xe000 - 0x800 is 0xd800.
    expect(['\ue000', '😀', 'z'].sort(storeOrder)).toEqual(['z', '\ue000', '😀']);
  });
});

describe("the host's stock index after a publish in parts", () => {
  const key = 'orvanta-app-v1';
  const realStore = realStores('stock-index-parts', { onFailure: () => {} });
  const pool = ['a', 'K', '7', '-', 'é', '€', '\ue000', '😀', 'ß'];

  /** A shop whose bills and stock entries carry ids drawn from odd characters, so their order is not the order they were made in. */
  function shop(seed: number, bills: number): WorkspaceDocument {
    const random = seeded(seed);
    const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    // One to five characters from the pool, then the running number. The pool has characters on
    // both sides of the surrogates, so sorting by plain `<` could put sources in an order the
    // store does not share.
    const id = (n: number) => `${Array.from({ length: 1 + Math.floor(random() * 5) }, () => pick(pool)).join('')}${n}`;
    const day = () => `2025-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`;
    const savedInvoices = Array.from({ length: bills }, (_, n) =>
      sale({
        id: id(n),
        billNo: `INV-${n}`,
        date: day(),
        lines: Array.from({ length: 1 + Math.floor(random() * 3) }, (_, line) => ({ lineId: `l${line}`, name: pick(['Rice', 'Oil']), quantity: 1 + Math.floor(random() * 4), unit: 'KG', amount: 40 })),
      }),
    );
    const stockAdjustments = Array.from({ length: 20 + Math.floor(random() * 20) }, (_, n) => entry({ id: id(n), type: 'opening', quantity: 500, date: day() }));
    return books({ itemCatalog: [rice, oil], savedInvoices, stockAdjustments });
  }

  /** The index as a store left with no rows builds it: the whole of it in one publish. */
  function builtFromNothing(document: WorkspaceDocument): unknown[] {
    // A separate store, so no rows of an earlier version can reach the result that the publish in
    // parts is measured against.
    const { store } = realStore();
    store.write(key, JSON.stringify(document));
    expect(store.publishStock(key, store.revision(key), stockIndexSources(document))).toBe(true);
    return store.indexedStock(key, '9999-12-31')!;
  }

  /** A store at `document` whose index still holds the rows of `earlier`: changed without its stock rows, as another program changes it. */
  function stale(earlier: WorkspaceDocument, document: WorkspaceDocument) {
    const real = realStore();
    real.store.write(key, JSON.stringify(earlier));
    expect(real.store.publishStock(key, real.store.revision(key), stockIndexSources(earlier))).toBe(true);
    // The revision is read again for each call, since it must be the one the store holds at that
    // moment. Only the changed members are applied, with no stock rows, which is what leaves the
    // index behind the document.
    expect(real.store.apply(key, { revision: real.store.revision(key), members: storedChange(earlier as never, document as never) })).not.toBe(false);
    expect(real.store.stockIndexReady(key)).toBe(false);
    return real;
  }

  /** The page's desktop face over the real store: each call waited for, or sent in the background and answered a moment later. */
  const faces = {
    waiting: (store: WorkspaceStore) => createDesktopStorage((operation, at, value) => answerWorkspaceStorage(store, operation, at, value)),
    // The store handles a call one timer later, not when it is sent, so another write can land in
    // between. The direct channel throws, so nothing may go through it unnoticed.
    background: (store: WorkspaceStore) => {
      const later = (operation: string, at?: unknown, value?: unknown) =>
        new Promise<unknown>((resolve) => setTimeout(() => resolve(answerWorkspaceStorage(store, operation, at, value)), 1));
      return createDesktopStorage(() => {
        throw new Error('A part waited for the host.');
      }, { later, leaving: later });
    },
  };

  describe.each(Object.keys(faces) as (keyof typeof faces)[])('with each call %s', (face) => {
    // The two versions come from different seeds, so the parts must both write the new sources and
    // clear away old rows whose sources are gone, wherever they fall in the order.
    it.each([1, 2, 3, 4])('equals the index built from nothing, over the rows of an earlier version (seed %i)', async (seed) => {
      const earlier = shop(seed, 500);
      const document = shop(seed + 100, 700);
      const { store } = stale(earlier, document);
      const storage = faces[face](store);
      const parts: StockIndexPart[] = [];
      const counting = {
        publishStockIndex: (...args: Parameters<StorageAdapter['publishStockIndex']>) => (parts.push(args[3]!), storage.publishStockIndex(...args)),
        ...(storage.sendStockIndexPart ? { sendStockIndexPart: (...args: Parameters<NonNullable<StorageAdapter['sendStockIndexPart']>>) => (parts.push(args[3]), storage.sendStockIndexPart!(...args)) } : {}),
      };
      publishStockIndex(counting, key, store.revision(key), stockIndexBook(document), () => true, { partRows: 200, nameStep: 128 });
      await vi.runAllTimersAsync();
      // Guards the test itself: with one or two parts, the joins between ranges would hardly be
      // tried.
      expect(parts.length).toBeGreaterThan(3);
      expect(parts.filter((part) => part.last)).toHaveLength(1);
      expect(store.stockIndexReady(key)).toBe(true);
      expect(store.indexedStock(key, '9999-12-31')).toEqual(builtFromNothing(document));
    });

    it('is never left current and wrong when a second window begins its publish while the first is under way', async () => {
      const document = shop(9, 600);
      const { store } = stale(shop(8, 400), document);
      const steps = { partRows: 150, nameStep: 128 };
      publishStockIndex(faces[face](store), key, store.revision(key), stockIndexBook(document), () => true, steps);
      for (let step = 0; step < 9; step += 1) await vi.advanceTimersToNextTimerAsync();
      // Parts on their way are tracked per storage object, so a second face over the same store
      // does not wait for the first. Both publishes think they are current, and only the store's
      // answers keep their parts from mixing into a wrong index.
      publishStockIndex(faces[face](store), key, store.revision(key), stockIndexBook(document), () => true, steps);
      await vi.runAllTimersAsync();
      expect(store.stockIndexReady(key)).toBe(true);
      expect(store.indexedStock(key, '9999-12-31')).toEqual(builtFromNothing(document));
    });
  });

  it('leaves the index stale, never current and wrong, when the stock changes while a part is on its way', async () => {
    const earlier = shop(21, 300);
    const document = shop(22, 500);
    const changed = { ...document, savedInvoices: document.savedInvoices!.slice(1) };
    const { store } = stale(earlier, document);
    const storage = faces.background(store);
    let sent = 0;
    // Counts a part at the moment it is sent, before the store has handled it, which is what lets
    // the loop below stop with the second part still on its way.
    const watched = { ...storage, sendStockIndexPart: (...args: Parameters<NonNullable<StorageAdapter['sendStockIndexPart']>>) => ((sent += 1), storage.sendStockIndexPart!(...args)) };
    publishStockIndex(watched, key, store.revision(key), stockIndexBook(document), () => true, { partRows: 150, nameStep: 128 });
    // A save of stock lands while the second part is on its way.
    while (sent < 2) await vi.advanceTimersToNextTimerAsync();
    // Drops the first bill, so the parts already stored describe a document the store no longer
    // holds. `stillCurrent` stays true here, so the publish is ended by the store's answer, not by
    // the page.
    expect(store.apply(key, { revision: store.revision(key), members: storedChange(document as never, changed as never) })).not.toBe(false);
    await vi.runAllTimersAsync();
    expect(store.stockIndexReady(key)).toBe(false);
    // A later part is not sent again after a refusal, so recovery takes a whole new publish, with
    // the changed document's sources and the revision read afresh.
    publishStockIndex(storage, key, store.revision(key), stockIndexBook(changed), () => true, { partRows: 150, nameStep: 128 });
    await vi.runAllTimersAsync();
    expect(store.stockIndexReady(key)).toBe(true);
    expect(store.indexedStock(key, '9999-12-31')).toEqual(builtFromNothing(changed));
  });
});
