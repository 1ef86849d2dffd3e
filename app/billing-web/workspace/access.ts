import { normalizeName } from './values';
import type { Refusal } from './operation';
import { sameJson } from './same-json';
import { bookOf, type DerivedBook } from './books';
import { documentChange } from './changes';
import { defineRecordIndex, firstInList, groupOf, sameMemberText, type RecordIndex } from './record-books';
import type { ActionRight, ActionRule, Role, WorkspaceUser } from './records';
import { operationalCollections, workspaceCollectionNames, type StoredWorkspace, type WorkspaceDocument } from './document';

export { sameJson };

// ---- Roles and rights ---------------------------------------------------------------------------

export const roleLabels: Readonly<Record<Role, string>> = Object.freeze({
  owner: 'Owner',
  billing: 'Billing staff',
  accounts: 'Accounts staff',
});

export type StaffRole = Exclude<Role, 'owner'>;

export function isRole(value: unknown): value is Role {
  return value === 'owner' || value === 'billing' || value === 'accounts';
}

export function isStaffRole(value: unknown): value is StaffRole {
  return value === 'billing' || value === 'accounts';
}

/** In screen order: every list of rights shows them in this order. */
export const actionRightLabels: Readonly<Record<ActionRight, string>> = Object.freeze({
  marginOverride: 'Approve below-minimum margin',
  rate: 'Override billing rates',
  cancel: 'Cancel posted invoices',
  stockOverride: 'Override a stock shortage',
  creditOverride: 'Override customer credit limit',
  sensitive: 'Show sensitive identity and bank details',
  import: 'Import master data',
  journal: 'Post accounting journals',
  closeYear: 'Close financial years',
});

export const actionRights = Object.freeze(Object.keys(actionRightLabels) as ActionRight[]);

export function isActionRight(value: unknown): value is ActionRight {
  return typeof value === 'string' && Object.hasOwn(actionRightLabels, value);
}

export const defaultActionRights: Readonly<Record<StaffRole, readonly ActionRight[]>> = Object.freeze({
  billing: Object.freeze<ActionRight[]>(['rate', 'cancel']),
  accounts: Object.freeze<ActionRight[]>(['rate', 'cancel', 'journal']),
});

/** The part of a user record that limits a staff user; an edited selection has the same shape. */
export interface UserAccess {
  modules?: readonly string[];
  actions?: readonly string[];
}

export function hasActionRight(
  role: Role | null | undefined,
  right: ActionRight,
  actionRules: readonly ActionRule[] = [],
  user?: UserAccess | null,
): boolean {
  if (role === 'owner') return true;
  if (!isStaffRole(role)) return false;
  const rule = actionRules.find((entry) => entry?.id === role);
  const ruled = rule && rule.actions && typeof rule.actions === 'object' ? rule.actions[right] : undefined;
  const roleHasRight = typeof ruled === 'boolean' ? ruled : defaultActionRights[role].includes(right);
  if (!roleHasRight) return false;
  return Array.isArray(user?.actions) ? user.actions.includes(right) : true;
}

// ---- Routes -------------------------------------------------------------------------------------

/** Fixed order: the module check list and the fallback of `firstPermittedRoute` follow it. */
export const navLabelRoutes: readonly (readonly [label: string, route: string])[] = Object.freeze([
  ['Automation Centre', 'automation-centre'],
  ['Owner dashboard', 'owner-dashboard'],
  ['Quick sale', 'quick-sale'],
  ['Sale approval queue', 'sale-queue'],
  ['Voucher desk', 'voucher-desk'],
  ['Goods receipt', 'goods-receipts'],
  ['Stock in transit', 'transit-stock'],
  ['Pick, pack and load', 'dispatch-checks'],
  ['Exchange vouchers', 'exchange-vouchers'],
  ['Transporter ledger', 'freight-ledger'],
  ['Minimum margin', 'margin-control'],
  ['Global search', 'global-search'],
  ['Supplier rate comparison', 'supplier-comparison'],
  ['Slow-moving stock', 'slow-stock'],
  ['Collection follow-up', 'collections'],
  ['Monthly closing', 'month-close'],
  ['Bill attachments', 'bill-files'],
  ['Merge duplicate parties', 'party-merge'],
  ['Data health check', 'health-check'],
  ['Windows diagnostics', 'diagnostics'],
  ['Godowns and batches', 'godowns'],
  ['Demand planning', 'reorder-planning'],
  ['General ledger', 'general-ledger'],
  ['GST register', 'gst-register'],
  ['Pricing and credit', 'pricing'],
  ['Excel and ODS import', 'master-import'],
  ['Action permissions', 'action-permissions'],
  ['Software updates', 'software-update'],
  ['Invoices', 'invoices'],
  ['Quotation & dispatch', 'sales-flow'],
  ['Sale return vouchers', 'sale-returns'],
  ['Customers', 'customers'],
  ['Customer ledger', 'customer-ledger'],
  ['Purchases', 'purchases'],
  ['Purchase orders', 'purchase-orders'],
  ['Purchase return vouchers', 'purchase-returns'],
  ['Supplier master', 'supplier-master'],
  ['Supplier ledger', 'suppliers'],
  ['Items', 'items'],
  ['Physical stock count', 'stock-counts'],
  ['Stock register', 'stock'],
  ['Receipt vouchers', 'receipts'],
  ['Payment vouchers', 'payments'],
  ['Cash & bank book', 'cash-book'],
  ['Outstanding', 'outstanding'],
  ['Reports', 'reports'],
  ['Item profit', 'item-profit'],
  ['Print centre', 'print-centre'],
  ['Appearance', 'appearance'],
  ['Company', 'company'],
  ['Backup & restore', 'backup'],
  ['Users and audit', 'workspace-access'],
  ['Device sync', 'device-sync'],
] as const);

