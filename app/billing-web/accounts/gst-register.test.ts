/*
 * Checks that bills, returns and cancellations become the right GST lines, monthly register, HSN
 * summary and workbook. Fixture builders take rupees and let line taxes and declared heads be set
 * separately, so a test can make them disagree; the expected register figures are whole paise, and
 * the sheet cells are rupees again. The first tests work on a single bill, the next follow one
 * sale through later months, and the last tie a mixed month to its declared tax, the ledger
 * postings and the sheet read back from its zipped XML. Stored stock lines are passed to each
 * build along with the books.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { purchase, sale, storedStockLines, type LineSpec } from '../../../test-support/bills';
import { books } from '../../../test-support/books';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import type { ReturnVoucher } from '../workspace/records';
import type { WorkspaceDocument } from '../workspace/document';
import { buildGeneralLedger } from './journal';
import { buildGstBill, buildGstRegister, gstHeads, type GstRegisterLine } from './gst-register';
import { gstRegisterSheet, gstViews } from './gst-register-view-rules';
import { buildReportWorkbookBytes } from '../printing/report-workbook';

/**
 * Stands as the seller on sales and the buyer on purchases, so a fixture raises no company GSTIN
 * issue unless its extra fields blank it.
 */
const gstin = '27ABCDE1234F1Z5';

/** A sale whose rows carry HSN and rate, with the stored per-row tax and declared heads in rupees. */
function taxedSale(id: string, date: string, lines: (LineSpec & { hsn?: string; rate?: number })[], heads: [string, number][], extra: Partial<Invoice> = {}): Invoice {
  // The mode follows the first head's name, so an empty head list counts as a split bill. The
  // extra fields are applied here and again in the returned object, where they override the
  // computed totals too.
  const base = sale({ id, billNo: `INV-${id}`, date, partyName: 'Ravi Stores', companyGstin: gstin, gstMode: heads[0]?.[0] === 'IGST' ? 'igst' : 'split', lines, ...extra });
  // Rows and lines are paired by position, which needs the base bill to keep one row per line in
  // the same order. An omitted HSN becomes an empty string and an omitted rate becomes 18.
  const rows = base.rows.map((row, index) => ({ ...row, hsn: lines[index].hsn ?? '', gstRate: lines[index].rate ?? 18 }));
  // The declared tax comes from the heads alone and not from the line taxes: 11.5 + 11.5 declares
  // 23 whatever the lines say.
  const tax = heads.reduce((sum, [, amount]) => sum + amount, 0);
  const bases = lines.reduce((sum, line) => sum + line.amount, 0);
  const charges = (extra.additionalCharges ?? []).reduce((sum, charge) => sum + Number(charge.amount), 0);
  return {
    ...base,
    rows,
    gst: { taxable: bases, total: tax, itemTax: lines.map((line) => line.tax ?? 0), lines: heads as never },
    totalAmount: Math.round((bases + charges + tax) * 100) / 100,
    ...extra,
  };
}

/**
 * Differs from the sale builder in that the mode is split unless overridden, the rows sit under
 * items, and the total leaves out additional charges.
 */
function taxedPurchase(id: string, date: string, lines: (LineSpec & { hsn?: string; rate?: number })[], heads: [string, number][], extra: Partial<Purchase> = {}): Purchase {
  const base = purchase({ sourceId: id, billNo: `P-${id}`, date, supplier: 'Mehta Agencies', buyerGstin: gstin, gstMode: 'split', lines, ...extra });
  const items = base.items.map((item, index) => ({ ...item, hsn: lines[index].hsn ?? '', gstRate: lines[index].rate ?? 18 }));
  const tax = heads.reduce((sum, [, amount]) => sum + amount, 0);
  const bases = lines.reduce((sum, line) => sum + line.amount, 0);
  return {
    ...base,
    items,
    gst: { taxable: bases, total: tax, itemTax: lines.map((line) => line.tax ?? 0), lines: heads as never },
    total: Math.round((bases + tax) * 100) / 100,
    ...extra,
  };
}

/**
 * The return lines carry zero amount and tax, so money in a return row has to be worked out from
 * the original bill by line id and quantity.
 */
