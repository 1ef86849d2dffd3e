// A company's workspace as a file that leaves the computer: the readable JSON backup, the same
// backup encrypted under a password, and the one reader that checks either collection by
// collection before anything is restored.
import { normalizePrintProfiles } from '../printing/print-profiles';
import { blankInvoiceDraft, blankInvoiceLine } from '../sales/invoice';
import type { Invoice } from '../sales/records';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { isCompanyProfileComplete } from '../shell/company-profile';
import type { WorkspaceDocument } from '../workspace/document';
import { catalogOf } from '../workspace/item-catalog';
import { blankCompanyProfile, normalizeStoredWorkspace } from '../workspace/loader';
import { documentChange } from '../workspace/changes';
import type { OperationResult, Refusal } from '../workspace/operation';
import {
  checkBackupCollections,
  isObjectList,
  isOptionalText,
  isPlainObject,
  isText,
  validSaleDraft,
  type RestoreSummaryRow,
} from '../workspace/registry';
import { buildStockMovements, groupMovementsByItem, summarizeStock, validateSampleReturns } from '../workspace/stock';
import { localToday, normalizeName } from '../workspace/values';
import { bytesToHex, canonicalDigest, hexToBytes } from './canonical';
import { billNumberHolders } from './bill-numbers';

export const backupFormat = 'orvanta-backup';
export const backupVersion = 1;
export const encryptedBackupFormat = 'orvanta-encrypted-v1';
export const backupKeyIterations = 600_000;
/** The largest JSON backup that is encrypted: 64 MiB. */
export const encryptedBackupLimit = 64 * 1024 * 1024;
/** The largest encrypted file: the limit plus room for the header line. */
export const encryptedFileLimit = encryptedBackupLimit + 256;
export const minimumBackupPassword = 12;
const headerSearchBytes = 256;

export const backupMessages = Object.freeze({
  notFullBackup: 'Choose a full Orvanta workspace backup.',
  draftOrCompany: 'The draft invoice or company details in this backup are invalid.',
  duplicateBills: 'This backup contains duplicate sale bill numbers.',
  itemSettings: 'Item or transport settings in this backup are invalid.',
  notJson: 'This file is not a valid JSON backup.',
  shortPassword: 'Use a backup password of at least 12 characters.',
  tooLarge: 'This backup exceeds the supported file size.',
  badHeader: 'Invalid encrypted backup header.',
  cannotOpen: 'The password is incorrect or the encrypted backup is damaged.',
  passwordsDiffer: 'The backup passwords differ.',
  nameTaken: 'A company with this name already exists.',
  ownerOnly: 'Owner permission is required.',
});

/** Members a backup never holds: they belong to this device and its users. */
const leftOutMembers = ['workspaceUsers', 'syncDevices', 'syncManifests', 'staffDrafts'] as const;

export interface WorkspaceBackup {
  format: typeof backupFormat;
  version: typeof backupVersion;
  createdAt: string;
  printFormat: string;
  state: Record<string, unknown>;
  /** canonicalDigest of the backup without this member: a flipped bit in a text is found. */
  digest: string;
}

export interface EncryptedBackupHeader {
  format: typeof encryptedBackupFormat;
  salt: string;
  iv: string;
}

function withoutLeftOut(workspace: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...workspace };
  for (const member of leftOutMembers) delete copy[member];
  return copy;
}

/** The backup object with its digest; `createJsonBackup` writes it. */
export async function buildJsonBackup(state: WorkspaceDocument, printFormat: string, now: Date = new Date()): Promise<WorkspaceBackup> {
  const body = {
    format: backupFormat,
    version: backupVersion,
    createdAt: now.toISOString(),
    printFormat,
    state: withoutLeftOut(state as unknown as Record<string, unknown>),
  } as const;
  return { ...body, digest: await canonicalDigest(body) };
}

/** The JSON backup file: UTF-8, indented by 2 spaces. */
export async function createJsonBackup(state: WorkspaceDocument, printFormat: string, now: Date = new Date()): Promise<File> {
  const backup = await buildJsonBackup(state, printFormat, now);
  return new File([JSON.stringify(backup, null, 2)], fullBackupName(now), { type: 'application/json' });
}

/** "Orvanta-backup-" and the local date: the download name of the JSON backup. */
export function fullBackupName(now: Date = new Date()): string {
  return `Orvanta-backup-${localToday(now)}.json`;
}

/** "Orvanta-" and the local date: the name of an encrypted backup saved as a download. */
export function encryptedBackupName(now: Date = new Date()): string {
  return `Orvanta-${localToday(now)}.ovbak`;
}

