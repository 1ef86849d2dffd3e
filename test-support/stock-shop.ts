// A small shop whose documents move stock in every way the books know (bills, challans, goods
// receipts, returns, transfers, transit, manual entries, cancellations, renamed and packed items),
// and the saves the equivalence tests walk it through.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { ReturnVoucher } from '../app/billing-web/workspace/records';
import type { CatalogItem, DeliveryNote, Invoice } from '../app/billing-web/sales/records';
import type { GoodsReceipt, Purchase, StockAdjustment, StockTransfer, TransitTransfer } from '../app/billing-web/purchasing/records';
import { seeded } from './book-series';
import { books } from './books';
import { purchase, sale } from './bills';

export const soap: CatalogItem = {
  name: 'Soap',
  mainUnit: 'CASE',
  alternateUnit: 'BOX',
  unitsPerCase: 4,
  packing: { boxesPerCase: 4, boxesPerSent: 0, piecesPerBox: 6 },
};
export const rice: CatalogItem = { name: 'Rice', mainUnit: 'KG', previousNames: ['old rice'], minimumStock: { quantity: 50, unit: 'KG' } };
export const oil: CatalogItem = { name: 'Oil', mainUnit: 'CASE', alternateUnit: 'BTL', unitsPerCase: 12 };

export function entry(fields: Partial<StockAdjustment> & Pick<StockAdjustment, 'id' | 'type' | 'quantity'>): StockAdjustment {
  return {
    date: '2025-04-02',
    name: 'Rice',
    unit: 'KG',
    warehouseId: 'main',
    batch: '',
    reason: 'counted',
    savedAt: `${fields.date ?? '2025-04-02'}T08:00:00.000Z`,
    ...fields,
  };
}

export function returnOf(fields: Partial<ReturnVoucher> & Pick<ReturnVoucher, 'id' | 'kind' | 'billId' | 'lines'>): ReturnVoucher {
  return {
    billNo: '',
    billDate: '',
    party: 'Asha',
    number: `R-${fields.id}`,
    date: '2025-04-06',
    reason: 'r',
    total: 0,
    savedAt: `${fields.date ?? '2025-04-06'}T10:00:00.000Z`,
    companyName: '',
    companyAddress: '',
    ...fields,
  };
}

export const returnLine = (name: string, quantity: number, fields: Partial<ReturnVoucher['lines'][number]> = {}): ReturnVoucher['lines'][number] => ({
  lineId: `l-${name}`,
  name,
  unit: 'KG',
  quantity,
  amount: 10 * quantity,
  taxPaise: 0,
  condition: 'saleable',
  warehouseId: 'main',
  batch: '',
  ...fields,
});

