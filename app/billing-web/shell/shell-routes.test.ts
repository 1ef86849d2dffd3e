/*
 * Runs dashboardOpen on a fake head that writes down its calls, and checks that each listed card
 * leads to exactly one opening with the right argument.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardTarget } from './dashboard';
import { dashboardOpen } from './shell-routes';

/**
 * Offers just the three openings dashboardOpen can reach; the cast lets it pass as a head.
 */
function fakeHead() {
  const calls: unknown[][] = [];
  const head = {
    purchasing: { openGoodsReceipt: (id: null) => void calls.push(['goods receipt', id]) },
    transport: { openTransporterLedger: (opening: unknown) => void calls.push(['transporter ledger', opening]) },
    // Notes the route, then answers true through the comma expression.
    navigateTo: (route: string) => (calls.push(['route', route]), true),
  };
  return { head: head as unknown as Parameters<typeof dashboardOpen>[0], calls };
}

describe('a dashboard card', () => {
  it.each<[DashboardTarget, unknown[]]>([
    ['freight-pending', ['transporter ledger', { pending: true }]],
    ['freight-ledger', ['route', 'freight-ledger']],
    ['goods-receipts', ['goods receipt', null]],
    ['collections', ['route', 'collections']],
  ])('%s opens %j', (target, call) => {
    const { head, calls } = fakeHead();
    dashboardOpen(head, target);
    // The whole list is compared, so a second opening would fail too.
    expect(calls).toEqual([call]);
  });
});
