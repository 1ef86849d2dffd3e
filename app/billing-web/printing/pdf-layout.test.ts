import { describe, expect, it } from 'vitest';
import { qrImageFileName } from './PurchaseImportQrPanel';
import { documentPdfName, paperOf, planSlices, toFileNamePart } from './pdf-layout';
import { buildInvoiceTotals, fieldVisibility, printedDate } from './invoice-sheet-rules';
import { buildUpiPaymentLink, firstUpiId } from '../shell/upi-payment';
import { buildSalePrintData, buildSamplePrintData } from './print-data';
import { gstSale } from './print-fixtures';

describe('PDF pages', () => {
  it.each([
    ['one page exactly', 100, 100, [], [[0, 100]]],
    ['one pixel more', 101, 100, [], [[0, 100], [100, 101]]],
    ['a row crossing the page end moves whole', 250, 100, [{ top: 90, bottom: 110 }, { top: 150, bottom: 205 }], [[0, 90], [90, 150], [150, 250]]],
    ['a block taller than a page is cut', 250, 100, [{ top: 0, bottom: 240 }], [[0, 100], [100, 200], [200, 250]]],
  ])('%s', (_, height, page, blocks, slices) => {
    expect(planSlices(height, page, blocks)).toEqual(slices);
  });

  it('gives the roll 272 mm of printable height per 80 by 280 mm page', () => {
    expect(paperOf('80 mm roll')).toMatchObject({ width: 80, height: 280, printableWidth: 72, printableHeight: 272, landscape: false });
    expect(paperOf('A4 landscape').landscape).toBe(true);
  });

  it.each([
    ['INV 7/25', 'Invoice', 'Invoice INV 7/25', 'Invoice-INV-7-25.pdf'],
    ['', 'Invoice', 'Invoice', 'Invoice-invoice.pdf'],
    ['PV-20250407-AB12', 'Payment-voucher', 'Payment-voucher PV-20250407-AB12', 'Payment-voucher-PV-20250407-AB12.pdf'],
    ['../../etc', 'Purchase-Invoice', 'Purchase-Invoice ../../etc', 'Purchase-Invoice-..-..-etc.pdf'],
  ])('%j with %s', (number, prefix, title, fileName) => {
    expect(documentPdfName(number, prefix)).toEqual({ title, fileName });
  });

  it('names an empty part "document"', () => {
    expect(toFileNamePart('')).toBe('document');
    expect(toFileNamePart('a  b€c')).toBe('a-b-c');
  });
});

describe('sheet rules', () => {
  it.each([
    ['2025-04-07', '07-04-2025'],
    ['7 April', '7 April'],
    ['2025/04/07', '2025/04/07'],
  ])('prints the date %s as %s', (date, printed) => expect(printedDate(date)).toBe(printed));

  it.each([
    [{ paymentQr: 'shop@upi ', companyName: 'A & B' }, 12.5, 'upi://pay?pa=shop%40upi&pn=A%20%26%20B&am=12.50&cu=INR'],
    [{ paymentQr: 'shop@upi', companyName: '' }, 0.001, 'upi://pay?pa=shop%40upi&pn=Orvanta&cu=INR'],
    [{ paymentQr: 'shop.upi', companyName: 'A' }, 10, ''],
  ])('UPI link of %j for %s', (invoice, amount, link) => expect(buildUpiPaymentLink(invoice, amount)).toBe(link));

  it('takes the first company UPI id that is one', () => {
    expect(firstUpiId({ upi1: 'not an id', upi2: ' second@bank ', upi3: 'third@bank' })).toBe('second@bank');
    expect(firstUpiId({})).toBe('');
  });

  it('keeps always-rows at zero and drops other zero rows', () => {
    const data = { ...buildSamplePrintData(buildSalePrintData(gstSale())), lineTotal: 0, totalAmount: 0, balance: 0 };
    const rows = buildInvoiceTotals(data, fieldVisibility([]));
    expect(rows.map((row) => row.label)).toEqual(['Line total', 'Delivery', 'Total amount', 'Balance']);
    expect(buildInvoiceTotals(data, fieldVisibility(['balance', 'charges'])).map((row) => row.label)).toEqual(['Line total', 'Total amount']);
  });

  it('makes sample data from the invoice\'s company', () => {
    const sample = buildSamplePrintData(buildSalePrintData(gstSale({ companyName: '' })));
    expect(sample.invoice).toMatchObject({ companyName: 'Sample company', billNo: 'INV-104', partyName: 'Sample customer' });
    expect(sample).toMatchObject({ totalCase: 3, lineTotal: 1800, totalAmount: 1870, balance: 1870 });
  });
});

describe('Purchase Import QR image names', () => {
  it.each([
    ['INV-0042', 1, 'invoice-INV-0042-qr-1.png'],
    ['INV 7/25', 2, 'invoice-INV-7-25-qr-2.png'],
    ['../../x', 1, 'invoice-..-..-x-qr-1.png'],
    ['', 3, 'invoice-draft-qr-3.png'],
  ])('%j part %i', (billNo, part, name) => expect(qrImageFileName(billNo, part)).toBe(name));
});