export const navRoutes: ReadonlySet<string> = new Set(navLabelRoutes.map(([, route]) => route));

export const billingRoutes: ReadonlySet<string> = new Set([
  'invoice', 'invoices', 'quick-sale', 'sale-queue', 'items', 'customers', 'customer-ledger', 'receipts',
  'sale-returns', 'print-centre', 'stock', 'sales-flow', 'godowns', 'master-import', 'general-ledger',
  'global-search', 'slow-stock', 'collections', 'bill-files', 'diagnostics', 'voucher-desk', 'dispatch-checks',
  'exchange-vouchers',
]);

export const ownerOnlyRoutes: ReadonlySet<string> = new Set([
  'automation-centre', 'appearance', 'company', 'backup', 'workspace-access', 'device-sync', 'pricing',
  'action-permissions', 'software-update', 'party-merge', 'month-close', 'health-check', 'owner-dashboard',
  'margin-control',
]);

export const routeParents: Readonly<Record<string, string>> = Object.freeze({
  invoice: 'invoices',
  'bank-reconciliation': 'cash-book',
});

export function roleMayOpenRoute(role: Role | null | undefined, route: string, user?: UserAccess | null): boolean {
  if (route === 'work-home') return isRole(role);
  if (route === 'incoming-goods') return roleMayOpenRoute(role, 'purchase-orders', user);
  if (route === 'wholesale-dispatch') return roleMayOpenRoute(role, 'invoices', user);
  if (role === 'owner') return true;
  if (role === 'billing') {
    if (!billingRoutes.has(route)) return false;
  } else if (role === 'accounts') {
    if (ownerOnlyRoutes.has(route)) return false;
  } else {
    return false;
  }
  if (!Array.isArray(user?.modules)) return true;
  return user.modules.includes(routeParents[route] ?? route);
}

export function mayOpenRoute(
  role: Role | null | undefined,
  route: string,
  actionRules: readonly ActionRule[] = [],
  user?: UserAccess | null,
): boolean {
  if (!roleMayOpenRoute(role, route, user)) return false;
  if (route === 'master-import' && !hasActionRight(role, 'import', actionRules, user)) return false;
  if (route === 'general-ledger' && role === 'billing') {
    return hasActionRight(role, 'journal', actionRules, user) || hasActionRight(role, 'closeYear', actionRules, user);
  }
  return true;
}

export function firstPermittedRoute(
  role: Role | null | undefined,
  preferredRoute: string,
  actionRules: readonly ActionRule[] = [],
  user?: UserAccess | null,
): string {
  const candidates = [preferredRoute, 'invoice', 'quick-sale', ...navLabelRoutes.map(([, route]) => route)];
  return candidates.find((route) => route !== '' && mayOpenRoute(role, route, actionRules, user)) ?? '';
}

export function effectiveAccess(
  role: Role | null | undefined,
  actionRules: readonly ActionRule[] = [],
  access?: UserAccess | null,
): { modules: string[]; actions: ActionRight[] } {
  return {
    modules: navLabelRoutes.map(([, route]) => route).filter((route) => mayOpenRoute(role, route, actionRules, access)),
    actions: actionRights.filter((right) => hasActionRight(role, right, actionRules, access)),
  };
}