function saleReturn(id: string, bill: Invoice, date: string, lines: { lineId: string; quantity: number }[]): ReturnVoucher {
  return {
    id, kind: 'sale', billId: bill.id!, billNo: bill.billNo, billDate: bill.date, party: bill.partyName, number: `SR-${id}`, date, reason: 'Damaged',
    lines: lines.map((line) => ({ ...line, name: '', unit: 'PCS', amount: 0, taxPaise: 0, condition: 'good', warehouseId: 'main', batch: '' })) as never,
    total: 0, savedAt: `${date}T10:00:00.000Z`, companyName: '', companyAddress: '',
  };
}

const heads = (row: Pick<GstRegisterLine, 'IGST' | 'CGST' | 'SGST'>) => [row.IGST, row.CGST, row.SGST];
/**
 * Starting from 0 gives an empty list the sum 0 and also turns a lone -0 into 0, which matters
 * because toBe tells the two apart.
 */
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

describe('the lines of one bill', () => {
  // Line taxes of 33.33, 33.33 and 33.34 match the declared 100, so no reconciliation line is due.
  // Each head must reach 5000 paise over the lines (1667 + 1666 + 1667), which lets one line's two
  // heads differ from its stored tax by a paisa: 1667 + 1667 is 3334 against 3333.
  const threeLines = taxedSale('h', '2025-05-03', [
    { id: 'a', name: 'Rice', quantity: 1, amount: 185.17, tax: 33.33, hsn: '1006' },
    { id: 'b', name: 'Dal', quantity: 1, amount: 185.17, tax: 33.33, hsn: '0713' },
    { id: 'c', name: 'Oil', quantity: 1, amount: 185.22, tax: 33.34, hsn: '1512' },
  ], [['CGST', 50], ['SGST', 50]]);

  it.each([
    ['declared halves over 33.33 / 33.33 / 33.34 go 16.67 / 16.66 / 16.67 per head', threeLines, [[0, 1667, 1667], [0, 1666, 1666], [0, 1667, 1667]], []],
    [
      'a bill whose line taxes miss 0.05 of the declared tax gets a 5-paise reconciliation line',
      taxedSale('r', '2025-05-03', [{ id: 'a', name: 'Rice', quantity: 2, amount: 100, tax: 18, hsn: '1006' }], [['IGST', 18.05]]),
      [[1800, 0, 0], [5, 0, 0]],
      ['', 'Check historical GST allocation, HSN missing'],
    ],
  ])('%s', (_name, bill, expectedHeads, issues) => {
    const worked = buildGstBill('sale', bill, storedStockLines);
    expect(worked.lines.map(heads)).toEqual(expectedHeads);
    expect(sum(worked.lines.map((line) => line.IGST + line.CGST + line.SGST))).toBe(worked.declared);
    // Issues are compared only for the positions listed, so the first case, with an empty list,
    // asserts nothing about them.
    issues.forEach((issue, index) => expect(worked.lines[index].issues.join(', ')).toBe(issue));
    if (issues.length > 1) {
      expect(worked.lines.at(-1)).toMatchObject({ lineId: 'tax-reconciliation', item: 'Tax reconciliation difference', tax: 5, base: 0 });
    }
  });

  // Each bill is 100 rupees at 5 % with matching halves of 2.50, and the cases vary one detail
  // each. The badly formed GSTIN still has 16 characters after trimming, one too many, so tidying
  // blanks and case cannot make it valid.
  it.each([
    ['a purchase with tax and no supplier GSTIN', 'purchase', taxedPurchase('p', '2025-05-04', [{ id: 'a', name: 'Rice', quantity: 1, amount: 100, tax: 5, hsn: '1006', rate: 5 }], [['CGST', 2.5], ['SGST', 2.5]]), 'Supplier GSTIN missing'],
    ['a sale to a party without GSTIN', 'sale', taxedSale('s', '2025-05-04', [{ id: 'a', name: 'Rice', quantity: 1, amount: 100, tax: 5, hsn: '1006', rate: 5 }], [['CGST', 2.5], ['SGST', 2.5]]), ''],
    ['a badly formed party GSTIN', 'sale', taxedSale('g', '2025-05-04', [{ id: 'a', name: 'Rice', quantity: 1, amount: 100, tax: 5, hsn: '1006', rate: 5 }], [['CGST', 2.5], ['SGST', 2.5]], { partyGstin: ' 27abcde1234f1z5x ' }), 'GSTIN format'],
    ['a taxed line without HSN', 'sale', taxedSale('n', '2025-05-04', [{ id: 'a', name: 'Rice', quantity: 1, amount: 100, tax: 5, rate: 5 }], [['CGST', 2.5], ['SGST', 2.5]]), 'HSN missing'],
    ['a taxed line without the company GSTIN', 'sale', taxedSale('c', '2025-05-04', [{ id: 'a', name: 'Rice', quantity: 1, amount: 100, tax: 5, hsn: '1006', rate: 5 }], [['CGST', 2.5], ['SGST', 2.5]], { companyGstin: '' }), 'Company GSTIN missing'],
  ] as const)('%s', (_name, kind, bill, issue) => {
    const worked = buildGstBill(kind, bill as Invoice & Purchase, storedStockLines);
    // Comparing the whole list also proves that the bill has exactly one line and that no second
    // issue is joined to the expected one.
    expect(worked.lines.map((line) => line.issues.join(', '))).toEqual([issue]);
    expect(worked.difference).toBe(0);
  });
});

