// The data health check: bill numbers used twice, and links between documents that point nowhere
// or to the wrong party. It reads the document and changes nothing.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import type { ReturnVoucher } from '../workspace/records';
import { itemKeyOf, normalizeGodownId, type BillStockLine, type BillStockLines, type ItemAliasMap } from '../workspace/stock';
import { billKey, billPartyName, normalizeName, normalizeUnit, resolvePartyKey, roundQuantity } from '../workspace/values';

type BillKind = 'sale' | 'purchase';
type Bill = Invoice | Purchase;

export interface HealthIssueBill {
  kind: BillKind;
  id: string;
  date: string;
}

export interface ReturnLinkRepair {
  field: 'returns';
  recordId: string;
  old: string;
  next: string;
  bill: string;
}

export interface HealthIssue {
  id: string;
  date: string;
  reference: string;
  issue: string;
  related?: HealthIssueBill[];
  repair?: ReturnLinkRepair | null;
}

const noStockLines: BillStockLines = () => [];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

interface BillIndex {
  find(kind: BillKind, id: unknown): Bill | undefined;
  bills(kind: BillKind): readonly Bill[];
  partyKey(kind: BillKind, bill: Bill): string;
}

function indexBills(document: WorkspaceDocument): BillIndex {
  const aliases = document.partyAliases ?? [];
  const lists: Record<BillKind, readonly Bill[]> = { sale: document.savedInvoices ?? [], purchase: document.purchases ?? [] };
  const byKey: Record<BillKind, Map<string, Bill>> = { sale: new Map(), purchase: new Map() };
  for (const kind of ['sale', 'purchase'] as const) {
    for (const bill of lists[kind]) {
      if (!bill || typeof bill !== 'object') continue;
      const key = billKey(bill, kind);
      if (key && !byKey[kind].has(key)) byKey[kind].set(key, bill);
    }
    // A sale is also found by its draft token, after every key.
    if (kind === 'sale') {
      for (const bill of lists.sale as readonly Invoice[]) {
        if (bill?.resetToken && !byKey.sale.has(bill.resetToken)) byKey.sale.set(bill.resetToken, bill);
      }
    }
  }
  return {
    find: (kind, id) => (typeof id === 'string' && id !== '' ? byKey[kind].get(id) : undefined),
    bills: (kind) => lists[kind],
    partyKey: (kind, bill) => resolvePartyKey(aliases, kind, billPartyName(bill, kind)),
  };
}

function repeatedNumbers(index: BillIndex): HealthIssue[] {
  const issues: HealthIssue[] = [];
  for (const kind of ['sale', 'purchase'] as const) {
    const groups = new Map<string, Bill[]>();
    for (const bill of index.bills(kind)) {
      if (!bill || typeof bill !== 'object') continue;
      const number = normalizeName(bill.billNo);
      if (number === '' || number === 'auto') continue;
      const party = kind === 'sale' ? '' : index.partyKey(kind, bill);
      const id = JSON.stringify([kind, party, number]);
      const group = groups.get(id);
      if (group) group.push(bill);
      else groups.set(id, [bill]);
    }
    for (const [id, group] of groups) {
      if (group.length < 2) continue;
      issues.push({
        id,
        date: text(group[0].date),
        reference: text(group[0].billNo),
        issue: `${kind} invoice number is repeated`,
        related: group.map((bill) => ({ kind, id: billKey(bill, kind), date: text(bill.date) })),
      });
    }
  }
  return issues;
}

type Renames = ItemAliasMap;

