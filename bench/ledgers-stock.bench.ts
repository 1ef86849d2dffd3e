// Party ledgers and the stock positions of every item, at 5,000, 10,000 and 20,000 invoices
// (a quarter as many purchases, 2,000 items), against a floor: one bare pass that sums every
// bill total and line quantity of the same document. Both must grow linearly with the bills.
import type { Receipt, ReturnVoucher } from '../app/billing-web/workspace/records';
import { buildPartyLedgers } from '../app/billing-web/workspace/ledgers';
import { stockBook } from '../app/billing-web/workspace/stock-book';
import { computeStockPositions } from '../app/billing-web/workspace/stock-positions';
import { toPaise } from '../app/billing-web/workspace/values';
import { purchase, sale, storedStockLines } from '../test-support/bills';
import { formatMs, medianMs } from './timing';

/**
 * Kept the same at every size, so growth between sizes comes from the bills and not from a longer
 * catalogue.
 */
const itemCount = 2000;
const customers = Array.from({ length: 1500 }, (_, i) => ({ name: `Customer ${i} Traders`, mobile: `98${String(10000000 + i)}` }));
const suppliers = Array.from({ length: 120 }, (_, i) => ({ name: `Supplier ${i} Agencies`, mobile: `97${String(10000000 + i)}` }));
/**
 * One item in five has a packing record and the rest have null, so items with and without one both
 * pass through the stock positions.
 */
const itemCatalog = Array.from({ length: itemCount }, (_, i) => ({
  name: `Item ${i}`,
  mainUnit: 'CASE',
  alternateUnit: 'BOX',
  unitsPerCase: 12,
  packing: i % 5 === 0 ? { boxesPerCase: 12, boxesPerSent: 0, piecesPerBox: 10 } : null,
}));

/**
 * Days stop at 28, so every month has the date. For n = 30 the result is 2025-07-03. Dates jump
 * about as n rises, so the bills are not in date order.
 */
