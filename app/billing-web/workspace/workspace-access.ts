// Rules of the users and audit screen: the user list filter, the change history filter and its
// display, the audit workbook rows, and the save handler the workspace screen supplies.
import { actionRights, findSessionUser, hasActionRight, navLabelRoutes, roleMayOpenRoute, upsertWorkspaceUser } from './access';
import { commitWorkspace, type CommitState, type StoredMembers } from './commit';
import type { WorkspaceDocument } from './document';
import type { OperationResult } from './operation';
import { documentForUser } from './loader';
import { signInMessages } from './sign-in-messages';
import type { ActionRight, ActionRule, AuditValue, Role, WorkspaceAuditEntry, WorkspaceUser } from './records';
import { normalizeName } from './values';

export const ownerPermissionMessage = 'Owner permission is required.';
export const passwordsDifferMessage = 'The passwords differ.';
export const auditTableLimit = 250;
export const auditWorkbookName = 'Orvanta-audit-history.xlsx';

export interface StaffAccess {
  modules: string[];
  actions: ActionRight[];
}

export const emptyStaffAccess: StaffAccess = Object.freeze({ modules: [], actions: [] }) as unknown as StaffAccess;

export function filterUsers(users: readonly WorkspaceUser[], search: string): WorkspaceUser[] {
  const key = normalizeName(search);
  return users.filter((user) => normalizeName(user.name).includes(key));
}

export interface AuditFilter {
  user: string;
  from: string;
  to: string;
}

/**
 * Dates are compared on the UTC date of `savedAt`, while the table shows Kolkata time: an entry
 * saved at 00:30 in Kolkata on the 5th is filtered as the 4th.
 */
export function auditEntryPasses(entry: WorkspaceAuditEntry, filter: AuditFilter): boolean {
  const day = String(entry.savedAt ?? '').slice(0, 10);
  if (filter.from && day < filter.from) return false;
  if (filter.to && day > filter.to) return false;
  return normalizeName(entry.actor).includes(normalizeName(filter.user));
}

export function filterAudit(entries: readonly WorkspaceAuditEntry[], filter: AuditFilter): WorkspaceAuditEntry[] {
  return entries.filter((entry) => auditEntryPasses(entry, filter));
}

// The default date-and-time form of en-IN, as toLocaleString gives it.
const kolkataTime = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

export function formatAuditTime(savedAt: string): string {
  const time = Date.parse(savedAt);
  return Number.isNaN(time) ? savedAt : kolkataTime.format(time);
}

/** `savedInvoices` reads "saved Invoices". */
export function memberLabel(member: string): string {
  return member.replace(/([a-z])([A-Z])/g, '$1 $2');
}

export function auditValueText(value: AuditValue | undefined): string {
  return value === null || value === undefined ? '—' : String(value);
}

export const auditWorkbookHeader = ['Time', 'User', 'Role', 'Document', 'Field', 'Before', 'After'];

export function auditWorkbookRows(entries: readonly WorkspaceAuditEntry[]): (string | number)[][] {
  const rows: (string | number)[][] = [auditWorkbookHeader];
  const cell = (value: AuditValue | undefined) => (value === null || value === undefined ? '' : typeof value === 'number' ? value : String(value));
  for (const entry of entries) {
    const changes = Array.isArray(entry.changes) ? entry.changes : [];
    if (changes.length === 0) {
      rows.push([entry.savedAt, entry.actor, entry.role, '', (entry.fields ?? []).join(', '), '', '']);
      continue;
    }
    for (const change of changes) {
      rows.push([entry.savedAt, entry.actor, entry.role, change.reference ?? '', change.field, cell(change.before), cell(change.after)]);
    }
  }
  return rows;
}

/** The module and action check lists offered for a role. */
export function offeredAccess(role: Role, rules: readonly ActionRule[]): { modules: (readonly [string, string])[]; actions: ActionRight[] } {
  return {
    modules: navLabelRoutes.filter(([, route]) => roleMayOpenRoute(role, route)),
    actions: actionRights.filter((right) => hasActionRight(role, right, rules)),
  };
}

/** The workspace screen's save of a user record: owner only, then the user rules. */
export function applyUserSave(
  document: WorkspaceDocument,
  role: Role | null,
  user: WorkspaceUser,
): OperationResult {
  if (role !== 'owner') return { error: ownerPermissionMessage };
  const result = upsertWorkspaceUser(document.workspaceUsers, user);
  if ('error' in result) return result;
  return { state: { ...document, workspaceUsers: result.users } };
}

/** The workspace screen's save of a user: a saved owner record becomes the session, so the owner stays signed in. */
export function saveUserThroughCommit(state: CommitState, user: WorkspaceUser): { message: string; state: CommitState } {
  const applied = applyUserSave(state.document, state.role, user);
  if (applied.error !== undefined) return { message: applied.error, state };
  const committed = commitWorkspace(state, applied.state);
  if (committed.message) return { message: committed.message, state: committed.state };
  const saved = applied.state.workspaceUsers.find((entry) => entry.id === user.id);
  if (saved?.role === 'owner') return { message: '', state: { ...committed.state, user: saved, role: 'owner' } };
  return { message: '', state: committed.state };
}

/**
 * Signing in reads the stored users again, so an account disabled or changed in another window is
 * refused, then opens the user's own document from the stored members.
 */
export function signInToCompany(state: CommitState, user: WorkspaceUser): OperationResult<object, CommitState> {
  let revision: number;
  let stored: StoredMembers | null;
  try {
    revision = state.storage.companyRevision(state.storageKey);
    if (revision === state.revision) stored = state.stored;
    else {
      const read = state.storage.readCompanyDocument(state.storageKey);
      revision = read.revision;
      stored = read.stored;
    }
  } catch {
    return { error: signInMessages.accountChanged };
  }
  const storedUsers = stored?.workspaceUsers;
  const current = findSessionUser(Array.isArray(storedUsers) ? (storedUsers as WorkspaceUser[]) : [], user);
  if (!current) return { error: signInMessages.accountChanged };
  const loaded = documentForUser(state.storageKey, stored, current, state.storage);
  if (!loaded.ok) return { error: signInMessages.accountChanged };
  return {
    state: { ...state, user: current, role: current.role, revision, stored, storedDocument: stored === null ? null : loaded.document, document: loaded.document },
  };
}
