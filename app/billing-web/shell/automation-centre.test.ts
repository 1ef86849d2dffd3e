/*
 * Pins down what the Automation Centre shows and stores: its preferences, the panels each role
 * sees, reminder texts and links, supplier senders, transport and count notes, the send queue and
 * the day closing. Small builders supply complete default rows, so each case states only the
 * fields it is about. Storage is replaced by plain objects, some of which throw, to show that
 * failures end in defaults or an error value. The last case covers the cache that keeps an answer
 * while its keys stay the same.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAutomationSettings } from '../accounts/bank-statement';
import type { DaySummary } from '../accounts/day-lock';
import type { IncomingBiltyRow } from '../purchasing/bill-matching';
import type { BiltyOutboxJob } from '../purchasing/bilty-outbox';
import type { BiltyShipment, PurchaseOrder } from '../purchasing/records';
import { formatMoney } from '../sales/invoice';
import { bilty as shopBilty } from '../../../test-support/purchasing';
import { readAutomationSettings, saveAutomationSettings } from '../workspace/workspace-actions';
import { canOpenRouteFor } from './routes';
import {
  closingLines,
  countNote,
  counterText,
  handoverRows,
  inboxSenders,
  keptAnswer,
  openSendJobs,
  reminderLink,
  reminderText,
  sendJobLine,
  shownPanels,
  transportLines,
} from './automation-centre';

const bilty = (fields: Partial<BiltyShipment>): BiltyShipment => shopBilty({ id: 'b1', lr: 'LR 11', transporter: 'Shiv Roadways', ...fields });

/**
 * Only the fields written here exist; the cast through unknown lets this partial order pass as a
 * PurchaseOrder.
 */
const order = (supplier: string): PurchaseOrder => ({ id: 'po-1', number: 'PO-0001', supplier, date: '2025-04-01', lines: [] }) as unknown as PurchaseOrder;

/**
 * By default the row is pending, not overdue and not unmatched. The bilty and supplier fields are
 * worked into the nested records, while the final spread lets a case replace the flags, the lines
 * or the due date.
 */
const row = (fields: Partial<IncomingBiltyRow> & { bilty?: Partial<BiltyShipment>; supplier?: string }): IncomingBiltyRow => ({
  row: bilty(fields.bilty ?? {}),
  order: order(fields.supplier ?? 'Gupta Agencies'),
  lines: [],
  due: '2025-04-04',
  pending: true,
  overdue: false,
  unmatched: false,
  ...fields,
});