export function shopDocument(): WorkspaceDocument {
  const savedInvoices: Invoice[] = [
    sale({ id: 's3', billNo: 'INV-3', date: '2025-04-08', savedAt: '2025-04-08T10:00:00.000Z', lines: [{ id: 'a', name: 'Rice', quantity: 4, unit: 'KG', amount: 200 }, { id: 'b', name: 'Soap', quantity: 2, unit: 'BOX', amount: 90 }] }),
    sale({
      id: 's2',
      billNo: 'INV-2',
      date: '2025-04-05',
      savedAt: '2025-04-05T10:00:00.000Z',
      cancelledAt: '2025-04-07T09:00:00.000Z',
      lines: [{ id: 'a', name: 'old rice', quantity: 3, unit: 'KG', amount: 150 }],
    }),
    sale({ id: 's1', billNo: 'INV-1', date: '2025-04-03', savedAt: '2025-04-03T10:00:00.000Z', dispatchId: 'dc1', lines: [{ id: 'a', name: 'Oil', quantity: 6, unit: 'BTL', amount: 600 }] }),
    sale({ id: 's0', billNo: 'INV-0', date: '2025-04-03', savedAt: '2025-04-03T10:00:00.000Z', warehouseId: 'g2', lines: [{ id: 'a', name: 'Rice', quantity: 1, unit: 'KG', amount: 50, batch: 'B1' }] }),
  ];
  const purchases: Purchase[] = [
    purchase({ sourceId: 'p2', billNo: 'P-2', date: '2025-04-04', savedAt: '2025-04-04T09:00:00.000Z', goodsReceiptId: 'gr1', lines: [{ name: 'Oil', quantity: 24, unit: 'BTL', amount: 2000 }] }),
    purchase({ sourceId: 'p1', billNo: 'P-1', date: '2025-04-01', lines: [{ name: 'Rice', quantity: 100, unit: 'KG', amount: 4000 }, { name: 'Soap', quantity: 1, unit: 'CASE', amount: 400 }] }),
  ];
  const deliveryNotes: DeliveryNote[] = [
    { id: 'dc1', number: 'DC-1', orderId: '', party: 'Asha', warehouseId: 'main', date: '2025-04-03', savedAt: '2025-04-03T09:00:00.000Z', lines: [{ name: 'Oil', quantity: 6, unit: 'BTL' } as DeliveryNote['lines'][number]] },
  ];
  const goodsReceipts: GoodsReceipt[] = [
    { id: 'gr1', number: 'GRN-1', supplier: 'Supplier', warehouseId: 'main', date: '2025-04-02', savedAt: '2025-04-02T09:00:00.000Z', lines: [{ name: 'Oil', quantity: 24, unit: 'BTL' }] } as unknown as GoodsReceipt,
  ];
  const returns: ReturnVoucher[] = [
    returnOf({ id: 'r1', kind: 'sale', billId: 's2', lines: [returnLine('old rice', 1)] }),
    returnOf({ id: 'r2', kind: 'purchase', billId: 'p1', date: '2025-04-06', lines: [returnLine('Rice', 5)] }),
    returnOf({ id: 'r3', kind: 'sale', billId: 's3', date: '2025-04-09', lines: [returnLine('Rice', 1, { condition: 'damaged' }), returnLine('Soap', 1, { unit: 'BOX' })] }),
  ];
  const stockTransfers: StockTransfer[] = [
    { id: 't1', number: 'GT-1', from: 'main', to: 'g2', name: 'Rice', unit: 'KG', batch: 'B1', quantity: 10, date: '2025-04-02', savedAt: '2025-04-02T12:00:00.000Z' },
  ];
  const transitTransfers: TransitTransfer[] = [
    {
      id: 'tt1',
      number: 'GT-2',
      from: 'main',
      to: 'g2',
      name: 'Oil',
      unit: 'BTL',
      batch: '',
      quantity: 6,
      date: '2025-04-05',
      savedAt: '2025-04-05T12:00:00.000Z',
      receipts: [{ id: 'x', date: '2025-04-06', quantity: 4, short: 2, reason: 'broken', savedAt: '2025-04-06T12:00:00.000Z' }],
    } as unknown as TransitTransfer,
  ];
  const stockAdjustments: StockAdjustment[] = [
    entry({ id: 'e3', type: 'sample-issue', quantity: -2, date: '2025-04-04', slipNumber: 'ST-SMP-1', recipient: 'Ravi' }),
    entry({ id: 'e2', type: 'stock-in', quantity: 10, date: '2025-04-02', batch: 'B1', slipNumber: 'ST-IN-1' }),
    entry({ id: 'e1', type: 'opening', quantity: 20, date: '2025-04-01', warehouseId: 'g2', batch: 'B1' }),
  ];
  return books({
    itemCatalog: [soap, rice, oil],
    warehouses: [{ id: 'g2', name: 'Shop' }],
    savedInvoices,
    purchases,
    deliveryNotes,
    goodsReceipts,
    returns,
    stockTransfers,
    transitTransfers,
    stockAdjustments,
  });
}

type Save = (document: WorkspaceDocument) => WorkspaceDocument;

const replaceIn = <T>(list: readonly T[], at: (record: T) => boolean, make: (record: T) => T): T[] => list.map((record) => (at(record) ? make(record) : record));

