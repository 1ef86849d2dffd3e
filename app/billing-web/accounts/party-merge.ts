// Supplier bank details that change only with the owner's approval, and the merge of two accounts
// of one party ledger: the duplicate's name resolves to the kept one through a party alias while
// stored bills and vouchers keep their own names and numbers.
import type { WorkspaceDocument } from '../workspace/document';
import type { PartyAccount, PartyLedgers } from '../workspace/ledgers';
import type { OperationResult } from '../workspace/operation';
import type { PartyAlias } from '../workspace/records';
import type { Supplier, SupplierBankDetails } from '../purchasing/records';
import type { Customer } from '../sales/records';
import { normalizeName, normalizeUnit, resolvePartyKey } from '../workspace/values';
import type { BankChangeRequest } from './records';

export const bankMessages = Object.freeze({
  chooseSupplier: 'Choose a supplier.',
  details: 'Enter the account holder, bank name, account number and a valid IFSC.',
  pending: 'A bank change for this supplier is already waiting for Owner review.',
  unavailable: 'This request is unavailable. Refresh the supplier ledger.',
});

export const mergeMessages = Object.freeze({
  choose: 'Choose two different named accounts from the same ledger.',
  gstin: 'The accounts have different GSTINs. Review the party details before merging.',
  bank: 'The suppliers have different bank accounts. Review both accounts before merging.',
});

/**
 * Written in the normalized form of account keys, because it is compared with them directly. The
 * account can be neither side of a merge.
 */
export const walkInKey = 'walk-in customer';

/**
 * Everything but the name is used just once, to create a master record for a supplier that has
 * none.
 */
export interface SupplierContact {
  name: string;
  mobile?: string;
  whatsapp?: string;
  address?: string;
}

/**
 * Turns anything that is not a string into an empty one, so the callers need a single emptiness
 * check.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The details as stored: trimmed, blanks out of the account number, the IFSC in capitals; null when they do not fit. */
export function normalizeBankDetails(details: Partial<Record<keyof SupplierBankDetails, unknown>> | null | undefined): SupplierBankDetails | null {
  const accountHolder = text(details?.accountHolder);
  const bankName = text(details?.bankName);
  // Blanks inside the number go too: ' 1234 5678 90 ' becomes '1234567890'. It stays a string,
  // which keeps leading zeros.
  const accountNumber = typeof details?.accountNumber === 'string' ? details.accountNumber.replace(/\s+/g, '') : '';
  const ifsc = text(details?.ifsc).toUpperCase();
  if (!accountHolder || !bankName || accountHolder.length > 100 || bankName.length > 100) return null;
  // Accepts 4 to 34 digits, and an IFSC of four letters, a zero and six letters or digits, such as
  // SBIN0001234.
  if (!/^[0-9]{4,34}$/.test(accountNumber) || !/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc)) return null;
  return { accountHolder, bankName, accountNumber, ifsc };
}

/**
 * Follows party aliases, so the name of a merged supplier gives the key of the account it was
 * merged into. Requests and master records are both looked up by this key.
 */
function supplierKeyOf(state: WorkspaceDocument, supplier: SupplierContact | null | undefined): string {
  return resolvePartyKey(state.partyAliases ?? [], 'purchase', supplier?.name);
}

export function applySupplierBankDetails(
  state: WorkspaceDocument,
  supplier: SupplierContact,
  details: Partial<Record<keyof SupplierBankDetails, unknown>>,
): OperationResult {
  const key = supplierKeyOf(state, supplier);
  if (!key) return { error: bankMessages.chooseSupplier };
  const valid = normalizeBankDetails(details);
  if (!valid) return { error: bankMessages.details };
  const suppliers = state.suppliers ?? [];
  // An existing master keeps its own contact fields; those passed in count only when a new one is
  // made.
  const master = suppliers.find((entry) => normalizeName(entry.name) === key) ?? {
    name: text(supplier.name),
    mobile: text(supplier.mobile),
    whatsapp: text(supplier.whatsapp),
    address: text(supplier.address),
  };
  // Removes each entry under this key, so that exactly one is left once the updated master is put
  // in front.
  const others = suppliers.filter((entry) => normalizeName(entry.name) !== key);
  return { state: { ...state, suppliers: [{ ...master, bankDetails: valid }, ...others] } };
}

