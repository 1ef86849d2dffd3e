// The save guards as they were before they judged only the changed records: each compares or scans
// whole collections. Kept unchanged as the reference the equivalence tests hold the kept rules to.
import { canPostSales, secondaryDeviceMessage } from '../app/billing-web/sync/billing-device';
import {
  billingCollections,
  hasActionRight,
  isStaffRole,
  ownerCollections,
  roleGateMessages,
  roleMayOpenRoute,
  sameJson,
  type UserAccess,
} from '../app/billing-web/workspace/access';
import {
  auditedCollections,
  auditRecordKey,
  flattenAuditFields,
  localOwnerName,
  maxAuditChanges,
  type AuditActor,
  type AuditedMember,
} from '../app/billing-web/workspace/audit';
import { booksStartFields, booksStartMessage } from '../app/billing-web/shell/company-profile';
import { operationalCollections, workspaceCollectionNames, type StoredWorkspace, type WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { ActionRule, AuditChange, Role, WorkspaceAuditEntry } from '../app/billing-web/workspace/records';
import { isCalendarDate, normalizeName } from '../app/billing-web/workspace/values';

// ---------------------------------------------------------------- main billing device

function sameList(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  return a === b || JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
}

/**
 * The posting rule of the save path: on a device other than the main billing device, posted
 * sales and dispatches stay as they are, except when an approved sync brings them.
 */
export function checkPostingDevice(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
  thisDeviceId: string,
  approvedSync = false,
): string {
  if (approvedSync || canPostSales(before, thisDeviceId)) return '';
  if (!sameList(before.savedInvoices, after.savedInvoices) || !sameList(before.deliveryNotes, after.deliveryNotes)) {
    return secondaryDeviceMessage;
  }
  return '';
}

// ---------------------------------------------------------------- role gate

const gateOperationalCollections: ReadonlySet<string> = new Set(operationalCollections);

const singleMembers = [
  'invoice', 'company', 'companySetupComplete', 'printProfiles', 'transportNames', 'deletedItemKeys',
] as const satisfies readonly (keyof WorkspaceDocument)[];

/** Members the loader names; stored members it does not name are dropped by design, not by a save. */
const knownMembers: ReadonlySet<string> = new Set<string>([...workspaceCollectionNames, ...singleMembers]);

type GateDocument = Readonly<Partial<StoredWorkspace>>;
type MemberMap = Readonly<Record<string, unknown>>;

function sameValue(before: unknown, after: unknown): boolean {
  return sameJson(before, after);
}

function listOf(value: unknown): readonly Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((entry) => entry !== null && typeof entry === 'object') : [];
}

/**
 * Members a save changed, judged over both sides: dropping a member is a change of it. `staffDrafts`
 * lives only in the stored text and is carried by `mergeStaffDrafts`, so its absence in memory is no change.
 */
function changedMembers(before: MemberMap, after: MemberMap): Set<string> {
  const changed = new Set<string>();
  const consider = (member: string) => {
    if (member === 'workspaceAudit' || changed.has(member)) return;
    const old = before[member];
    const next = after[member];
    if (sameValue(old, next)) return;
    if (old === undefined && gateOperationalCollections.has(member) && Array.isArray(next) && next.length === 0) return;
    changed.add(member);
  };
  for (const member of Object.keys(after)) consider(member);
  for (const member of Object.keys(before)) {
    if (knownMembers.has(member) && !Object.hasOwn(after, member)) consider(member);
  }
  return changed;
}

function supplierBankSignature(suppliers: unknown): string[] {
  return listOf(suppliers)
    .filter((supplier) => supplier.bankDetails !== undefined && supplier.bankDetails !== null)
    .map((supplier) => JSON.stringify([normalizeName(supplier.name), supplier.bankDetails]))
    .sort();
}

function byId(records: readonly Record<string, unknown>[]): Map<unknown, Record<string, unknown>> {
  const map = new Map<unknown, Record<string, unknown>>();
  for (const record of records) if (!map.has(record.id)) map.set(record.id, record);
  return map;
}

function purchaseReturns(returns: unknown): string {
  return JSON.stringify(listOf(returns).filter((entry) => entry.kind === 'purchase'));
}

