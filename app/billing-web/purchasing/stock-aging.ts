// Slow-moving stock: the stock layers that have stayed longer than a minimum age, by first-in-first-
// out receipt dates. Stock moved between godowns keeps the date it was first received.
import { isCalendarDate, roundQuantity } from '../workspace/values';
import { normalizeGodownId, stockBucketKey, type ItemAliasMap, type StockMovement } from '../workspace/stock';
import { byText } from '../workspace/ledgers';
import { shiftDays } from './reorder-planning';

export interface AgedStockRow {
  /** The stock bucket key. */
  id: string;
  name: string;
  unit: string;
  batch: string;
  /** Godown id. */
  godown: string;
  qty: number;
  /** Date of the oldest aged lot. */
  oldest: string;
  /** Last sale or challan date of the item and unit. */
  last: string;
  /** Last purchase rate × aged quantity, or null without a purchase rate. */
  value: number | null;
}

export const agingChoices = [30, 60, 90] as const;

/**
 * A quantity still held from one receipt date. Lists of lots stay sorted oldest first, which
 * takeOldest and the final report both rely on.
 */
interface Lot {
  date: string;
  qty: number;
}

/**
 * Running state for one stock bucket: an item and unit in one godown and batch.
 */
interface Bucket {
  name: string;
  unit: string;
  batch: string;
  godown: string;
  /**
   * Key without godown or batch, used to look up the last sale and last rate, which are shared by
   * all buckets of the item and unit.
   */
  itemUnit: string;
  lots: Lot[];
  /**
   * Quantity that went out with no lot to cover it. Later stock coming in pays this off before it
   * forms a lot.
   */
  deficit: number;
}

function addLot(lots: Lot[], lot: Lot): void {
  let at = lots.length;
  // Walks back from the end, since new lots are usually the latest. Transferred lots can be older
  // and move further forward; equal dates keep their arrival order.
  while (at > 0 && lots[at - 1].date > lot.date) at -= 1;
  lots.splice(at, 0, lot);
}

/** Takes a quantity from the oldest lots in place; gives the lots taken and what could not be. */
function takeOldest(lots: Lot[], quantity: number): { taken: Lot[]; missing: number } {
  const taken: Lot[] = [];
  let left = quantity;
  while (left > 0 && lots.length > 0) {
    const lot = lots[0];
    const part = Math.min(lot.qty, left);
    // Pushes a new object, so later changes to the source lot cannot alter what was taken. Taking
    // 12 from lots of 10 and 10 gives parts of 10 and 2, leaves 8 and has nothing missing.
    taken.push({ date: lot.date, qty: part });
    // Rounding at each step stops floating-point residue from keeping an empty lot alive.
    lot.qty = roundQuantity(lot.qty - part);
    left = roundQuantity(left - part);
    if (lot.qty <= 0) lots.shift();
  }
  return { taken, missing: left };
}

/**
 * Replays the movements in the order given, so the caller must pass them in stock order. The
 * result is what remains in the lots at asOf, not a filter on the movements themselves.
 */
