// The host cannot work out stock movements, so the page publishes them when the host's stock
// index is stale (after a restore, a conversion or another program's write). It goes in parts,
// one short call at a time when the page is idle, so the screen is never held up by it. Every
// step costs its own slice: the sources' names are gathered and sorted a run at a time, and each
// part builds only its own rows. Parts go in the store's order of sources, so each lands after
// the rows already written instead of among them, and replaces only the old rows of its range.
import type { IndexedStockRow, StorageAdapter } from './storage';
import { whenQuiet } from './idle';

/** Rows per call: each part is one short write. */
export const stockPartRows = 1_000;

/** Source names gathered and sorted in one step. */
export const stockNameStep = 5_000;

/** The sources of a stock book to publish: their names in any order, and the rows of one. */
export interface StockIndexSources {
  names: Iterator<string>;
  rows(name: string): readonly IndexedStockRow[];
}

/** The next part waits for a moment the page has nothing else to do, so typing and saving never wait for it. */
export function whenIdle(run: () => void): () => void {
  return whenQuiet(run, 5_000);
}

/** A UTF-16 code unit where UTF-8 would sort it: surrogates (U+10000 on) after U+E000–U+FFFF. */
function utf8Rank(text: string, at: number): number {
  const unit = text.charCodeAt(at);
  if (unit < 0xd800) return unit;
  if (unit >= 0xe000) return unit - 0x800;
  const paired =
    unit < 0xdc00
      ? at + 1 < text.length && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00
      : at > 0 && (text.charCodeAt(at - 1) & 0xfc00) === 0xd800;
  // A lone surrogate is stored as U+FFFD.
  return paired ? unit + 0x2000 : 0xfffd - 0x800;
}

/** Orders names as the store does, by the bytes of their UTF-8 (plain `<` differs past U+D7FF). */
export function storeOrder(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let at = 0; at < length; at += 1) {
    if (a.charCodeAt(at) === b.charCodeAt(at)) continue;
    const order = utf8Rank(a, at) - utf8Rank(b, at);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

/** Sorted runs of names merged one name at a time, smallest first. */
class NameMerge {
  private readonly runs: string[][] = [];
  private readonly at: number[] = [];
  /** The run holding the smallest name, once looked for; null until then. */
  private best: number | null = null;

  add(run: string[]): void {
    if (run.length === 0) return;
    this.runs.push(run.sort(storeOrder));
    this.at.push(0);
    this.best = null;
  }

  private smallest(): number {
    if (this.best !== null) return this.best;
    let best = -1;
    for (let run = 0; run < this.runs.length; run += 1) {
      if (this.at[run] >= this.runs[run].length) continue;
      if (best < 0 || storeOrder(this.runs[run][this.at[run]], this.runs[best][this.at[best]]) < 0) best = run;
    }
    this.best = best;
    return best;
  }

  peek(): string | undefined {
    const run = this.smallest();
    return run < 0 ? undefined : this.runs[run][this.at[run]];
  }

  take(): void {
    const run = this.smallest();
    if (run >= 0) this.at[run] += 1;
    this.best = null;
  }
}

/** How much one step takes: rows a part, names gathered. */
export interface StockIndexSteps {
  partRows: number;
  nameStep: number;
}

/** The next part from the merged names: whole sources, up to about `partRows` rows. */
function nextPart(names: NameMerge, sources: StockIndexSources, partRows: number): [string, IndexedStockRow[]][] {
  const part: [string, IndexedStockRow[]][] = [];
  let rows = 0;
  for (let name = names.peek(); name !== undefined; name = names.peek()) {
    const list = sources.rows(name);
    if (rows > 0 && rows + list.length > partRows) break;
    names.take();
    if (list.length === 0) continue;
    part.push([name, [...list]]);
    rows += list.length;
  }
  return part;
}

/** How long a part held the page, on its timeline. */
const held = (start: number) => performance.measure?.('stock index:part', { start, end: performance.now() });

/** Parts a page has sent and not yet had answered, by store and company: one at a time goes. */
const partsOnTheirWay = new WeakMap<object, Map<string, Promise<unknown>>>();

/** Times the first part goes again when the page's revision moved while it was on its way. */
const firstPartTries = 3;

/**
 * Publishes every source, a step per task; stops when `stillCurrent` says the page's stock moved
 * on, or a part is refused. The first part goes at the revision `revision` gives when it is sent:
 * a save of other members between the question and that moment leaves the rows true, and would
 * otherwise leave the index stale until the stock next changes; refused because such a save landed
 * while it was on its way, it goes again at the revision the page then holds. Where the store can
 * send in the background, the page does not wait for a part: the next is made once its answer
 * comes, and no part goes while another (of this publish or one stopped before it) is on its way,
 * so the host takes them in order. Gives a function that stops it.
 */
export function publishStockIndex(
  storage: Pick<StorageAdapter, 'publishStockIndex' | 'sendStockIndexPart'>,
  key: string,
  revision: number | (() => number),
  sources: StockIndexSources,
  stillCurrent: () => boolean,
  steps: StockIndexSteps = { partRows: stockPartRows, nameStep: stockNameStep },
): () => void {
  const names = new NameMerge();
  let gathering = true;
  let after: string | null = null;
  let stopped = false;
  let cancel = () => {};
  /** The part made and not yet stored, with whether it is the last. */
  let pending: { part: [string, IndexedStockRow[]][]; last: boolean } | null = null;
  let firstTries = 0;
  const revisionNow = () => (typeof revision === 'number' ? revision : revision());
  const next = () => (cancel = whenIdle(step));
  let onTheirWay = partsOnTheirWay.get(storage);
  if (!onTheirWay) partsOnTheirWay.set(storage, (onTheirWay = new Map()));
  const sending = onTheirWay;
  function gather(): void {
    const run: string[] = [];
    for (let read = sources.names.next(); ; read = sources.names.next()) {
      if (read.done) {
        gathering = false;
        break;
      }
      run.push(read.value);
      if (run.length >= steps.nameStep) break;
    }
    names.add(run);
  }
  function answered(stored: boolean, sentAt: number): void {
    if (stopped || pending === null) return;
    if (!stored) {
      const moved = after === null && firstTries < firstPartTries && revisionNow() !== sentAt && stillCurrent();
      if (moved) next();
      return;
    }
    const { part, last } = pending;
    pending = null;
    if (last) return;
    after = part[part.length - 1][0];
    next();
  }
  function step(): void {
    if (stopped || !stillCurrent()) return;
    if (gathering) {
      gather();
      next();
      return;
    }
    const ahead = sending.get(key);
    if (ahead !== undefined) {
      // A part of a publish stopped before this one is still on its way.
      void ahead.finally(() => {
        if (!stopped) next();
      });
      return;
    }
    const start = performance.now();
    if (pending === null) {
      const part = nextPart(names, sources, steps.partRows);
      pending = { part, last: names.peek() === undefined };
    }
    if (after === null) firstTries += 1;
    const sentAt = revisionNow();
    const where = { first: after === null, last: pending.last, after };
    if (storage.sendStockIndexPart) {
      const answer = storage.sendStockIndexPart(key, sentAt, pending.part, where).catch(() => false);
      const settled = answer.finally(() => {
        if (sending.get(key) === settled) sending.delete(key);
      });
      sending.set(key, settled);
      void answer.then((stored) => answered(stored, sentAt));
      held(start);
      return;
    }
    let stored = false;
    try {
      stored = storage.publishStockIndex(key, sentAt, pending.part, where);
    } catch {
      stored = false;
    }
    held(start);
    answered(stored, sentAt);
  }
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