export function checkRoleChange(
  beforeDocument: GateDocument,
  afterDocument: GateDocument,
  role: Role | null | undefined,
  user?: UserAccess | null,
): string {
  if (role === 'owner') return '';
  const before = beforeDocument as MemberMap;
  const after = afterDocument as MemberMap;
  const changed = changedMembers(before, after);
  const billing = role === 'billing';
  if (billing && changed.has('stockCounts')) return roleGateMessages.stockCounts;
  if (changed.has('suppliers') && !sameValue(supplierBankSignature(before.suppliers), supplierBankSignature(after.suppliers))) {
    return roleGateMessages.supplierBank;
  }
  if (changed.has('bankChangeRequests')) {
    const previous = byId(listOf(before.bankChangeRequests));
    const next = listOf(after.bankChangeRequests);
    for (const request of next) {
      const old = previous.get(request.id);
      if (old ? !sameValue(old, request) : request.status !== 'pending') return roleGateMessages.resolveBankRequest;
    }
    const kept = byId(next);
    for (const id of previous.keys()) if (!kept.has(id)) return roleGateMessages.removeBankRequest;
  }
  if (billing && changed.has('biltyShipments')) {
    if (!roleMayOpenRoute(role, 'wholesale-dispatch', user)) return roleGateMessages.bilty;
    const previous = byId(listOf(before.biltyShipments));
    const next = listOf(after.biltyShipments);
    const touchedIncoming = next.some((shipment) => {
      const old = previous.get(shipment.id);
      // An incoming bilty turned into an outgoing one is a change of an incoming bilty too.
      if (shipment.direction === 'outgoing' && (!old || old.direction === 'outgoing')) return false;
      return !old || !sameValue(old, shipment);
    });
    if (touchedIncoming) return roleGateMessages.bilty;
    const kept = byId(next);
    for (const id of previous.keys()) if (!kept.has(id)) return roleGateMessages.bilty;
  }
  if (billing) {
    for (const member of changed) if (!billingCollections.has(member)) return roleGateMessages.staffMember;
    if (changed.has('returns') && purchaseReturns(before.returns) !== purchaseReturns(after.returns)) {
      return roleGateMessages.purchaseReturns;
    }
  }
  const rules = Array.isArray(before.actionRules) ? (before.actionRules as ActionRule[]) : [];
  if (billing && changed.has('stockAdjustments') && !hasActionRight(role, 'import', rules, user)) {
    return roleGateMessages.stockRecords;
  }
  if ((changed.has('glJournals') || changed.has('glAccounts')) && !hasActionRight(role, 'journal', rules, user)) {
    return roleGateMessages.journal;
  }
  if (changed.has('fiscalClosings') && !hasActionRight(role, 'closeYear', rules, user)) return roleGateMessages.closeYear;
  if (role === 'accounts') {
    for (const member of changed) if (ownerCollections.has(member)) return roleGateMessages.ownerMember;
  }
  return isStaffRole(role) ? '' : roleGateMessages.signIn;
}

// ---------------------------------------------------------------- audit entry

type Loose = Record<string, unknown>;

/** Members named in an entry's fields that get no change lines. */
const unlinedMembers: ReadonlySet<string> = new Set(['syncDevices', 'documentFiles']);

const optionalLists: ReadonlySet<string> = new Set(operationalCollections);
const maxReferenceLength = 100;

function isObject(value: unknown): value is Loose {
  return value !== null && typeof value === 'object';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function memberUnchanged(before: Partial<WorkspaceDocument>, after: Partial<WorkspaceDocument>, member: string): boolean {
  const old = (before as Loose)[member];
  const next = (after as Loose)[member];
  if (sameJson(old, next)) return true;
  return optionalLists.has(member) && !present(old) && Array.isArray(next) && next.length === 0;
}

function recordsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return present(value) ? [value] : [];
}

function keyed(records: readonly unknown[]): Map<string, unknown> {
  const map = new Map<string, unknown>();
  records.forEach((record, index) => {
    const key = auditRecordKey(record, index);
    if (!map.has(key)) map.set(key, record);
  });
  return map;
}

function firstText(record: unknown, members: readonly string[]): string {
  if (!isObject(record)) return '';
  for (const member of members) {
    const value = record[member];
    if (present(value) && String(value) !== '') return String(value);
  }
  return '';
}

