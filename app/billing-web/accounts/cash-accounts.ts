// The money accounts of the cash and bank book (the cash drawer first) and the account a payment
// lands in: its assignment, else cash for the drawer, else the newest route of its mode.
import type { WorkspaceDocument } from '../workspace/document';
import { expenseCategories, routablePaymentModes } from '../workspace/registry';
import { normalizeName } from '../workspace/values';
import { cashDrawerId, type CashAccount, type CashRoute } from './records';
import type { CashMovement } from './voucher-movements';

export { cashDrawerId };

export const cashDrawerName = 'Cash drawer';

export { expenseCategories, routablePaymentModes };

/** The cash drawer first (a stored record of its id laid over the default), then the others. */
export function listMoneyAccounts(state: Pick<WorkspaceDocument, 'cashAccounts'>): CashAccount[] {
  const stored = state.cashAccounts ?? [];
  const drawerRecord = stored.find((account) => account.id === cashDrawerId);
  const drawer: CashAccount = {
    id: cashDrawerId,
    name: cashDrawerName,
    openingDate: '',
    openingPaise: 0,
    ...drawerRecord,
  };
  return [drawer, ...stored.filter((account) => account.id !== cashDrawerId)];
}

/** Routes newest first, so the first one that applies wins. */
export function sortRoutesNewestFirst(routes: readonly CashRoute[]): CashRoute[] {
  return [...routes].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export function resolveMovementAccount(
  movement: Pick<CashMovement, 'id' | 'mode' | 'date'>,
  routes: readonly CashRoute[],
  assignments: ReadonlyMap<string, string>,
): string {
  const assigned = assignments.get(movement.id);
  if (assigned !== undefined) return assigned;
  const mode = normalizeName(movement.mode);
  if (mode === 'cash') return cashDrawerId;
  if (!movement.date) return '';
  for (const route of routes) {
    if (normalizeName(route.mode) === mode && route.date <= movement.date) return route.accountId;
  }
  return '';
}
