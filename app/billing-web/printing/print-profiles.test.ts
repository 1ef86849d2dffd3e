/*
 * Checks the rules that decide how a document is printed, without drawing a sheet or a dialog. The
 * first group covers formats and voucher titles, the second the hidden fields and their storage,
 * and the third the fallback printer and the picker's groups. Most cases are tables of input and
 * expected result, so a new rule usually needs just another row. Storage is replaced by an
 * in-memory map created inside each test that needs one, and printers are plain objects, so the
 * tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { allowedPrintFormats, choosePrintFormat, isWalkInSale, normalizePrintProfiles, voucherPrintKind, voucherTitle } from './print-profiles';
import { chargePrintField, hiddenPrintFieldsKey, printFieldChoices, readHiddenPrintFields, writeHiddenPrintFields } from './print-fields';
import { defaultPrinterFallback, printerPickerGroups } from './print-dialog-rules';
import type { WindowsPrinter } from '../../printers/inventory';

describe('print formats', () => {
  // The match has to survive mixed case, outer and repeated spaces, a long dash and no separator
  // at all. It must still cover the whole name, as "walk in shop" is an ordinary customer. An
  // empty name means walk-in on a sale but not on a purchase.
  it.each([
    ['Walk – In  customer ', 'sale', true],
    ['WALK IN SALE', 'sale', true],
    ['walkin', 'sale', true],
    ['', 'sale', true],
    ['walk in shop', 'sale', false],
    ['', 'purchase', false],
    ['Mehta Kirana', 'sale', false],
  ])('%j on a %s is walk-in: %s', (partyName, kind, walkIn) => {
    expect(isWalkInSale(kind, { partyName })).toBe(walkIn);
  });

  it('prints a walk-in sale on the roll whatever the profile says, and offers only the roll', () => {
    // The profile asks for the detailed format here, so this fails if the walk-in rule is applied
    // after the profile instead of before it.
    expect(choosePrintFormat('detailed-items', 'sale', { partyName: 'Walk-in customer' }).id).toBe('thermal-80');
    expect(allowedPrintFormats('sale', { partyName: 'Walk-in customer' }).map((format) => format.name)).toEqual(['Thermal 80 mm POS']);
    // Without a kind, even an empty party name does not count as walk-in, so both formats remain
    // on offer.
    expect(allowedPrintFormats(undefined, { partyName: '' }).map((format) => format.id)).toEqual(['detailed-items', 'thermal-80']);
    expect(isWalkInSale('sale', null)).toBe(false);
  });

  // An unknown format falls back by kind: "thermal-58" on a sale becomes the roll, while
  // "a5-compact" on a purchase becomes the detailed format. The second row shows that a legacy
  // value reaches the sale but not the payment, and the third that stored data of the wrong type
  // yields defaults.
  it.each([
    [{ sale: 'thermal-58', purchase: 'a5-compact', receipt: 'thermal-80' }, '', { sale: 'thermal-80', purchase: 'detailed-items', receipt: 'thermal-80' }],
    [{}, 'thermal-80', { sale: 'thermal-80', payment: 'detailed-items' }],
    ['not an object', '', { sale: 'detailed-items', refund: 'detailed-items' }],
  ])('normalises %j with legacy %j', (stored, legacy, expected) => {
    const profiles = normalizePrintProfiles(stored, legacy);
    // The array comparison also fixes the order of the kinds and shows that every kind is filled
    // in, even when the stored value named none.
    expect(Object.keys(profiles)).toEqual(['sale', 'purchase', 'sale-return', 'purchase-return', 'receipt', 'payment', 'refund']);
    // A partial match, so each table row lists only the kinds it is about.
    expect(profiles).toMatchObject(expected);
  });

  // Both refund kinds share one print kind yet keep separate titles. An unknown or missing kind
  // becomes a receipt. "toString" is in the table because every plain object inherits that name,
  // so a lookup that ignored ownership would return a function.
  it.each([
    ['payment', 'payment', 'Payment voucher'],
    ['customer-refund', 'refund', 'Customer refund voucher'],
    ['supplier-refund', 'refund', 'Supplier refund voucher'],
    ['sale-return', 'sale-return', 'Sale return voucher'],
    ['purchase-return', 'purchase-return', 'Purchase return voucher'],
    ['receipt', 'receipt', 'Receipt voucher'],
    [undefined, 'receipt', 'Receipt voucher'],
    ['toString', 'receipt', 'Receipt voucher'],
  ])('a %s voucher prints as %s titled %s', (kind, printKind, title) => {
    expect(voucherPrintKind({ kind })).toBe(printKind);
    expect(voucherTitle({ kind })).toBe(title);
  });
});

describe('print fields', () => {
  // Holds just the three calls the field functions use, and exposes the map so a test can tell a
  // removed key from an empty value.
  function memoryStorage(initial: Record<string, string> = {}) {
    const items = new Map(Object.entries(initial));
    return {
      items,
      // Returns null for a missing key, as the browser's storage does, rather than the map's
      // undefined.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
  }

  it('keeps a document\'s hidden fields under its own key, id before reset token', () => {
    expect(hiddenPrintFieldsKey('orvanta-app-v1', 'sale', { id: 'abc', resetToken: 'tok' })).toBe('orvanta-app-v1:print-fields:sale:abc');
    expect(hiddenPrintFieldsKey('orvanta-app-v1', 'purchase', { resetToken: 'tok' })).toBe('orvanta-app-v1:print-fields:purchase:tok');
    const storage = memoryStorage();
    // An empty document has no key, so the write must leave the map untouched; the size check
    // below proves that nothing landed under a made-up key.
    writeHiddenPrintFields(storage, 'k', 'sale', {}, ['billNo']);
    expect(readHiddenPrintFields(storage, 'k', 'sale', {})).toEqual([]);
    expect(storage.items.size).toBe(0);
  });

  // One row for each way stored text can be unusable: a list with foreign entries, valid JSON that
  // is not a list, and text that is not JSON.
  it.each([
    ['["billNo",5,null,"date"]', ['billNo', 'date']],
    ['{"billNo":true}', []],
    ['not json', []],
  ])('reads %s as %j', (stored, fields) => {
    expect(readHiddenPrintFields(memoryStorage({ 'k:print-fields:sale:a': stored }), 'k', 'sale', { id: 'a' })).toEqual(fields);
  });

  it('stores a list, removes the key for an empty one, and lets a failing store through', () => {
    const storage = memoryStorage();
    writeHiddenPrintFields(storage, 'k', 'sale', { id: 'a' }, ['note']);
    expect(storage.items.get('k:print-fields:sale:a')).toBe('["note"]');
    writeHiddenPrintFields(storage, 'k', 'sale', { id: 'a' }, []);
    // Checks for the key itself, because reading would give an empty list whether the key was
    // removed or held "[]".
    expect(storage.items.has('k:print-fields:sale:a')).toBe(false);
    // Only setItem is replaced. The write is wrapped in a function below so that the expectation,
    // not the test, receives the error.
    const failing = { ...storage, setItem: () => { throw new Error('quota'); } };
    expect(() => writeHiddenPrintFields(failing, 'k', 'sale', { id: 'a' }, ['note'])).toThrow('quota');
  });

  it('tells id-less charges of one name apart by position', () => {
    const charges = [{ name: 'Packing' }, { id: 'c1', name: 'Loading' }, { name: 'Packing' }, { name: '' }];
    // map hands the index over as the second argument, which is exactly the position the function
    // expects.
    expect(charges.map(chargePrintField)).toEqual(['charge:0:Packing', 'charge:c1', 'charge:2:Packing', 'charge:3:']);
    const amounts = printFieldChoices('sale', charges, false).find((group) => group.id === 'amounts')!;
    // The charges come after the fixed amount fields, so the last four labels are theirs, in the
    // order given. The nameless one gets the general label.
    expect(amounts.fields.slice(-4).map((field) => field.label)).toEqual(['Packing', 'Loading', 'Packing', 'Additional charge']);
  });

  it('offers a purchase its own labels without the sale-only fields, and a walk-in sale no import QR', () => {
    const purchase = printFieldChoices('purchase', [], false);
    expect(purchase.map((group) => group.title)).toEqual(['Supplier and buyer', 'Invoice details', 'Item table', 'Amounts and charges', 'Payment details']);
    expect(purchase[0].fields.map((field) => field.label)).toContain('Supplier GSTIN');
    // The exact list proves that all five sale-only fields are gone, not just some of them.
    expect(purchase[4].fields.map((field) => field.id)).toEqual(['paymentMode', 'paymentStatus']);
    expect(printFieldChoices('sale', [], true)[4].fields.map((field) => field.id)).not.toContain('purchaseQr');
  });
});

describe('default printer of a paper', () => {
  // A ready USB printer that discovery has not seen live. Since live defaults to false, cases that
  // do not set it also show that liveness is ignored until some printer reports it.
  const printer = (name: string, fields: Partial<Pick<WindowsPrinter, 'available' | 'live' | 'automatic' | 'connection' | 'status'>> = {}) => ({
    name,
    label: name,
    connection: 'USB' as WindowsPrinter['connection'],
    status: 'Added in Windows',
    available: true,
    live: false,
    ...fields,
  });
  // The cases differ in one condition at a time. In the live case two printers are available, but
  // only Laser is live, so it becomes the sole candidate. In the neighbour cases the discovered
  // printer is live and available, yet it is still passed over, even under the name KP-307.
  it.each([
    ['the only ready printer', 'A4 portrait', [printer('Laser'), printer('Old', { available: false })], 'Laser'],
    ['none of two', 'A4 portrait', [printer('Laser'), printer('Inkjet')], ''],
    ['KP-307 among several rolls', '80 mm roll', [printer('Receipt'), printer('kp-307')], 'kp-307'],
    ['KP-307 only for the roll', 'A4 portrait', [printer('Laser'), printer('KP-307')], ''],
    ['a live one once discovery sees any', 'A4 portrait', [printer('Laser', { live: true }), printer('Inkjet')], 'Laser'],
    ['nothing discovery added', 'A4 portrait', [printer('Neighbour', { live: true, automatic: true })], ''],
    ['the only one the user added beside one discovery added', 'A4 portrait', [printer('Neighbour', { live: true, automatic: true }), printer('Laser', { live: true })], 'Laser'],
    ['no KP-307 that discovery added', '80 mm roll', [printer('KP-307', { live: true, automatic: true })], ''],
  ])('falls back to %s', (_, paper, printers, expected) => {
    expect(defaultPrinterFallback(paper, printers)).toBe(expected);
  });

  // The input is deliberately out of order, with the network printer before the USB one. Bin
  // shares the connection "Other" with Spare, so its absence comes from the virtual status and not
  // from a dropped group; Bluetooth and Serial have no printers and must not appear.
  it('groups the picker by connection in order, without virtual printers', () => {
    const groups = printerPickerGroups([
      printer('Net', { connection: 'Wi-Fi / LAN' }),
      printer('Bin', { connection: 'Other', status: 'Virtual printer' }),
      printer('Cable'),
      printer('Spare', { connection: 'Other' }),
    ]);
    expect(groups.map((group) => [group.connection, group.printers.map((entry) => entry.name)])).toEqual([
      ['USB', ['Cable']],
      ['Wi-Fi / LAN', ['Net']],
      ['Other', ['Spare']],
    ]);
  });
});
