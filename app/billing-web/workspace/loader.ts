// Reads a company's stored document and brings it up to the present form. A stored text that
// cannot be read is reported, never replaced by a blank company: the caller refuses to open it.
import { normalizePrintProfiles } from '../printing/print-profiles';
import { joinStoredManifests, storedManifestsMember } from '../sync/manifest-store';
import { blankInvoiceDraft, blankInvoiceLine } from '../sales/invoice';
import type { Invoice } from '../sales/records';
import type { CompanyProfile } from '../shell/records';
import type { CollectionName, WorkspaceCollections, WorkspaceDocument } from './document';
import type { WorkspaceUser } from './records';
import { baseStorageKey, legacyPrintFormatKey, storageAdapter } from './storage';
import { collapseWhitespace } from './values';

/** The 38 collections the loader takes through defaultCollections. */
export const defaultedCollections = [
  'postingRules', 'saleRequests', 'bankChangeRequests', 'followUps', 'partyAliases', 'documentFiles',
  'monthHistory', 'goodsReceipts', 'transitTransfers', 'dispatchChecks', 'exchanges', 'freightTrips',
  'freightRates', 'marginRules', 'biltyShipments', 'warehouses', 'stockTransfers', 'priceRules',
  'reorderRules', 'actionRules', 'glAccounts', 'glJournals', 'fiscalClosings', 'salesQuotes', 'salesOrders',
  'deliveryNotes', 'billRevisions', 'printHistory', 'workspaceUsers', 'workspaceAudit', 'syncDevices',
  'purchaseOrders', 'stockCounts', 'cashTransfers', 'refundVouchers', 'cashDayHistory', 'bankStatementRows',
  'bankMatches',
] as const satisfies readonly CollectionName[];

/** The 14 collections the loader names one by one. */
export const namedCollections = [
  'savedInvoices', 'purchases', 'paymentVouchers', 'receipts', 'suppliers', 'returns', 'stockAdjustments',
  'cashAccounts', 'cashRoutes', 'cashAssignments', 'cashExpenses', 'cashClosings', 'customers', 'itemCatalog',
] as const satisfies readonly CollectionName[];

type DefaultedCollections = Pick<WorkspaceCollections, (typeof defaultedCollections)[number]>;

export type WorkspaceLoad =
  | { ok: true; document: WorkspaceDocument }
  | { ok: false; reason: 'unreadable' };

type Stored = Record<string, unknown>;

