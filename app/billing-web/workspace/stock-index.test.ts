import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../../../test-support/book-series';
import { sale } from '../../../test-support/bills';
import { books } from '../../../test-support/books';
import { realStores } from '../../../test-support/real-store';
import { entry, oil, rice } from '../../../test-support/stock-shop';
import type { WorkspaceDocument } from './document';
import type { StockIndexPart } from './storage';
import { stockIndexBook, stockIndexSources } from './stock-book';
import { storedChange } from './stored-change';
import { publishStockIndex, stockPartRows, storeOrder, type StockIndexSources } from './stock-index';

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ date: '2025-04-01', quantity: i }));

/** Sources given as a list, in the order listed. */
function listed(sources: [string, ReturnType<typeof rows>][]): StockIndexSources {
  const byName = new Map(sources);
  return { names: sources.map(([name]) => name)[Symbol.iterator](), rows: (name) => byName.get(name) ?? [] };
}

type Sent = { names: string[]; count: number; part: StockIndexPart };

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

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publishing the stock index in parts', () => {
  it('sends whole sources in the store order, parts near the row limit, each naming the greatest source of the part before', () => {
    const { sent, storage } = recorder();
    publishStockIndex(storage, 'k', 3, listed([['d', rows(stockPartRows * 2)], ['b', rows(20)], ['a', rows(stockPartRows - 10)], ['c', rows(5)]]), () => true);
    expect(sent).toEqual([]);
    vi.runAllTimers();
    expect(sent.map(({ names, part }) => [names, part])).toEqual([
      [['a'], { first: true, last: false, after: null }],
      [['b', 'c'], { first: false, last: false, after: 'a' }],
      [['d'], { first: false, last: true, after: 'c' }],
    ]);

    sent.length = 0;
    publishStockIndex(storage, 'k', 3, listed([]), () => true);
    vi.runAllTimers();
    expect(sent).toEqual([{ names: [], count: 0, part: { first: true, last: true, after: null } }]);
  });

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
    expect(sent.every((one) => one.count <= 50)).toBe(true);
  });

  it('stops when the page moves on or a part is refused', () => {
    const sources = () => listed([['a', rows(stockPartRows)], ['b', rows(stockPartRows)], ['c', rows(1)]]);
    let current = true;
    const moving = recorder();
    publishStockIndex(moving.storage, 'k', 3, sources(), () => current);
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    current = false;
    vi.runAllTimers();
    expect(moving.sent).toHaveLength(1);

    const refused = recorder(() => false);
    publishStockIndex(refused.storage, 'k', 3, sources(), () => true);
    vi.runAllTimers();
    expect(refused.sent).toHaveLength(1);
  });

  it('sends the first part at the revision the page holds when it goes, so a save of other members meanwhile does not leave the index stale', () => {
    let held = 3;
    const sent: number[] = [];
    const storage = { publishStockIndex: (_k: string, revision: number, _s: unknown[], part?: { first: boolean }) => (sent.push(revision), !part!.first || revision === 4) };
    publishStockIndex(storage, 'k', () => held, listed([['a', rows(stockPartRows)], ['b', rows(1)]]), () => true);
    held = 4;
    vi.runAllTimers();
    expect(sent).toEqual([4, 4]);
  });
});

describe('the store order of source names', () => {
  it('is the order of their UTF-8 bytes, past U+D7FF and for lone surrogates too', () => {
    const units = ['a', 'z', '~', 'é', '€', '\ud7ff', '\ue000', '\uffff', '😀', '𝄞', '\ud83d', '\ude00', '#'];
    const random = seeded(5);
    const texts = Array.from({ length: 400 }, () => Array.from({ length: 1 + Math.floor(random() * 4) }, () => units[Math.floor(random() * units.length)]).join(''));
    const bytes = (text: string) => Buffer.from(text, 'utf8');
    for (let i = 0; i + 1 < texts.length; i += 1) {
      const [a, b] = [texts[i], texts[i + 1]];
      expect(Math.sign(storeOrder(a, b)), `${JSON.stringify(a)} ${JSON.stringify(b)}`).toBe(Math.sign(Buffer.compare(bytes(a), bytes(b))));
    }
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
    expect(real.store.apply(key, { revision: real.store.revision(key), members: storedChange(earlier as never, document as never) })).not.toBe(false);
    expect(real.store.stockIndexReady(key)).toBe(false);
    return real;
  }

  it.each([1, 2, 3, 4])('equals the index built from nothing, over the rows of an earlier version (seed %i)', (seed) => {
    const earlier = shop(seed, 500);
    const document = shop(seed + 100, 700);
    const { store, storage } = stale(earlier, document);

    const sent = recorder();
    const counting = { publishStockIndex: (...args: Parameters<typeof storage.publishStockIndex>) => (sent.storage.publishStockIndex(...(args as [string, number, [string, unknown[]][], StockIndexPart])), storage.publishStockIndex(...args)) };
    publishStockIndex(counting, key, store.revision(key), stockIndexBook(document), () => true, { partRows: 200, nameStep: 128 });
    vi.runAllTimers();
    expect(sent.sent.length).toBeGreaterThan(3);
    expect(store.stockIndexReady(key)).toBe(true);
    expect(store.indexedStock(key, '9999-12-31')).toEqual(builtFromNothing(document));
  });

  it('is never left current and wrong when a second window begins its publish while the first is under way', () => {
    const document = shop(9, 600);
    const { store, storage } = stale(shop(8, 400), document);
    const steps = { partRows: 150, nameStep: 128 };
    publishStockIndex(storage, key, store.revision(key), stockIndexBook(document), () => true, steps);
    for (let step = 0; step < 9; step += 1) vi.advanceTimersToNextTimer();
    publishStockIndex(storage, key, store.revision(key), stockIndexBook(document), () => true, steps);
    vi.runAllTimers();
    expect(store.stockIndexReady(key)).toBe(true);
    expect(store.indexedStock(key, '9999-12-31')).toEqual(builtFromNothing(document));
  });
});
