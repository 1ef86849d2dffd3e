/*
 * Checks the support connection from the typed code to the detail pages, plus the switches of
 * optional screens. Pure functions are mostly fed from tables of input and expected result, while
 * requests go over real HTTP to a small server started for that block. That server shares two
 * variables with its tests: `reply`, set before a call to plan the answer, and `heard`, which
 * collects what arrived. The report and page tests build bills with private values planted in
 * them, then check the exact figures, the page limits and that none of those values comes out.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Purchase } from '../purchasing/records';
import type { Invoice } from '../sales/records';
import {
  buildSupportDetailPages,
  buildSupportReport,
  cleanModules,
  clipReportText,
  createSupportToken,
  finiteOrZero,
  parseSupportCode,
  readSupportConnection,
  sendSupportRequest,
  sha256Hex,
  supportMessages,
  type InvoiceDetailRow,
} from './support-connection';
import { optionalFeatureEnabled } from './support-features';

/**
 * Holds letters as well as digits, so its upper-case form is a different text and the table below
 * can test letter case.
 */
const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * 32 letters followed by 32 mixed digits give the 64 characters a code needs; cutting one off
 * gives the row that is too short.
 */
const invite = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);

describe('the connection code', () => {
  // Each row is a name, the text and whether it must parse. Blanks and a line break around the
  // code pass because the parser trims first; words before or after it fail because the pattern is
  // anchored at both ends.
  it.each<[string, unknown, boolean]>([
    ['a whole code', `SUP1.${id}.${invite}`, true],
    ['a code with blanks around it', `  SUP1.${id}.${invite}\n`, true],
    ['upper-case digits in the id', `SUP1.${id.toUpperCase()}.${invite}`, false],
    ['upper-case digits in the invite', `SUP1.${id}.${invite.toUpperCase()}`, false],
    ['a missing invite', `SUP1.${id}`, false],
    ['an invite one digit short', `SUP1.${id}.${invite.slice(1)}`, false],
    ['text before the code', `code: SUP1.${id}.${invite}`, false],
    ['text after the code', `SUP1.${id}.${invite} thanks`, false],
    ['another prefix', `sup1.${id}.${invite}`, false],
    ['no text', undefined, false],
  ])('%s', (_, text, valid) => {
    // A refused code must give exactly the one error object, with no part of the code beside it.
    expect(parseSupportCode(text)).toEqual(valid ? { id, invite } : { error: supportMessages.badCode });
  });
});

describe('tokens and hashes', () => {
  it('a client token is 64 lower-case hexadecimal digits, new each time', () => {
    const first = createSupportToken();
    // Two digits for each of 32 bytes. A byte below 16 written without its leading zero would make
    // the token too short here.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(createSupportToken()).not.toBe(first);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['₹', sha256Hex('\u20b9')],
  ])('sha256Hex(%j) is the digest of the UTF-8 bytes', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });
});

describe('the switches of optional screens', () => {
  // Only a literal `false` turns a screen off: the text 'false' leaves it on, and so do null and
  // an empty map. `invoices` stays on even when its switch is false, so not every route can be
  // switched off.
  it.each<[unknown, string, boolean]>([
    [{ collections: false }, 'collections', false],
    [{ collections: true }, 'collections', true],
    [{ collections: 'false' }, 'collections', true],
    [{ invoices: false }, 'invoices', true],
    [{ 'bill-files': false }, 'bill-files', false],
    [null, 'automation-centre', true],
    [{}, 'slow-stock', true],
  ])('%j on %s', (features, route, enabled) => {
    expect(optionalFeatureEnabled(features as Record<string, unknown>, route)).toBe(enabled);
  });
});

