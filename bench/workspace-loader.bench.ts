// Loading a stored company (parse, upgrade, defaults, item catalog) against a bare JSON.parse
// of the same text, at about 10 and 50 MB.
import { catalogBook } from '../app/billing-web/workspace/item-catalog';
import { readWorkspaceText } from '../app/billing-web/workspace/loader';
import { formatMs, medianMs } from './timing';

const transporters = ['VRL Logistics', 'Om Roadways', 'Navata Road Transport', 'Shree Maruti Courier'];

function storedDocument(targetBytes: number): string {
  const items = Array.from({ length: 2000 }, (_, i) => ({
    name: `Item ${i} Premium Pack`,
    itemCode: `IT${i}`,
    mainUnit: 'CASE',
    alternateUnit: 'BOX',
    unitsPerCase: 12,
    packing: i % 5 === 0 ? { boxesPerCase: 12, boxesPerSent: 0, piecesPerBox: 10 } : null,
    hsn: '3401',
    gstRate: 18,
    saleRate: 120 + (i % 50),
    purchaseRate: 95 + (i % 40),
  }));
  const customers = Array.from({ length: 1500 }, (_, i) => ({
    id: `c-${i}`,
    name: `Customer ${i} Traders`,
    mobile: `98${String(10000000 + i)}`,
    whatsapp: '',
    address: `Shop ${i}, Main Bazaar`,
  }));
  const invoices: unknown[] = [];
  const receipts: unknown[] = [];
  const purchases: unknown[] = [];
  const base = {
    itemCatalog: items,
    customers,
    suppliers: [{ name: 'Om Distributors', mobile: '9876500000' }],
    company: { name: 'Shree Traders', address: 'MG Road', mobile: '9800000000' },
    companySetupComplete: true,
    invoice: { resetToken: 'draft-token', rows: [], roundOffEnabled: true },
    transportNames: transporters,
  };
  let size = JSON.stringify(base).length;
  for (let n = 0; size < targetBytes; n += 1) {
    const rows = Array.from({ length: 6 }, (_, r) => ({
      id: `row-${n}-${r}`,
      // Every 97th bill sells an item that is only on old bills, as older data does.
      item: n % 97 === 0 && r === 0 ? `Old Item ${n % 300}` : `Item ${(n * 7 + r) % 2000} Premium Pack`,
      catalogKey: `item ${(n * 7 + r) % 2000} premium pack`,
      mainQty: String(1 + (r % 3)),
      altQty: '12',
      unitMode: 'case',
      unitsPerCase: 12,
      per: 'BOX',
      price: '125.50',
      adjustment: 0,
      hsn: '3401',
      gstRate: 18,
      quantity: 12 * (1 + (r % 3)),
      basic: 1506 * (1 + (r % 3)),
      lineAmount: 1506 * (1 + (r % 3)),
      stockSold: { quantity: 12 * (1 + (r % 3)), unit: 'BOX' },
    }));
    const invoice = {
      id: `inv-${n}`,
      resetToken: `tok-${n}`,
      billNo: `INV-${String(n + 1).padStart(4, '0')}`,
      date: `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`,
      partyName: `Customer ${n % 1500} Traders`,
      mobile: '',
      transportName: transporters[n % 4].toLowerCase(),
      paymentMode: 'Cash',
      paymentStatus: n % 3 === 0 ? 'Paid' : 'Pending',
      rows,
      additionalCharges: [],
      gstMode: 'split',
      lineTotal: 18072,
      totalAmount: 21325,
      savedAt: '2025-04-07T10:00:00.000Z',
    };
    invoices.push(invoice);
    size += JSON.stringify(invoice).length + 1;
    if (n % 3 === 0) {
      const receipt = { number: `RV-20250407-${n.toString(16).padStart(8, '0').toUpperCase()}`, payer: invoice.partyName, date: invoice.date, amount: 21325, mode: 'Cash', reference: '', paymentKind: 'paid', sourceId: invoice.resetToken, billNo: invoice.billNo, companyName: 'Shree Traders', companyAddress: 'MG Road' };
      receipts.push(receipt);
      size += JSON.stringify(receipt).length + 1;
    }
    if (n % 10 === 0) {
      const purchase = {
        sourceId: `pur-${n}`,
        supplier: 'Om Distributors',
        billNo: `OM-${n}`,
        date: invoice.date,
        items: [{ id: `pl-${n}`, name: `Bought Only ${n % 400}`, per: 'BOX', cases: 2, quantityPerCase: 12, quantity: 24, rate: 90, adjustment: 0, basic: 2160, lineAmount: 2160 }],
        charges: [],
        total: 2160,
        totalCase: 2,
      };
      purchases.push(purchase);
      size += JSON.stringify(purchase).length + 1;
    }
  }
  return JSON.stringify({ ...base, savedInvoices: invoices, receipts, purchases, retiredMember: { note: 'dropped on load' } });
}

function loadWithCatalog(text: string): number {
  const result = readWorkspaceText(text);
  if (!result.ok) throw new Error('bench document did not load');
  const document = result.document;
  return catalogBook.build(document).catalog.size;
}

export default {
  title: 'Workspace loader against a bare JSON.parse',
  async run() {
    for (const megabytes of [10, 50]) {
      const text = storedDocument(megabytes * 1024 * 1024);
      const runs = megabytes >= 50 ? 5 : 9;
      let sink = 0;
      const bareParse = () => {
        sink += (JSON.parse(text) as { savedInvoices: unknown[] }).savedInvoices.length;
      };
      const parseBefore = medianMs(runs, bareParse);
      const load = medianMs(runs, () => {
        sink += loadWithCatalog(text);
      });
      const loadOnly = medianMs(runs, () => {
        const result = readWorkspaceText(text);
        sink += result.ok ? result.document.savedInvoices.length : 0;
      });
      // The floor is taken on both sides of the loads so heap growth does not flatter the ratio.
      const parse = Math.min(parseBefore, medianMs(runs, bareParse));
      console.log(
        `${(text.length / 1024 / 1024).toFixed(1)} MB: JSON.parse ${formatMs(parse)} ms, load ${formatMs(loadOnly)} ms, ` +
          `load + item catalog ${formatMs(load)} ms, ratio ${(load / parse).toFixed(2)} (load alone ${(loadOnly / parse).toFixed(2)})` +
          (sink < 0 ? '' : ''),
      );
    }
  },
};
