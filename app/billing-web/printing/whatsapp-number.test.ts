/*
 * Checks the conversion of typed phone numbers to WhatsApp's digits, and the order in which a
 * sale's possible numbers are tried.
 */
import { describe, expect, it } from 'vitest';
import { chooseWhatsAppNumber, toWhatsAppNumber } from './whatsapp-number';

describe('toWhatsAppNumber', () => {
  // "+0…" fails because a plus sign keeps the zero, and a result may not start with 0. "98765
  // 4321O" ends in a letter. The last two numbers have 7 and 16 digits, just outside the 8 to 15
  // accepted.
  it.each([
    ['098765 43210', '919876543210'],
    ['98765 43210', '919876543210'],
    ['+91 98765-43210', '919876543210'],
    ['0091 98765 43210', '919876543210'],
    ['+44 20 7946 0958', '442079460958'],
    ['+0 98765 43210', ''],
    ['98765 4321O', ''],
    ['1234567', ''],
    ['1234567890123456', ''],
    [undefined, ''],
  ])('%s gives %s', (text, expected) => {
    expect(toWhatsAppNumber(text)).toBe(expected);
  });
});

describe('chooseWhatsAppNumber', () => {
  const customers = [
    { name: 'Ram Traders', mobile: '98111 00000', whatsapp: '98222 00000' },
    { name: 'Mohan Stores', mobile: '98333 00000', whatsapp: 'none' },
  ];
  // Results keep the stored spacing, since the choice does not convert. "none" is no valid number,
  // so Mohan Stores falls back to a mobile.
  it.each([
    ['the bill\'s own WhatsApp', { partyName: 'Ram Traders', whatsapp: '98999 11111' }, '98999 11111'],
    ['a walk-in buyer\'s phone', { partyName: 'Walk-in customer', walkInCustomer: { phone: '97000 12345' }, mobile: '98333 00000' }, '97000 12345'],
    ['the customer\'s WhatsApp by name', { partyName: '  ram traders ', mobile: '98555 00000' }, '98222 00000'],
    ['the customer\'s WhatsApp by mobile', { partyName: 'R. Traders', mobile: '+91 98111 00000' }, '98222 00000'],
    ['the bill\'s mobile before the customer\'s', { partyName: 'Mohan Stores', mobile: '98444 00000' }, '98444 00000'],
    ['the customer\'s mobile last', { partyName: 'Mohan Stores', mobile: '' }, '98333 00000'],
    ['nothing', { partyName: 'Someone', mobile: '12' }, ''],
  ])('offers %s', (_, invoice, expected) => {
    expect(chooseWhatsAppNumber(invoice, customers)).toBe(expected);
  });
});