// ---- Users --------------------------------------------------------------------------------------

export const ownerMustStayMessage = 'The company must keep its owner account active.';
export const userNameRoleMessage = 'Enter a user name and a valid role.';
export const userNameTakenMessage = 'This user name already exists.';
export const credentialsMessage = 'Enter a name, a password of at least 10 characters and a role.';
export const minimumPasswordLength = 10;

export function findSessionUser(
  users: readonly WorkspaceUser[] | null | undefined,
  session: Pick<WorkspaceUser, 'id' | 'hash'> | null | undefined,
): WorkspaceUser | null {
  if (!session || !Array.isArray(users)) return null;
  return users.find((user) => user.id === session.id && user.hash === session.hash && user.active !== false) ?? null;
}

function uniqueInOrder<T>(values: readonly T[], keep: (value: T) => boolean): T[] {
  const seen = new Set<T>();
  const result: T[] = [];
  for (const value of values) {
    if (seen.has(value) || !keep(value)) continue;
    seen.add(value);
    result.push(value);
  }
  return result;
}

export function upsertWorkspaceUser(
  users: readonly WorkspaceUser[],
  user: WorkspaceUser,
): { users: WorkspaceUser[] } | Refusal {
  const existing = users.find((entry) => entry.id === user.id);
  if (users.length === 0 && user.role !== 'owner') return { error: ownerMustStayMessage };
  if (users.length > 0 && user.role === 'owner' && existing?.role !== 'owner') return { error: ownerMustStayMessage };
  if (existing?.role === 'owner' && (user.role !== 'owner' || user.active === false)) return { error: ownerMustStayMessage };
  // The first owner must be active too, or nobody could ever sign in to the company.
  if (users.length === 0 && user.active === false) return { error: ownerMustStayMessage };
  const nameKey = normalizeName(user.name);
  if (!isRole(user.role) || nameKey === '') return { error: userNameRoleMessage };
  if (users.some((entry) => entry.id !== user.id && normalizeName(entry.name) === nameKey)) {
    return { error: userNameTakenMessage };
  }
  let record = user;
  if (isStaffRole(user.role)) {
    const role = user.role;
    record = { ...user };
    if (Array.isArray(user.modules)) {
      record.modules = uniqueInOrder(
        user.modules,
        (route) => typeof route === 'string' && navRoutes.has(route) && roleMayOpenRoute(role, route),
      );
    }
    if (Array.isArray(user.actions)) record.actions = uniqueInOrder(user.actions, isActionRight);
  }
  const next = existing ? users.map((entry) => (entry === existing ? record : entry)) : [...users, record];
  return { users: next };
}

// ---- Passwords ----------------------------------------------------------------------------------

export const passwordIterations = 600_000;
const saltLength = 16;

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export async function hashPassword(password: string, salt: readonly number[] | Uint8Array): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: Uint8Array.from(salt), iterations: passwordIterations },
    material,
    256,
  );
  return toHex(new Uint8Array(bits));
}

export async function createUserCredentials(
  name: string,
  password: string,
  role: unknown,
  existingUser?: WorkspaceUser | null,
): Promise<{ user: WorkspaceUser } | Refusal> {
  if (normalizeName(name) === '' || typeof password !== 'string' || password.length < minimumPasswordLength || !isRole(role)) {
    return { error: credentialsMessage };
  }
  const salt = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(saltLength)));
  const hash = await hashPassword(password, salt);
  return {
    user: {
      ...existingUser,
      id: existingUser?.id ?? globalThis.crypto.randomUUID(),
      name: name.trim(),
      salt,
      hash,
      role,
    },
  };
}

/** Compares two hex digests without an early exit, so timing does not reveal how much matched. */
function sameDigest(left: string, right: string): boolean {
  const length = Math.max(left.length, right.length);
  let difference = left.length ^ right.length;
  for (let index = 0; index < length; index += 1) {
    difference |= (left.charCodeAt(index) || 0) ^ (right.charCodeAt(index) || 0);
  }
  return difference === 0;
}

const unknownUserSalt = new Uint8Array(saltLength);
const unknownUserHash = '0'.repeat(64);

export async function verifySignIn(
  users: readonly WorkspaceUser[] | null | undefined,
  name: string,
  password: string,
): Promise<WorkspaceUser | null> {
  const nameKey = normalizeName(name);
  const user = nameKey === '' || !Array.isArray(users)
    ? undefined
    : users.find((entry) => entry.active !== false && normalizeName(entry.name) === nameKey);
  // An unknown name costs the same hashing work, so sign-in timing does not tell which names exist.
  const typed = await hashPassword(typeof password === 'string' ? password : '', user ? user.salt : unknownUserSalt);
  const matches = sameDigest(typed, user ? String(user.hash) : unknownUserHash);
  return user && matches ? user : null;
}

