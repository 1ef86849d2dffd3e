/*
 * Runs searchSuppliers over three suppliers and compares the names found, in list order, for blank
 * text, name text and digits.
 */
import { describe, expect, it } from 'vitest';
import { searchSuppliers } from './suppliers';
import type { Supplier } from './records';

/**
 * The double space in the second name is deliberate: 'sharma traders' finds it because both the
 * stored name and the search text are normalized before they are compared.
 */
const suppliers: Supplier[] = [
  { name: 'Gupta Agencies', mobile: '+91 98765 43210', whatsapp: '', address: 'Sadar Bazaar' },
  { name: 'Sharma  Traders', mobile: '', whatsapp: '9000012345', address: '' },
  { name: 'Ganesh Oil Mill', mobile: '0712-224466', whatsapp: '', address: '' },
];

describe('searchSuppliers', () => {
  it.each<[string, string[]]>([
    ['', ['Gupta Agencies', 'Sharma  Traders', 'Ganesh Oil Mill']],
    ['  ', ['Gupta Agencies', 'Sharma  Traders', 'Ganesh Oil Mill']],
    ['sharma traders', ['Sharma  Traders']],
    ['AGEN', ['Gupta Agencies']],
    ['98765-43210', ['Gupta Agencies']],
    ['+91 9876543210', ['Gupta Agencies']],
    ['224466', ['Ganesh Oil Mill']],
    // The WhatsApp number is not searched.
    ['9000012345', []],
  ])('%j finds %j', (text, names) => {
    expect(searchSuppliers(suppliers, text).map((supplier) => supplier.name)).toEqual(names);
  });
});