/** Saves of every kind the stock books follow, each from the document before it. */
export const stockSaves: [string, Save][] = [
  ['a draft keystroke', (d) => ({ ...d, invoice: { ...d.invoice, partyName: 'Typing' } })],
  [
    'a post of a new sale',
    (d) => ({ ...d, savedInvoices: [sale({ id: 's4', billNo: 'INV-4', date: '2025-04-10', savedAt: '2025-04-10T10:00:00.000Z', lines: [{ id: 'a', name: 'Rice', quantity: 2, unit: 'KG', amount: 100 }, { id: 'b', name: 'Soap', quantity: 1, unit: 'CASE', amount: 300 }] }), ...d.savedInvoices] }),
  ],
  ['a revision of a sale', (d) => ({ ...d, savedInvoices: replaceIn(d.savedInvoices, (r) => r.id === 's3', (r) => ({ ...r, rows: r.rows.slice(0, 1), savedAt: '2025-04-08T11:00:00.000Z' })) })],
  ['a cancel of a sale with a return', (d) => ({ ...d, savedInvoices: replaceIn(d.savedInvoices, (r) => r.id === 's3', (r) => ({ ...r, cancelledAt: '2025-04-11T09:00:00.000Z' })) })],
  ['a sale return', (d) => ({ ...d, returns: [returnOf({ id: 'r4', kind: 'sale', billId: 's4', date: '2025-04-10', lines: [returnLine('Rice', 1)] }), ...d.returns] })],
  ['a purchase return', (d) => ({ ...d, returns: [returnOf({ id: 'r5', kind: 'purchase', billId: 'p2', date: '2025-04-10', lines: [returnLine('Oil', 2, { unit: 'BTL' })] }), ...d.returns] })],
  ['a challan taken away, its bill moves the goods', (d) => ({ ...d, deliveryNotes: [] })],
  ['a goods receipt taken away, its purchase moves the goods', (d) => ({ ...d, goodsReceipts: [] })],
  ['a goods receipt back', (d) => ({ ...d, goodsReceipts: shopDocument().goodsReceipts })],
  ['a stock out', (d) => ({ ...d, stockAdjustments: [entry({ id: 'e4', type: 'stock-out', quantity: -3, date: '2025-04-09', slipNumber: 'ST-OUT-1' }), ...d.stockAdjustments] })],
  ['a transfer moved between godowns', (d) => ({ ...d, stockTransfers: replaceIn(d.stockTransfers, (r) => r.id === 't1', (r) => ({ ...r, to: 'g3', savedAt: '2025-04-02T13:00:00.000Z' })) })],
  ['a transit receipt', (d) => ({ ...d, transitTransfers: replaceIn(d.transitTransfers, (r) => r.id === 'tt1', (r) => ({ ...r, receipts: [...r.receipts, { id: 'y', date: '2025-04-07', quantity: 0, short: 0, reason: '', savedAt: '2025-04-07T12:00:00.000Z' }] })) })],
  ['a duplicate sale id put last', (d) => ({ ...d, savedInvoices: [...d.savedInvoices, sale({ id: 's3', billNo: 'INV-3B', date: '2025-04-02', savedAt: '2025-04-02T10:00:00.000Z', lines: [{ id: 'a', name: 'Oil', quantity: 1, unit: 'BTL', amount: 100 }] })] })],
  ['a duplicate sale id put first', (d) => ({ ...d, savedInvoices: [sale({ id: 's3', billNo: 'INV-3C', date: '2025-04-12', savedAt: '2025-04-12T10:00:00.000Z', lines: [{ id: 'a', name: 'Rice', quantity: 1, unit: 'KG', amount: 50 }] }), ...d.savedInvoices] })],
  ['the first of the duplicates taken out', (d) => ({ ...d, savedInvoices: d.savedInvoices.slice(1) })],
  ['an item renamed', (d) => ({ ...d, itemCatalog: replaceIn(d.itemCatalog, (r) => r.name === 'Oil', (r) => ({ ...r, name: 'Mustard Oil', previousNames: ['oil'] })) })],
  ['packing given to an item', (d) => ({ ...d, itemCatalog: replaceIn(d.itemCatalog, (r) => r.name === 'Rice', (r) => ({ ...r, packing: { boxesPerCase: 1, boxesPerSent: 0, piecesPerBox: 2 } })) })],
  ['a staff save dropping a member', (d) => {
    const { transitTransfers: _gone, ...rest } = d;
    return rest as WorkspaceDocument;
  }],
  ['a restore of the whole shop', () => shopDocument()],
  ['an approved sync putting records in the middle', (d) => ({
    ...d,
    savedInvoices: [d.savedInvoices[0], sale({ id: 'sync-1', billNo: 'D2-1', date: '2025-04-04', savedAt: '2025-04-04T15:00:00.000Z', lines: [{ id: 'a', name: 'Soap', quantity: 1, unit: 'BOX', amount: 45 }] }), ...d.savedInvoices.slice(1)],
    stockAdjustments: [...d.stockAdjustments, entry({ id: 'sync-e', type: 'adjustment', quantity: -1, date: '2025-04-03' })],
  })],
  ['a sale list sorted anew', (d) => ({ ...d, savedInvoices: [...d.savedInvoices].reverse() })],
];

