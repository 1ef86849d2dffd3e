/*
 * Checks the party ledgers in three ways: worked figures for small documents, books carried from
 * save to save, and books built in idle steps. The last two are compared with wholePartyLedgers,
 * which works from the whole document. Kept books and performance measures outlive a single test,
 * so the tests call forgetBooks where they need a build from nothing and clearMeasures before
 * counting builds. Where one document follows another without forgetBooks between them, that is
 * deliberate: the later ledgers are then kept from the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { Exchange, Invoice } from '../sales/records';
import { bookKnown, forgetBooks, stepBook } from './books';
import {
  buildPartyLedgers,
  compareLedgerEntries,
  ledgerBookOf,
  ledgerDelta,
  partyLedgerBook,
  partyLedgersOf,
  type PartyAccount,
  type PartyLedgers,
} from './ledgers';
import { documentSeries, seeded } from '../../../test-support/book-series';
import { wholePartyLedgers } from '../../../test-support/whole-document-ledgers';
import { sale } from '../../../test-support/bills';
import { books, receipt, refund, returned } from '../../../test-support/party-books';

/**
 * Throws instead of returning undefined, so a missing account fails with its key and not with an
 * error on a later property.
 */
const account = (accounts: PartyAccount[], key: string) => {
  const found = accounts.find((entry) => entry.key === key);
  if (!found) throw new Error(`no account ${key}`);
  return found;
};

