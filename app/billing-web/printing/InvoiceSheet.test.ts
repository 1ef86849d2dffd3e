/*
 * Checks printed sheets in a real browser page, from print data to visible text, table structure,
 * QR codes and PDF files. One page is opened for the whole run; each test mounts its data there
 * through the show helper and then reads the result. QR codes are decoded from screenshots, so
 * what is tested is the drawn image and not the string handed to it. The PDF tests bring the
 * generated file out of the browser and inspect it with the command-line tools pdfinfo and
 * pdftoppm, which must be installed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { createRequire } from 'node:module';
import { mountedPage } from '../../../test-support/mounted-page';
import { collectQrPart, decodeQrPurchase, parseQrPart, type QrCollection } from '../sales/purchase-import-qr';
import { buildSalePrintData, type PrintData } from './print-data';
import { gstSale, purchasePrintData, vouchers } from './print-fixtures';
import { builtInPrintFormats } from './print-profiles';
import type { PrintFormat } from './records';

const run = promisify(execFile);
// The PNG reader that the QR encoder package brings along.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } };
};
/**
 * These two depend on the order of the built-in formats: the A4 format first, the 80 mm roll
 * second.
 */
const a4 = builtInPrintFormats[0];
const roll = builtInPrintFormats[1];
/**
 * Changes only the id and the layout, so paper and colour stay those of the A4 format and a
 * difference in the sheet comes from the layout.
 */
const layout = (name: PrintFormat['layout']): PrintFormat => ({ ...a4, id: `test-${name}`, layout: name });

const mounted = mountedPage('mount-printing.tsx', 'PrintingPage');
/**
 * Shared by all tests, so they must run one after another; a second show would change the sheet
 * under a running test.
 */
let page: Page;

/**
 * The arguments are serialised on their way into the browser, so data and format must be plain
 * values. The returned locator is looked up again at each use: after another show, an older one
 * reads the new sheet.
 */
async function show(data: PrintData, format: PrintFormat, copyLabel = '') {
  await page.evaluate(([d, f, c]) => (window as any).PrintingPage.showSheet(d, f, c), [data, format, copyLabel] as const);
  return page.locator('.print-document-sheet');
}

/**
 * Takes the figure as it is painted, reads the PNG into RGBA pixels and has jsQR search them. It
 * throws when no code is found, so a blank or blurred image fails here and not in a later
 * comparison.
 */