describe('the automation preferences', () => {
  // Whole numbers from 1 to 60 are kept, with both ends tested. Anything else falls back to 3,
  // including the string '5'; a whole JSON text is parsed first.
  it.each([
    [{ lateDays: 0 }, 3],
    [{ lateDays: 61 }, 3],
    [{ lateDays: 2.5 }, 3],
    [{ lateDays: '5' }, 3],
    [{ lateDays: 1 }, 1],
    [{ lateDays: 60 }, 60],
    ['{"lateDays":7}', 7],
    ['not json', 3],
    [null, 3],
  ])('%j reads lateDays %d', (stored, lateDays) => {
    expect(normalizeAutomationSettings(stored).lateDays).toBe(lateDays);
  });

  it('takes the switches only when stored as true', () => {
    expect(normalizeAutomationSettings({ autoBank: 'true', autoCounterPrint: 1 })).toEqual({ lateDays: 3, autoBank: false, autoCounterPrint: false });
    expect(normalizeAutomationSettings({ autoBank: true, autoCounterPrint: true })).toEqual({ lateDays: 3, autoBank: true, autoCounterPrint: true });
  });

  // Saving needs only setItem, so this is the whole storage. The Map stays visible to the tests,
  // which check both the key and whether anything was written.
  const storage = () => {
    const stored = new Map<string, string>();
    return { stored, setItem: (key: string, text: string) => void stored.set(key, text) };
  };

  // A missing role is refused just like a wrong one, and the empty Map proves that the refusal
  // comes before the write.
  it.each(['billing', 'accounts', null, undefined] as const)('refuses the save of role %s and stores nothing', (role) => {
    const store = storage();
    expect(saveAutomationSettings(store, 'orvanta-app-v1', role, { lateDays: 9 })).toEqual({ error: 'Owner permission is required.' });
    expect(store.stored.size).toBe(0);
  });

  it("stores the owner's save normalised, under the company's key", () => {
    const store = storage();
    // Each field tests one rule: 61 is past the range and becomes 3, 'yes' is not true and becomes
    // false, and the unknown field is not stored.
    const saved = saveAutomationSettings(store, 'orvanta-app-v1-company-7', 'owner', { lateDays: 61, autoBank: true, autoCounterPrint: 'yes', extra: 'dropped' });
    expect(saved).toEqual({ state: { lateDays: 3, autoBank: true, autoCounterPrint: false }, status: 'Automation preferences saved on this device.' });
    // The text is read back from the Map, so what was written is checked as well as what was
    // returned. The key is the company's own key with a suffix, which keeps two companies on one
    // device apart.
    expect(JSON.parse(store.stored.get('orvanta-app-v1-company-7:automation-settings')!)).toEqual({ lateDays: 3, autoBank: true, autoCounterPrint: false });
  });

  it('reads the defaults when storage cannot be read', () => {
    const failing = { getItem: (): string | null => { throw new Error('Windows workspace storage is unavailable.'); } };
    expect(readAutomationSettings(failing, 'orvanta-app-v1')).toEqual({ lateDays: 3, autoBank: false, autoCounterPrint: false });
    // A switch missing from the stored text reads as false, while the fields that are present keep
    // their values.
    expect(readAutomationSettings({ getItem: () => '{"lateDays":12,"autoBank":true}' }, 'orvanta-app-v1')).toEqual({ lateDays: 12, autoBank: true, autoCounterPrint: false });
  });

  it('says so when storage refuses the write', () => {
    // The thrown error must not reach the caller; it comes back as an error value with a message
    // of its own.
    const failing = { setItem: () => { throw new Error('Windows workspace storage is unavailable.'); } };
    expect(saveAutomationSettings(failing, 'orvanta-app-v1', 'owner', { lateDays: 4 })).toEqual({ error: 'Could not save the automation preferences.' });
  });
});

describe('which panels show', () => {
  it.each([
    ['owner', ['incoming', 'count', 'reorder', 'counter', 'dispatch', 'collections', 'bank', 'closing', 'sync']],
    ['accounts', ['incoming', 'count', 'reorder', 'counter', 'dispatch', 'collections', 'bank', 'closing']],
    ['billing', ['counter', 'dispatch', 'collections']],
  ] as const)('for %s', (role, panels) => {
    // Spreading the set keeps its insertion order, so the comparison fixes the order of the panels
    // as well as the choice. Owner and accounts differ only in 'sync'.
    expect([...shownPanels((route) => canOpenRouteFor({ role }, route))]).toEqual(panels);
  });

  it('drops the panel of a route the support connection switched off', () => {
    // The owner would otherwise see this panel, so its absence comes from the feature switch and
    // not from the role.
    expect(shownPanels((route) => canOpenRouteFor({ role: 'owner', features: { 'reorder-planning': false, collections: false } }, route)).has('reorder')).toBe(false);
  });
});

describe('the payment reminder', () => {
  // The due date is empty on purpose, so the first expectation has to use the bill date.
  const bill = { party: 'Ravi Stores', reference: 'INV-0042', dueDate: '', date: '2025-04-03' };

  it('has exactly three lines, the bill date standing in for a missing due date', () => {
    // The date turns from 2025-04-03 into 03-04-2025, while the amount arrives already formatted
    // and is put in unchanged.
    expect(reminderText(bill, 'Shree Traders', '₹1,250.00')).toBe(
      'Hello Ravi Stores,\nShree Traders invoice INV-0042 has ₹1,250.00 outstanding.\nDue 03-04-2025. Please share the payment reference if already paid.',
    );
    expect(reminderText({ ...bill, dueDate: '2025-04-18' }, 'Shree Traders', '₹5.00').split('\n')[2]).toBe('Due 18-04-2025. Please share the payment reference if already paid.');
  });

  // A ten-digit number gets 91 in front, and one written with +91 and spaces ends up the same. Too
  // few digits, letters or no number at all give an empty link. In the text '&', '+' and the line
  // break must be escaped, because a bare '+' stands for a space in a query.
  it.each([
    ['9876543210', 'https://wa.me/919876543210?text=Hello+R%26D+%2B+Co%2C%0ASecond+line'],
    ['+91 98765 43210', 'https://wa.me/919876543210?text=Hello+R%26D+%2B+Co%2C%0ASecond+line'],
    ['12345', ''],
    ['98765abc10', ''],
    ['', ''],
  ])('the link for %j is %j', (number, link) => {
    expect(reminderLink(number, 'Hello R&D + Co,\nSecond line')).toBe(link);
  });
});