describe('the register of a month', () => {
  const halfReturned = taxedSale('hr', '2025-04-20', [{ id: 'a', name: 'Rice', quantity: 10, amount: 1000, tax: 180, hsn: '1006' }], [['CGST', 90], ['SGST', 90]], {
    cancelledDate: '2025-06-02',
    cancelledAt: '2025-06-02T08:00:00.000Z',
  });
  // Five of ten units come back in May, before the June cancellation, so the cancellation has only
  // the other five left to reverse.
  const state = books({ savedInvoices: [halfReturned], returns: [saleReturn('ret-1', halfReturned, '2025-05-10', [{ lineId: 'a', quantity: 5 }])] });

  it('shows a May return of half the line and a June cancellation of the other half, keeping the bill', () => {
    const may = buildGstRegister(state, storedStockLines, '2025-05');
    // Half of 1000 rupees is 50,000 paise and half of each 90-rupee head is 4,500, all negative.
    // The row shows the voucher's own number and keeps the sale's number as the original.
    expect(may.rows).toMatchObject([{ kind: 'sale return', id: 'ret-1', bill: 'SR-ret-1', original: 'INV-hr', quantity: -5, base: -50_000, CGST: -4_500, SGST: -4_500, tax: -9_000 }]);
    const june = buildGstRegister(state, storedStockLines, '2025-06');
    expect(june.rows).toMatchObject([{ kind: 'sale cancellation', id: 'hr', bill: 'INV-hr', original: 'INV-hr', date: '2025-06-02', quantity: -5, base: -50_000, CGST: -4_500, SGST: -4_500 }]);
    // The cancelled sale stays in April at its full quantity and value; the reversals belong to
    // the months in which they happened.
    expect(buildGstRegister(state, storedStockLines, '2025-04').rows).toMatchObject([{ kind: 'sale', quantity: 10, base: 100_000 }]);
    expect(june.summary).toEqual([{ side: 'Outward', hsn: '1006', rate: 18, unit: 'PCS', quantity: -5, base: -50_000, tax: -9_000, IGST: 0, CGST: -4_500, SGST: -4_500 }]);
  });

  it('sends a return of a line with quantity 0, or of a missing line or bill, to the review list', () => {
    // A line of quantity 0 gives no share to reverse, since one unit out of zero is no usable
    // fraction.
    const zero = taxedSale('z', '2025-05-01', [{ id: 'a', name: 'Rice', quantity: 0, amount: 0, hsn: '1006' }], []);
    const returns = [
      saleReturn('r-zero', zero, '2025-05-05', [{ lineId: 'a', quantity: 1 }]),
      saleReturn('r-none', zero, '2025-05-06', [{ lineId: 'ghost', quantity: 1 }]),
      { ...saleReturn('r-lost', zero, '2025-05-07', [{ lineId: 'a', quantity: 1 }]), billId: 'gone' },
    ];
    const register = buildGstRegister(books({ savedInvoices: [zero], returns }), storedStockLines, '2025-05');
    // The exact comparison fixes the order and also shows that the zero-value sale itself adds no
    // check.
    expect(register.checks.map(({ bill, issue, value }) => [bill, issue, value])).toEqual([
      ['SR-r-zero', 'Original item unavailable', 0],
      ['SR-r-none', 'Original item unavailable', 0],
      ['SR-r-lost', 'Original invoice missing', 0],
    ]);
    expect(register.rows.filter((row) => row.kind === 'sale return')).toEqual([]);
  });

  it('reverses each head, base and tax of a line exactly over its returns and cancellation', () => {
    const bill = taxedSale('x', '2025-04-02', [{ id: 'a', name: 'Rice', quantity: 3, amount: 100, tax: 18, hsn: '1006' }], [['CGST', 9], ['SGST', 9]], {
      cancelledDate: '2025-07-01',
    });
    const returns = [
      saleReturn('x1', bill, '2025-05-01', [{ lineId: 'a', quantity: 1 }]),
      saleReturn('x2', bill, '2025-06-01', [{ lineId: 'a', quantity: 1 }]),
    ];
    const state = books({ savedInvoices: [bill], returns });
    const reversals = ['2025-05', '2025-06', '2025-07'].flatMap((month) => buildGstRegister(state, storedStockLines, month).rows);
    const [line] = buildGstRegister(state, storedStockLines, '2025-04').rows;
    for (const field of ['base', 'CGST', 'SGST', 'IGST', 'quantity'] as const) {
      // The sale is positive and its reversals negative, so each field must cancel to exactly 0
      // with no paisa left over.
      expect(sum(reversals.map((row) => row[field])) + line[field]).toBe(0);
    }
    // Thirds of odd paise: the shares differ, the sum does not.
    expect(reversals.map((row) => row.CGST)).toEqual([-300, -300, -300]);
    // These figures fit a rounded running share of 10,000 paise: 3,333 after one unit, 6,667 after
    // two and 10,000 after three, which makes the middle step 3,334. Rounding each third alone
    // would give 9,999.
    expect(reversals.map((row) => row.base)).toEqual([-3_333, -3_334, -3_333]);
  });
});