export function findSlowMovingStock(
  movements: readonly StockMovement[],
  aliases: ItemAliasMap,
  asOf: string,
  minimumAge: number,
  godown: string,
): AgedStockRow[] {
  if (!isCalendarDate(asOf) || !Number.isFinite(minimumAge)) return [];
  // A lot dated exactly on the cutoff counts as aged: 30 days before 2025-05-01 is 2025-04-01.
  const cutoff = shiftDays(asOf, -Math.floor(minimumAge));
  const buckets = new Map<string, Bucket>();
  const lastSale = new Map<string, string>();
  const lastRate = new Map<string, number>();
  // Lots a transfer took out, waiting for its receipts; receipts that came first wait for the lots.
  const inTransit = new Map<string, Lot[]>();
  const waiting = new Map<string, StockMovement[]>();

  const bucketOf = (movement: StockMovement): Bucket => {
    const id = stockBucketKey(movement, aliases);
    let bucket = buckets.get(id);
    if (!bucket) {
      bucket = {
        name: String(movement.name ?? ''),
        unit: String(movement.unit ?? ''),
        batch: String(movement.batch ?? ''),
        godown: normalizeGodownId(movement.warehouseId),
        itemUnit: stockBucketKey(movement, aliases, false),
        lots: [],
        deficit: 0,
      };
      buckets.set(id, bucket);
    }
    return bucket;
  };

  // Moves lots in transit into the receiving bucket with their original dates. Anything received
  // beyond what was sent becomes a lot dated on the receipt. The shortage is then taken from what
  // is still held and dropped, so 5 received and 1 short use up a dispatch of 6.
  const receive = (movement: StockMovement, key: string) => {
    const held = inTransit.get(key) ?? [];
    const received = Number(movement.quantity);
    const bucket = bucketOf(movement);
    if (received > 0) {
      const { taken, missing } = takeOldest(held, received);
      for (const lot of taken) addLot(bucket.lots, lot);
      if (missing > 0) addLot(bucket.lots, { date: movement.date, qty: missing });
    }
    const short = Number(movement.transferShort);
    if (short > 0) takeOldest(held, short);
    inTransit.set(key, held);
  };

  for (const movement of movements) {
    const date = String(movement.date ?? '');
    const quantity = Number(movement.quantity);
    const short = Number(movement.transferShort) || 0;
    // A zero quantity is kept if it reports a shortage, since a receipt where everything was lost
    // must still clear the lots in transit.
    if (!isCalendarDate(date) || date > asOf || !Number.isFinite(quantity) || (quantity === 0 && !(short > 0))) continue;
    const itemUnit = stockBucketKey(movement, aliases, false);
    if (movement.source === 'Sale' || movement.source === 'Delivery challan') {
      // Keeps the greatest date, so a sale entered out of date order cannot move it backwards.
      if (date > (lastSale.get(itemUnit) ?? '')) lastSale.set(itemUnit, date);
    }
    const net = Number(movement.netAmount);
    // The rate is net amount per piece, and a later purchase in the sequence replaces it: 1500 for
    // 10 gives 150.
    if (movement.source === 'Purchase' && Number.isFinite(net) && quantity > 0) lastRate.set(itemUnit, net / quantity);

    // Includes the item and unit, so one transfer carrying several items keeps their lots apart.
    const transferKey = movement.transferId ? JSON.stringify([movement.transferId, itemUnit]) : '';
    if (transferKey && quantity >= 0) {
      // Once a dispatch has been seen the entry stays in the map, even when its lots are used up,
      // so further receipts go straight in. Earlier ones wait, because their lots' dates are not
      // known yet.
      if (inTransit.has(transferKey)) receive(movement, transferKey);
      else waiting.set(transferKey, [...(waiting.get(transferKey) ?? []), movement]);
      continue;
    }
    const bucket = bucketOf(movement);
    if (quantity > 0) {
      // With a deficit of 4, a purchase of 10 pays 4 and lays a lot of 6.
      const paid = Math.min(bucket.deficit, quantity);
      bucket.deficit = roundQuantity(bucket.deficit - paid);
      const rest = roundQuantity(quantity - paid);
      if (rest > 0) addLot(bucket.lots, { date, qty: rest });
      continue;
    }
    const { taken, missing } = takeOldest(bucket.lots, -quantity);
    if (missing > 0) bucket.deficit = roundQuantity(bucket.deficit + missing);
    if (transferKey) {
      const held = inTransit.get(transferKey) ?? [];
      for (const lot of taken) addLot(held, lot);
      // Stock sent out beyond the lots on hand still travels, dated on the dispatch, while the
      // sending bucket carries the deficit.
      if (missing > 0) addLot(held, { date, qty: missing });
      // Must be stored before the waiting receipts run, because receive looks the lots up in this
      // map.
      inTransit.set(transferKey, held);
      for (const early of waiting.get(transferKey) ?? []) receive(early, transferKey);
      // Clearing the list keeps a second dispatch of the same transfer from receiving them twice.
      waiting.delete(transferKey);
    }
  }

  const place = normalizeGodownId(godown);
  const rows: AgedStockRow[] = [];
  for (const [id, bucket] of buckets) {
    // An empty godown means no filter. Otherwise the wanted id is normalized the same way as the
    // bucket's, so the two compare equal.
    if (godown && bucket.godown !== place) continue;
    // Filtering keeps the oldest-first order, so the first entry gives the oldest date.
    const aged = bucket.lots.filter((lot) => lot.date <= cutoff && lot.qty > 0);
    if (aged.length === 0) continue;
    const qty = roundQuantity(aged.reduce((sum, lot) => sum + lot.qty, 0));
    // The rate comes from the item and unit as a whole, so stock in a godown that never bought any
    // is still valued.
    const rate = lastRate.get(bucket.itemUnit);
    rows.push({
      id,
      name: bucket.name,
      unit: bucket.unit,
      batch: bucket.batch,
      godown: bucket.godown,
      qty,
      oldest: aged[0].date,
      last: lastSale.get(bucket.itemUnit) ?? '',
      value: rate === undefined ? null : rate * qty,
    });
  }
  return rows.sort((a, b) => byText(a.oldest, b.oldest) || a.name.localeCompare(b.name));
}

export const agedStockHeader = ['Item', 'Godown', 'Batch', 'Unit', 'Aged qty', 'Oldest stock', 'Last sale', 'Estimated value'] as const;

export function agedStockSheet(rows: readonly AgedStockRow[], godownName: (id: string) => string): (string | number)[][] {
  // A missing rate becomes a blank cell, which keeps it distinct from a value of 0. Cells follow
  // the order of agedStockHeader.
  return [
    [...agedStockHeader],
    ...rows.map((row) => [row.name, godownName(row.godown), row.batch, row.unit, row.qty, row.oldest, row.last, row.value === null ? '' : Math.round(row.value * 100) / 100]),
  ];
}