export function buildAuditChanges(
  before: Partial<WorkspaceDocument>,
  after: Partial<WorkspaceDocument>,
  fields: readonly string[],
): { changes: AuditChange[]; omitted: number } {
  const changes: AuditChange[] = [];
  let omitted = 0;
  const add = (change: AuditChange) => {
    if (changes.length < maxAuditChanges) changes.push(change);
    else omitted += 1;
  };
  for (const collection of fields) {
    if (unlinedMembers.has(collection)) continue;
    const beforeRecords = keyed(recordsOf((before as Loose)[collection]));
    const afterRecords = keyed(recordsOf((after as Loose)[collection]));
    const keys = [...beforeRecords.keys()];
    for (const key of afterRecords.keys()) if (!beforeRecords.has(key)) keys.push(key);
    for (const key of keys) {
      const old = beforeRecords.get(key);
      const next = afterRecords.get(key);
      if (old !== undefined && next !== undefined && sameJson(old, next)) continue;
      const shown = next !== undefined ? next : old;
      const reference = (firstText(shown, ['billNo', 'number', 'name']) || (collection === 'company' ? 'Company' : key))
        .slice(0, maxReferenceLength);
      if (old === undefined || next === undefined) {
        add({ collection, reference, field: 'Record', before: old === undefined ? null : 'Present', after: next === undefined ? null : 'Present' });
      }
      const oldFields = flattenAuditFields(old, collection);
      const newFields = flattenAuditFields(next, collection);
      const paths = [...oldFields.keys()];
      for (const path of newFields.keys()) if (!oldFields.has(path)) paths.push(path);
      for (const path of paths) {
        const was = oldFields.has(path) ? oldFields.get(path)! : null;
        const now = newFields.has(path) ? newFields.get(path)! : null;
        if (was !== now) add({ collection, reference, field: path, before: was, after: now });
      }
    }
  }
  return { changes, omitted };
}

export function changedAuditedMembers(before: Partial<WorkspaceDocument>, after: Partial<WorkspaceDocument>): AuditedMember[] {
  return auditedCollections.filter((member) => !memberUnchanged(before, after, member));
}

/**
 * The trail always continues from the document before the change: whatever the operation did to
 * `workspaceAudit` itself is replaced, so no save can shorten it.
 */
export function appendAuditEntry<D extends Partial<WorkspaceDocument>>(
  before: Partial<WorkspaceDocument>,
  after: D,
  user: AuditActor,
  time: Date = new Date(),
): D {
  const previous = Array.isArray(before.workspaceAudit) ? before.workspaceAudit : [];
  const fields = changedAuditedMembers(before, after);
  if (fields.length === 0) {
    return after.workspaceAudit === previous ? after : { ...after, workspaceAudit: previous };
  }
  const { changes, omitted } = buildAuditChanges(before, after, fields);
  const entry: WorkspaceAuditEntry = {
    id: globalThis.crypto.randomUUID(),
    actorId: user?.id ?? '',
    actor: user ? user.name : localOwnerName,
    role: user ? user.role : 'owner',
    fields: [...fields],
    changes,
    omitted,
    savedAt: time.toISOString(),
  };
  return { ...after, workspaceAudit: [entry, ...previous] };
}

// ---------------------------------------------------------------- books commencement

function recordIdentity(record: Loose): string {
  for (const member of ['id', 'sourceId', 'number', 'resetToken']) {
    const value = record[member];
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return '';
}

type BooksDocument = Pick<WorkspaceDocument, 'company' | (typeof booksStartFields)[number][0]>;

export function checkBooksStart(before: BooksDocument, after: BooksDocument): string {
  const booksStart = after.company?.booksStart;
  if (!isCalendarDate(booksStart)) return '';
  const changed = booksStart !== before.company?.booksStart;
  for (const [collection, dateMember, label] of booksStartFields) {
    const beforeList = (before[collection] ?? []) as unknown as Loose[];
    const afterList = (after[collection] ?? []) as unknown as Loose[];
    // A collection rebuilt with the same records is untouched too.
    if (!changed && sameJson(beforeList, afterList)) continue;
    const early = afterList.filter((record) => {
      const date = record?.[dateMember];
      return isCalendarDate(date) && date < booksStart;
    });
    if (early.length === 0) continue;
    if (!changed) {
      const storedDates = new Map<string, unknown>();
      for (const record of beforeList) {
        const identity = record ? recordIdentity(record) : '';
        if (identity !== '' && !storedDates.has(identity)) storedDates.set(identity, record[dateMember]);
      }
      // Records that were already early stay editable while they keep their date.
      const allKept = early.every((record) => {
        const identity = recordIdentity(record);
        return identity !== '' && storedDates.has(identity) && storedDates.get(identity) === record[dateMember];
      });
      if (allKept) continue;
    }
    return booksStartMessage(label, booksStart);
  }
  return '';
}