/** Whether a return's lines fit a bill's stock lines, counting what other linked returns took back. */
function returnFits(
  voucher: ReturnVoucher,
  bill: Bill,
  lines: readonly BillStockLine[],
  linkedReturns: readonly ReturnVoucher[],
  renames: Renames,
): boolean {
  if (bill.cancelledAt || bill.cancelledDate) return false;
  if (voucher.billDate && bill.date !== voucher.billDate) return false;
  if (bill.date > voucher.date) return false;
  const taken = new Map<string, number>();
  for (const other of linkedReturns) {
    for (const line of other.lines ?? []) taken.set(String(line.lineId), (taken.get(String(line.lineId)) ?? 0) + (Number(line.quantity) || 0));
  }
  for (const line of voucher.lines) {
    const id = String(line.lineId);
    const match = lines.find(
      (candidate) =>
        String(candidate.lineId) === id &&
        itemKeyOf(candidate.name, renames) === itemKeyOf(line.name, renames) &&
        normalizeUnit(candidate.unit) === normalizeUnit(line.unit) &&
        normalizeGodownId(candidate.warehouseId) === normalizeGodownId(line.warehouseId) &&
        normalizeName(candidate.batch) === normalizeName(line.batch),
    );
    if (!match || !(Number(line.quantity) > 0)) return false;
    const total = (taken.get(id) ?? 0) + Number(line.quantity);
    taken.set(id, total);
    if (roundQuantity(total) > roundQuantity(match.quantity)) return false;
  }
  return true;
}

function brokenReturns(document: WorkspaceDocument, index: BillIndex, stockLines: BillStockLines, renames: Renames): HealthIssue[] {
  const issues: HealthIssue[] = [];
  const returns = (document.returns ?? []).filter((voucher) => voucher && (voucher.kind === 'sale' || voucher.kind === 'purchase'));
  const linkedTo = new Map<string, ReturnVoucher[]>();
  for (const voucher of returns) {
    const bill = index.find(voucher.kind, voucher.billId);
    if (!bill) continue;
    const key = JSON.stringify([voucher.kind, billKey(bill, voucher.kind)]);
    const list = linkedTo.get(key);
    if (list) list.push(voucher);
    else linkedTo.set(key, [voucher]);
  }
  const aliases = document.partyAliases ?? [];
  // Bills by their number, made once per kind on the first broken return that needs them.
  const numbered = new Map<BillKind, Map<string, Bill[]>>();
  const billsNumbered = (kind: BillKind) => {
    let map = numbered.get(kind);
    if (!map) {
      map = new Map();
      for (const bill of index.bills(kind)) {
        if (!bill || typeof bill !== 'object') continue;
        const number = normalizeName(bill.billNo);
        const list = map.get(number);
        if (list) list.push(bill);
        else map.set(number, [bill]);
      }
      numbered.set(kind, map);
    }
    return map;
  };
  for (const voucher of returns) {
    const kind = voucher.kind;
    if (index.find(kind, voucher.billId)) continue;
    const number = normalizeName(voucher.billNo);
    const party = resolvePartyKey(aliases, kind, voucher.party);
    const candidates: Bill[] = [];
    if (number !== '' && Array.isArray(voucher.lines) && voucher.lines.length > 0) {
      const seen = new Set<Bill>();
      for (const bill of billsNumbered(kind).get(number) ?? []) {
        if (seen.has(bill)) continue;
        seen.add(bill);
        if (index.partyKey(kind, bill) !== party) continue;
        const linked = linkedTo.get(JSON.stringify([kind, billKey(bill, kind)])) ?? [];
        if (returnFits(voucher, bill, stockLines(bill, kind), linked, renames)) candidates.push(bill);
      }
    }
    const only = candidates.length === 1 ? candidates[0] : null;
    issues.push({
      id: `return:${voucher.id}`,
      date: text(voucher.date),
      reference: text(voucher.number),
      issue: 'Original invoice link missing',
      repair: only ? { field: 'returns', recordId: voucher.id, old: voucher.billId, next: billKey(only, kind), bill: text(only.billNo) } : null,
    });
  }
  return issues;
}

