// Operations the workspace screen offers its screens that are decided here: saving a party
// voucher through the commit path, which document kinds a user may open, starting a return,
// and the action rights of a staff role.
import { isActionRight, isStaffRole } from './access';
import { ownerPermissionMessage } from './workspace-access';
import { commitWorkspace, type CommitResult, type CommitState } from './commit';
import type { WorkspaceDocument } from './document';
import type { OperationResult } from './operation';
import type { ActionRule, PaymentVoucher, Receipt, Role } from './records';
import type { BillKind, BillStockLines } from './stock';
import { findItemByKey, toCatalogKey, type ItemCatalog } from './item-catalog';
import { createPartyVoucher, returnableLines, type PartyVoucherForm, type ReturnableLine } from './vouchers';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import { normalizeAutomationSettings } from '../accounts/bank-statement';
import type { AutomationSettings } from '../accounts/records';
import { companySideKeys, type StorageAdapter } from './storage';

export const actionMessages = Object.freeze({
  ownerPermission: ownerPermissionMessage,
  returnUnavailable: 'This return module is unavailable for your account.',
  nothingToReturn: 'This invoice has no items available to return.',
  automationUnsaved: 'Could not save the automation preferences.',
  automationSaved: 'Automation preferences saved on this device.',
});

export type VoucherSave = { error: string; state: CommitState } | { state: CommitState; voucher: Receipt | PaymentVoucher; status: string };

/** The voucher rules build the document; the commit path stores it or answers its refusal. */
export function saveVoucher(state: CommitState, kind: BillKind, form: PartyVoucherForm, now: Date = new Date()): VoucherSave {
  const built = createPartyVoucher(state.document, kind, form, now);
  if (built.error !== undefined) return { error: built.error, state };
  if (built.state === state.document) return { state, voucher: built.voucher, status: `Voucher ${built.voucher.number} saved.` };
  const committed: CommitResult = commitWorkspace(state, built.state);
  if (committed.message) return { error: committed.message, state: committed.state };
  return { state: committed.state, voucher: built.voucher, status: `Voucher ${built.voucher.number} saved.` };
}

const kindRoutes: Readonly<Record<string, string>> = {
  sale: 'invoices',
  purchase: 'purchases',
  delivery: 'sales-flow',
  receipt: 'receipts',
  payment: 'payments',
  refund: 'cash-book',
  'sale-return': 'sale-returns',
  'purchase-return': 'purchase-returns',
};

/**
 * Freight needs the transporter ledger; the owner opens every other kind; any other user needs
 * the route of the kind, so a staff user never opens through a search what his role closes.
 */
export function canOpenDocumentKind(kind: string, role: Role | null, canOpenRoute: (route: string) => boolean): boolean {
  if (kind === 'freight') return canOpenRoute('freight-ledger');
  if (role === 'owner') return true;
  const route = kindRoutes[kind];
  return route !== undefined && canOpenRoute(route);
}

/** The empty text when the return may start, else the message for the status line. */
export function checkReturnStart(
  document: Pick<WorkspaceDocument, 'returns'>,
  kind: BillKind,
  bill: Invoice | Purchase | null | undefined,
  lineId: string | undefined,
  canOpenRoute: (route: string) => boolean,
  billStockLines: BillStockLines,
): string {
  if (!canOpenRoute(kind === 'sale' ? 'sale-returns' : 'purchase-returns')) return actionMessages.returnUnavailable;
  if (!bill || bill.cancelledAt) return actionMessages.nothingToReturn;
  const lines = returnableLines(document, kind, bill, billStockLines).filter((line) => !lineId || line.lineId === lineId);
  return lines.some((line) => line.available > 0) ? '' : actionMessages.nothingToReturn;
}

/** Only the owner sets a staff role's rights; the role's rule moves to the end of the list. */
export function saveActionRight(
  document: WorkspaceDocument,
  signedInRole: Role | null,
  role: string,
  right: string,
  allowed: boolean,
): OperationResult {
  if (signedInRole !== 'owner' || !isStaffRole(role) || !isActionRight(right)) return { error: actionMessages.ownerPermission };
  const rules = Array.isArray(document.actionRules) ? document.actionRules : [];
  const previous = rules.find((rule) => rule?.id === role);
  const rule: ActionRule = { id: role, actions: { ...(previous?.actions ?? {}), [right]: allowed } };
  return { state: { ...document, actionRules: [...rules.filter((entry) => entry?.id !== role), rule] } };
}

/**
 * The bill's returnable lines whose item matches the query (already a name key): by the line's own
 * name, or by the key or an earlier name of the catalog item it stands for. None when nothing matches.
 */
export function findReturnLines(
  document: Pick<WorkspaceDocument, 'returns'>,
  kind: BillKind,
  bill: Invoice | Purchase,
  query: string,
  billStockLines: BillStockLines,
  catalog: ItemCatalog,
): ReturnableLine[] {
  return returnableLines(document, kind, bill, billStockLines).filter((line) => {
    const key = toCatalogKey(line.name);
    if (key !== '' && key.includes(query)) return true;
    const item = key === '' ? undefined : findItemByKey(catalog, key);
    if (!item) return false;
    return toCatalogKey(item.name).includes(query) || (item.previousNames ?? []).some((name) => name.includes(query));
  });
}

/** The company's automation preferences on this device; the defaults when they cannot be read. */
export function readAutomationSettings(storage: Pick<StorageAdapter, 'getItem'>, storageKey: string): AutomationSettings {
  try {
    return normalizeAutomationSettings(storage.getItem(companySideKeys.automationSettings(storageKey)));
  } catch {
    return normalizeAutomationSettings(null);
  }
}

/** The owner's save of the device's automation preferences, stored as normalised. */
export function saveAutomationSettings(
  storage: Pick<StorageAdapter, 'setItem'>,
  storageKey: string,
  role: Role | null | undefined,
  form: unknown,
): OperationResult<object, AutomationSettings> {
  if (role !== 'owner') return { error: actionMessages.ownerPermission };
  const settings = normalizeAutomationSettings(form);
  try {
    storage.setItem(companySideKeys.automationSettings(storageKey), JSON.stringify(settings));
  } catch {
    return { error: actionMessages.automationUnsaved };
  }
  return { state: settings, status: actionMessages.automationSaved };
}