// ---------------------------------------------------------------- the reader

export interface RestorePreview {
  /** The workspace to restore, without the members a backup never holds. */
  snapshot: Record<string, unknown>;
  summary: RestoreSummaryRow[];
  /** The backup's sale print format; empty for a plain workspace. */
  printFormat: string;
}

const companyTexts = [
  'name', 'printName', 'address', 'city', 'state', 'pinCode', 'email', 'country', 'currency', 'financialYearStart',
  'booksStart', 'gstRegistration', 'gstin', 'defaultGstMode', 'mobile', 'whatsapp', 'bankAccount', 'upi1', 'upi2',
  'upi3', 'upi4', 'qrCode',
] as const;

function validCompanyDetails(company: Record<string, unknown>): boolean {
  if (!companyTexts.every((field) => isOptionalText(company[field]))) return false;
  const accounts = company.bankAccounts;
  if (accounts === undefined) return true;
  return (
    isObjectList(accounts) &&
    accounts.length <= 3 &&
    accounts.every((account) => isOptionalText(account.bankName) && isOptionalText(account.accountNumber) && isOptionalText(account.ifsc))
  );
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** The members every workspace holds in shape, or the refusal; empty when they hold. */
function shapeRefusal(workspace: unknown): string {
  if (
    !isPlainObject(workspace) ||
    !isPlainObject(workspace.company) ||
    !isPlainObject(workspace.invoice) ||
    !isObjectList(workspace.invoice.rows) ||
    !Array.isArray(workspace.savedInvoices)
  ) {
    return backupMessages.notFullBackup;
  }
  return validCompanyDetails(workspace.company) && validSaleDraft(workspace.invoice) ? '' : backupMessages.draftOrCompany;
}

/** Sets the item settings lists, empty where missing; false when one is not a list of texts. */
function settleItemSettings(snapshot: Record<string, unknown>): boolean {
  const { deletedItemKeys = [], transportNames = [] } = snapshot;
  if (!isTextList(deletedItemKeys) || !isTextList(transportNames)) return false;
  snapshot.deletedItemKeys = deletedItemKeys;
  snapshot.transportNames = transportNames;
  return true;
}

/** A sale's bill number as duplicates are judged; empty for none and for "auto". */
function billNumberText(invoice: unknown): string {
  const key = normalizeName((invoice as Record<string, unknown> | null)?.billNo);
  return key === 'auto' ? '' : key;
}

function hasDuplicateBillNumbers(invoices: readonly Record<string, unknown>[]): boolean {
  const seen = new Set<string>();
  for (const invoice of invoices) {
    const key = billNumberText(invoice);
    if (key === '') continue;
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

/** The digest a backup carries must be its own; a backup without one is read as written. */
async function digestHolds(value: Record<string, unknown>): Promise<boolean> {
  if (!Object.hasOwn(value, 'digest')) return true;
  const { digest, ...body } = value;
  return typeof digest === 'string' && digest === (await canonicalDigest(body));
}

/**
 * Reads a JSON backup or a plain workspace against the current one: the snapshot to restore and
 * the preview's summary, or the first refusal. Reading stores nothing.
 */
export async function parseWorkspaceBackup(value: unknown, current: WorkspaceDocument): Promise<OperationResult<RestorePreview>> {
  const refuse = (error: string): Refusal => ({ error });
  if (!isPlainObject(value)) return refuse(backupMessages.notFullBackup);
  if (!(await digestHolds(value))) return refuse(backupMessages.notJson);
  let workspace: unknown = value;
  let printFormat = '';
  if (value.format !== undefined) {
    if (value.format !== backupFormat || value.version !== backupVersion) return refuse(backupMessages.notFullBackup);
    workspace = value.state;
    printFormat = typeof value.printFormat === 'string' ? value.printFormat : '';
  }
  const shape = shapeRefusal(workspace);
  if (shape) return refuse(shape);
  if (!isPlainObject(workspace)) return refuse(backupMessages.notFullBackup);

  const snapshot = withoutLeftOut(workspace);
  const checked = checkBackupCollections(snapshot, current as unknown as Record<string, unknown>);
  if (!checked.ok) return refuse(checked.error);
  const samples = validateSampleReturns((snapshot.stockAdjustments ?? []) as never[]);
  if (samples) return refuse(samples);
  if (hasDuplicateBillNumbers(snapshot.savedInvoices as Record<string, unknown>[])) return refuse(backupMessages.duplicateBills);
  if (!settleItemSettings(snapshot)) return refuse(backupMessages.itemSettings);
  return { state: current, snapshot, summary: checked.summary, printFormat };
}

/**
 * The records of each list member that a merge changed, found by reference (documents are never
 * changed in place, so a record that is the same object is the same data), without the records it
 * only moved; a merge's lists carry their change, so no list is walked. A member that is not a
 * list counts whole.
 */
export function mergedRecordsOf(current: Record<string, unknown>, next: Record<string, unknown>): Map<string, { come: unknown[]; gone: unknown[] }> {
  const changed = new Map<string, { come: unknown[]; gone: unknown[] }>();
  const change = documentChange(current, next);
  for (const member of change.members) {
    if (!Object.hasOwn(next, member)) continue;
    const value = next[member];
    const before = current[member];
    if (value === before) continue;
    if (!Array.isArray(value) || !Array.isArray(before)) {
      changed.set(member, { come: Array.isArray(value) ? value : [value], gone: Array.isArray(before) ? before : [] });
      continue;
    }
    const { added, removed } = change.list(member);
    if (added.length === 0 || removed.length === 0) {
      changed.set(member, { come: [...added], gone: [...removed] });
      continue;
    }
    const kept = new Set(removed);
    const stays = new Set(added);
    changed.set(member, { come: added.filter((record) => !kept.has(record)), gone: removed.filter((record) => !stays.has(record)) });
  }
  return changed;
}

/**
 * The reader's rules for a merged workspace, over what the merge changed: the current workspace
 * was read and accepted before, so its other records hold already. The same refusals as reading
 * the merged workspace whole.
 */
export function readMergedWorkspace(merged: Record<string, unknown>, current: WorkspaceDocument): OperationResult<{ snapshot: Record<string, unknown> }> {
  const refuse = (error: string): Refusal => ({ error });
  const shape = shapeRefusal(merged);
  if (shape) return refuse(shape);
  const snapshot = withoutLeftOut(merged);
  const changed = mergedRecordsOf(withoutLeftOut(current as unknown as Record<string, unknown>), snapshot);
  const partial = Object.fromEntries([...changed].map(([member, { come }]) => [member, Array.isArray(snapshot[member]) ? come : snapshot[member]]));
  const checked = checkBackupCollections(partial);
  if (!checked.ok) return refuse(checked.error);
  if (changed.has('stockAdjustments')) {
    const samples = validateSampleReturns((snapshot.stockAdjustments ?? []) as never[]);
    if (samples) return refuse(samples);
  }
  const sales = changed.get('savedInvoices');
  if (sales) {
    const counts = new Map<string, number>();
    const count = (key: string, by: number) => {
      if (key !== '') counts.set(key, (counts.get(key) ?? billNumberHolders(current, key).length) + by);
    };
    for (const invoice of sales.gone) count(billNumberText(invoice), -1);
    for (const invoice of sales.come) count(billNumberText(invoice), 1);
    for (const held of counts.values()) if (held > 1) return refuse(backupMessages.duplicateBills);
  }
  if (!settleItemSettings(snapshot)) return refuse(backupMessages.itemSettings);
  return { state: current, snapshot };
}

// ---------------------------------------------------------------- the stock preview

export interface BackupStockPreview {
  /** [unit, current quantity] in the order the units are first met. */
  units: [string, number][];
  /** Item and unit balances below zero. */
  negative: number;
  items: number;
}

const round6 = (quantity: number): number => Math.round(quantity * 1e6) / 1e6;

/** The stock a backup holds today: per unit, the negative balances and the items. */
export function previewBackupStock(snapshot: Record<string, unknown>, today: string = localToday()): BackupStockPreview {
  const document = normalizeStoredWorkspace(snapshot);
  const catalog = catalogOf(document);
  const movements = buildStockMovements(document, billStockLinesFor(catalog));
  const grouped = groupMovementsByItem(catalog, movements);
  const units = new Map<string, number>();
  let negative = 0;
  for (const group of grouped.values()) {
    for (const total of summarizeStock(group.movements, '', '', today).totals) {
      units.set(total.unit, round6((units.get(total.unit) ?? 0) + total.current));
      if (round6(total.current) < 0) negative += 1;
    }
  }
  return { units: [...units], negative, items: grouped.size };
}

// ---------------------------------------------------------------- the restore

export interface RestoreContext {
  /** The company directory's name check: empty, or the refusal. */
  verifyCompanyName: (name: string) => string;
}

/** The snapshot's draft over a blank one without round-off, with one blank line when it has none. */
function restoredDraft(draft: unknown): Invoice {
  const held = isPlainObject(draft) ? (draft as Partial<Invoice>) : {};
  const rows = Array.isArray(held.rows) && held.rows.length > 0 ? held.rows : [blankInvoiceLine()];
  return { ...blankInvoiceDraft(false), ...held, rows };
}

/**
 * The document a restore commits: the snapshot with this device's users, audit history, rights
 * and devices, and its main billing device rule when it has one. `setupComplete` says whether
 * the company is then ready.
 */
export function restoredWorkspace(current: WorkspaceDocument, preview: Pick<RestorePreview, 'snapshot' | 'printFormat'>, context: RestoreContext): OperationResult<{ setupComplete: boolean }> {
  const { snapshot, printFormat } = preview;
  const company = { ...blankCompanyProfile(), ...(isPlainObject(snapshot.company) ? snapshot.company : {}) };
  const refusal = context.verifyCompanyName(typeof company.name === 'string' ? company.name : '');
  if (refusal) return { error: refusal };
  const setupComplete = snapshot.companySetupComplete === true || isCompanyProfileComplete(company);
  const postingRules = current.postingRules.length > 0 ? current.postingRules : snapshot.postingRules;
  const normalized = normalizeStoredWorkspace({ ...snapshot, company, postingRules });
  const state: WorkspaceDocument = {
    ...normalized,
    invoice: restoredDraft(snapshot.invoice),
    printProfiles: normalizePrintProfiles(snapshot.printProfiles, printFormat),
    companySetupComplete: setupComplete,
    workspaceUsers: current.workspaceUsers,
    workspaceAudit: current.workspaceAudit,
    actionRules: current.actionRules,
    syncDevices: current.syncDevices,
  };
  return { state, setupComplete };
}

// ---------------------------------------------------------------- the encrypted form

const hexPattern = (digits: number) => new RegExp(`^[0-9a-f]{${digits}}$`);
const saltPattern = hexPattern(32);
const ivPattern = hexPattern(24);

/** The AES-256-GCM key of a password and salt; it never leaves WebCrypto. */
export async function deriveBackupKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: backupKeyIterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export type EncryptedFile = Refusal | { error?: undefined; file: Blob };

/** The header line, then the ciphertext with its tag; the header is authenticated with it. */
export async function encryptBackup(backup: Blob, password: string): Promise<EncryptedFile> {
  if (password.length < minimumBackupPassword) return { error: backupMessages.shortPassword };
  if (backup.size > encryptedBackupLimit) return { error: backupMessages.tooLarge };
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const header: EncryptedBackupHeader = { format: encryptedBackupFormat, salt: bytesToHex(salt), iv: bytesToHex(iv) };
  const headerBytes = new TextEncoder().encode(`${JSON.stringify(header)}\n`);
  const key = await deriveBackupKey(password, salt);
  const sealed = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: headerBytes }, key, await backup.arrayBuffer());
  return { file: new Blob([headerBytes, sealed], { type: 'application/octet-stream' }) };
}

function readHeader(bytes: Uint8Array<ArrayBuffer>, end: number): EncryptedBackupHeader | null {
  try {
    const header: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end)));
    if (!isPlainObject(header) || header.format !== encryptedBackupFormat) return null;
    if (!isText(header.salt) || !saltPattern.test(header.salt) || !isText(header.iv) || !ivPattern.test(header.iv)) return null;
    return header as unknown as EncryptedBackupHeader;
  } catch {
    return null;
  }
}

export type DecryptedBackup = Refusal | { error?: undefined; backup: unknown };

/** The JSON backup inside an encrypted file; a wrong password and a damaged file read alike. */
export async function decryptBackup(file: Blob, password: string): Promise<DecryptedBackup> {
  if (file.size > encryptedFileLimit) return { error: backupMessages.tooLarge };
  const bytes = new Uint8Array(await file.arrayBuffer());
  const end = bytes.subarray(0, headerSearchBytes).indexOf(10);
  if (end < 0) return { error: backupMessages.badHeader };
  const cannotOpen = { error: backupMessages.cannotOpen };
  const header = readHeader(bytes, end);
  if (!header) return cannotOpen;
  try {
    const key = await deriveBackupKey(password, hexToBytes(header.salt));
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: hexToBytes(header.iv), additionalData: bytes.subarray(0, end + 1) },
      key,
      bytes.subarray(end + 1),
    );
    return { backup: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as unknown };
  } catch {
    return cannotOpen;
  }
}