describe('buildPartyLedgers', () => {
  it('builds a customer account with running balances, open bills, merges and refunds', () => {
    const document = books();
    // A deep copy taken before the build, to show that building leaves the document it reads
    // unchanged.
    const before = structuredClone(document);
    const ledgers = buildPartyLedgers(document);
    expect(document).toEqual(before);
    const asha = account(ledgers.sale, 'asha traders');
    expect(asha.name).toBe('Asha Traders');
    expect(asha.mobile).toBe('+91 98450-11111');
    // The keys hold bare digits without the country prefix: "+91 98450-11111" becomes 9845011111.
    // Their order is checked here as well.
    expect([...asha.mobileKeys]).toEqual(['9845011111', '9886022222']);
    expect(asha.whatsapp).toBe('9845011111');

    // Each balance is the one before it plus total minus paid. The voucher of 600 takes 1500 to
    // 900, and the refund, a payment of -100, raises 700 to 800. The cancellation takes off only
    // what the earlier return left of the bill: 800 - 300 = 500.
    expect(asha.entries.map((e) => [e.date, e.kind, e.reference, e.total, e.paid, e.balance])).toEqual([
      ['2025-04-01', 'sale', 'INV-0001', 1000, 0, 1000],
      ['2025-04-01', 'voucher', 'RV-A1', 0, 1000, 0],
      ['2025-04-02', 'sale', 'INV-0002', 1500, 0, 1500],
      ['2025-04-02', 'voucher', 'RV-A2', 0, 500, 1000],
      ['2025-04-04', 'sale', 'INV-0003', 800, 0, 1800],
      ['2025-04-05', 'return', 'SR-2', -300, 0, 1500],
      ['2025-04-05', 'voucher', 'RV-V1', 0, 600, 900],
      ['2025-04-06', 'return', 'SR-1', -200, 0, 700],
      ['2025-04-07', 'refund', 'CRF-1', 0, -100, 800],
      ['2025-04-08', 'cancel', 'INV-0003', -500, 0, 300],
    ]);
    const cancel = asha.entries.at(-1)!;
    expect(cancel).toMatchObject({ id: 'a3', against: 'wrong rate' });
    // The voucher is for 600 and 300 of it is allocated to INV-0002, which leaves 300 unapplied.
    expect(asha.entries[6]).toMatchObject({ against: 'INV-0002', unapplied: 300, id: 'RV-V1' });

    // For a2 the balance is 1500 - 800 paid - 200 returned + 100 refunded = 600. The cancelled a3
    // stands at 0 although its total still reads 800.
    expect(asha.bills.map((b) => [b.id, b.total, b.paid, b.returned, b.refunded, b.allocated, b.voucherPayments, b.balance])).toEqual([
      ['a1', 1000, 1000, 0, 0, 0, 1000, 0],
      ['a2', 1500, 800, 200, 100, 300, 800, 600],
      ['a3', 800, 0, 300, 0, 0, 0, 0],
    ]);
    // These two fields are in paise while paid is in rupees: 50000 + 30000 paise make the 800 paid
    // on this bill.
    expect(asha.bills[1]).toMatchObject({ legacyPayments: 50000, allocatedPayments: 30000 });
    // Only the part-paid bill is still open; its date and due date are what its age is counted from.
    expect(asha.bills.filter((b) => b.balance > 0).map((b) => [b.id, b.date, b.dueDate, b.balance])).toEqual([['a2', '2025-04-02', '2025-04-20', 600]]);
    expect(asha.bills[0].dueDate).toBe('');
    // The figures tie together: 2300 invoiced - 2100 by voucher + 100 refunded = 300, which is
    // also the open 600 of a2 less the 300 unapplied. The invoice total is net of returns and of
    // the cancellation.
    expect(asha).toMatchObject({
      balance: 300,
      invoiceTotal: 2300,
      advances: 500,
      unapplied: 300,
      invoicePayments: 0,
      voucherPayments: 2100,
      refundsTotal: 100,
    });
  });

  it('keeps a walk-in sale on its own account and counts its payment once', () => {
    const walkIn = account(buildPartyLedgers(books()).sale, 'walk-in customer');
    expect(walkIn.name).toBe('Walk-in customer');
    expect(walkIn.bills).toMatchObject([{ id: 'w1', paid: 250, balance: 0 }]);
    // The bill shows 250 as paid, but among the entries the money appears on the voucher alone.
    // Were it on the sale entry too, the account would end at -250.
    expect(walkIn.entries.map((e) => [e.kind, e.total, e.paid])).toEqual([
      ['sale', 250, 0],
      ['voucher', 0, 250],
    ]);
  });

  it('builds supplier accounts from advances, bill payments, returns and refunds', () => {
    const kiran = account(buildPartyLedgers(books()).purchase, 'kiran agencies');
    // For p2, 1000 - 600 - 100 + 50 = 350. With the 500 still open on p1 this makes the account
    // balance of 850.
    expect(kiran.bills.map((b) => [b.id, b.paid, b.returned, b.refunded, b.balance])).toEqual([
      ['p1', 1500, 0, 0, 500],
      ['p2', 600, 100, 50, 350],
    ]);
    // Here the bill entries carry payments of their own, 500 and 600, which add up to the 1100 of
    // invoicePayments; the voucher's 1000 is counted apart from them.
    expect(kiran.entries.map((e) => [e.kind, e.reference, e.total, e.paid, e.balance])).toEqual([
      ['purchase', 'P-101', 2000, 500, 1500],
      ['purchase', 'P-102', 1000, 600, 1900],
      ['voucher', 'PV-1', 0, 1000, 900],
      ['return', 'PR-1', -100, 0, 800],
      ['refund', 'SRF-1', 0, -50, 850],
    ]);
    expect(kiran.entries[2]).toMatchObject({ id: 'pv1', against: 'P-101', unapplied: 0 });
    expect(kiran).toMatchObject({ balance: 850, advances: 500, invoicePayments: 1100, voucherPayments: 1000, refundsTotal: 50 });
  });

  it('leaves a cancelled bill at zero with its reversal net of earlier returns, payments staying as credit', () => {
    const ledgers = buildPartyLedgers({
      savedInvoices: [
        sale({ id: 'c1', billNo: 'INV-0010', partyName: 'Dev', totalAmount: 1000, lessAdvance: 250, date: '2025-05-01', cancelledAt: '2025-05-09T00:00:00.000Z', cancelledDate: '2025-05-10' }),
      ],
      returns: [returned('SR-9', 'sale', 'c1', '2025-05-03', 400), returned('SR-X', 'sale', 'unknown', '2025-05-03', 999)],
    });
    const dev = account(ledgers.sale, 'dev');
    // The reversal is 1000 - 400 = 600, so return and cancellation together undo the bill exactly
    // once. It is dated by cancelledDate, the 10th, and not by the cancelledAt stamp of the 9th.
    expect(dev.entries.map((e) => [e.kind, e.date, e.total, e.paid])).toEqual([
      ['sale', '2025-05-01', 1000, 250],
      ['return', '2025-05-03', -400, 0],
      ['cancel', '2025-05-10', -600, 0],
    ]);
    expect(dev.bills[0].balance).toBe(0);
    // The advance of 250 is not reversed with the bill, so it stays as credit to the party.
    expect(dev.balance).toBe(-250);
    // The return against an unknown bill opens no account of its own.
    expect(ledgers.sale).toHaveLength(1);
  });

  it('counts an allocation to another party\u2019s bill, or a receipt of a missing bill, as unapplied', () => {
    const ledgers = buildPartyLedgers({
      savedInvoices: [
        sale({ id: 'e1', billNo: 'E-1', partyName: 'Esha', totalAmount: 500 }),
        sale({ id: 'f1', billNo: 'F-1', partyName: 'Farid', totalAmount: 700 }),
      ],
      receipts: [
        receipt('RV-1', '2025-04-02', 600, { payer: 'Esha', allocations: [{ billId: 'e1', billNo: 'E-1', amount: 300 }, { billId: 'f1', billNo: 'F-1', amount: 200 }] }),
        receipt('RV-2', '2025-04-03', 90, { payer: 'Esha', sourceId: 'gone' }),
      ],
    });
    const esha = account(ledgers.sale, 'esha');
    // Of the 600 in RV-1 only the 300 for Esha's own bill counts, so 300 is unapplied and the
    // other bill is not named in against. RV-2 finds no bill, so its whole 90 is unapplied, making
    // 390 for the account.
    expect(esha.entries.filter((e) => e.kind === 'voucher').map((e) => [e.reference, e.against, e.unapplied])).toEqual([
      ['RV-1', 'E-1', 300],
      ['RV-2', '', 90],
    ]);
    expect(esha.unapplied).toBe(390);
    // The 200 allocated from Esha's receipt must not lower Farid's bill.
    expect(account(ledgers.sale, 'farid').bills[0].balance).toBe(700);
  });

  describe('exchanges', () => {
    // Gives an exchange that is valid for the document below; a case overrides just the field it
    // is about.
    const exchange = (fields: Partial<Exchange> = {}): Exchange => ({
      id: 'x',
      number: 'EX-1',
      date: '2025-04-05',
      returnId: 'SR-O',
      originalId: 'o1',
      replacementId: 'r1',
      replacementDate: '2025-04-05',
      creditPaise: 50000,
      party: 'Gita',
      actor: 'Local owner',
      savedAt: '',
      ...fields,
    });
    // The original bill is fully paid, through a receipt that names its reset token, and 600 of it
    // is returned. Without an exchange it therefore stands at -600, the credit that an exchange
    // can draw on.
    const document = (exchanges: Exchange[], replacement: Partial<Invoice> = {}) => ({
      savedInvoices: [
        sale({ id: 'o1', resetToken: 'to1', billNo: 'O-1', partyName: 'Gita', totalAmount: 1000, paymentStatus: 'Paid' }),
        sale({ id: 'r1', billNo: 'R-1', partyName: 'Gita', totalAmount: 800, date: '2025-04-05', ...replacement }),
      ],
      receipts: [receipt('RV-O', '2025-04-01', 1000, { sourceId: 'to1' })],
      returns: [returned('SR-O', 'sale', 'o1', '2025-04-04', 600)],
      exchanges,
    });
    const balances = (state: ReturnType<typeof document>) =>
      buildPartyLedgers(state).sale.flatMap((a) => a.bills.map((b) => [b.id, b.exchangeCredit, b.balance]));

    it('moves credit from the exchanged bill to the replacement', () => {
      // 500 of credit leaves the original, taking it from -600 to -100, and lowers the replacement
      // from 800 to 300. The two credits cancel out, so the party's balance as a whole does not
      // move.
      expect(balances(document([exchange()]))).toEqual([
        ['o1', -500, -100],
        ['r1', 500, 300],
      ]);
    });

    it.each([
      ['the replacement is cancelled', [exchange()], { cancelledAt: '2025-04-06T00:00:00.000Z' }],
      ['the bills belong to different parties', [exchange()], { partyName: 'Hari' }],
      ['the credit is zero', [exchange({ creditPaise: 0 })], {}],
      ['the replacement is unknown', [exchange({ replacementId: 'nope' })], {}],
    ])('is ignored when %s', (_case, exchanges, replacement) => {
      const rows = balances(document(exchanges, replacement));
      // Only the original is checked, as the replacement differs from case to case; -600 with no
      // exchange credit means nothing was moved.
      expect(rows.find((row) => row[0] === 'o1')).toEqual(['o1', 0, -600]);
    });
  });

  it('orders one day as bill, return, cancellation, voucher, refund whatever the save times', () => {
    const day = '2025-06-01';
    // The save times run against the wanted order: by them alone the refund of 01:00 would come
    // first and the bill of 18:00 last.
    const ledgers = buildPartyLedgers({
      savedInvoices: [sale({ id: 'k1', billNo: 'K-1', partyName: 'Kavi', totalAmount: 300, date: day, savedAt: '2025-06-01T18:00:00.000Z', cancelledAt: '2025-06-01T17:00:00.000Z' })],
      returns: [{ ...returned('SR-K', 'sale', 'k1', day, 100), savedAt: '2025-06-01T16:00:00.000Z' }],
      receipts: [receipt('RV-K', day, 50, { payer: 'Kavi', savedAt: '2025-06-01T15:00:00.000Z' })],
      refundVouchers: [{ ...refund('CRF-K', 'customer-refund', 'k1', day, 20), savedAt: '2025-06-01T01:00:00.000Z' }],
    });
    expect(account(ledgers.sale, 'kavi').entries.map((e) => e.kind)).toEqual(['sale', 'return', 'cancel', 'voucher', 'refund']);
    const base = { date: day, savedAt: '', reference: 'A' };
    // Within one kind on one day the earlier save comes first; the next check has equal save times
    // too, and there the reference decides.
    expect(compareLedgerEntries({ ...base, kind: 'voucher', savedAt: 'b' }, { ...base, kind: 'voucher', savedAt: 'a' })).toBeGreaterThan(0);
    expect(compareLedgerEntries({ ...base, kind: 'refund', reference: 'A' }, { ...base, kind: 'refund', reference: 'B' })).toBeLessThan(0);
  });
});