const dateOf = (n: number) => `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;

/**
 * Every record is worked out from its number with no random values, so each run of the bench
 * measures the same document.
 */
function shopDocument(invoiceCount: number) {
  const savedInvoices = [];
  const receipts: Receipt[] = [];
  const returns: ReturnVoucher[] = [];
  for (let n = 0; n < invoiceCount; n += 1) {
    // Quantities go 1, 2, 3, 1, 2 at 150 each, so the five amounts are 150, 300, 450, 150 and 300
    // and add up to the invoice's totalAmount of 1,350. Change one and the other has to follow.
    const lines = Array.from({ length: 5 }, (_, r) => ({ id: `r${r}`, name: `Item ${(n * 7 + r) % itemCount}`, quantity: 1 + (r % 3), unit: 'BOX', amount: 150 * (1 + (r % 3)) }));
    // One bill in three is paid in full. The others take an advance of 200, and the receipt pushed
    // below carries the same 200, which leaves 1,150 due.
    const paid = n % 3 === 0;
    const invoice = sale({
      id: `inv-${n}`,
      resetToken: `tok-${n}`,
      billNo: `INV-${n + 1}`,
      date: dateOf(n),
      partyName: n % 10 === 0 ? '' : `Customer ${n % 1500} Traders`,
      paymentStatus: paid ? 'Paid' : 'Partial',
      lessAdvance: paid ? 0 : 200,
      totalAmount: 1350,
      lines,
      ...(n % 50 === 0 ? { cancelledAt: `${dateOf(n)}T18:00:00.000Z` } : {}),
    });
    savedInvoices.push(invoice);
    receipts.push({
      number: `RV-${n}`,
      payer: invoice.partyName,
      date: dateOf(n),
      amount: paid ? 1350 : 200,
      mode: 'Cash',
      reference: '',
      paymentKind: paid ? 'paid' : 'advance',
      sourceId: `tok-${n}`,
      companyName: '',
      companyAddress: '',
    });
    // These vouchers of 500 put 400 against the bill, so 100 of each is left without an allocation
    // and the ledgers also have money on account to handle.
    if (n % 7 === 1) {
      receipts.push({
        number: `RV-V${n}`,
        id: `v-${n}`,
        kind: 'receipt',
        payer: invoice.partyName,
        date: dateOf(n),
        amount: 500,
        allocations: [{ billId: `inv-${n}`, billNo: `INV-${n + 1}`, amount: 400 }],
        mode: 'UPI',
        reference: '',
        companyName: '',
        companyAddress: '',
      });
    }
    // The return takes back the whole first line, one BOX at 150. Numbers ending in 3 are neither
    // walk-ins nor cancelled bills, so each return has a named party and a standing invoice.
    if (n % 20 === 3) {
      returns.push({
        id: `ret-${n}`,
        kind: 'sale',
        billId: `inv-${n}`,
        billNo: `INV-${n + 1}`,
        billDate: dateOf(n),
        party: invoice.partyName,
        number: `SR-${n}`,
        date: dateOf(n),
        reason: 'damaged',
        lines: [{ lineId: 'r0', name: lines[0].name, unit: 'BOX', quantity: 1, amount: 150, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' }],
        total: 150,
        savedAt: '',
        companyName: '',
        companyAddress: '',
      });
    }
  }
  // Every size divides by four, so the count is whole: 5,000 invoices bring 1,250 purchases. Six
  // lines of 1,500 make the total of 9,000. Half are paid in full, a quarter go to warehouse g2
  // and a third carry a batch, which spreads the stock over several positions per item.
  const purchases = Array.from({ length: invoiceCount / 4 }, (_, n) =>
    purchase({
      sourceId: `p-${n}`,
      billNo: `S-${n}`,
      supplier: `Supplier ${n % 120} Agencies`,
      date: dateOf(n),
      total: 9000,
      advance: n % 2 === 0 ? 9000 : 0,
      warehouseId: n % 4 === 0 ? 'g2' : '',
      lines: Array.from({ length: 6 }, (_, r) => ({ id: `i${r}`, name: `Item ${(n * 11 + r) % itemCount}`, quantity: 2, unit: 'CASE', amount: 1500, batch: n % 3 === 0 ? `B${n % 40}` : '' })),
    }),
  );
  return { customers, suppliers, itemCatalog, savedInvoices, receipts, returns, purchases };
}

type Shop = ReturnType<typeof shopDocument>;

/**
 * Adds paise and quantities together, so the sum means nothing in itself; it is the least work
 * that still touches each bill, line and receipt once. A row without stock figures adds 0.
 */
function floorPass(document: Shop): number {
  let sum = 0;
  for (const invoice of document.savedInvoices) {
    sum += toPaise(invoice.totalAmount);
    for (const row of invoice.rows) sum += row.stockSold?.quantity ?? 0;
  }
  for (const bill of document.purchases) {
    sum += toPaise(bill.total);
    for (const item of bill.items) sum += item.stockReceived?.quantity ?? 0;
  }
  for (const receipt of document.receipts) sum += toPaise(receipt.amount);
  return sum;
}

/**
 * The stock book is built anew on each call, so the time covers both the build and the positions
 * drawn from it. The closing date lies after every date that dateOf can give.
 */
function stockPositions(document: Shop): number {
  return computeStockPositions(stockBook.build(document), '2025-12-31', new Map()).length;
}

export default {
  title: 'Party ledgers and stock positions',
  async run() {
    const sizes = [5000, 10000, 20000];
    const rows: { n: number; floor: number; ledgers: number; stock: number }[] = [];
    for (const n of sizes) {
      const document = shopDocument(n);
      // All three measurements read the same document, which is built outside the timed calls.
      const floor = medianMs(9, () => void floorPass(document));
      const ledgers = medianMs(7, () => void buildPartyLedgers(document));
      const stock = medianMs(7, () => void stockPositions(document));
      rows.push({ n, floor, ledgers, stock });
      console.log(
        `${n} invoices, ${n / 4} purchases, ${itemCount} items: floor ${formatMs(floor)} ms · ` +
          `buildPartyLedgers ${formatMs(ledgers)} ms (${(ledgers / floor).toFixed(1)}x floor) · ` +
          `stock positions ${formatMs(stock)} ms (${(stock / floor).toFixed(1)}x floor)`,
      );
    }
    const first = rows[0];
    const last = rows[rows.length - 1];
    // Going from 5,000 to 20,000 invoices gives a scale of 4, so work that is linear in the bills
    // prints a growth near 4.00x. The floor's own growth is printed beside it to show how far the
    // machine departs from that by itself.
    const scale = last.n / first.n;
    console.log(
      `growth ${first.n} → ${last.n} invoices (${scale}x the bills): floor ${(last.floor / first.floor).toFixed(2)}x · ` +
        `ledgers ${(last.ledgers / first.ledgers).toFixed(2)}x · stock positions ${(last.stock / first.stock).toFixed(2)}x`,
    );
  },
};