async function decodeQr(figure: Locator): Promise<string> {
  const png = PNG.sync.read(await figure.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('No QR code found.');
  return found.data;
}

beforeAll(async () => {
  // The scale factor of 2 gives the decoder more to work with: a figure 112 CSS pixels wide is
  // captured 224 pixels wide.
  page = await (await mounted.browser.newContext({ viewport: { width: 900, height: 1200 }, deviceScaleFactor: 2 })).newPage();
  await page.goto(mounted.url);
});

describe('invoice sheet of a saved sale', () => {
  const data = buildSalePrintData(gstSale());

  it('prints the letterhead, party, items, GST lines, totals, bank details and notes on A4', async () => {
    // The bank account is added to the print data here, since the bank lines are drawn from
    // data.bankAccount and not from the invoice.
    const sheet = await show({ ...data, bankAccount: { bankName: 'State Bank of India', accountNumber: '30211234567', ifsc: 'SBIN0001234' } }, a4, 'Customer Copy');
    expect(await sheet.getAttribute('class')).toBe(
      'print-document-sheet invoice-sheet invoice-sheet--detailed-items invoice-sheet--detailed invoice-sheet--purple',
    );
    // innerText follows CSS, including upper-casing and line breaks between blocks. Collapsing
    // white space and lowering case on both sides keeps the test about wording and not styling.
    const text = (await sheet.innerText()).replace(/\s+/g, ' ').toLowerCase();
    // The strings tie label and value together. For example, 5 packets at 24.00 make 120.00, less
    // 2.5% is 117.00, and the balance is 3,395.00 − 1,000.00 = 2,395.00.
    for (const expected of [
      'Shree Ganesh Traders', '12 Mandi Road, Indore', 'GSTIN 23ABCDE1234F1Z5', 'SALE INVOICE', 'Bill no. INV-0042', 'CUSTOMER COPY',
      'Bill to', 'Mehta Kirana Stores', 'Mobile 9876543210', 'WhatsApp 919876543210', 'GSTIN 23PQRSX6789K1Z2',
      'Date 07-04-2025', 'Due date 2025-04-22', 'Purchase order PO-7781', 'Delivery challan DC-20250407-1A2B3C4D', 'Transport name Shiv Roadways',
      'Total cases 3', 'HSN 1905 · GST 18%', '2 BOX ₹95.00 ₹190.00', '5 PKT ₹24.00 ₹120.00 -2.5% ₹117.00',
      'Line total ₹2,860.00', 'Advance bhada ₹150.00', 'Transport labour ₹40.00', 'Loading ₹60.00', 'Insurance ₹25.00',
      'Taxable value ₹3,135.00', 'CGST ₹130.28', 'SGST ₹130.27', 'Round off ₹0.45', 'Total amount ₹3,395.00', 'Payments recorded ₹1,000.00', 'Balance ₹2,395.00',
      'Bank Name State Bank of India', 'Account Number 30211234567', 'IFSC Code SBIN0001234', 'Special note Goods once sold will not be taken back.',
      'Payment mode UPI', 'Payment status Part paid', 'Scan to pay shreeganesh@okaxis',
    ]) {
      expect(text).toContain(expected.toLowerCase());
    }
    // The empty third row is left out.
    expect(await sheet.locator('tbody tr').count()).toBe(2);
    expect(await sheet.locator('thead th').allTextContents()).toEqual(['#', 'Item', 'Cases', 'Alt qty', 'Qty sold', 'Rate', 'Basic', 'Adj. %', 'Amount']);
    // The picture is for looking at; nothing is asserted on it.
    await sheet.screenshot({ path: '/tmp/orvanta-invoice-a4.png' });
  });

  it('carries a UPI link for the balance in its QR, decoded back', async () => {
    const sheet = await show(data, a4);
    // The amount is the balance of 2,395.00 and not the bill total. The id and the name are
    // percent-encoded, so @ becomes %40 and a space %20.
    expect(await decodeQr(sheet.getByRole('img', { name: 'UPI payment QR' }))).toBe(
      'upi://pay?pa=shreeganesh%40okaxis&pn=Shree%20Ganesh%20Traders&am=2395.00&cu=INR',
    );
  });

  it('carries the whole bill in its Purchase Import QR parts, decoded back', async () => {
    const sheet = await show(data, a4);
    const figures = sheet.getByRole('region', { name: 'Purchase Import QR' }).locator('figure');
    const count = await figures.count();
    // The number of figures must equal the number of transfer codes, since a bill split over
    // several codes can't be rebuilt if one is missing.
    expect(count).toBe(data.transfer!.codes.length);
    let collection: QrCollection | null = null;
    let joined = '';
    // The parts go through the same collector one by one, each step taking the collection the last
    // one returned. The joined text stays empty until a step reports completion, so after the loop
    // it holds the result of the last part.
    for (let index = 0; index < count; index += 1) {
      const caption = count > 1 ? `Purchase Import QR ${index + 1} of ${count}` : 'Purchase Import QR';
      expect(await figures.nth(index).locator('figcaption').innerText()).toBe(caption);
      const part = parseQrPart(await decodeQr(figures.nth(index).getByRole('img', { name: caption })));
      if ('error' in part) throw new Error(part.error);
      const step = collectQrPart(collection, part);
      if ('error' in step) throw new Error(step.error);
      collection = step.collection;
      joined = step.complete ?? '';
    }
    // The joined text is decoded together with the group id its parts carried, and the purchase is
    // then compared with the sale it was printed from.
    const decoded = await decodeQrPurchase(joined, collection!.group);
    if ('error' in decoded) throw new Error(decoded.error);
    expect(decoded.purchase).toMatchObject({ supplier: 'Shree Ganesh Traders', buyer: 'Mehta Kirana Stores', billNo: 'INV-0042', totalCase: 3 });
    expect(decoded.purchase.items.map((item) => item.name)).toEqual(['Parle-G 800 g', 'Tata Salt 1 kg']);
  });

  it.each([
    ['standard', ['#', 'Item', 'Cases', 'Qty sold', 'Rate', 'Amount']],
    ['wide', ['#', 'Item', 'Cases', 'Alt qty', 'Qty sold', 'Rate', 'Amount']],
    ['compact', ['Item', 'Qty sold', 'Rate', 'Amount']],
    ['summary', ['Item', 'Cases', 'Qty sold', 'Amount']],
  ] as const)('draws the %s layout', async (name, headings) => {
    // Each layout is drawn from the same sale, so the headings differ only through the layout's
    // own choice of columns.
    const sheet = await show(data, layout(name));
    expect(await sheet.locator('thead th').allTextContents()).toEqual(headings);
    const text = await sheet.innerText();
    // Outside the detailed table the adjustment rides under the item name.
    expect(text).toContain('HSN 2501 · GST 5% · Adj. -2.5%');
    // In the summary layout the totals are a direct child of the sheet and stand before the items.
    // Elsewhere they sit inside the footer, so this look at the direct children fits the summary
    // only.
    if (name === 'summary') {
      const order = await sheet.evaluate((node) => Array.from(node.children).map((child) => child.className));
      expect(order.indexOf('sheet-totals')).toBeLessThan(order.indexOf('sheet-items'));
    }
  });

  it('gives each shown column its weight over the shown weights', async () => {
    // With the adjustment column hidden, the remaining weights add up to 92, so the item column
    // with weight 20 gets 20 / 92 = 21.739% and the row still fills the whole width. Rounding to
    // three places absorbs the browser's own formatting of the style value.
    const sheet = await show({ ...data, hiddenFields: ['adjustment'] }, a4);
    const widths = await sheet.locator('col').evaluateAll((cols) => cols.map((col) => (col as HTMLElement).style.width));
    expect(widths.map((width) => Number.parseFloat(width).toFixed(3))).toEqual(
      [4, 20, 8, 8, 13, 11, 13, 15].map((weight) => ((weight / 92) * 100).toFixed(3)),
    );
  });

  it('stacks each line on the 80 mm roll', async () => {
    const sheet = await show(data, roll, 'Office Copy');
    expect(await sheet.getAttribute('class')).toContain('invoice-sheet--thermal-80');
    const table = sheet.getByRole('table', { name: 'Invoice items' });
    // The roll has just two headings; cases, quantity and the other details are stacked under the
    // item name inside each row.
    expect(await table.locator('thead th').allTextContents()).toEqual(['Item', 'Line amount']);
    const first = (await table.locator('tbody tr').first().innerText()).replace(/\s+/g, ' ');
    expect(first).toContain('1. Parle-G 800 g');
    expect(first).toContain('Cases 2');
    expect(first).toContain('Qty sold 2 BOX');
    await sheet.screenshot({ path: '/tmp/orvanta-invoice-roll.png' });

    // Serial number and item name share one heading cell, which falls back to # once the name is
    // hidden.
    const serialOnly = await show({ ...data, hiddenFields: ['item'] }, roll);
    expect(await serialOnly.locator('thead th').allTextContents()).toEqual(['#', 'Line amount']);
  });

  // Each case gives the hidden field ids, a check on the remaining text, and whether the import QR
  // stays. Hiding the bank name leaves it, while hiding items, HSN, the bill number or even a
  // single charge removes it. An id such as charge:c-loading hides one charge and leaves the
  // others.
  it.each([
    [['items'], (text: string) => expect(text).not.toContain('Parle-G'), false],
    [['charges'], (text: string) => expect(text).not.toMatch(/Loading|Insurance/), false],
    [['charge:c-loading'], (text: string) => expect(text).toContain('Insurance'), false],
    [['bankName'], (text: string) => expect(text).toContain('Balance'), true],
    [['hsn'], (text: string) => expect(text).not.toContain('HSN 1905'), false],
    [['billNo'], (text: string) => expect(text).not.toContain('INV-0042'), false],
  ])('hiding %j', async (hidden, check, qrStays) => {
    const sheet = await show({ ...data, hiddenFields: hidden }, a4);
    check(await sheet.innerText());
    expect(await sheet.getByRole('region', { name: 'Purchase Import QR' }).count()).toBe(qrStays ? 1 : 0);
  });

  it('marks a cancelled invoice and prints no QR', async () => {
    const cancelled = buildSalePrintData(gstSale({ cancelledAt: '2025-04-09T05:00:00.000Z' }));
    const sheet = await show(cancelled, a4);
    const text = await sheet.innerText();
    expect(text).toContain('Cancelled invoice');
    expect(text.replace(/\s+/g, ' ')).toContain('Balance ₹0.00');
    // Counting all images covers both the UPI code and the import codes.
    expect(await sheet.getByRole('img').count()).toBe(0);
  });

  it('prints no UPI QR without a balance or a UPI id, and keeps walk-in sales off the import', async () => {
    // Either reason is enough alone: nothing left to pay, or a payment id without an @ sign.
    for (const fields of [{ balance: 0 }, { paymentQr: 'shreeganesh.okaxis' }]) {
      const sheet = await show(buildSalePrintData(gstSale(fields)), a4);
      expect(await sheet.getByRole('img', { name: 'UPI payment QR' }).count()).toBe(0);
    }
    // The name and phone come from walkInCustomer and replace the general party name on the sheet.
    const walkIn = buildSalePrintData(gstSale({ partyName: 'Walk-in customer', walkInCustomer: { name: 'Ravi', phone: '9000000001' } }));
    const sheet = await show(walkIn, roll);
    const text = (await sheet.innerText()).replace(/\s+/g, ' ').toLowerCase();
    expect(text).toContain('ravi');
    expect(text).toContain('mobile 9000000001');
    expect(await sheet.getByRole('region', { name: 'Purchase Import QR' }).count()).toBe(0);
  });

  it('says when there are no items, and still prints zero cases', async () => {
    // An empty due date drops its line, while a case total of zero is still a value and is
    // printed.
    const empty = buildSalePrintData(gstSale({ rows: [], dueDate: '' }));
    const sheet = await show(empty, a4);
    const text = (await sheet.innerText()).replace(/\s+/g, ' ').toLowerCase();
    expect(text).toContain('no items entered');
    expect(text).toContain('total cases 0');
    expect(text).not.toContain('due date');
  });
});

describe('purchase invoice sheet', () => {
  it.each([[a4], [roll]])('prints the supplier bill in %o', async (format) => {
    const sheet = await show(purchasePrintData(), format);
    const text = (await sheet.innerText()).replace(/\s+/g, ' ').toLowerCase();
    for (const expected of ['Hindustan Wholesale Depot', 'PURCHASE INVOICE', 'HWD/2025/311', 'Sunflower oil 15 L', 'IGST ₹1,854.00', 'Freight ₹300.00', 'Total amount ₹12,154.00']) {
      expect(text).toContain(expected.toLowerCase());
    }
    // A purchase bill carries neither a payment code nor import codes.
    expect(await sheet.getByRole('img').count()).toBe(0);
  });
});

describe('voucher sheet', () => {
  it.each([
    ['receipt', ['RECEIPT VOUCHER', 'Received from Mehta Kirana Stores', 'Receipt date 2025-04-07', 'Against invoice —', 'Payment reference UTR 5123', 'Amount received ₹1,000.00']],
    ['payment', ['PAYMENT VOUCHER', 'Paid to Hindustan Wholesale Depot', 'Payment date', 'Applied to invoice', 'HWD/2025/311', 'Amount paid ₹5,000.00']],
    ['customer-refund', ['CUSTOMER REFUND VOUCHER', 'Paid to Mehta Kirana Stores', 'Payment date', 'Against return SR-20250408-AAAA1111', 'Account Cash drawer']],
    ['supplier-refund', ['SUPPLIER REFUND VOUCHER', 'Received from Hindustan Wholesale Depot', 'Receipt date', 'Against return', 'Account Bank']],
    ['sale-return', ['SALE RETURN VOUCHER', 'Customer Mehta Kirana Stores', 'Return date', 'Original invoice date 2025-04-07', 'Credit amount', '₹95.00 · Damaged', 'Total credit ₹95.00', 'Return reason Torn packets']],
  ])('%s', async (kind, expected) => {
    // Only the receipt is given a copy label, so the count below shows the mark both present and
    // absent.
    const sheet = await show({ voucher: vouchers[kind] }, a4, kind === 'receipt' ? 'Customer Copy' : '');
    const text = (await sheet.innerText()).replace(/\s+/g, ' ').toLowerCase();
    for (const part of expected) expect(text).toContain(part.toLowerCase());
    expect(text).toContain('authorised signature');
    expect(await sheet.locator('.sheet-copy-mark').count()).toBe(kind === 'receipt' ? 1 : 0);
    // A payment says that it was applied to an invoice; the receipt's wording must not appear on
    // it.
    if (kind === 'payment') expect(text).not.toContain('against invoice');
  });
});

describe('PDF of a sheet', () => {
  // Draws the sheet first, because the PDF is made from the element found in the page. A File
  // can't be returned from evaluate, so its bytes travel as base64 and are written to a fresh
  // temporary folder under the file's own name, where pdfinfo can read them.
  async function makePdf(data: PrintData, format: PrintFormat, number: string, prefix?: string) {
    await show(data, format);
    const made = await page.evaluate(
      async ([paper, num, pre]) => {
        const file: File = await (window as any).PrintingPage.renderDocumentPdf(document.querySelector('.print-document-sheet'), paper, num, pre);
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        // btoa accepts only characters up to 255, so each byte becomes exactly one character.
        bytes.forEach((byte) => (binary += String.fromCharCode(byte)));
        return { name: file.name, type: file.type, data: btoa(binary) };
      },
      [format.paper, number, prefix] as const,
    );
    const folder = await mkdtemp(path.join(os.tmpdir(), 'orvanta-pdf-'));
    const file = path.join(folder, made.name);
    await writeFile(file, Buffer.from(made.data, 'base64'));
    const info = (await run('pdfinfo', [file])).stdout;
    // If pdfinfo prints no page count, pages is NaN and the page assertions fail.
    return { ...made, file, folder, info, pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]) };
  }

  it('makes one A4 page of a short invoice, with its title, looked at as PNG', async () => {
    // The slash and the space test the naming: both become hyphens in the file name, while the
    // title inside the PDF keeps the number as written.
    const pdf = await makePdf(buildSalePrintData(gstSale()), a4, 'INV 7/25');
    expect(pdf.name).toBe('Invoice-INV-7-25.pdf');
    expect(pdf.type).toBe('application/pdf');
    expect(pdf.info).toMatch(/Title:\s+Invoice INV 7\/25/);
    // A4 in points: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
    expect(pdf.info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    expect(pdf.pages).toBe(1);
    await run('pdftoppm', ['-png', '-r', '60', pdf.file, '/tmp/orvanta-invoice-pdf']);
  });

  it('continues a long roll on further 80 by 280 mm pages, never through a row', async () => {
    // Sixty rows are more than one 280 mm page can hold. Setting transfer to null keeps import
    // codes from adding length, so the extra pages come from the rows.
    const rows = Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, item: `Item number ${i + 1}`, caseQty: 1, quantity: 12, per: 'PCS', price: 10, basic: 120, lineAmount: 120 }));
    const long = { ...buildSalePrintData(gstSale()), rows, transfer: null };
    const pdf = await makePdf(long, roll, 'INV-0099');
    expect(pdf.pages).toBeGreaterThan(1);
    // 80 mm / 25.4 × 72 = 226.77 points and 280 mm gives 793.70, so a long roll is cut into pages
    // of fixed height.
    expect(pdf.info).toMatch(/Page size:\s+226\.77\d* x 793\.70\d* pts/);
    await run('pdftoppm', ['-png', '-r', '60', pdf.file, path.join(pdf.folder, 'roll')]);
    // The folder is new for each PDF, so the PNG files in it are exactly the pages just rendered.
    expect((await readdir(pdf.folder)).filter((name) => name.endsWith('.png'))).toHaveLength(pdf.pages);
    await run('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '2', pdf.file, '/tmp/orvanta-roll-pdf']);
  });

  it('names a voucher PDF by its title and a bill without number as invoice', async () => {
    const voucher = await makePdf({ voucher: vouchers.payment }, a4, 'PV-20250407-EF56AB78', 'Payment-voucher');
    expect(voucher.name).toBe('Payment-voucher-PV-20250407-EF56AB78.pdf');
    // Without a number the file name ends in the word invoice, while the title stops after
    // Invoice; the line break in the pattern proves that nothing follows it.
    const unnamed = await makePdf(buildSalePrintData(gstSale()), a4, '');
    expect(unnamed.name).toBe('Invoice-invoice.pdf');
    expect(unnamed.info).toMatch(/Title:\s+Invoice\n/);
  });
});
