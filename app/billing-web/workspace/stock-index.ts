// The host cannot work out stock movements, so the page publishes them when the host's stock
// index is stale (after a restore, a conversion or another program's write). It goes in parts,
// one short call at a time when the page is idle, so the screen is never held up by it.
import type { IndexedStockRow, StorageAdapter } from './storage';
import { whenQuiet } from './idle';

/** Rows per call: each part is one short write. */
export const stockPartRows = 1_000;

/** The next part waits for a moment the page has nothing else to do, so typing and saving never wait for it. */
export function whenIdle(run: () => void): () => void {
  return whenQuiet(run, 5_000);
}

/** The sources grouped into parts of about `stockPartRows` rows each. */
export function stockParts(sources: readonly [string, readonly IndexedStockRow[]][]): [string, IndexedStockRow[]][][] {
  const parts: [string, IndexedStockRow[]][][] = [];
  let part: [string, IndexedStockRow[]][] = [];
  let rows = 0;
  for (const [source, list] of sources) {
    if (rows > 0 && rows + list.length > stockPartRows) {
      parts.push(part);
      part = [];
      rows = 0;
    }
    part.push([source, [...list]]);
    rows += list.length;
  }
  parts.push(part);
  return parts;
}

/**
 * Publishes every source, a part per task; stops when `stillCurrent` says the page's stock moved
 * on, or a part is refused. The first part goes at the revision `revision` gives when it is sent:
 * a save of other members between the question and that moment leaves the rows true, and would
 * otherwise leave the index stale until the stock next changes. Gives a function that stops it.
 */
export function publishStockIndex(
  storage: Pick<StorageAdapter, 'publishStockIndex'>,
  key: string,
  revision: number | (() => number),
  sources: readonly [string, readonly IndexedStockRow[]][],
  stillCurrent: () => boolean,
): () => void {
  const parts = stockParts(sources);
  let stopped = false;
  let cancel = () => {};
  const step = (index: number) => {
    if (stopped || !stillCurrent()) return;
    let stored = false;
    try {
      stored = storage.publishStockIndex(key, typeof revision === 'number' ? revision : revision(), parts[index], { first: index === 0, last: index === parts.length - 1 });
    } catch {
      stored = false;
    }
    if (stored && index + 1 < parts.length) cancel = whenIdle(() => step(index + 1));
  };
  cancel = whenIdle(() => step(0));
  return () => {
    stopped = true;
    cancel();
  };
}