/**
 * Stores the cleaned details in a pending request and leaves the supplier list as it is; they take
 * effect when resolveSupplierBankChange approves them.
 */
export function requestSupplierBankChange(
  state: WorkspaceDocument,
  supplier: SupplierContact,
  details: Partial<Record<keyof SupplierBankDetails, unknown>>,
  actor: string,
  now: string = new Date().toISOString(),
): OperationResult<{ request: BankChangeRequest }> {
  const key = supplierKeyOf(state, supplier);
  if (!key) return { error: bankMessages.chooseSupplier };
  const valid = normalizeBankDetails(details);
  if (!valid) return { error: bankMessages.details };
  const requests = state.bankChangeRequests ?? [];
  // Only a pending request blocks a new one. After a decision, either way, the supplier can have
  // another.
  if (requests.some((request) => request.supplierKey === key && request.status === 'pending')) return { error: bankMessages.pending };
  const request: BankChangeRequest = { id: globalThis.crypto.randomUUID(), supplierKey: key, actor, status: 'pending', details: valid, savedAt: now };
  return { state: { ...state, bankChangeRequests: [request, ...requests] }, request };
}

export function resolveSupplierBankChange(
  state: WorkspaceDocument,
  supplier: SupplierContact,
  requestId: string,
  approve: boolean,
  now: string = new Date().toISOString(),
): OperationResult<{ request: BankChangeRequest }> {
  const requests = state.bankChangeRequests ?? [];
  const found = requests.find((request) => request.id === requestId);
  // The key is resolved again now and compared with the one saved at the time of the request, so a
  // merge in between makes the request unavailable for approving and declining alike.
  if (!found || found.status !== 'pending' || found.supplierKey !== supplierKeyOf(state, supplier)) return { error: bankMessages.unavailable };
  let next = state;
  if (approve) {
    // Checks the stored details once more. If that fails the error is returned, no new state is
    // produced and the request stays pending.
    const applied = applySupplierBankDetails(state, supplier, found.details);
    if (applied.error !== undefined) return applied;
    next = applied.state;
  }
  const request: BankChangeRequest = { ...found, status: approve ? 'approved' : 'declined', resolvedAt: now };
  // Applying the details does not touch the requests, so the list read at the start is still
  // current. Comparing by identity replaces just the entry that was found.
  return {
    state: { ...next, bankChangeRequests: requests.map((entry) => (entry === found ? request : entry)) },
    request,
  };
}

/**
 * Both ends are account keys, not display names: from is the duplicate that disappears, to is the
 * account that stays.
 */
export interface MergeRequest {
  kind: 'sale' | 'purchase';
  from: string;
  to: string;
}

type Master = Customer | Supplier;

/** The merged master: the kept one over the duplicate, with the kept id and name, gaps filled from the duplicate. */
function mergedMaster(duplicate: Master | undefined, kept: Master | undefined, name: string): Master {
  const { id: _duplicateId, name: _duplicateName, ...rest } = (duplicate ?? {}) as Master & { id?: string };
  // The kept record wins wherever it has a field, even an empty one; fields it lacks altogether,
  // such as bank details, come from the duplicate.
  const merged: Record<string, unknown> = { ...rest, ...kept };
  // Either record may be absent, since an account can exist through its bills alone, so an id may
  // have to be made.
  merged.id = (kept as { id?: string } | undefined)?.id || globalThis.crypto.randomUUID();
  merged.name = name;
  // Repairs what the spread above cannot: a kept mobile of '' would hide the duplicate's
  // '9000000001', and here the filled value takes its place.
  for (const field of ['mobile', 'whatsapp', 'address', 'gstin'] as const) {
    const keptValue = (kept as Record<string, unknown> | undefined)?.[field];
    const duplicateValue = (duplicate as Record<string, unknown> | undefined)?.[field];
    if (!text(keptValue) && text(duplicateValue)) merged[field] = duplicateValue;
  }
  return merged as unknown as Master;
}

