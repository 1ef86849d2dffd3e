// The audit trail: one entry per save that changed an audited member, newest first, never trimmed.
// Bank and phone details are masked; identity details and fields not listed are never recorded.
// An entry is worked out from the records the save changed, each judged against the first record
// of the same key before the save.
import { bookOf, stepBook, type DerivedBook } from './books';
import { documentChange, withRecordsFirst } from './changes';
import type { WorkspaceDocument } from './document';
import { operationalCollections } from './document';
import type { AuditChange, AuditValue, WorkspaceAuditEntry, WorkspaceUser } from './records';
import { defineRecordIndex, firstInList, groupOf, recordsOfMember, sameMemberText, type RecordIndex } from './record-books';
import { sameJson } from './same-json';

export const auditedCollections = [
  'postingRules', 'saleRequests', 'bankChangeRequests', 'goodsReceipts', 'transitTransfers', 'dispatchChecks',
  'exchanges', 'freightTrips', 'freightRates', 'marginRules', 'biltyShipments', 'cashAccounts', 'savedInvoices',
  'purchases', 'paymentVouchers', 'receipts', 'returns', 'stockAdjustments', 'cashTransfers', 'cashExpenses',
  'refundVouchers', 'cashDayHistory', 'bankMatches', 'purchaseOrders', 'stockCounts', 'billRevisions',
  'salesQuotes', 'salesOrders', 'deliveryNotes', 'itemCatalog', 'customers', 'suppliers', 'workspaceUsers',
  'syncDevices', 'company', 'warehouses', 'stockTransfers', 'priceRules', 'reorderRules', 'actionRules',
  'glAccounts', 'glJournals', 'fiscalClosings', 'followUps', 'documentFiles', 'monthHistory', 'partyAliases',
] as const satisfies readonly (keyof WorkspaceDocument)[];

export type AuditedMember = (typeof auditedCollections)[number];

export const auditedFields: readonly string[] = [
  'name', 'partyName', 'supplier', 'payer', 'payee', 'billNo', 'number', 'date', 'dueDate', 'gstin', 'kind', 'type',
  'amount', 'total', 'totalAmount', 'paise', 'rate', 'price', 'expectedRate', 'quantity', 'mainQty', 'altQty', 'unit',
  'per', 'mainUnit', 'alternateUnit', 'quantityPerCase', 'unitsPerCase', 'minimumStock', 'creditLimit', 'priceBand',
  'warehouseId', 'from', 'to', 'batch', 'creditPaise', 'short', 'damaged', 'status', 'cancelledAt', 'cancelReason',
  'reason', 'note', 'paymentStatus', 'mode', 'role', 'active', 'ifsc', 'bankName', 'orderId', 'goodsReceiptId',
  'dispatchId', 'exchangeId', 'returnId', 'billId', 'label', 'pct', 'percent', 'replacementId', 'totalPaise',
  'transporter', 'agent', 'lr', 'arrivalDate', 'freightTripId', 'accountHolder', 'supplierKey', 'deviceId',
  'slipNumber', 'externalReference', 'sampleIssueId', 'recipient',
];

export const auditedListFields: readonly string[] = [
  'rows', 'items', 'lines', 'allocations', 'receipts', 'bankAccounts', 'stages', 'exceptions',
];

export const maskedFields: readonly string[] = ['bankAccount', 'accountNumber', 'mobile', 'whatsapp'];

/** Members named in an entry's fields that get no change lines. */
const unlinedMembers: ReadonlySet<string> = new Set(['syncDevices', 'documentFiles']);

const optionalLists: ReadonlySet<string> = new Set(operationalCollections);

export const localOwnerName = 'Local owner';
export const maxAuditChanges = 100;
const maxNestedElements = 100;
const maxValueLength = 220;
const maxReferenceLength = 100;

export function maskAuditValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text === '' ? '' : `•••• ${text.slice(-4)}`;
}

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return value !== null && typeof value === 'object';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function memberUnchanged(before: Partial<WorkspaceDocument>, after: Partial<WorkspaceDocument>, member: string): boolean {
  if (sameMemberText(before, after, member)) return true;
  const old = (before as Loose)[member];
  const next = (after as Loose)[member];
  return optionalLists.has(member) && !present(old) && Array.isArray(next) && next.length === 0;
}

export function flattenAuditFields(
  record: unknown,
  collection: string,
  prefix = '',
  into: Map<string, AuditValue> = new Map(),
): Map<string, AuditValue> {
  if (!isObject(record)) return into;
  for (const name of auditedFields) {
    const value = record[name];
    if (typeof value === 'string') into.set(prefix + name, value.slice(0, maxValueLength));
    else if (typeof value === 'number' || typeof value === 'boolean') into.set(prefix + name, value);
  }
  for (const name of maskedFields) {
    if (Object.hasOwn(record, name)) into.set(prefix + name, maskAuditValue(record[name]));
  }
  if (collection === 'suppliers' && isObject(record.bankDetails)) {
    flattenAuditFields(record.bankDetails, collection, `${prefix}bank · `, into);
  }
  if (present(record.marginOverride)) {
    const reason = isObject(record.marginOverride) ? record.marginOverride.reason : undefined;
    into.set(`${prefix}margin approval`, (present(reason) ? String(reason) : '').slice(0, maxValueLength));
  }
  for (const list of auditedListFields) {
    const elements = record[list];
    if (!Array.isArray(elements)) continue;
    const count = Math.min(elements.length, maxNestedElements);
    for (let index = 0; index < count; index += 1) {
      flattenAuditFields(elements[index], collection, `${prefix}${list} ${index + 1} · `, into);
    }
  }
  return into;
}

