import { describe, expect, it } from 'vitest';
import type { SaleApproval } from './posting';
import { describeSaleApproval, walkInButtons } from './sale-approval';

const none: SaleApproval = { shortages: [], credit: null, marginIssues: [], revision: false, upiApproved: false, paytm: null };
const short = [{ name: 'Rice', quantity: 5, unit: 'PCS', date: '2026-06-15', shortage: 1 }];
const credit = { total: 600, limit: 500 };
const margin = [{ name: 'Tea', unit: 'PCS', margin: 12.345, minimum: 15, landedRate: 90 }];

describe('describeSaleApproval', () => {
  it.each<[string, Partial<SaleApproval>, string, string]>([
    ['a shortage comes first', { shortages: short, credit, marginIssues: margin, revision: true }, 'Confirm sale with insufficient stock', 'Approve and save invoice'],
    ['then a credit exposure', { credit, marginIssues: margin }, 'Approve customer credit limit', 'Approve and save invoice'],
    ['then a margin issue', { marginIssues: margin, revision: true }, 'Approve minimum margin exception', 'Approve and save invoice'],
    ['a revision alone', { revision: true }, 'Revise sale invoice', 'Save invoice revision'],
  ])('%s', (_, fields, title, submitLabel) => {
    expect(describeSaleApproval({ ...none, ...fields })).toMatchObject({ title, submitLabel });
  });

  it('writes a margin with two decimals', () => {
    expect(describeSaleApproval({ ...none, marginIssues: margin }).lines).toEqual(['Tea · 12.35% gross margin · Minimum 15%']);
  });

  it('names the walk-in buttons after the printing choice', () => {
    expect(walkInButtons(true)).toEqual({ skip: 'Skip and print', save: 'Save and print' });
  });
});
