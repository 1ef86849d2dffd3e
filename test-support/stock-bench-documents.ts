// A shop's history for the stock benchmarks: about 300 sale bills a day with their receipts, a
// purchase for every fifteen bills, returns, stock entries, godown transfers, packed and renamed
// items, locked days and a closed year; newest first, as the program stores them.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { Receipt, ReturnVoucher } from '../app/billing-web/workspace/records';
import type { CatalogItem, Invoice } from '../app/billing-web/sales/records';
import type { Purchase, StockAdjustment, StockTransfer } from '../app/billing-web/purchasing/records';
import { books, dayEvent } from './books';
import { purchase, sale } from './bills';

export const benchItems = 900;
const perDay = 300;

export function dayOf(index: number): string {
  return new Date(Date.UTC(2024, 3, 1) + Math.floor(index / perDay) * 86_400_000).toISOString().slice(0, 10);
}

export const itemName = (n: number) => `Item ${n % benchItems}`;

function catalog(): CatalogItem[] {
  return Array.from({ length: benchItems }, (_, i) => ({
    name: itemName(i),
    mainUnit: 'CASE',
    alternateUnit: 'BOX',
    unitsPerCase: 12,
    saleRate: 50,
    ...(i % 10 === 0 ? { packing: { boxesPerCase: 12, boxesPerSent: 0, piecesPerBox: 10 } } : {}),
    ...(i % 25 === 0 ? { previousNames: [`old item ${i}`] } : {}),
    ...(i % 7 === 0 ? { minimumStock: { quantity: 40, unit: 'BOX' } } : {}),
  }));
}

const godowns = ['main', 'g2', 'g3'];

export function stockShop(invoiceCount: number): WorkspaceDocument {
  const savedInvoices: Invoice[] = [];
  const receipts: Receipt[] = [];
  const purchases: Purchase[] = [];
  const returns: ReturnVoucher[] = [];
  const stockAdjustments: StockAdjustment[] = [];
  const stockTransfers: StockTransfer[] = [];
  for (let n = invoiceCount - 1; n >= 0; n -= 1) {
    const date = dayOf(n);
    const savedAt = `${date}T${String(8 + Math.floor((n % perDay) / 30)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00.000Z`;
    if (n % 15 === 0) {
      purchases.push(
        purchase({
          sourceId: `p-${n}`,
          billNo: `P-${n}`,
          supplier: `Supplier ${n % 40}`,
          date,
          savedAt: `${date}T07:00:00.000Z`,
          warehouseId: godowns[n % 3],
          lines: Array.from({ length: 10 }, (_, r) => ({ id: `i${r}`, name: itemName(n * 3 + r * 89), quantity: 120, unit: 'BOX', amount: 4800, batch: (n * 3 + r) % 9 === 0 ? `L${n % 5}` : '' })),
        }),
      );
    }
    const lines = 3 + (n % 3);
    const invoice = sale({
      id: `inv-${n}`,
      resetToken: `tok-${n}`,
      billNo: `INV-${n + 1}`,
      date,
      savedAt,
      partyName: n % 10 === 0 ? '' : `Customer ${n % 700}`,
      paymentStatus: 'Paid',
      paymentMode: 'Cash',
      totalAmount: 250 * lines,
      warehouseId: godowns[n % 3],
      lines: Array.from({ length: lines }, (_, r) => ({ id: `r${r}`, name: itemName(n * 7 + r * 131), quantity: 1 + (r % 3), unit: 'BOX', amount: 50 * (1 + (r % 3)) })),
      ...(n % 97 === 5 ? { cancelledAt: `${date}T20:00:00.000Z` } : {}),
    });
    savedInvoices.push(invoice);
    receipts.push({ number: `RV-${n}`, payer: invoice.partyName, date, amount: 250 * lines, mode: 'Cash', reference: '', paymentKind: 'paid', sourceId: `tok-${n}`, billNo: invoice.billNo, companyName: '', companyAddress: '' });
    if (n % 40 === 3) {
      const row = invoice.rows[0];
      returns.push({
        id: `ret-${n}`,
        kind: 'sale',
        billId: `inv-${n}`,
        billNo: invoice.billNo,
        billDate: date,
        party: invoice.partyName,
        number: `SR-${n}`,
        date,
        reason: 'Damaged box',
        lines: [{ lineId: row.id, name: row.item, unit: 'BOX', quantity: 1, amount: 50, taxPaise: 0, condition: 'saleable', warehouseId: godowns[n % 3], batch: '' }],
        total: 50,
        savedAt: `${date}T21:00:00.000Z`,
        companyName: '',
        companyAddress: '',
      });
    }
    if (n % 150 === 7) {
      stockAdjustments.push({ id: `adj-${n}`, type: 'stock-in', date, name: itemName(n), unit: 'BOX', warehouseId: godowns[n % 3], batch: '', quantity: 24, reason: 'Found', slipNumber: `ST-IN-${n}`, savedAt: `${date}T19:00:00.000Z` });
    }
    if (n % 300 === 11) {
      stockTransfers.push({ id: `gt-${n}`, number: `GT-${n}`, from: 'main', to: 'g2', name: itemName(n), unit: 'BOX', batch: '', quantity: 12, date, savedAt: `${date}T18:00:00.000Z` });
    }
  }
  // Opening stock for every item in every godown, so posts never run short.
  for (let i = 0; i < benchItems; i += 1) {
    for (const warehouseId of godowns) {
      stockAdjustments.push({ id: `open-${i}-${warehouseId}`, type: 'opening', date: '2024-04-01', name: itemName(i), unit: 'BOX', warehouseId, batch: '', quantity: 1_000_000, reason: 'Opening', savedAt: '2024-04-01T06:00:00.000Z' });
    }
  }
  const cashDayHistory = [];
  for (let day = 0; day < 60; day += 3) cashDayHistory.unshift(dayEvent(dayOf(day * perDay), 'lock'));
  return books({
    itemCatalog: catalog(),
    warehouses: [{ id: 'g2', name: 'Back room' }, { id: 'g3', name: 'Shop' }],
    savedInvoices,
    receipts,
    purchases,
    returns,
    stockAdjustments,
    stockTransfers,
    cashDayHistory,
    fiscalClosings: [{ id: 'fy-2023', year: 2023, stockValue: 0, priorStock: 0, date: '2024-03-31', resultLines: [] }],
  });
}

/** The next day's 10-line cash sale and its receipt, after the last bill of the history. */
export function nextSale(document: WorkspaceDocument, serial: number): { invoice: Invoice; receipt: Receipt } {
  const date = dayOf(document.savedInvoices.length + perDay);
  const invoice = sale({
    id: `bench-${serial}`,
    resetToken: `bench-tok-${serial}`,
    billNo: `BENCH-${serial}`,
    date,
    savedAt: `${date}T10:00:00.000Z`,
    partyName: 'Counter customer',
    paymentStatus: 'Paid',
    paymentMode: 'Cash',
    totalAmount: 1000,
    lines: Array.from({ length: 10 }, (_, r) => ({ id: `r${r}`, name: itemName(serial * 11 + r * 83), quantity: 2, unit: 'BOX', amount: 100 })),
  });
  const receipt: Receipt = { number: `RV-bench-${serial}`, payer: invoice.partyName, date, amount: 1000, mode: 'Cash', reference: '', paymentKind: 'paid', sourceId: invoice.resetToken, billNo: invoice.billNo, companyName: '', companyAddress: '' };
  return { invoice, receipt };
}