describe('the supplier bill senders', () => {
  // The double space in the first name and the varied capitals in the rows test that names still
  // match. The second supplier has only a mobile number, written with a leading 0.
  const suppliers = [
    { name: 'Gupta  Agencies', whatsapp: '98765 43210', mobile: '9000000001' },
    { name: 'Mehta Traders', mobile: '09123456789' },
    { name: 'No Number Co' },
  ];

  it('groups the bilties of one supplier under one number and skips suppliers without one', () => {
    const senders = inboxSenders(
      [
        row({ bilty: { id: 'b1' }, supplier: 'gupta agencies' }),
        row({ bilty: { id: 'b2' }, supplier: 'Gupta Agencies', pending: false, unmatched: true }),
        row({ bilty: { id: 'b3' }, supplier: 'Mehta Traders' }),
        row({ bilty: { id: 'b4' }, supplier: 'No Number Co' }),
        row({ bilty: { id: 'b5' }, supplier: 'Unknown Supplier' }),
        row({ bilty: { id: 'b6' }, supplier: 'Gupta Agencies', pending: false, unmatched: false }),
      ],
      suppliers,
    );
    // b1 is pending and b2 unmatched, so both count and share one number. b6 is neither, b4 has a
    // supplier without a number, and b5 names a supplier who is not in the list. For b3 the
    // leading 0 of the mobile gives way to 91.
    expect(senders).toEqual([
      { number: '919876543210', biltyIds: ['b1', 'b2'] },
      { number: '919123456789', biltyIds: ['b3'] },
    ]);
  });

  it('falls back to the mobile when the WhatsApp number cannot be read', () => {
    // The WhatsApp field is filled but holds no number, so a test for an empty field alone would
    // not reach the mobile.
    expect(inboxSenders([row({})], [{ name: 'Gupta Agencies', whatsapp: 'ask at shop', mobile: '9000000001' }])).toEqual([{ number: '919000000001', biltyIds: ['b1'] }]);
  });
});

describe('the transport and count rows', () => {
  it('writes the expected date, overdue first word and each line still on its way', () => {
    // Of 10 boxes of sugar booked, 6 are loaded and 2 of those counted: 4 are still at the
    // transport and 4 loaded but uncounted, 8 remaining in all. Soap has nothing remaining and
    // must give no line.
    const shown = transportLines(
      row({
        overdue: true,
        lines: [
          { id: 'l1', name: 'Sugar', unit: 'BOX', booked: 10, loaded: 6, counted: 2, atTransport: 4, onTruck: 4, remaining: 8 },
          { id: 'l2', name: 'Soap', unit: 'PCS', booked: 5, loaded: 5, counted: 5, atTransport: 0, onTruck: 0, remaining: 0 },
        ],
      }),
    );
    expect(shown).toEqual({
      title: 'LR 11 · Gupta Agencies',
      expected: 'Overdue · Expected 04-04-2025 · Shiv Roadways',
      lines: ['Sugar · Transport 4, loaded and uncounted 4, counted 2 BOX'],
    });
    expect(transportLines(row({})).expected).toBe('Expected 04-04-2025 · Shiv Roadways');
  });

  it.each([
    [undefined, 'Shop count pending'],
    [{ billNo: '' }, 'Count saved · supplier bill pending'],
    [{ billNo: 'AB/12' }, 'Shop count pending'],
  ])('a count of %j reads %j', (count, note) => {
    expect(countNote(row({ bilty: { receivingCount: count as BiltyShipment['receivingCount'] } }))).toBe(note);
  });
});