function brokenVouchers(document: WorkspaceDocument, index: BillIndex): HealthIssue[] {
  const issues: HealthIssue[] = [];
  const aliases = document.partyAliases ?? [];
  const sides = [
    { collection: 'receipts', kind: 'sale' as const, vouchers: document.receipts ?? [], link: 'sourceId', party: 'payer' },
    { collection: 'paymentVouchers', kind: 'purchase' as const, vouchers: document.paymentVouchers ?? [], link: 'purchaseId', party: 'payee' },
  ];
  for (const side of sides) {
    for (const voucher of side.vouchers as unknown as Record<string, unknown>[]) {
      if (!voucher || typeof voucher !== 'object') continue;
      const linkId = voucher[side.link];
      const linked = index.find(side.kind, linkId);
      const partyName = text(voucher[side.party]).trim() || 'Walk-in customer';
      const party = linked ? index.partyKey(side.kind, linked) : resolvePartyKey(aliases, side.kind, partyName);
      const number = text(voucher.number);
      const billNo = text(voucher.billNo).trim();
      if (typeof linkId === 'string' && linkId !== '' && !linked && billNo !== '' && normalizeName(billNo) !== 'auto') {
        issues.push({ id: `${side.collection}:${number}`, date: text(voucher.date), reference: number, issue: 'Voucher original invoice missing' });
      }
      const allocations = Array.isArray(voucher.allocations) ? (voucher.allocations as { billId?: unknown }[]) : [];
      allocations.forEach((allocation, position) => {
        const bill = index.find(side.kind, allocation?.billId);
        let issue = '';
        if (!bill) issue = 'Allocation invoice missing';
        else if (index.partyKey(side.kind, bill) !== party) issue = 'Allocation links to a different party';
        if (issue) issues.push({ id: `${side.collection}:${number}:${position}`, date: text(voucher.date), reference: number, issue });
      });
    }
  }
  return issues;
}

function brokenRefunds(document: WorkspaceDocument, index: BillIndex): HealthIssue[] {
  const issues: HealthIssue[] = [];
  const returns = document.returns ?? [];
  for (const refund of document.refundVouchers ?? []) {
    if (!refund || typeof refund !== 'object') continue;
    const kind: BillKind = refund.kind === 'customer-refund' ? 'sale' : 'purchase';
    const sound = !!index.find(kind, refund.billId) && returns.some((voucher) => voucher?.id === refund.returnId && voucher.billId === refund.billId);
    if (!sound) {
      issues.push({ id: `refund:${refund.id}`, date: text(refund.date), reference: text(refund.number), issue: 'Refund original return or invoice missing' });
    }
  }
  return issues;
}

export function runHealthCheck(
  document: WorkspaceDocument,
  billStockLines: BillStockLines = noStockLines,
  itemRenames: Renames = new Map(),
): HealthIssue[] {
  const index = indexBills(document);
  return [
    ...repeatedNumbers(index),
    ...brokenReturns(document, index, billStockLines, itemRenames),
    ...brokenVouchers(document, index),
    ...brokenRefunds(document, index),
  ];
}

export const healthMessages = Object.freeze({
  linkChanged: 'The original link changed. Review the report again.',
  linkedRefund: 'This return has a linked refund. Review both records together before repairing the link.',
  repaired: 'Original invoice link repaired.',
});

const sameRepair = (a: ReturnLinkRepair | null | undefined, b: ReturnLinkRepair | null | undefined) =>
  !!a && !!b && a.field === b.field && a.recordId === b.recordId && a.old === b.old && a.next === b.next && a.bill === b.bill;

/** The return linked to the bill the report proposed, judged again on the document as it is now. */
export function repairHealthIssue(
  document: WorkspaceDocument,
  issue: Pick<HealthIssue, 'id' | 'repair'>,
  billStockLines: BillStockLines = noStockLines,
  itemRenames: Renames = new Map(),
): OperationResult {
  const now = runHealthCheck(document, billStockLines, itemRenames).find((entry) => entry.id === issue.id);
  if (!now || !sameRepair(now.repair, issue.repair)) return { error: healthMessages.linkChanged };
  const repair = now.repair!;
  if ((document.refundVouchers ?? []).some((refund) => refund?.returnId === repair.recordId && refund.billId !== repair.next)) {
    return { error: healthMessages.linkedRefund };
  }
  return {
    state: { ...document, returns: document.returns.map((voucher) => (voucher?.id === repair.recordId ? { ...voucher, billId: repair.next } : voucher)) },
    status: healthMessages.repaired,
  };
}