describe('a month of mixed bills ties out with the bills and the ledger', () => {
  const month = '2025-08';
  // The August bills declare 74, 23 and 180 rupees, 277 together. The Pens line is the one without
  // an HSN.
  const bills = [
    taxedSale('i1', '2025-08-02', [
      { id: 'a', name: 'Rice', quantity: 4, amount: 400, tax: 20, hsn: '1006', rate: 5 },
      { id: 'b', name: 'Soap', quantity: 3, amount: 300, tax: 54, hsn: '3401', rate: 18 },
    ], [['IGST', 74]], { gstMode: 'igst', partyGstin: '29ABCDE1234F1Z5' }),
    taxedSale('s1', '2025-08-03', [
      { id: 'a', name: 'Rice', quantity: 2, amount: 200, tax: 10, hsn: '1006', rate: 5 },
      { id: 'b', name: 'Pens', quantity: 5, amount: 50, tax: 6, rate: 12 },
    ], [['CGST', 11.5], ['SGST', 11.5]], {
      // A taxed charge at 18 %: its tax is worked out again from the split.
      additionalCharges: [{ id: 'ch', name: 'Packing', amount: 50, taxable: true, gstRate: 18 }],
    }),
    taxedSale('s2', '2025-08-05', [{ id: 'a', name: 'Oil', quantity: 1, amount: 1000, tax: 180, hsn: '1512', rate: 18 }], [['CGST', 90], ['SGST', 90]]),
    // Another month's bill stays out.
    taxedSale('old', '2025-07-30', [{ id: 'a', name: 'Oil', quantity: 1, amount: 1000, tax: 180, hsn: '1512', rate: 18 }], [['CGST', 90], ['SGST', 90]]),
  ];
  const buys = [
    taxedPurchase('p1', '2025-08-04', [{ id: 'a', name: 'Rice', quantity: 50, amount: 2000, tax: 100, hsn: '1006', rate: 5 }], [['CGST', 50], ['SGST', 50]], { supplierGstin: '27PQRSX1234F1Z5' }),
  ];
  const state: WorkspaceDocument = books({ savedInvoices: bills, purchases: buys });
  // Built once while the tests are collected and shared by the three below, which must therefore
  // only read it.
  const register = buildGstRegister(state, storedStockLines, month);

  it('has per side the declared tax of the month\'s bills and their output and input tax postings', () => {
    const ledger = buildGeneralLedger(state);
    // Adds up one side of one account over the month's entries whose id has the given prefix, so
    // postings from other kinds of entry stay out.
    const posted = (prefix: string, account: string, side: 'debit' | 'credit') =>
      sum(ledger.entries.filter((entry) => entry.id.startsWith(prefix) && entry.date.startsWith(month)).flatMap((entry) => entry.lines.filter((line) => line.account === account).map((line) => line[side])));
    const rowsTax = (kind: string) => sum(register.rows.filter((row) => row.kind === kind).flatMap(heads));
    const declared = (list: (Invoice | Purchase)[]) =>
      sum(list.filter((bill) => bill.date.startsWith(month)).flatMap((bill) => (bill.gst?.lines ?? []).map(([, amount]) => Math.round(Number(amount) * 100))));
    // Both sides are 27,700 paise. The rows reach it only with the reconciliation line counted:
    // the split bill's lines give 2,500, and -200 brings them to its declared 2,300.
    expect(rowsTax('sale')).toBe(declared(bills));
    expect(rowsTax('sale')).toBe(posted('sale:', 'tax-out', 'credit'));
    expect(rowsTax('purchase')).toBe(declared(buys));
    expect(rowsTax('purchase')).toBe(posted('purchase:', 'tax-in', 'debit'));
    // The line id is built from the charge's position, not from its own id "ch". Its tax is 18 %
    // of 5,000 paise, which is 900.
    expect(register.rows.find((row) => row.lineId === 'charge:0')).toMatchObject({ item: 'Packing', charge: true, base: 5_000, tax: 900, rate: 18 });
    // Line taxes 10 + 6 + 9 = 25 against 23 declared: the split bill carries a reconciliation line.
    expect(register.rows.filter((row) => row.id === 's1' && row.lineId === 'tax-reconciliation')).toMatchObject([{ tax: -200 }]);
  });

  it('lists the line without HSN and the HSN summary equals the rows', () => {
    // The bill must appear exactly once, although it also has a charge and a reconciliation line.
    expect(register.checks.filter((check) => check.issue.includes('HSN missing')).map((check) => check.bill)).toEqual(['INV-s1']);
    for (const side of ['Outward', 'Inward'] as const) {
      // Returns and cancellations of sales also start with "sale", so they count as Outward with
      // their negative amounts; the rest is Inward.
      const rows = register.rows.filter((row) => (side === 'Outward') === row.kind.startsWith('sale'));
      const summary = register.summary.filter((row) => row.side === side);
      for (const field of ['base', 'tax', ...gstHeads] as const) expect(sum(summary.map((row) => row[field]))).toBe(sum(rows.map((row) => row[field])));
    }
  });

  it('writes GST-documents and GST-hsn workbooks that read back to the same sums', () => {
    // The remaining view has a single amount column and no tax heads, so the column sums below do
    // not apply to it.
    for (const view of gstViews.filter((entry) => entry.key !== 'review')) {
      const sheet = gstRegisterSheet(register, view.key, month);
      expect(sheet.name).toBe(`GST-${view.key}-${month}.xlsx`);
      const xml = strFromU8(unzipSync(buildReportWorkbookBytes(sheet.rows))['xl/worksheets/sheet1.xml']);
      // A number is read from its v element and text from an inline string, which may be empty. A
      // cell written in another form would be skipped and shift the cells after it, breaking the
      // lookup by header position.
      const rows = [...xml.matchAll(/<row r="\d+">(.*?)<\/row>/g)].map(([, cells]) =>
        [...cells.matchAll(/<c r="[A-Z]+\d+"(?: t="inlineStr")?>(?:<v>([^<]*)<\/v>|<is><t[^>]*>([^<]*)<\/t><\/is>)<\/c>/g)].map(([, number, label]) => (number !== undefined ? Number(number) : label)),
      );
      const header = rows[0] as string[];
      expect(header).toEqual(view.columns);
      const source = view.key === 'documents' ? register.rows : register.summary;
      for (const [column, field] of [['Base value', 'base'], ['IGST', 'IGST'], ['CGST', 'CGST'], ['SGST', 'SGST']] as const) {
        const at = header.indexOf(column);
        // Cells hold rupees, so the sum is scaled to paise and rounded to drop floating-point
        // error. For the base value that is 4,000 rupees against 400,000 paise, sales and
        // purchases together.
        expect(Math.round(sum(rows.slice(1).map((row) => row[at] as number)) * 100)).toBe(sum(source.map((row) => row[field])));
      }
    }
  });
});