/**
 * Turns sets and lists into plain arrays so that toEqual compares contents, which also reads every
 * entry and bill. Mobile keys are not sorted, so two ledgers must agree on their order as well.
 */
function plainLedgers(ledgers: PartyLedgers) {
  const plain = (account: PartyAccount) => ({ ...account, mobileKeys: [...account.mobileKeys], bills: [...account.bills], entries: [...account.entries] });
  return { sale: ledgers.sale.map(plain), purchase: ledgers.purchase.map(plain) };
}

describe('ledgers kept from the changes of each save', () => {
  it.each([1, 2, 3, 4, 5, 6])('equal the whole-document ledgers after every save of a series (seed %i)', (seed) => {
    forgetBooks();
    const series = documentSeries({ seed, steps: 160 });
    for (const document of series) {
      // No books are forgotten inside the loop, so from the second document on the ledgers can be
      // kept from the previous save, and an error made by one save would show at that save.
      expect(plainLedgers(partyLedgersOf(document))).toEqual(plainLedgers(wholePartyLedgers(document)));
    }
    // And the book kept through the series equals the one built from nothing for its last document.
    const last = series.at(-1)!;
    // Copied out before the books are forgotten, so that the second read can be a fresh build to
    // compare with.
    const kept = plainLedgers(partyLedgersOf(last));
    forgetBooks();
    expect(bookKnown(partyLedgerBook as never, last)).toBe(false);
    expect(kept).toEqual(plainLedgers(partyLedgersOf(last)));
  });

  it.each([1, 2, 3])('keeps the document\u2019s ledgers from a screen\u2019s view with its own party lists, equal to the whole build (seed %i)', (seed) => {
    forgetBooks();
    const document = documentSeries({ seed, steps: 120 }).at(-1)!;
    // The view's parties are other objects, one more than stored: as the directories make them.
    const view = {
      ...document,
      customers: [...document.customers.map((customer) => ({ ...customer })), { name: 'Counter Walk-in Regular', mobile: '', address: '', whatsapp: '' }],
      suppliers: document.suppliers.map((supplier) => ({ ...supplier })),
    };
    expect(plainLedgers(partyLedgersOf(view))).toEqual(plainLedgers(wholePartyLedgers(view)));
    performance.clearMeasures();
    expect(plainLedgers(partyLedgersOf(document))).toEqual(plainLedgers(wholePartyLedgers(document)));
    // The measures were cleared after the view was read, so an empty list means that reading the
    // stored document needed no build from nothing.
    expect(performance.getEntriesByType('measure').filter((entry) => entry.name === 'built:party ledgers')).toEqual([]);
  });

  it.each([7, 8, 9])('equal the whole build over hundreds of accounts as bills come, go and change party (seed %i)', (seed) => {
    forgetBooks();
    const random = seeded(seed);
    // Names that sort apart and together (case, spaces), so accounts move between far places in the list.
    const names = Array.from({ length: 400 }, (_, at) => [`Party ${at % 250}`, `party  ${at % 250}`, `Zeta ${at}`, `Aarav ${at}`][at % 4]);
    const name = () => names[Math.floor(random() * names.length)];
    let document = { ...books(), customers: names.slice(0, 120).map((party) => ({ name: party, mobile: '', address: '', whatsapp: '' })) };
    const unread: [typeof document, PartyLedgers][] = [];
    for (let step = 0; step < 240; step += 1) {
      const invoices = document.savedInvoices;
      // One roll picks the save: 55% post a bill, 20% remove one, 15% move one to another party
      // and 10% rename a customer. An empty list of bills always gets a post, since there would be
      // nothing to remove or move.
      const roll = random();
      if (roll < 0.55 || invoices.length === 0) {
        const bill = sale({ id: `s${step}`, resetToken: `ts${step}`, billNo: `INV-${step}`, partyName: name(), date: '2025-04-09', totalAmount: 100 + step, paymentStatus: random() < 0.5 ? 'Paid' : 'Pending' });
        document = { ...document, savedInvoices: [bill, ...invoices] };
      } else if (roll < 0.75) {
        const at = Math.floor(random() * invoices.length);
        document = { ...document, savedInvoices: invoices.filter((_, index) => index !== at) };
      } else if (roll < 0.9) {
        const at = Math.floor(random() * invoices.length);
        document = { ...document, savedInvoices: invoices.map((bill, index) => (index === at ? { ...bill, partyName: name() } : bill)) };
      } else {
        const at = Math.floor(random() * document.customers.length);
        document = { ...document, customers: document.customers.map((party, index) => (index === at ? { ...party, name: name() } : party)) };
      }
      const ledgers = partyLedgersOf(document);
      // Every other document's ledgers are read only at the end, after the saves kept from them.
      if (step % 2 === 0) expect(plainLedgers(ledgers)).toEqual(plainLedgers(wholePartyLedgers(document)));
      else unread.push([document, ledgers]);
    }
    // The saves made since must not have altered ledgers handed out earlier, even those not read
    // until now.
    for (const [earlier, ledgers] of unread) expect(plainLedgers(ledgers)).toEqual(plainLedgers(wholePartyLedgers(earlier)));
    // Guards the test itself: if the removals had left only a short list of accounts, the moves
    // between far places would not have been exercised.
    expect(partyLedgersOf(document).sale.length).toBeGreaterThan(128);
  });

  it('takes apart again only the accounts a merge reaches, merging and parting as the whole build does', () => {
    forgetBooks();
    const document = { ...books(), suppliers: [{ name: 'Kiran Agencies', mobile: '', address: '', whatsapp: '' }] };
    // Gives Ravi Stores a bill of its own, so the merge has an account to take away and entries to
    // carry over.
    const ravi = sale({ id: 'r1', resetToken: 'tr1', billNo: 'INV-0010', partyName: 'Ravi Stores', date: '2025-04-03', totalAmount: 400, paymentStatus: 'Pending' });
    const start = { ...document, savedInvoices: [ravi, ...document.savedInvoices] };
    const before = ledgerBookOf(start);
    const merge = { id: 'x', kind: 'sale' as const, from: 'ravi stores', to: 'asha traders', name: 'Asha Traders' };
    const merged = { ...start, partyAliases: [...start.partyAliases, merge] };
    const after = ledgerBookOf(merged);
    expect(plainLedgers(after.ledgers)).toEqual(plainLedgers(wholePartyLedgers(merged)));
    expect(after.ledgers.sale.find((entry) => entry.key === 'ravi stores')).toBeUndefined();
    // The walk-in account and the supplier side are not reached by the merge.
    const walkIn = (book: ReturnType<typeof ledgerBookOf>) => book.ledgers.sale.find((entry) => entry.key === 'walk-in customer');
    // Compared by identity: an equal but rebuilt account would pass toEqual and hide needless
    // work.
    expect(walkIn(after)).toBe(walkIn(before));
    expect(after.purchase).toBe(before.purchase);
    // Filters the aliases of start, which never held merge x, so that merge is undone in the same
    // save as the one from "asha old".
    const parted = { ...merged, partyAliases: start.partyAliases.filter((alias) => alias.from !== 'asha old') };
    expect(plainLedgers(partyLedgersOf(parted))).toEqual(plainLedgers(wholePartyLedgers(parted)));
  });

  it('keeps the book from the change when one bill is posted, rebuilding no other account', () => {
    forgetBooks();
    const document = books();
    const before = ledgerBookOf(document);
    const bill = sale({ id: 'n1', resetToken: 'tn1', billNo: 'INV-0009', partyName: 'Ravi Stores', date: '2025-04-09', totalAmount: 100, paymentStatus: 'Pending' });
    const after = ledgerBookOf({ ...document, savedInvoices: [bill, ...document.savedInvoices] });
    const asha = (book: ReturnType<typeof ledgerBookOf>) => book.ledgers.sale.find((entry) => entry.key === 'asha traders');
    expect(asha(after)).toBe(asha(before));
    // The balance of 100 is the new bill alone.
    expect(after.ledgers.sale.find((entry) => entry.key === 'ravi stores')).toMatchObject({ name: 'Ravi Stores', balance: 100 });
    // The delta names the posted bill object itself, so a reader of the book can follow the change
    // without comparing all bills.
    expect(ledgerDelta(before, after)?.sale.bills).toEqual(new Set([bill]));
  });
});

