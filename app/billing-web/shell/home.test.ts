/*
 * Checks, with no browser, which home tiles a user gets and how a day's sales are summed. The
 * gates run through the real `canOpenRouteFor` into `homeTiles`, so a change to the route rules
 * shows up here as a changed list of titles. The sales half passes hand-made invoices and a fixed
 * day to `todaySalesSummary`, so no clock is read.
 */
import { describe, expect, it } from 'vitest';
import { postedSale } from '../../../test-support/books';
import { canOpenRouteFor, type RouteGate } from './routes';
import { homeTiles, todaySalesSummary } from './home';

/**
 * The actions do nothing, as only titles are compared. The titles keep the order of
 * `homeTileSpecs`, and `toEqual` below fails on a different order as well as on a missing tile.
 */
const titles = (gate: RouteGate) => homeTiles((route) => canOpenRouteFor(gate, route), () => () => {}).map((tile) => tile.title);

describe('the home tiles', () => {
  it.each([
    [
      'billing staff without modules',
      { role: 'billing' } as RouteGate,
      ['Counter sale', 'Wholesale dispatch', 'Find a saved bill', 'Check stock', 'Record money received', 'Print a saved document', 'Find a customer'],
    ],
    [
      'accounts staff without modules',
      { role: 'accounts' } as RouteGate,
      [
        'Order and receive goods', 'Counter sale', 'Wholesale dispatch', 'Find a saved bill', 'Enter a purchase', 'Check stock',
        'Record money received', 'Record supplier payment', 'Print a saved document', 'Find a customer',
      ],
    ],
    ['a staff user with an empty module list', { role: 'billing', user: { modules: [] } } as RouteGate, []],
    ['an owner with automation switched off', { role: 'owner', features: { 'automation-centre': false } } as RouteGate, [
      'Order and receive goods', 'Counter sale', 'Wholesale dispatch', 'Find a saved bill', 'Enter a purchase', 'Check stock',
      'Record money received', 'Record supplier payment', 'Print a saved document', 'Find a customer',
    ]],
    ['a role outside the three', { role: 'guest' } as unknown as RouteGate, []],
  ])('%s', (_name, gate, expected) => {
    expect(titles(gate)).toEqual(expected);
  });

  it('gives the owner the Automation Centre while the support switch leaves it on', () => {
    expect(titles({ role: 'owner' })).toContain('Automation Centre');
    expect(titles({ role: 'owner', features: { 'automation-centre': true } })).toContain('Automation Centre');
  });
});

describe("today's sales", () => {
  it('counts only today’s uncancelled invoices by their date, not their save time', () => {
    // Bills 1 and 4 count: 1000.50 + 99.25 = 1099.75. Bill 2 is cancelled, bill 3 is dated the day
    // before, and bill 5 was saved on the day but carries the earlier date.
    const invoices = [
      postedSale({ id: '1', totalAmount: 1000.5, date: '2026-12-31' }),
      postedSale({ id: '2', totalAmount: 250, date: '2026-12-31', cancelledAt: '2026-12-31T10:00:00.000Z' }),
      postedSale({ id: '3', totalAmount: 400, date: '2026-12-30' }),
      postedSale({ id: '4', totalAmount: 99.25, date: '2026-12-31', savedAt: '2026-12-29T10:00:00.000Z' }),
      postedSale({ id: '5', totalAmount: 70, date: '2026-12-30', savedAt: '2026-12-31T09:00:00.000Z' }),
    ];
    expect(todaySalesSummary(invoices, '2026-12-31')).toEqual({ count: 2, total: '₹1,099.75' });
    expect(todaySalesSummary([], '2026-12-31')).toEqual({ count: 0, total: '₹0.00' });
  });
});