describe('the wholesale handover and send queue', () => {
  // Unless a case says otherwise, the job is queued and belongs to the bilty 'o1'.
  const job = (fields: Partial<BiltyOutboxJob>): BiltyOutboxJob => ({ id: 'j', shipmentId: 'o1', attachmentId: 'a', number: '919876543210', status: 'queued', nextAt: 0, updatedAt: 0, ...fields });

  it('lists outgoing bilties not yet shared with their job message, else its status, else what to do', () => {
    // o4 has already been shared and i1 is incoming, so neither may appear in the result.
    const bilties = [
      bilty({ id: 'o1', direction: 'outgoing', lr: 'LR 1' }),
      bilty({ id: 'o2', direction: 'outgoing', lr: 'LR 2' }),
      bilty({ id: 'o3', direction: 'outgoing', lr: 'LR 3' }),
      bilty({ id: 'o4', direction: 'outgoing', lr: 'LR 4', sharedAt: '2025-04-02T09:00:00.000Z' }),
      bilty({ id: 'i1', direction: 'incoming' }),
    ];
    const jobs = [job({ id: 'j1', shipmentId: 'o1', status: 'review', message: 'Check the customer chat before retrying.' }), job({ id: 'j2', shipmentId: 'o2', status: 'queued' })];
    // The note is taken in order: o1 shows its job's message although the job also has a status,
    // o2 has no message and shows its status, and o3 has no job and shows what to do.
    expect(handoverRows(bilties, jobs).map((entry) => [entry.title, entry.note])).toEqual([
      ['LR 1 · Shiv Roadways', 'Check the customer chat before retrying.'],
      ['LR 2 · Shiv Roadways', 'queued'],
      ['LR 3 · Shiv Roadways', 'Attach the bilty and check the customer number.'],
    ]);
  });

  it('keeps every job not sent and not cancelled, each with its line', () => {
    // One job for each status, with the status as its id; only the job under review carries a
    // message.
    const jobs = (['queued', 'sending', 'accepted', 'sent', 'review', 'cancelled'] as const).map((status) => job({ id: status, status, message: status === 'review' ? 'Check the customer chat before retrying.' : undefined }));
    // An accepted job still counts as open. The line is the status alone, or the status and the
    // message joined by a dot.
    expect(openSendJobs(jobs).map(sendJobLine)).toEqual(['queued', 'sending', 'accepted', 'review · Check the customer chat before retrying.']);
  });
});

describe('the day closing and counter texts', () => {
  // Amounts are whole paise, so 125,050 stands for 1,250.50. A null difference means the drawer
  // has not been counted, which is not the same as a difference of 0.
  const day: DaySummary = { sales: 125_050, open: 20_000, returns: 1_000, cash: 80_000, upi: 25_050, expected: 130_000, difference: null, bank: [] };

  it('shows paise as money and a missing count as pending', () => {
    expect(closingLines(day, formatMoney)).toEqual([
      ['Sales', formatMoney(1250.5)],
      ['Cash collected', formatMoney(800)],
      ['UPI collected', formatMoney(250.5)],
      ['Unpaid from these bills', formatMoney(200)],
      ['Sale returns', formatMoney(10)],
      ['Expected drawer cash', formatMoney(1300)],
      ['Count difference', 'Cash count pending'],
    ]);
    // Index 6 is the last line, the count difference. A shortage of 550 paise keeps its minus
    // sign.
    expect(closingLines({ ...day, difference: -550 }, formatMoney)[6]).toEqual(['Count difference', formatMoney(-5.5)]);
  });

  // The two switches are independent: the first picks the sentence about the terminal, and the
  // second adds one about printing or nothing.
  it.each([
    [true, false, 'Paytm terminal configured.'],
    [false, false, 'Paytm terminal setup is required for automatic verification.'],
    [true, true, 'Paytm terminal configured. Cash auto print is on.'],
    [false, true, 'Paytm terminal setup is required for automatic verification. Cash auto print is on.'],
  ])('Paytm %s and auto print %s read %j', (paytm, print, text) => {
    expect(counterText(paytm, print)).toBe(text);
  });
});

describe('a kept answer', () => {
  it('is computed again only when one of its keys is another object', () => {
    const kept = keptAnswer<number>();
    const list: unknown[] = [];
    let runs = 0;
    // Returns the run number as the answer, so an unchanged number means the kept answer was used.
    // Each call passes a new array of keys, so the keys must be compared one by one.
    const ask = (keys: unknown[]) => kept(keys, () => ++runs);
    // The second call repeats both keys and keeps 1. The copied list has equal contents but is
    // another object, so it gives 2; the new date gives 3, and repeating that call keeps 3.
    expect([ask([list, '2025-04-01']), ask([list, '2025-04-01']), ask([[...list], '2025-04-01']), ask([list, '2025-04-02']), ask([list, '2025-04-02'])]).toEqual([1, 1, 2, 3, 3]);
  });
});