describe('ledgers built in idle steps', () => {
  /** Dates spread over a few weeks, so one account's entries come in no order of the list. */
  const seriesDaysOf = (random: () => number) => `2025-05-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;

  /** A series' last document with thousands more bills, so the build pauses several times on each side. */
  function largeDocument(seed: number) {
    const random = seeded(seed);
    const document = documentSeries({ seed, steps: 120 }).at(-1)!;
    const names = Array.from({ length: 300 }, (_, at) => [`Party ${at}`, `party  ${at % 40}`, ` Zeta ${at}`][at % 3]);
    // Between 4,000 and 8,999 bills, the number depending on the seed, so the places where the
    // build pauses differ between seeds.
    const extra = Array.from({ length: 4_000 + Math.floor(random() * 5_000) }, (_, at) =>
      sale({
        id: `bulk${at}`,
        resetToken: `tb${at}`,
        billNo: `INV-${9_000 + at}`,
        partyName: names[Math.floor(random() * names.length)],
        date: '2025-05-02',
        totalAmount: 50 + at,
        paymentStatus: (['Paid', 'Pending', 'Partial'] as const)[Math.floor(random() * 3)],
      }),
    );
    // The payers go round the 300 names in turn, so each name gets eight or nine receipts, whether
    // or not it was drawn for a bill.
    const receipts = Array.from({ length: 2_500 }, (_, at) => receipt(`RB${at}`, '2025-05-03', 10 + at, { payer: names[at % names.length] }));
    return { ...document, savedInvoices: [...extra, ...document.savedInvoices], receipts: [...receipts, ...document.receipts] };
  }

  /** Steps until made, pausing after a random number of slices; the number of steps taken. */
  function stepUntilMade(document: Parameters<typeof partyLedgersOf>[0], random: () => number): number {
    let steps = 0;
    for (;;) {
      steps += 1;
      // The pause callback counts this down and asks for a stop at zero: with 1 the step pauses at
      // its first chance, with 3 at its third. Random lengths move the pauses to different points
      // of the build.
      let slices = 1 + Math.floor(random() * 3);
      if (stepBook(partyLedgerBook, document, () => --slices <= 0)) return steps;
      // A build in progress must not pass for a finished book, or a reader could get half-made
      // ledgers.
      expect(bookKnown(partyLedgerBook as never, document)).toBe(false);
    }
  }

  it.each([11, 12, 13])('equal the build at once and the whole-document ledgers (seed %i)', (seed) => {
    const document = largeDocument(seed);
    forgetBooks();
    const atOnce = plainLedgers(partyLedgersOf(document));
    forgetBooks();
    performance.clearMeasures();
    // Makes sure the build really was split up; a build finished in one step would prove nothing
    // about resuming.
    expect(stepUntilMade(document, seeded(seed))).toBeGreaterThan(3);
    const stepped = plainLedgers(partyLedgersOf(document));
    expect(stepped).toEqual(atOnce);
    expect(stepped).toEqual(plainLedgers(wholePartyLedgers(document)));
    // Exactly one: the steps together count as a single build, and the read after them added none.
    expect(performance.getEntriesByType('measure').filter((entry) => entry.name === 'built:party ledgers')).toHaveLength(1);
  });

  it.each([16, 17, 18])('equal the build at once when one account holds thousands of entries, sorted across steps (seed %i)', (seed) => {
    const random = seeded(seed);
    const base = largeDocument(seed);
    // Between 5,000 and 6,999 bills with dates in no order, so sorting this account's entries is
    // too long for one slice and has to resume correctly.
    const big = Array.from({ length: 5_000 + Math.floor(random() * 2_000) }, (_, at) =>
      sale({
        id: `big${at}`,
        resetToken: `tg${at}`,
        billNo: `BIG-${at}`,
        partyName: at % 3 === 0 ? 'big  party' : 'Big Party',
        date: seriesDaysOf(random),
        totalAmount: 20 + (at % 97),
        paymentStatus: (['Paid', 'Pending', 'Partial'] as const)[Math.floor(random() * 3)],
      }),
    );
    const paid = Array.from({ length: 1_500 }, (_, at) => receipt(`RG${at}`, seriesDaysOf(random), 5 + (at % 13), { payer: 'Big Party' }));
    const document = { ...base, savedInvoices: [...big, ...base.savedInvoices], receipts: [...paid, ...base.receipts] };
    forgetBooks();
    const atOnce = plainLedgers(partyLedgersOf(document));
    forgetBooks();
    // A fresh generator with the same seed, so the pauses do not depend on how many numbers went
    // into making the document.
    stepUntilMade(document, seeded(seed));
    const stepped = plainLedgers(partyLedgersOf(document));
    expect(stepped).toEqual(atOnce);
    expect(stepped).toEqual(plainLedgers(wholePartyLedgers(document)));
  });

  it('a read before the steps are done finishes the build, and the steps then have nothing left', () => {
    const document = largeDocument(14);
    forgetBooks();
    // Stopping at every chance keeps each step as small as it can be, so two of them leave the
    // build unfinished for the read to complete.
    expect(stepBook(partyLedgerBook, document, () => true)).toBe(false);
    expect(stepBook(partyLedgerBook, document, () => true)).toBe(false);
    expect(plainLedgers(partyLedgersOf(document))).toEqual(plainLedgers(wholePartyLedgers(document)));
    // True at the first call although the callback always asks to pause, because the read has
    // already made the book.
    expect(stepBook(partyLedgerBook, document, () => true)).toBe(true);
  });

  it.each([
    ['the steps go on', false],
    ['a screen reads the newer document', true],
  ])('a build begun before a post is finished for the earlier document and kept to the newer one when %s', (_, readMidway) => {
    const earlier = largeDocument(15);
    forgetBooks();
    // Leaves a build begun but unfinished for the earlier document, the state in which the post
    // then arrives.
    expect(stepBook(partyLedgerBook, earlier, () => true)).toBe(false);
    const bill = sale({ id: 'late', resetToken: 'tlate', billNo: 'INV-99999', partyName: 'Party 3', date: '2025-05-09', totalAmount: 700, paymentStatus: 'Pending' });
    const later = { ...earlier, savedInvoices: [bill, ...earlier.savedInvoices] };
    performance.clearMeasures();
    // In the other case no further step is taken, so the read below has to finish the earlier
    // build and carry it over to the newer document by itself.
    if (!readMidway) stepUntilMade(later, seeded(15));
    expect(plainLedgers(partyLedgersOf(later))).toEqual(plainLedgers(wholePartyLedgers(later)));
    // The work begun was completed for the document it started from, not dropped in favour of a
    // new build for the later one.
    expect(bookKnown(partyLedgerBook as never, earlier)).toBe(true);
    // Built from nothing once, for the earlier document; the later one kept from it.
    expect(performance.getEntriesByType('measure').filter((entry) => entry.name === 'built:party ledgers')).toHaveLength(1);
  });
});
