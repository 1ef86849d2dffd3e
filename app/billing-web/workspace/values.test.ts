import { describe, expect, it } from 'vitest';
import {
  addUnitQuantity,
  appendUnique,
  billKey,
  billPartyName,
  createDocumentNumber,
  deriveItemFromLine,
  describeAvailablePieces,
  documentPrefixes,
  formatPrintCases,
  formatPrintMoney,
  formatPrintQuantity,
  impliedUnitsPerCase,
  invoiceTotalPaise,
  isCalendarDate,
  itemMinimumStock,
  listCaseFractions,
  localToday,
  normalizeMobile,
  normalizeName,
  normalizePacking,
  normalizeUnit,
  piecesPerUnit,
  resolvePartyKey,
  reuseSpelling,
  roundQuantity,
  shownDate,
  toPaise,
  toPieces,
  toWholePieces,
  withinDateRange,
} from './values';

describe('toPaise', () => {
  it.each<[unknown, number]>([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['0x10', 0],
    [' 12.5 ', 1250],
    [-0.125, -12],
    [0.125, 13],
    [1.005, 100],
    [2.675, 268],
    [90_000_000_000_000, 9_000_000_000_000_000],
    [100_000_000_000_000, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['1e2', 10000],
    ['-3.5', -350],
    [true, 0],
  ])('%j gives %d paise', (value, paise) => {
    expect(toPaise(value)).toBe(paise);
  });
});

describe('invoiceTotalPaise', () => {
  it.each([
    ['the stored total wins', { totalAmount: 118, balance: 5, lineTotal: 1 }, 11800],
    ['an older invoice with only balance and advance', { balance: 40.5, lessAdvance: 10, lineTotal: 1 }, 5050],
    [
      'otherwise the parts are summed in paise',
      { lineTotal: 100.1, advanceBhada: 0.2, transportLabour: '5', roundOff: -0.3, additionalCharges: [{ amount: 1.005 }, { amount: 2 }] },
      10000 + 10 + 20 + 500 - 30 + 100 + 200,
    ],
    ['a null total falls through to the balance', { totalAmount: null, balance: 3 }, 300],
    ['no charges list counts as empty', { lineTotal: 7 }, 700],
  ])('%s', (_name, invoice, paise) => {
    expect(invoiceTotalPaise(invoice)).toBe(paise);
  });
});

describe('document numbers', () => {
  it('defaults to RV and ends with eight upper-case hexadecimal digits', () => {
    const first = createDocumentNumber('2025-04-07');
    const second = createDocumentNumber('2025-04-07');
    expect(first).toMatch(/^RV-20250407-[0-9A-F]{8}$/);
    expect(second).not.toBe(first);
  });

  it.each(documentPrefixes.map((prefix) => [prefix]))('keeps the prefix %s whole', (prefix) => {
    const escaped = prefix.replace('-', '\\-');
    expect(createDocumentNumber('2025-04-07', prefix)).toMatch(new RegExp(`^${escaped}-20250407-[0-9A-F]{8}$`));
  });
});

describe('dates', () => {
  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2025-02-28', true],
    ['2025-02-29', false],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-2-3', false],
    ['2025-02-03 ', false],
    ['２０２５-02-03', false],
    ['', false],
    [20250203, false],
    [null, false],
  ])('isCalendarDate(%j) is %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  it.each<[unknown, string]>([
    ['2026-12-31', '31-12-2026'],
    ['2026-04-01', '01-04-2026'],
    ['2024-02-29', '29-02-2024'],
    ['0999-01-09', '09-01-0999'],
    // Anything that is not a stored date reads as stored, never half turned.
    ['2026-12', '2026-12'],
    ['2026-1-5', '2026-1-5'],
    ['2026-12-31T10:00:00.000Z', '2026-12-31T10:00:00.000Z'],
    [' 2026-12-31', ' 2026-12-31'],
    ['31-12-2026', '31-12-2026'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20261231, ''],
  ])('shownDate(%j) is %j', (stored, shown) => {
    expect(shownDate(stored)).toBe(shown);
  });

  it('reads today from the local clock with padded parts', () => {
    expect(localToday(new Date(2025, 3, 7, 23, 59))).toBe('2025-04-07');
    expect(localToday()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    ['2025-04-07', '', '', true],
    ['2025-04-07', '2025-04-07', '2025-04-07', true],
    ['2025-04-06', '2025-04-07', '', false],
    ['2025-04-08', '', '2025-04-07', false],
  ])('withinDateRange(%s, %j, %j) is %s', (date, from, to, inside) => {
    expect(withinDateRange(date, from, to)).toBe(inside);
  });
});