// ---- The role gate ------------------------------------------------------------------------------

export const billingCollections: ReadonlySet<string> = new Set([
  'saleRequests', 'invoice', 'savedInvoices', 'itemCatalog', 'customers', 'transportNames', 'receipts', 'returns',
  'printProfiles', 'billRevisions', 'salesQuotes', 'salesOrders', 'deliveryNotes', 'printHistory',
  'stockAdjustments', 'suppliers', 'glAccounts', 'glJournals', 'fiscalClosings', 'followUps', 'documentFiles',
  'dispatchChecks', 'exchanges', 'biltyShipments',
]);

export const ownerCollections: ReadonlySet<string> = new Set([
  'postingRules', 'company', 'companySetupComplete', 'workspaceUsers', 'syncDevices', 'cashDayHistory',
  'actionRules', 'priceRules', 'warehouses', 'monthHistory', 'partyAliases', 'marginRules',
]);

const gateOperationalCollections: ReadonlySet<string> = new Set(operationalCollections);

const singleMembers = [
  'invoice', 'company', 'companySetupComplete', 'printProfiles', 'transportNames', 'deletedItemKeys',
] as const satisfies readonly (keyof WorkspaceDocument)[];

/** Members the loader names; stored members it does not name are dropped by design, not by a save. */
const knownMembers: ReadonlySet<string> = new Set<string>([...workspaceCollectionNames, ...singleMembers]);

export const roleGateMessages = Object.freeze({
  stockCounts: 'Stock approval needs Accounts or Owner access.',
  supplierBank: 'Supplier bank changes require Owner approval.',
  resolveBankRequest: 'Only the Owner can resolve supplier bank approvals.',
  removeBankRequest: 'Only the Owner can remove supplier bank approvals.',
  bilty: 'This bilty change needs the appropriate purchase or wholesale permission.',
  staffMember: 'This change needs Accounts or Owner access.',
  purchaseReturns: 'Purchase returns need Accounts or Owner access.',
  stockRecords: 'Stock records need Accounts or Owner access.',
  journal: 'Journal posting is unavailable for this role.',
  closeYear: 'Year closing is unavailable for this role.',
  ownerMember: 'This change needs Owner access.',
  signIn: 'Sign in before saving changes.',
});

type GateDocument = Readonly<Partial<StoredWorkspace>>;
type MemberMap = Readonly<Record<string, unknown>>;

function sameValue(before: unknown, after: unknown): boolean {
  return sameJson(before, after);
}

const isEntry = (entry: unknown): entry is Record<string, unknown> => entry !== null && typeof entry === 'object';

function listOf(value: unknown): readonly Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isEntry) : [];
}

const bothLists = (before: MemberMap, after: MemberMap, member: string): boolean =>
  Array.isArray(before[member]) && Array.isArray(after[member]);

/**
 * Members a save changed, judged over both sides: dropping a member is a change of it. `staffDrafts`
 * lives only in the stored text and is carried by `mergeStaffDrafts`, so its absence in memory is no change.
 * Only members that are other objects than before are compared, and a list only where its records differ.
 */
function changedMembers(before: MemberMap, after: MemberMap): Set<string> {
  const changed = new Set<string>();
  for (const member of documentChange(before, after).members) {
    if (member === 'workspaceAudit') continue;
    if (!Object.hasOwn(after, member) && !knownMembers.has(member)) continue;
    if (sameMemberText(before, after, member)) continue;
    const next = after[member];
    if (before[member] === undefined && gateOperationalCollections.has(member) && Array.isArray(next) && next.length === 0) continue;
    changed.add(member);
  }
  return changed;
}

function supplierBankSignature(suppliers: unknown): string[] {
  return listOf(suppliers)
    .filter((supplier) => supplier.bankDetails !== undefined && supplier.bankDetails !== null)
    .map((supplier) => JSON.stringify([normalizeName(supplier.name), supplier.bankDetails]))
    .sort();
}

/** Kept suppliers sign alike on both sides, so the bank details stay when the changed ones sign alike. */
function sameSupplierBanks(before: MemberMap, after: MemberMap): boolean {
  if (!bothLists(before, after, 'suppliers')) return sameValue(supplierBankSignature(before.suppliers), supplierBankSignature(after.suppliers));
  const { removed, added } = documentChange(before, after).list('suppliers');
  return sameValue(supplierBankSignature(removed), supplierBankSignature(added));
}

