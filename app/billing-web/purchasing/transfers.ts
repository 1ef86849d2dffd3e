// Godowns, godown transfers (direct or in transit) and reorder rules. Each rule gives the new
// document or a sentence; the workspace screen commits it.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { Role } from '../workspace/records';
import { ownerPermissionMessage } from '../workspace/workspace-access';
import type { ReorderRule, StockTransfer, TransitTransfer } from './records';
import { findStockShortages } from './stock-entries';
import { stockOf } from '../workspace/stock-book';
import { positionOf } from '../workspace/stock-positions';
import {
  createGodownTransfer,
  listGodowns,
  type BillStockLines,
  type GodownTransferRequest,
  type ItemAliasMap,
} from '../workspace/stock';
import { collapseWhitespace, createDocumentNumber, listOf, normalizeName, normalizeUnit, readNumber, shownDate } from '../workspace/values';

/**
 * Any list may be absent from the document, so the operations read lists through listOf or
 * listGodowns.
 */
export type TransferDocument = Partial<WorkspaceDocument>;

export function addGodown<D extends TransferDocument>(document: D, name: unknown): OperationResult<object, D> {
  // The cleaned name is what gets stored; the normalized key serves only for comparison, so ' main
  // GODOWN' clashes with the main godown whatever its case or spacing.
  const cleaned = collapseWhitespace(name);
  const key = normalizeName(cleaned);
  if (key === '' || listGodowns(document.warehouses).some((godown) => normalizeName(godown.name) === key)) {
    return { error: 'Enter a unique godown name.' };
  }
  // Extends the stored list, not the listGodowns result used for the name check.
  return { state: { ...document, warehouses: [...listOf(document.warehouses), { id: crypto.randomUUID(), name: cleaned }] } };
}

/** The workspace operation: only the owner adds godowns. */
export function saveGodown<D extends TransferDocument>(document: D, role: Role | null, name: unknown): OperationResult<object, D> {
  // A null role is refused too, and before the name is looked at.
  if (role !== 'owner') return { error: ownerPermissionMessage };
  return addGodown(document, name);
}

export interface TransferForm extends GodownTransferRequest {
  inTransit?: boolean;
}

/** Posts a godown transfer once per form id; it may not leave the source short on any later day. */
export function postGodownTransfer<D extends TransferDocument>(
  document: D,
  form: TransferForm,
  billStockLines: BillStockLines,
  aliases: ItemAliasMap | null | undefined,
  today: string,
  now: Date = new Date(),
): OperationResult<object, D> {
  // Both lists are searched because a form's id may have been posted either directly or in
  // transit. A repeat counts as success and returns the same document, ignoring changed fields.
  if (listOf(document.stockTransfers).some((t) => t.id === form.id) || listOf(document.transitTransfers).some((t) => t.id === form.id)) {
    return { state: document };
  }
  const before = stockOf(document);
  // This check sees only the balance on the transfer date; later days are covered by the shortage
  // check below.
  const checked = createGodownTransfer(form, listGodowns(document.warehouses), (stockId, date) => positionOf(before, stockId, date, aliases), aliases, today, now);
  if (checked.error !== undefined) return { error: checked.error };
  const record: StockTransfer = { ...checked.record, number: createDocumentNumber(checked.record.date, 'GT') };
  // A transit record starts with no receipts: its stock leaves the source at once but reaches the
  // destination only as it is received. Either way the newest record goes first.
  const state: D = form.inTransit
    ? { ...document, transitTransfers: [{ ...record, receipts: [] } satisfies TransitTransfer, ...listOf(document.transitTransfers)] }
    : { ...document, stockTransfers: [record, ...listOf(document.stockTransfers)] };
  // The new state is built before this check so that stock with and without the transfer can be
  // compared at the source from the transfer date on. With 10 held and 6 sold later, moving 5 is
  // refused here.
  const shortages = findStockShortages(before, stockOf(state), [{ ...record, warehouseId: record.from }], aliases, record.date);
  if (shortages.length > 0) return { error: `The transfer would leave ${record.name} short on ${shownDate(shortages[0].date)}.` };
  return { state };
}

export interface ReorderRuleForm {
  name: string;
  unit: string;
  leadDays: unknown;
  buffer: unknown;
  supplier?: string;
}

export function saveReorderRule<D extends TransferDocument>(document: D, form: ReorderRuleForm): OperationResult<object, D> {
  // Blank text becomes NaN here, since Number would read it as 0.
  const leadDays = typeof form.leadDays === 'string' ? (form.leadDays.trim() === '' ? Number.NaN : Number(form.leadDays)) : Number(form.leadDays);
  const buffer = readNumber(form.buffer);
  // Lead days must be a whole number from 1 to 365; the buffer may be zero or a fraction, but not
  // negative or non-finite.
  if (!Number.isInteger(leadDays) || leadDays < 1 || leadDays > 365 || !Number.isFinite(buffer) || buffer < 0) {
    return { error: 'Check lead days and stock buffer.' };
  }
  // Encoding the pair as JSON keeps name and unit apart whatever characters they hold, as in
  // ["rice","KG"].
  const id = JSON.stringify([normalizeName(form.name), normalizeUnit(form.unit)]);
  const rule: ReorderRule = { id, name: form.name, unit: form.unit, leadDays, buffer, supplier: typeof form.supplier === 'string' ? form.supplier.trim() : '' };
  // Dropping the entry with the same id first keeps one rule per item and unit; a changed rule
  // moves to the end.
  return { state: { ...document, reorderRules: [...listOf(document.reorderRules).filter((entry) => entry.id !== id), rule] } };
}