describe('names and mobile numbers', () => {
  it.each<[unknown, string]>([
    ['  Ram \t Kumar\u00a0 Traders\n', 'ram kumar traders'],
    [undefined, ''],
    [null, ''],
    ['ÇELIK', 'çelik'],
    [42, '42'],
  ])('normalizeName(%j) is %j', (value, key) => {
    expect(normalizeName(value)).toBe(key);
  });

  it.each<[unknown, string]>([
    ['+91 98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['91987654321', '91987654321'],
    ['091 98765 43210', '0919876543210'],
    ['98765 43210', '9876543210'],
    [undefined, ''],
    ['call me', ''],
  ])('normalizeMobile(%j) is %j', (value, digits) => {
    expect(normalizeMobile(value)).toBe(digits);
  });

  it('reuses a known spelling that differs only in case', () => {
    expect(reuseSpelling(['VRL Logistics', 'Om Roadways'], '  vrl   logistics ')).toBe('VRL Logistics');
    expect(reuseSpelling(['VRL Logistics'], ' New  Carrier ')).toBe('New Carrier');
  });

  it('appends a value only once and never an empty one', () => {
    const list = ['a'];
    expect(appendUnique(list, 'a')).toBe(list);
    expect(appendUnique(list, '')).toBe(list);
    expect(appendUnique(list, 'b')).toEqual(['a', 'b']);
    expect(list).toEqual(['a']);
  });
});

describe('resolvePartyKey', () => {
  const aliases = [
    { kind: 'sale', from: 'a', to: 'b' },
    { kind: 'sale', from: 'b', to: 'a' },
    { kind: 'purchase', from: 'a', to: 'z' },
    { kind: 'sale', from: 'c', to: 'd' },
    { kind: 'sale', from: 'd', to: 'e' },
    { kind: 'sale', from: 'e', to: '' },
    { kind: 'sale', from: 'c', to: 'x' },
  ];

  it.each([
    ['a loop stops at the first key met again', 'sale', 'A', 'a'],
    ['aliases of the other kind are ignored', 'purchase', ' A ', 'z'],
    ['a chain is followed to its end; an empty target stops it', 'sale', 'C', 'e'],
    ['an unmerged name is its own key', 'sale', 'Q  R', 'q r'],
    ['an empty name stays empty', 'sale', '', ''],
  ])('%s', (_name, kind, name, key) => {
    expect(resolvePartyKey(aliases, kind, name)).toBe(key);
  });

  it('defaults to no aliases', () => {
    expect(resolvePartyKey(undefined, 'sale', 'Ram')).toBe('ram');
  });
});

describe('bill identity', () => {
  it.each([
    ['a sale by id', { id: 'i1', resetToken: 't1' }, 'sale', 'i1'],
    ['a draft by its token', { id: '', resetToken: 't1' }, 'sale', 't1'],
    ['a purchase by sourceId', { sourceId: 's1', id: 'x' }, 'purchase', 's1'],
  ])('billKey: %s', (_name, bill, kind, key) => {
    expect(billKey(bill, kind)).toBe(key);
  });

  it.each([
    [{ partyName: '  Ram  ' }, 'sale', 'Ram'],
    [{ partyName: '' }, 'sale', 'Walk-in customer'],
    [{ supplier: ' Om Traders' }, 'purchase', 'Om Traders'],
    [{}, 'purchase', 'Walk-in customer'],
  ])('billPartyName(%j, %s) is %j', (bill, kind, name) => {
    expect(billPartyName(bill, kind)).toBe(name);
  });
});

describe('units', () => {
  it.each<[unknown, string]>([
    ['  peti ', 'CASE'],
    ['Cases', 'CASE'],
    ['ctn', 'CASE'],
    ['boxes', 'BOX'],
    ['pc', 'PCS'],
    ['Pieces', 'PCS'],
    ['Dozen', 'DOZEN'],
    ['', ''],
    [undefined, ''],
    ['constructor', 'CONSTRUCTOR'],
  ])('normalizeUnit(%j) is %j', (value, code) => {
    expect(normalizeUnit(value)).toBe(code);
  });
});

describe('packing', () => {
  it.each([
    [{ boxesPerCase: 12, boxesPerSent: 5, piecesPerBox: 1 }, null],
    [{ boxesPerCase: 12, boxesPerSent: 4, piecesPerBox: 10 }, { boxesPerCase: 12, boxesPerSent: 4, piecesPerBox: 10 }],
    [{ boxesPerCase: 12, boxesPerSent: 0, piecesPerBox: 10 }, { boxesPerCase: 12, boxesPerSent: 0, piecesPerBox: 10 }],
    [{ boxesPerCase: '12', boxesPerSent: '', piecesPerBox: ' 10 ' }, { boxesPerCase: 12, boxesPerSent: 0, piecesPerBox: 10 }],
    [{ boxesPerCase: 1000, boxesPerSent: 0, piecesPerBox: 1001 }, null],
    [{ boxesPerCase: 1000, piecesPerBox: 1000 }, { boxesPerCase: 1000, boxesPerSent: 0, piecesPerBox: 1000 }],
    [{ boxesPerCase: 0, piecesPerBox: 10 }, null],
    [{ boxesPerCase: 12, piecesPerBox: 0 }, null],
    [{ boxesPerCase: 12.5, piecesPerBox: 10 }, null],
    [{ boxesPerCase: 12, boxesPerSent: -4, piecesPerBox: 10 }, null],
    [{ piecesPerBox: 10 }, null],
  ])('normalizePacking(%j) is %j', (input, packing) => {
    expect(normalizePacking(input)).toEqual(packing);
  });

  it('lists pieces per unit in order, SENT only when the item has sents', () => {
    expect([...piecesPerUnit({ boxesPerCase: 12, boxesPerSent: 4, piecesPerBox: 10 })]).toEqual([
      ['CASE', 120], ['SENT', 40], ['BOX', 10], ['PCS', 1],
    ]);
    expect([...piecesPerUnit({ boxesPerCase: 12, boxesPerSent: 0, piecesPerBox: 10 }).keys()]).toEqual(['CASE', 'BOX', 'PCS']);
    expect(piecesPerUnit(null).size).toBe(0);
  });

  it.each<[unknown, unknown, number | null]>([
    [1.5, 120, 180],
    [0.1, 30, 3],
    [0.001, 120, null],
    [-1, 12, null],
    [2, 0, null],
    [2, 1.5, null],
    ['3', 4, 12],
  ])('toWholePieces(%j, %j) is %j', (quantity, size, pieces) => {
    expect(toWholePieces(quantity, size)).toBe(pieces);
  });

  const packed = { packing: { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 12 }, mainUnit: 'Bundle', alternateUnit: 'Packet' };

  it.each([
    ['cases with a sign, unit in lower case', { quantity: -1.5, unit: 'case' }, { quantity: -180, unit: 'PCS' }],
    ['a fraction of a piece', { quantity: 0.001, unit: 'CASE' }, null],
    ['the item main unit counts as a CASE', { quantity: 2, unit: 'bundle' }, { quantity: 240, unit: 'PCS' }],
    ['the item alternate unit counts as a BOX', { quantity: 3, unit: 'PACKET' }, { quantity: 36, unit: 'PCS' }],
    ['an unknown unit', { quantity: 3, unit: 'DOZEN' }, null],
    ['an empty unit', { quantity: 3, unit: '' }, null],
  ])('toPieces: %s', (_name, quantity, result) => {
    expect(toPieces(quantity, packed)).toEqual(result);
  });

  it('keeps the other members of the line and returns an unpacked line as the same record', () => {
    const line = { quantity: 1, unit: 'BOX', name: 'Soap', batch: 'B1' };
    expect(toPieces(line, packed)).toEqual({ quantity: 12, unit: 'PCS', name: 'Soap', batch: 'B1' });
    expect(line.quantity).toBe(1);
    expect(toPieces(line, { mainUnit: 'CASE' })).toBe(line);
    expect(toPieces(null, packed)).toBeNull();
  });

  it.each([
    ['a packed item in pieces', { ...packed, minimumStock: { quantity: 2, unit: 'box' } }, { quantity: 24, unit: 'PCS' }],
    ['an unpacked item with its unit normalized', { minimumStock: { quantity: 5, unit: ' pc ' } }, { quantity: 5, unit: 'PCS' }],
    ['a text quantity does not count', { minimumStock: { quantity: '5', unit: 'BOX' } }, null],
    ['a negative quantity', { minimumStock: { quantity: -1, unit: 'BOX' } }, null],
    ['no unit', { minimumStock: { quantity: 1, unit: ' ' } }, null],
    ['no minimum', {}, null],
  ])('itemMinimumStock: %s', (_name, item, result) => {
    expect(itemMinimumStock(item)).toEqual(result);
  });

  it('lists 101 case fractions with the smaller units', () => {
    const rows = listCaseFractions({ boxesPerCase: 12, boxesPerSent: 4, piecesPerBox: 10 });
    expect(rows).toHaveLength(101);
    expect(rows[0]).toEqual({ percent: 0, pieces: 0, whole: true, units: [{ unit: 'SENT', quantity: 0 }, { unit: 'BOX', quantity: 0 }, { unit: 'PCS', quantity: 0 }] });
    expect(rows[25]).toEqual({ percent: 25, pieces: 30, whole: true, units: [{ unit: 'SENT', quantity: 0.75 }, { unit: 'BOX', quantity: 3 }, { unit: 'PCS', quantity: 30 }] });
    expect(rows[1].whole).toBe(false);
    expect(listCaseFractions(null)).toEqual([]);
  });

  it.each([
    [150, packed.packing, '1 CASE + 2 BOX + 6 PCS available'],
    [0, packed.packing, '0 PCS available'],
    [-4, packed.packing, '-4 PCS available'],
    [240, packed.packing, '2 CASE available'],
    [7, packed.packing, '7 PCS available'],
    [150, null, '150 PCS available'],
    [{ pieces: 130 }.pieces, { boxesPerCase: 10, boxesPerSent: 5, piecesPerBox: 12 }, '1 CASE + 10 PCS available'],
  ])('describeAvailablePieces(%d) is %j', (pieces, packing, text) => {
    expect(describeAvailablePieces(pieces, packing)).toBe(text);
  });
});

describe('bill lines without an item master', () => {
  it.each([
    ['boxes over cases give the case size', { per: 'box', mainUnit: '', quantity: 24, cases: 2 }, 12],
    ['a line priced per CASE implies nothing', { per: 'case', quantity: 24, cases: 2 }, null],
    ['a line priced per its own main unit implies nothing', { per: 'Bundle', mainUnit: 'bundle', quantity: 24, cases: 2 }, null],
    ['a quotient that is not whole', { per: 'BOX', quantity: 25, cases: 2 }, null],
    ['a quotient within 1e-8 of a whole', { per: 'BOX', quantity: 36.00000000001, cases: 3 }, 12],
    ['no cases', { per: 'BOX', quantity: 24, cases: 0 }, null],
    ['no per unit', { per: '', quantity: 24, cases: 2 }, null],
  ])('impliedUnitsPerCase: %s', (_name, line, size) => {
    expect(impliedUnitsPerCase(line)).toBe(size);
  });

  it.each([
    [{ name: ' Soap ', per: ' Box ', mainUnit: '', quantity: 24, cases: 2 }, { name: 'Soap', unitsPerCase: 12, mainUnit: 'CASE', alternateUnit: 'Box' }],
    [{ name: 'Oil', per: 'CASE', mainUnit: ' Peti ', quantity: 3, cases: 3 }, { name: 'Oil', unitsPerCase: null, mainUnit: 'Peti', alternateUnit: '' }],
    [{ name: 'Rice', per: 'KG', quantity: 25, cases: '' }, { name: 'Rice', unitsPerCase: null, mainUnit: '', alternateUnit: 'KG' }],
  ])('deriveItemFromLine(%j)', (line, item) => {
    expect(deriveItemFromLine(line)).toEqual(item);
  });
});

describe('quantities', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [1.0000005, 1.000001],
    [-1.0000005, -1.000001],
    [2.0000004999, 2],
    [-0.0000001, 0],
    [123456.1234564, 123456.123456],
    [42, 42],
    [-0, 0],
    [-7, -7],
    [1e22, 1e22],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('roundQuantity(%d) is %d', (x, rounded) => {
    expect(roundQuantity(x)).toBe(rounded);
  });

  it('adds signed quantities per unit into the caller map', () => {
    const totals = new Map<string, number>();
    addUnitQuantity(totals, { unit: 'PCS', quantity: 5 });
    addUnitQuantity(totals, { unit: 'PCS', quantity: 2 }, -1);
    addUnitQuantity(totals, { unit: 'BOX', quantity: 1 });
    addUnitQuantity(totals, null);
    expect([...totals]).toEqual([['PCS', 3], ['BOX', 1]]);
  });
});

describe('printed number formats', () => {
  it.each<[string, (v: unknown) => string, unknown, string]>([
    ['money', formatPrintMoney, 12345678, '₹1,23,45,678.00'],
    ['money', formatPrintMoney, '12.5', '₹12.50'],
    ['money', formatPrintMoney, 'abc', '₹0.00'],
    ['quantity', formatPrintQuantity, 1234567.1234567, '12,34,567.123457'],
    ['quantity', formatPrintQuantity, 12, '12'],
    ['quantity', formatPrintQuantity, undefined, '0'],
    ['cases', formatPrintCases, 1234.567, '1,234.57'],
  ])('%s of %j', (_kind, format, value, text) => {
    expect(format(value)).toBe(text);
  });
});
