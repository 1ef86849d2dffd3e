import { beforeEach, describe, expect, it } from 'vitest';
import { findPostedVersion as wholePostedVersion, findPostingVersion as wholePostingVersion } from '../../../test-support/whole-document-posting';
import { forgetBooks } from '../workspace/books';
import type { Receipt } from '../workspace/records';
import { invoiceKey } from '../workspace/values';
import type { Invoice } from './records';
import {
  billOfId,
  billOfToken,
  billOfTokenOrId,
  billsOfChallan,
  postedVersionOf,
  receiptsFromSource,
  receiptsOfBill,
  replacingRecord,
  saleBillOf,
  saleBillsOf,
  withoutRecord,
} from './sale-books';

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

interface Shop {
  savedInvoices: Invoice[];
  receipts: Receipt[];
}

const tokens = ['t1', 't2', 't3', 't4', ''];
const ids = ['i1', 'i2', 'i3', undefined, ''];

function nextShop(shop: Shop, draw: () => number, serial: number): Shop {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(draw() * list.length)];
  const bill = () => ({ id: pick(ids), resetToken: pick(tokens), billNo: `B${serial}`, dispatchId: pick(['d1', 'd2', undefined]) }) as Invoice;
  const receipt = () =>
    ({
      number: `R${serial}`,
      sourceId: pick([...tokens, ...ids, undefined]),
      allocations: draw() < 0.4 ? [{ billId: pick(['i1', 'i2', 't1', 't3']), billNo: '', amount: 1 }] : undefined,
    }) as Receipt;
  const at = Math.floor(draw() * shop.savedInvoices.length);
  switch (Math.floor(draw() * 6)) {
    case 0:
      return { ...shop, savedInvoices: [bill(), ...shop.savedInvoices] };
    case 1:
      return { ...shop, savedInvoices: shop.savedInvoices.filter((_, index) => index !== at) };
    case 2:
      return { ...shop, savedInvoices: shop.savedInvoices.map((entry, index) => (index === at ? bill() : entry)) };
    case 3:
      return { ...shop, receipts: [receipt(), ...shop.receipts] };
    case 4:
      return { ...shop, receipts: shop.receipts.filter((_, index) => index !== Math.floor(draw() * shop.receipts.length)) };
    default:
      return { ...shop, savedInvoices: [...shop.savedInvoices.slice(0, at), bill(), ...shop.savedInvoices.slice(at)] };
  }
}

beforeEach(() => forgetBooks());

describe('sale records found by key', () => {
  it.each([1, 2, 3, 4])('seed %i: every lookup answers as a search of the whole list', (seed) => {
    const draw = random(seed);
    let shop: Shop = { savedInvoices: [], receipts: [] };
    for (let serial = 0; serial < 300; serial += 1) {
      shop = nextShop(shop, draw, serial);
      for (const token of tokens) {
        expect(billOfToken(shop, token)).toBe(shop.savedInvoices.find((invoice) => invoice.resetToken === token));
        expect(receiptsFromSource(shop, token)).toEqual(shop.receipts.filter((receipt) => receipt.sourceId === token));
        for (const id of ids) {
          const draft = { resetToken: token, id } as Invoice;
          expect(postedVersionOf(shop, draft)).toBe(wholePostedVersion(shop, draft));
          expect(billOfTokenOrId(shop, draft)).toBe(shop.savedInvoices.find((invoice) => invoice.resetToken === draft.resetToken || (draft.id && invoice.id === draft.id)));
          expect(billOfToken(shop, token) ?? (id ? billOfId(shop, id) : undefined)).toBe(wholePostingVersion(shop.savedInvoices, draft));
          const keys = [id, token].filter((key) => key);
          expect(receiptsOfBill(shop, draft)).toEqual(
            shop.receipts.filter((receipt) => keys.includes(receipt.sourceId) || (receipt.allocations ?? []).some((line) => keys.includes(line.billId))),
          );
        }
      }
      for (const key of ['i1', 'i2', 't1', 't4']) {
        expect(saleBillOf(shop, key)).toBe(shop.savedInvoices.find((invoice) => invoiceKey(invoice) === key));
        expect(saleBillsOf(shop, key)).toEqual(shop.savedInvoices.filter((invoice) => invoiceKey(invoice) === key));
      }
      expect(billsOfChallan(shop, 'd1')).toEqual(shop.savedInvoices.filter((invoice) => invoice.dispatchId === 'd1'));
    }
  });
});

describe('lists with a record taken out or replaced', () => {
  const [a, b, c] = [{ n: 1 }, { n: 2 }, { n: 3 }];
  it.each([
    [[a, b, c], b],
    [[b, a, b, c, b], b],
    [[a, c], b],
    [[], b],
    [[a, b], undefined],
  ])('takes out %j as a filter would', (list, record) => {
    expect(withoutRecord(list, record)).toEqual(list.filter((entry) => entry !== record));
    expect(replacingRecord(list, record as object, c)).toEqual(list.map((entry) => (entry === record ? c : entry)));
  });
});