function isRecord(value: unknown): value is Stored {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function listOrEmpty<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Each defaulted collection: the stored list when it is a list, else the empty list. */
export function defaultCollections(stored: unknown = {}): DefaultedCollections {
  const source = isRecord(stored) ? stored : {};
  const result = {} as Record<string, unknown[]>;
  for (const name of defaultedCollections) result[name] = listOrEmpty(source[name]);
  return result as unknown as DefaultedCollections;
}

/** The owner's draft is the stored `invoice`; a staff user's is under their id in staffDrafts. */
export function draftForUser(stored: unknown, user?: Pick<WorkspaceUser, 'id' | 'role'> | null): unknown {
  if (!isRecord(stored)) return undefined;
  if (!user || user.role === 'owner') return stored.invoice;
  const drafts = stored.staffDrafts;
  return isRecord(drafts) && Object.prototype.hasOwnProperty.call(drafts, user.id) ? drafts[user.id] : undefined;
}

export function blankCompanyProfile(): CompanyProfile {
  return {
    name: '',
    address: '',
    mobile: '',
    whatsapp: '',
    bankAccount: '',
    upi1: '',
    upi2: '',
    upi3: '',
    upi4: '',
    qrCode: '',
  };
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Stored names first, then the names on saved invoices; first spelling kept, case ignored. */
export function collectTransportNames(stored: unknown, savedInvoices: readonly Invoice[]): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  const seenRaw = new Set<unknown>();
  const add = (value: unknown) => {
    // Thousands of bills carry the same few spellings; each is cleaned once.
    if (seenRaw.has(value)) return;
    seenRaw.add(value);
    const name = collapseWhitespace(value);
    if (name === '') return;
    const key = name.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    names.push(name);
  };
  if (Array.isArray(stored)) for (const name of stored) add(name);
  for (const invoice of savedInvoices) add(invoice.transportName);
  return names;
}

function loadDraft(storedDraft: unknown, storedCompany: unknown): Invoice {
  const company = (isRecord(storedCompany) ? storedCompany : {}) as Partial<CompanyProfile>;
  if (!isRecord(storedDraft)) return blankInvoiceDraft(true, company);
  // Older drafts had no round-off, so a stored draft without the flag keeps it off.
  const draft = { ...blankInvoiceDraft(false, company), ...storedDraft } as Invoice;
  draft.rows = Array.isArray(storedDraft.rows) && storedDraft.rows.length > 0 ? storedDraft.rows : [blankInvoiceLine()];
  if (!nonEmptyText(storedDraft.resetToken)) draft.resetToken = globalThis.crypto.randomUUID();
  return draft;
}

function loadCompany(storedCompany: unknown, ownerDraft: unknown): CompanyProfile {
  const company = isRecord(storedCompany) ? storedCompany : {};
  const draft = isRecord(ownerDraft) ? ownerDraft : {};
  // Older documents kept the shop's name and address only on the draft.
  const name = nonEmptyText(company.name) ? company.name : nonEmptyText(draft.companyName) ? draft.companyName : '';
  const address = nonEmptyText(company.address)
    ? company.address
    : nonEmptyText(draft.companyAddress)
      ? draft.companyAddress
      : '';
  return { ...blankCompanyProfile(), ...(company as Partial<CompanyProfile>), name, address };
}

export interface ReadOptions {
  user?: Pick<WorkspaceUser, 'id' | 'role'> | null;
  /** The older single sale print format, passed only for the first company. */
  legacySaleFormat?: unknown;
}

/**
 * Builds the document from a parsed stored object. Members it does not name are left behind,
 * and so dropped at the next write. Collections are the stored lists themselves, not copies.
 */
export function normalizeStoredWorkspace(stored: Stored, options: ReadOptions = {}): WorkspaceDocument {
  const savedInvoices = listOrEmpty<Invoice>(stored.savedInvoices);
  const document: WorkspaceDocument = {
    invoice: loadDraft(draftForUser(stored, options.user), stored.company),
    company: loadCompany(stored.company, stored.invoice),
    companySetupComplete: stored.companySetupComplete === true,
    printProfiles: normalizePrintProfiles(stored.printProfiles, options.legacySaleFormat ?? ''),
    transportNames: collectTransportNames(stored.transportNames, savedInvoices),
    deletedItemKeys: listOrEmpty(stored.deletedItemKeys),
    savedInvoices,
    purchases: listOrEmpty(stored.purchases),
    paymentVouchers: listOrEmpty(stored.paymentVouchers),
    receipts: listOrEmpty(stored.receipts),
    suppliers: listOrEmpty(stored.suppliers),
    returns: listOrEmpty(stored.returns),
    stockAdjustments: listOrEmpty(stored.stockAdjustments),
    cashAccounts: listOrEmpty(stored.cashAccounts),
    cashRoutes: listOrEmpty(stored.cashRoutes),
    cashAssignments: listOrEmpty(stored.cashAssignments),
    cashExpenses: listOrEmpty(stored.cashExpenses),
    cashClosings: listOrEmpty(stored.cashClosings),
    customers: listOrEmpty(stored.customers),
    itemCatalog: listOrEmpty(stored.itemCatalog),
    ...defaultCollections(stored),
  };
  document.syncDevices = joinStoredManifests(document.syncDevices, stored[storedManifestsMember]);
  return document;
}

/** A company with nothing stored yet. */
export function freshWorkspaceDocument(): WorkspaceDocument {
  return normalizeStoredWorkspace({});
}

/** Reads a stored text: a missing or empty text is a new company; any failure is "unreadable". */
export function readWorkspaceText(text: string | null | undefined, options: ReadOptions = {}): WorkspaceLoad {
  try {
    const stored: unknown = text === null || text === undefined || text === '' ? {} : JSON.parse(text);
    if (!isRecord(stored)) return { ok: false, reason: 'unreadable' };
    return { ok: true, document: normalizeStoredWorkspace(stored, options) };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}

export interface WorkspaceReader {
  getItem(key: string): string | null;
}

/**
 * Loads a company's document through the storage interface. A storage failure is reported
 * like an unreadable text: without the stored text nothing may be written over it.
 */
export function loadWorkspaceState(
  key: string = baseStorageKey,
  user: Pick<WorkspaceUser, 'id' | 'role'> | null = null,
  storage: WorkspaceReader = storageAdapter,
): WorkspaceLoad {
  let text: string | null;
  let legacySaleFormat: unknown = '';
  try {
    text = storage.getItem(key);
    if (key === baseStorageKey) legacySaleFormat = storage.getItem(legacyPrintFormatKey) ?? '';
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  return readWorkspaceText(text, { user, legacySaleFormat });
}

export type StoredLoad =
  | { ok: true; stored: Record<string, unknown> | null; document: WorkspaceDocument }
  | { ok: false; reason: 'unreadable' };

/**
 * A company's stored members as read: kept as they are (the store's view, which the next save is
 * worked out against) beside the document for this user, sharing every collection.
 */
export function loadStoredMembers(
  key: string,
  stored: unknown,
  user: Pick<WorkspaceUser, 'id' | 'role'> | null,
  storage: WorkspaceReader = storageAdapter,
): StoredLoad {
  let legacySaleFormat: unknown = '';
  try {
    if (key === baseStorageKey) legacySaleFormat = storage.getItem(legacyPrintFormatKey) ?? '';
    if (stored !== null && !isRecord(stored)) return { ok: false, reason: 'unreadable' };
    return { ok: true, stored, document: normalizeStoredWorkspace(stored ?? {}, { user, legacySaleFormat }) };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}

/** The document for another user from the stored members already at hand (sign-in). */
export function documentForUser(key: string, stored: Record<string, unknown> | null, user: Pick<WorkspaceUser, 'id' | 'role'> | null, storage: WorkspaceReader = storageAdapter): WorkspaceLoad {
  try {
    const legacySaleFormat = key === baseStorageKey ? (storage.getItem(legacyPrintFormatKey) ?? '') : '';
    return { ok: true, document: normalizeStoredWorkspace(stored ?? {}, { user, legacySaleFormat }) };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}

export const unreadableCompanyMessage =
  'This company could not be read. Nothing was changed. Restore it from a backup.';