function byId(records: readonly Record<string, unknown>[]): Map<unknown, Record<string, unknown>> {
  const map = new Map<unknown, Record<string, unknown>>();
  for (const record of records) if (!map.has(record.id)) map.set(record.id, record);
  return map;
}

const idIndexes = new Map<string, DerivedBook<RecordIndex<Record<string, unknown>>>>();

function idIndex(member: string): DerivedBook<RecordIndex<Record<string, unknown>>> {
  let book = idIndexes.get(member);
  if (book === undefined) {
    book = defineRecordIndex(`ids of ${member}`, member, (record) => (isEntry(record) ? [record.id] : []));
    idIndexes.set(member, book);
  }
  return book;
}

/** A record of the new list with the first old record of its id, which it must match. */
type Judged = readonly [old: Record<string, unknown> | undefined, record: Record<string, unknown>];

/**
 * The new records a save must answer for, each with the first old record of its id, and whether an
 * old id is gone. A kept record answers only when its id was shared: the first old record of the
 * id may then be another one.
 */
function judgedById(before: MemberMap, after: MemberMap, member: string): { judged: Judged[]; idGone: boolean } {
  if (!bothLists(before, after, member)) {
    const previous = byId(listOf(before[member]));
    const next = listOf(after[member]);
    const kept = byId(next);
    return {
      judged: next.map((record) => [previous.get(record.id), record] as const),
      idGone: [...previous.keys()].some((id) => !kept.has(id)),
    };
  }
  const book = idIndex(member);
  const oldIndex = bookOf(book, before);
  const newIndex = bookOf(book, after);
  const { removed, added } = documentChange(before, after).list<unknown>(member);
  const first = (id: unknown) => firstInList(groupOf(oldIndex, id), before, member);
  const judged: Judged[] = [];
  for (const record of added) if (isEntry(record)) judged.push([first(record.id), record]);
  if (oldIndex.shared.size > 0) {
    const gone = new Set(removed);
    oldIndex.shared.forEach((id) => {
      const old = first(id);
      for (const record of groupOf(oldIndex, id)) if (record !== old && !gone.has(record)) judged.push([old, record]);
    });
  }
  const idGone = removed.some((record) => isEntry(record) && groupOf(newIndex, record.id).length === 0);
  return { judged, idGone };
}

function purchaseReturns(returns: unknown): string {
  return JSON.stringify(listOf(returns).filter((entry) => entry.kind === 'purchase'));
}

const isPurchaseReturn = (entry: unknown): boolean => isEntry(entry) && entry.kind === 'purchase';

/** Purchase returns as text: the same when no changed record is one, different when their count moves. */
function samePurchaseReturns(before: MemberMap, after: MemberMap): boolean {
  if (bothLists(before, after, 'returns')) {
    const { removed, added } = documentChange(before, after).list('returns');
    const out = removed.filter(isPurchaseReturn).length;
    const put = added.filter(isPurchaseReturn).length;
    if (out === 0 && put === 0) return true;
    if (out !== put) return false;
  }
  return purchaseReturns(before.returns) === purchaseReturns(after.returns);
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
  if (changed.has('suppliers') && !sameSupplierBanks(before, after)) return roleGateMessages.supplierBank;
  if (changed.has('bankChangeRequests')) {
    const { judged, idGone } = judgedById(before, after, 'bankChangeRequests');
    for (const [old, request] of judged) {
      if (old ? !sameValue(old, request) : request.status !== 'pending') return roleGateMessages.resolveBankRequest;
    }
    if (idGone) return roleGateMessages.removeBankRequest;
  }
  if (billing && changed.has('biltyShipments')) {
    if (!roleMayOpenRoute(role, 'wholesale-dispatch', user)) return roleGateMessages.bilty;
    const { judged, idGone } = judgedById(before, after, 'biltyShipments');
    const touchedIncoming = judged.some(([old, shipment]) => {
      // An incoming bilty turned into an outgoing one is a change of an incoming bilty too.
      if (shipment.direction === 'outgoing' && (!old || old.direction === 'outgoing')) return false;
      return !old || !sameValue(old, shipment);
    });
    if (touchedIncoming || idGone) return roleGateMessages.bilty;
  }
  if (billing) {
    for (const member of changed) if (!billingCollections.has(member)) return roleGateMessages.staffMember;
    if (changed.has('returns') && !samePurchaseReturns(before, after)) return roleGateMessages.purchaseReturns;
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