describe('the stored record', () => {
  // The first four rows must read as null: no text, broken JSON, a bad id, no token. The last one
  // reads although it holds a text flag and a module key with a capital letter.
  it.each<[string, string | null, boolean]>([
    ['nothing', null, false],
    ['broken text', '{', false],
    ['an id that is no UUID', JSON.stringify({ id: 'x', token: 'ovsp1:abc' }), false],
    ['no token', JSON.stringify({ id }), false],
    ['a record', JSON.stringify({ id, token: 'ovsp1:abc', active: true, features: { collections: false, odd: 'no' }, modules: { invoices: 2, Bad: 1 } }), true],
  ])('%s', (_, text, readable) => {
    const record = readSupportConnection(text);
    expect(record !== null).toBe(readable);
    // `toMatchObject` compares just the members named here. The record has no `detailHash`, so the
    // null shows that the reader fills it in.
    if (record) expect(record).toMatchObject({ id, active: true, features: { collections: false }, modules: { invoices: 2 }, detailHash: null });
  });

  // A key may have 40 characters but not 41, and must start with a lower-case letter. Counts of 0,
  // below 0, with a fraction, as text or NaN drop their key, and an array gives an empty map.
  it.each<[unknown, Record<string, number>]>([
    [{ invoices: 3, 'quick-sale': 1 }, { invoices: 3, 'quick-sale': 1 }],
    [{ Invoices: 1, '1st': 1, ['a'.repeat(41)]: 1, ['a'.repeat(40)]: 1 }, { ['a'.repeat(40)]: 1 }],
    [{ invoices: 0, stock: -1, ledger: 1.5, cash: '2', bank: Number.NaN }, {}],
    [['invoices'], {}],
  ])('the modules of %j', (modules, kept) => {
    expect(cleanModules(modules)).toEqual(kept);
  });
});