/**
 * Expects ledgers built from the same state, because the accounts are found there and the records
 * here. Every check comes before the first change, and the given state is not modified.
 */
export function mergeParties(
  state: WorkspaceDocument,
  ledgers: PartyLedgers,
  request: MergeRequest,
  now: string = new Date().toISOString(),
): OperationResult<{ source: PartyAccount; target: PartyAccount }> {
  const { kind, from, to } = request;
  // An unknown kind gives an empty list, which ends in the same refusal as an account that is not
  // found.
  const accounts = kind === 'sale' || kind === 'purchase' ? ledgers[kind] : [];
  const source = accounts.find((account) => account.key === from);
  const target = accounts.find((account) => account.key === to);
  if (!source || !target || from === to || !from || !to || from === walkInKey || to === walkInKey) return { error: mergeMessages.choose };

  const masters = (kind === 'sale' ? (state.customers ?? []) : (state.suppliers ?? [])) as Master[];
  const duplicate = masters.find((master) => normalizeName(master.name) === from);
  const kept = masters.find((master) => normalizeName(master.name) === to);
  const gstinOf = (master: Master | undefined) => text((master as { gstin?: unknown } | undefined)?.gstin).toUpperCase();
  // Refuses only when both sides have a GSTIN and they differ; if one is blank, the merged record
  // takes the other.
  if (gstinOf(duplicate) && gstinOf(kept) && gstinOf(duplicate) !== gstinOf(kept)) return { error: mergeMessages.gstin };
  if (kind === 'purchase') {
    const first = (duplicate as Supplier | undefined)?.bankDetails;
    const second = (kept as Supplier | undefined)?.bankDetails;
    // Account number and IFSC decide. A different spelling of the holder or bank name does not
    // stop the merge.
    if (first && second && (first.accountNumber !== second.accountNumber || first.ifsc !== second.ifsc)) return { error: mergeMessages.bank };
  }

  const merged = mergedMaster(duplicate, kept, target.name);
  const remaining = masters.filter((master) => master !== duplicate && master !== kept);
  // Built from kind and duplicate key, such as ["sale","ravi stores"], so the same duplicate gets
  // the same id each time.
  const aliasId = JSON.stringify([kind, from]);
  const alias: PartyAlias = { id: aliasId, kind, from, to, name: target.name, savedAt: now };
  // Keeps one alias per kind and duplicate. Aliases that lead to this duplicate stay as they are
  // and now continue through the new one.
  const aliases = [...(state.partyAliases ?? []).filter((entry) => !(entry.kind === kind && entry.from === from)), alias];
  let next: WorkspaceDocument = {
    ...state,
    partyAliases: aliases,
    ...(kind === 'sale' ? { customers: [...remaining, merged] as Customer[] } : { suppliers: [...remaining, merged] as Supplier[] }),
  };

  if (kind === 'sale') {
    const rules = state.priceRules ?? [];
    // Names and units are normalized, so 'Rice' in 'PCS' and 'rice' in 'pcs' are one item. The
    // band is not part of it: a kept rule for an item displaces the duplicate's rules for that
    // item in any band.
    const itemOf = (rule: { name: string; unit: string }) => JSON.stringify([normalizeName(rule.name), normalizeUnit(rule.unit)]);
    const keptItems = new Set(rules.filter((rule) => rule.customerKey === to).map(itemOf));
    if (rules.some((rule) => rule.customerKey === from)) {
      next = {
        ...next,
        priceRules: rules.flatMap((rule) => {
          // Rules of other customers stay in place and in order. In a merge of 'ravi stores' into
          // 'ravi store', the rice rule is dropped because the kept side has one, and the dal rule
          // moves.
          if (rule.customerKey !== from) return [rule];
          return keptItems.has(itemOf(rule)) ? [] : [{ ...rule, customerKey: to }];
        }),
      };
    }
  }
  // Source and target are the accounts as they were before the merge; the combined account appears
  // once ledgers are built from the new state.
  return { state: next, source, target };
}