/** The key a record has of its own; a record without one is keyed by its place in the list. */
function ownAuditKey(record: unknown): string | undefined {
  if (isObject(record)) {
    for (const member of ['id', 'sourceId', 'resetToken', 'number', 'name']) {
      if (present(record[member])) return String(record[member]);
    }
  }
  return undefined;
}

export function auditRecordKey(record: unknown, index: number): string {
  return ownAuditKey(record) ?? String(index);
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

const keyIndexes = new Map<string, DerivedBook<RecordIndex>>();

function auditKeyIndex(collection: string): DerivedBook<RecordIndex> {
  let book = keyIndexes.get(collection);
  if (book === undefined) {
    book = defineRecordIndex(`audit keys of ${collection}`, collection, (record) => {
      const key = ownAuditKey(record);
      return key === undefined ? [] : [key];
    });
    keyIndexes.set(collection, book);
  }
  return book;
}

const listOrAbsent = (value: unknown): boolean => value === undefined || Array.isArray(value);

/**
 * The books the entry reads, one per collection, each built in idle steps, so the first save after
 * a company opens finds them made.
 */
export const auditBookSteps: readonly (readonly [
  name: string,
  build: (document: Partial<WorkspaceDocument>) => void,
  step: (document: Partial<WorkspaceDocument>, pause: () => boolean) => boolean,
])[] = auditedCollections
  .filter((collection) => !unlinedMembers.has(collection))
  .map((collection) => [
    `audit keys of ${collection}`,
    (document) => {
      if (Array.isArray((document as Loose)[collection])) bookOf(auditKeyIndex(collection), document);
    },
    (document, pause) => !Array.isArray((document as Loose)[collection]) || stepBook(auditKeyIndex(collection), document, pause),
  ]);

/** A key's first record on each side of the save. */
interface KeyedPair {
  key: string;
  old: unknown;
  next: unknown;
}

/**
 * The keys whose first record differs across the save, in the order a pass over the whole lists
 * would meet them: keys of the old list by their first place there, then new keys by theirs.
 * Null when a record has no key of its own: such records are keyed by place, so the lists are paired whole.
 */
function changedKeys(before: object, after: object, collection: string): KeyedPair[] | null {
  if (!listOrAbsent((before as Loose)[collection]) || !listOrAbsent((after as Loose)[collection])) return null;
  const { removed, added } = documentChange(before, after).list(collection);
  if (removed.length === 0 && added.length === 0) return [];
  const book = auditKeyIndex(collection);
  const oldIndex = bookOf(book, before);
  const newIndex = bookOf(book, after);
  if (oldIndex.keyless > 0 || newIndex.keyless > 0) return null;
  const keys = new Set<string>();
  for (const record of removed) keys.add(ownAuditKey(record)!);
  for (const record of added) keys.add(ownAuditKey(record)!);
  const pairs: (KeyedPair & { place: number; fresh: boolean })[] = [];
  const oldList = recordsOfMember(before, collection);
  const newList = recordsOfMember(after, collection);
  for (const key of keys) {
    const old = firstInList(groupOf(oldIndex, key), before, collection);
    const next = firstInList(groupOf(newIndex, key), after, collection);
    if (old === next) continue;
    const fresh = old === undefined;
    const place = fresh ? newList.indexOf(next) : oldList.indexOf(old);
    pairs.push({ key, old, next, place, fresh });
  }
  pairs.sort((a, b) => (a.fresh === b.fresh ? a.place - b.place : a.fresh ? 1 : -1));
  return pairs;
}

function pairedWhole(before: Partial<WorkspaceDocument>, after: Partial<WorkspaceDocument>, collection: string): KeyedPair[] {
  const beforeRecords = keyed(recordsOf((before as Loose)[collection]));
  const afterRecords = keyed(recordsOf((after as Loose)[collection]));
  const keys = [...beforeRecords.keys()];
  for (const key of afterRecords.keys()) if (!beforeRecords.has(key)) keys.push(key);
  return keys.map((key) => ({ key, old: beforeRecords.get(key), next: afterRecords.get(key) }));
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
    for (const { key, old, next } of changedKeys(before, after, collection) ?? pairedWhole(before, after, collection)) {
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

export type AuditActor = Pick<WorkspaceUser, 'id' | 'name' | 'role'> | null | undefined;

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
  return { ...after, workspaceAudit: withRecordsFirst([entry], previous) };
}