describe('a request to the support function', () => {
  let server: Server;
  let address = '';
  // Grows through the whole block and is not reset, so tests look at the last entry or compare
  // lengths.
  const heard: { method?: string; type?: string; body: string }[] = [];
  // The tests run one after another and each sets this before its request; running them side by
  // side would mix up the planned answers.
  let reply: { status: number; body: string; wait?: number } = { status: 200, body: '{"ok":true}' };
  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        heard.push({ method: request.method, type: request.headers['content-type'], body });
        // `wait` is read when the request ends, but status and body only when the delay is over.
        // The location header gives the 302 case a real redirect for fetch to refuse.
        setTimeout(() => response.writeHead(reply.status, reply.status === 302 ? { location: '/elsewhere' } : {}).end(reply.body), reply.wait ?? 0);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be put together only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1/customer-support`;
  });
  afterAll(() => {
    // Open connections are cut first; otherwise `close` would wait for kept-alive ones before
    // calling back.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('is a JSON POST of the action and its fields', async () => {
    reply = { status: 200, body: JSON.stringify({ ok: true, features: { collections: false } }) };
    expect(await sendSupportRequest({ address }, 'report', { id, token: 't' })).toEqual({ answer: { ok: true, features: { collections: false } } });
    // The body is compared as text, so the order counts too: the action first, then the fields as
    // given.
    expect(heard.at(-1)).toEqual({ method: 'POST', type: 'application/json', body: JSON.stringify({ action: 'report', id, token: 't' }) });
  });

  // The 500 row carries a good body and still fails, because the status is judged before the body.
  // The redirect reads as no network since fetch itself rejects it. In the last row the server
  // waits 400 ms against a limit of 150 ms.
  it.each<[string, typeof reply, object]>([
    ['401', { status: 401, body: '{}' }, { error: supportMessages.unauthorized, unauthorized: true }],
    ['500', { status: 500, body: '{"ok":true}' }, { error: supportMessages.unavailable }],
    ['404', { status: 404, body: '' }, { error: supportMessages.unavailable }],
    ['a redirect', { status: 302, body: '' }, { error: supportMessages.noNetwork }],
    ['ok false', { status: 200, body: '{"ok":false}' }, { error: supportMessages.rejected }],
    ['ok "true"', { status: 200, body: '{"ok":"true"}' }, { error: supportMessages.rejected }],
    ['no JSON', { status: 200, body: 'fine' }, { error: supportMessages.rejected }],
    ['an array', { status: 200, body: '[true]' }, { error: supportMessages.rejected }],
    ['no answer in time', { status: 200, body: '{"ok":true}', wait: 400 }, { error: supportMessages.timedOut }],
  ])('answered with %s fails', async (_, planned, failure) => {
    reply = planned;
    expect(await sendSupportRequest({ address, timeoutMs: 150 }, 'report', { id })).toEqual(failure);
  });

  it('is not sent without an address or while offline', async () => {
    // The count before and after proves that both calls returned without reaching the server; the
    // error texts alone would not show it.
    const before = heard.length;
    expect(await sendSupportRequest({ address: '' }, 'join', {})).toEqual({ error: supportMessages.unavailable });
    expect(await sendSupportRequest({ address, online: () => false }, 'join', {})).toEqual({ error: supportMessages.noNetwork });
    expect(heard.length).toBe(before);
  });
});

// ---------------------------------------------------------------- what leaves the program

const planted = {
  mobile: '9876543210',
  whatsapp: '9123456780',
  aadhaarNumber: '234567890123',
  aadhaarPhoto: 'data:image/png;base64,QUFBQUFB',
  partyAddress: '12 Planted Lane, Surat',
  partyGstin: '24AAAPL1234C1Z5',
  companyGstin: '27AAACS9999Q1Z2',
};

/**
 * The day is the number modulo 28 plus 1, so it stays within 01 to 28: invoice 1 falls on 2 April,
 * invoice 2 on 3 April, invoice 28 on 1 April. The second row has no item name and must be left
 * out of the detail. `extra` is spread last, so a test can replace any member, planted ones
 * included.
 */
function invoice(number: number, extra: Partial<Invoice> = {}): Invoice {
  return {
    id: `inv-${number}`,
    billNo: `INV-${String(number).padStart(4, '0')}`,
    date: `2026-04-${String((number % 28) + 1).padStart(2, '0')}`,
    partyName: 'Ramesh Stores',
    rows: [
      { id: 'r1', item: 'Tea 250 g', per: 'PCS', mainQty: '2', altQty: '', price: '120', adjustment: '' },
      { id: 'r2', item: '', per: 'PCS', mainQty: '1', price: '5' },
    ],
    ...planted,
    ...extra,
  } as unknown as Invoice;
}

/**
 * The blank `per` makes the unit come from `alternateUnit`, and the nameless second item must be
 * dropped. Planted values sit under the supplier's own member names, so the purchase side is
 * tested for leaks too.
 */
const purchase = (number: number, extra: Partial<Purchase> = {}): Purchase =>
  ({
    id: `p-${number}`,
    billNo: `P-${number}`,
    date: '2026-04-02',
    supplier: 'Gujarat Traders',
    supplierMobile: planted.mobile,
    supplierAddress: planted.partyAddress,
    supplierGstin: planted.partyGstin,
    total: 500,
    items: [
      { name: 'Sugar', per: '', alternateUnit: 'KG', quantity: 50, cases: 1, rate: 10, lineAmount: 500 },
      { name: '', quantity: 3 },
    ],
    ...extra,
  }) as unknown as Purchase;

const figures = { total: 240, paid: 100, balance: 140, returned: 0 };

describe('the summary', () => {
  // Sales are 10001 paise for 100.005 plus 5000 less 2000 for the second bill; the cancelled 900
  // is skipped. Purchases come to 10 less 30 and are held at 0. Tea has stock in one of its two
  // units, so it counts once as positive, while Sugar at -1 and Salt at NaN are out of stock.
  it('counts bills that are not cancelled, their totals less returns, stock by item, low stock and known failures', () => {
    const report = buildSupportReport({
      version: '0.1.0',
      platform: 'windows',
      saleBills: [
        { total: 100.005, returned: 0, cancelledAt: '' },
        { total: 50, returned: 20, cancelledAt: '' },
        { total: 900, returned: 0, cancelledAt: '2026-04-01T00:00:00Z' },
      ],
      purchaseBills: [{ total: 10, returned: 30, cancelledAt: '' }],
      stock: [
        { name: 'Tea', unit: 'PCS', current: 0 },
        { name: 'Tea', unit: 'BOX', current: 2 },
        { name: 'Sugar', unit: 'KG', current: -1 },
        { name: 'Salt', unit: 'KG', current: Number.NaN },
      ],
      lowStock: [{ item: 'Tea' }, { item: 'Tea' }, { item: 'Sugar' }],
      modules: { invoices: 4, BAD: 2 },
      diagnostics: [{ code: 'print:queue' }, { code: 'print:queue' }, { code: 'app:runtime' }, { code: 'made:up' }, null],
    });
    expect(report).toEqual({
      version: '0.1.0',
      platform: 'windows',
      sales: 2,
      purchases: 1,
      salesPaise: 10001 + 3000,
      purchasesPaise: 0,
      items: 3,
      positiveStock: 1,
      outOfStock: 2,
      lowStock: 2,
      modules: { invoices: 4 },
      errors: { 'print:queue': 2, 'app:runtime': 1 },
    });
  });
});

describe('the detail pages', () => {
  // Sale bills get fixed ledger figures, while purchases get undefined, so a purchase row must
  // fall back on the totals in its own record.
  const pagesOf = (sales: Invoice[], purchases: Purchase[] = [], stock: { name: string; unit: string; current: number }[] = []) =>
    buildSupportDetailPages({ sales, purchases, saleBill: () => figures, purchaseBill: () => undefined, stock });

  it('page 45 sale invoices by 20, then purchases and stock on pages of their own', () => {
    const sales = Array.from({ length: 45 }, (_, at) => invoice(at + 1));
    const pages = pagesOf(sales, [purchase(1)], [{ name: 'Tea', unit: 'PCS', current: 4 }]);
    expect('error' in pages).toBe(false);
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // there was an error.
    if ('error' in pages) return;
    expect(pages.map((page) => [page.kind, page.rows.length])).toEqual([
      ['sales', 20],
      ['sales', 20],
      ['sales', 5],
      ['purchases', 1],
      ['stock', 1],
    ]);
  });

  it('give no page to a kind without rows', () => {
    expect(pagesOf([], [], [])).toEqual([]);
  });

  it('order invoices by date, newest first, then by reference', () => {
    // Invoice 3 has the latest date and comes first. The other two share a date, so INV-0001 goes
    // before INV-0002 although it was passed last.
    const pages = pagesOf([invoice(2, { date: '2026-04-01' }), invoice(3, { date: '2026-04-05' }), invoice(1, { date: '2026-04-01' })]);
    if ('error' in pages) throw new Error(pages.error);
    expect(pages[0].rows.map((row) => (row as InvoiceDetailRow).reference)).toEqual(['INV-0003', 'INV-0001', 'INV-0002']);
  });

  // Invoice 2 is a day later than invoice 1, so it is the first row. It is cancelled and still
  // listed with its flag, unlike in the summary, and its blank party name becomes the walk-in
  // text.
  it('hold only the listed fields of a bill: no mobile, Aadhaar, photo, address or GSTIN', () => {
    const pages = pagesOf([invoice(1), invoice(2, { partyName: ' ', cancelledAt: '2026-04-03T10:00:00Z' })], [purchase(1)]);
    if ('error' in pages) throw new Error(pages.error);
    const text = JSON.stringify(pages);
    // Searches the JSON of all pages, so a planted value is found wherever it sits, even inside a
    // line.
    for (const value of Object.values(planted)) expect(text).not.toContain(value);
    expect(pages[0].rows[0]).toEqual({
      reference: 'INV-0002',
      date: '2026-04-03',
      party: 'Walk-in customer',
      total: 240,
      paid: 100,
      balance: 140,
      returned: 0,
      cancelled: true,
      lines: [{ name: 'Tea 250 g', unit: 'PCS', quantity: 2, cases: 2, rate: 120, amount: 240 }],
    });
    // Total 500 comes from the purchase itself. Paid, balance and returned are 0, because there
    // are no ledger figures and the record has no balance.
    expect(pages[1].rows[0]).toEqual({
      reference: 'P-1',
      date: '2026-04-02',
      party: 'Gujarat Traders',
      total: 500,
      paid: 0,
      balance: 0,
      returned: 0,
      cancelled: false,
      lines: [{ name: 'Sugar', unit: 'KG', quantity: 50, cases: 1, rate: 10, amount: 500 }],
    });
  });

  it('close a page before 240,000 bytes, and refuse a row larger than that', () => {
    // Makes `size` + 1 lines with names a little over 200 characters, which stays under the 240
    // limit, so clipping does not shrink the rows.
    const long = (size: number) => [{ id: 'r', item: 'x'.repeat(200), per: 'PCS', mainQty: '1', price: '1' }].concat(
      Array.from({ length: size }, (_, at) => ({ id: `r${at}`, item: `Item ${at} ${'y'.repeat(200)}`, per: 'PCS', mainQty: '1', price: '1' })),
    );
    // About 50,000 bytes a row: four fit on a page, the fifth starts another.
    const big = Array.from({ length: 5 }, (_, at) => invoice(at + 1, { rows: long(200) as Invoice['rows'] }));
    const pages = pagesOf(big);
    if ('error' in pages) throw new Error(pages.error);
    expect(pages.map((page) => page.rows.length)).toEqual([4, 1]);
    // 1,201 such lines take more than 300,000 bytes in one row. No page can hold it, so the whole
    // call gives the error instead of pages.
    expect(pagesOf([invoice(9, { rows: long(1200) as Invoice['rows'] })])).toEqual({ error: supportMessages.tooLarge });
  });

  // The limit counts characters, not bytes: 240 rupee signs are kept although each takes three
  // bytes in UTF-8. Values that are neither text nor a finite number become empty text.
  it.each<[unknown, string]>([
    ['x'.repeat(300), 'x'.repeat(240)],
    ['₹'.repeat(241), '₹'.repeat(240)],
    [12.5, '12.5'],
    [null, ''],
    [{ a: 1 }, ''],
  ])('clip %j', (value, clipped) => {
    expect(clipReportText(value)).toBe(clipped);
  });

  // Number text is read, while blank text, other words, null and infinity all give 0.
  it.each<[unknown, number]>([
    [3, 3],
    ['4.5', 4.5],
    ['', 0],
    [Number.POSITIVE_INFINITY, 0],
    ['abc', 0],
    [null, 0],
  ])('read %j as %d', (value, number) => {
    expect(finiteOrZero(value)).toBe(number);
  });

  it('give the same rows again for unchanged records, and new ones when a bill\'s figures change', () => {
    const sales = [invoice(1)];
    const first = pagesOf(sales);
    const again = pagesOf(sales);
    if ('error' in first || 'error' in again) throw new Error('no pages');
    // `toBe` asks for the very same object, which proves the row was kept and not merely built
    // again with equal content.
    expect(again[0].rows[0]).toBe(first[0].rows[0]);
    // The same invoice object with other ledger figures must give a new row; a store that looked
    // at the record alone would still show 100 paid.
    const paid = buildSupportDetailPages({ sales, purchases: [], saleBill: () => ({ ...figures, paid: 240, balance: 0 }), purchaseBill: () => undefined, stock: [] });
    if ('error' in paid) throw new Error(paid.error);
    expect(paid[0].rows[0]).toMatchObject({ paid: 240, balance: 0 });
  });
});