// ---------------------------------------------------------------- random histories

const names = ['Rice', 'old rice', 'Soap', 'Oil', 'Dal Loose'];
const units = ['KG', 'BOX', 'CASE', 'BTL', 'PCS'];
const dates = ['2025-04-01', '2025-04-02', '2025-04-03', '2025-04-05', '2025-04-08'];
const godowns = ['main', 'g2', ''];
const batches = ['', 'B1', 'b1', 'B2'];

/**
 * Saves drawn at random from every kind the stock book follows, on few dates, names and save
 * times, so that ties between movements, shared ids, earlier names and moved records all occur.
 */
export function randomStockSave(random: () => number): [string, Save] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const at = <T>(list: readonly T[]) => Math.floor(random() * (list.length + 1));
  const insert = <T>(list: readonly T[], record: T): T[] => {
    const where = random() < 0.6 ? 0 : at(list);
    return [...list.slice(0, where), record, ...list.slice(where)];
  };
  const removeOne = <T>(list: readonly T[]): T[] => {
    if (list.length === 0) return [...list];
    const where = Math.floor(random() * list.length);
    return [...list.slice(0, where), ...list.slice(where + 1)];
  };
  const replaceOne = <T>(list: readonly T[], make: (record: T) => T): T[] => {
    if (list.length === 0) return [...list];
    const where = Math.floor(random() * list.length);
    return list.map((record, index) => (index === where ? make(record) : record));
  };
  const id = () => `x${Math.floor(random() * 6)}`;
  const stamp = () => `${pick(dates)}T0${Math.floor(random() * 3)}:00:00.000Z`;
  const line = () => ({ id: `l${Math.floor(random() * 3)}`, name: pick(names), quantity: 1 + Math.floor(random() * 5), unit: pick(units), amount: 10 + Math.floor(random() * 90), batch: pick(batches) });
  const kind = Math.floor(random() * 17);
  switch (kind) {
    case 0:
    case 1:
      return ['sale in', (d) => ({ ...d, savedInvoices: insert(d.savedInvoices, sale({ id: id(), billNo: `B-${id()}`, date: pick(dates), savedAt: stamp(), warehouseId: pick(godowns), ...(random() < 0.3 ? { dispatchId: id() } : {}), lines: [line(), line()] })) })];
    case 2:
      return ['sale out', (d) => ({ ...d, savedInvoices: removeOne(d.savedInvoices) })];
    case 3:
      return ['sale cancelled or revised', (d) => ({ ...d, savedInvoices: replaceOne(d.savedInvoices, (r) => (random() < 0.5 ? { ...r, cancelledAt: `${pick(dates)}T09:00:00.000Z` } : { ...r, rows: r.rows.slice(1), savedAt: stamp() })) })];
    case 4:
      return ['purchase in', (d) => ({ ...d, purchases: insert(d.purchases, purchase({ sourceId: id(), billNo: `P-${id()}`, date: pick(dates), savedAt: stamp(), goodsReceiptId: random() < 0.4 ? id() : undefined, cancelledAt: random() < 0.2 ? `${pick(dates)}T10:00:00.000Z` : undefined, lines: [line()] })) })];
    case 5:
      return ['purchase out', (d) => ({ ...d, purchases: removeOne(d.purchases) })];
    case 6:
      return ['challan in or out', (d) =>
        random() < 0.5
          ? { ...d, deliveryNotes: insert(d.deliveryNotes, { id: id(), number: `DC-${id()}`, orderId: '', party: 'P', warehouseId: pick(godowns), date: pick(dates), savedAt: stamp(), lines: [line() as unknown as DeliveryNote['lines'][number]] }) }
          : { ...d, deliveryNotes: removeOne(d.deliveryNotes) }];
    case 7:
      return ['goods receipt in or out', (d) =>
        random() < 0.5
          ? { ...d, goodsReceipts: insert(d.goodsReceipts, { id: id(), number: `GRN-${id()}`, supplier: 'S', warehouseId: pick(godowns), date: pick(dates), savedAt: stamp(), lines: [line()] } as unknown as GoodsReceipt) }
          : { ...d, goodsReceipts: removeOne(d.goodsReceipts) }];
    case 8:
    case 9:
      return ['return in', (d) => {
        const kind = random() < 0.6 ? 'sale' : 'purchase';
        const bills = kind === 'sale' ? d.savedInvoices.map((r) => r.id ?? '') : d.purchases.map((r) => r.sourceId);
        const billId = bills.length > 0 && random() < 0.8 ? pick(bills) : id();
        const spec = line();
        return { ...d, returns: insert(d.returns, returnOf({ id: id(), kind, billId, date: pick(dates), savedAt: stamp(), lines: [returnLine(spec.name, spec.quantity, { unit: spec.unit, batch: spec.batch, warehouseId: pick(godowns), condition: random() < 0.2 ? 'damaged' : 'saleable' })] })) };
      }];
    case 10:
      return ['return out', (d) => ({ ...d, returns: removeOne(d.returns) })];
    case 11:
      return ['transfer in or moved', (d) =>
        random() < 0.6
          ? { ...d, stockTransfers: insert(d.stockTransfers, { id: id(), number: random() < 0.5 ? '' : `GT-${id()}`, from: pick(godowns), to: pick(godowns), name: pick(names), unit: pick(units), batch: pick(batches), quantity: 1 + Math.floor(random() * 4), date: pick(dates), savedAt: stamp() }) }
          : { ...d, stockTransfers: replaceOne(d.stockTransfers, (r) => ({ ...r, to: pick(godowns) })) }];
    case 12:
      return ['transit in or received', (d) =>
        random() < 0.5
          ? { ...d, transitTransfers: insert(d.transitTransfers, { id: id(), number: `GT-${id()}`, from: pick(godowns), to: pick(godowns), name: pick(names), unit: pick(units), batch: '', quantity: 4, date: pick(dates), savedAt: stamp(), receipts: [] } as unknown as TransitTransfer) }
          : { ...d, transitTransfers: replaceOne(d.transitTransfers, (r) => ({ ...r, receipts: [...r.receipts, { id: id(), date: pick(dates), quantity: Math.floor(random() * 3), short: 1, reason: '', savedAt: stamp() }] }) as TransitTransfer) }];
    case 13:
    case 14:
      return ['entry in or out', (d) =>
        random() < 0.7
          ? { ...d, stockAdjustments: insert(d.stockAdjustments, entry({ id: id(), type: pick(['opening', 'stock-in', 'stock-out', 'adjustment'] as const), quantity: Math.floor(random() * 9) - 4 || 1, date: pick(dates), savedAt: stamp(), name: pick(names), unit: pick(units), warehouseId: pick(godowns), batch: pick(batches), slipNumber: random() < 0.5 ? `SL-${id()}` : undefined })) }
          : { ...d, stockAdjustments: removeOne(d.stockAdjustments) }];
    case 15:
      return ['catalog edit', (d) => {
        const choice = random();
        if (choice < 0.3) return { ...d, itemCatalog: replaceOne(d.itemCatalog, (r) => ({ ...r, packing: r.packing ? null : { boxesPerCase: 2, boxesPerSent: 0, piecesPerBox: 3 } })) };
        if (choice < 0.5) return { ...d, itemCatalog: replaceOne(d.itemCatalog, (r) => ({ ...r, unitsPerCase: 1 + Math.floor(random() * 12) })) };
        if (choice < 0.7) return { ...d, itemCatalog: replaceOne(d.itemCatalog, (r) => ({ ...r, previousNames: [...(r.previousNames ?? []), 'dal loose'] })) };
        if (choice < 0.85) return { ...d, deletedItemKeys: random() < 0.5 ? [...d.deletedItemKeys, 'dal loose'] : [] };
        return { ...d, itemCatalog: insert(d.itemCatalog, { name: pick(['Dal Loose', 'Sugar']), unitsPerCase: 6, mainUnit: 'CASE', alternateUnit: 'PCS' }) };
      }];
    default:
      return ['a list turned round', (d) => {
        const member = pick(['savedInvoices', 'purchases', 'returns', 'stockAdjustments'] as const);
        return { ...d, [member]: [...d[member]].reverse() };
      }];
  }
}

/** The shop after each save of `stockSaves` in turn, each state kept from the one before. */
export function shopStates(): [string, WorkspaceDocument][] {
  const states: [string, WorkspaceDocument][] = [['the shop', shopDocument()]];
  let document = states[0][1];
  for (const [name, save] of stockSaves) {
    document = save(document);
    states.push([`after ${name}`, document]);
  }
  return states;
}
