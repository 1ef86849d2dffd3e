// The one way a company's document reaches storage: the save guards in a fixed order, the audit
// entry, then compare-and-set of the whole text against the text this screen last read or wrote.
// Both paths are functions over an explicit state; the workspace screen holds the state.
import { closedYearChanged } from '../accounts/journal';
import { checkLockedDays } from '../accounts/day-lock';
import { checkClosedMonths } from '../accounts/monthly-closing';
import type { Invoice } from '../sales/records';
import { checkBooksStart } from '../shell/company-profile';
import { checkPostingDevice } from '../sync/billing-device';
import { checkRoleChange } from './access';
import { appendAuditEntry } from './audit';
import type { StoredWorkspace, WorkspaceDocument } from './document';
import { loadWorkspaceState, normalizeStoredWorkspace } from './loader';
import type { Role, WorkspaceUser } from './records';
import { postingDeviceKey, type StorageAdapter } from './storage';

export const commitMessages = Object.freeze({
  doubleSubmit: 'The workspace just saved a change. Wait for the updated screen and retry.',
  closedYear: 'This change affects a closed financial year.',
  anotherTab: 'Another tab changed this workspace. Review the refreshed data and retry.',
  lostRace: 'Workspace changed while saving. Review the updated records and retry.',
  storageFailed: 'Browser storage could not save the change. The current workspace is still active.',
});

export const backgroundMessages = Object.freeze({
  refreshed: 'Workspace refreshed because another tab saved changes.',
  lostRace: 'Workspace changed while saving. Please retry.',
  storageFull: 'Browser storage is full. Download a full backup before closing the app.',
});

/** The drafts of the stored text that a write must carry: the owner's and each staff user's. */
export interface StoredDrafts {
  invoice?: Invoice;
  staffDrafts?: Record<string, Invoice>;
}

export interface CommitState {
  storage: StorageAdapter;
  storageKey: string;
  /** The stored text as this screen last read or wrote it; null when nothing is stored. */
  lastStoredText: string | null;
  /** The drafts inside `lastStoredText`, kept so a commit need not parse the stored text again. */
  storedDrafts: StoredDrafts;
  /** The document `lastStoredText` holds, as loaded for this user; null when nothing is stored. */
  storedDocument: WorkspaceDocument | null;
  lastCommitBase: WorkspaceDocument | null;
  document: WorkspaceDocument;
  user: WorkspaceUser | null;
  /** "owner" when the company has no users; null while users exist and nobody has signed in. */
  role: Role | null;
  /** This device's posting id, for the main-billing-device rule. */
  deviceId: string;
}

export interface CommitOptions {
  approvedSync?: boolean;
  restoring?: boolean;
  skipAudit?: boolean;
}

export interface CommitResult {
  /** Empty on success, else the message to show. */
  message: string;
  state: CommitState;
  /** True when the document was replaced by the stored one. */
  reloaded: boolean;
}

type DraftHolder = Pick<Partial<StoredWorkspace>, 'invoice' | 'staffDrafts'>;

type DraftUser = Pick<WorkspaceUser, 'id' | 'role'> | null | undefined;

/**
 * The document a write stores: every write goes through here, so one user's save never overwrites
 * another user's sale draft. The owner's draft is `invoice`, a staff user's sits under their id.
 */
export function mergeStaffDrafts<D extends DraftHolder>(next: D, stored: DraftHolder | null | undefined, user: DraftUser): D {
  const storedDrafts = stored?.staffDrafts && typeof stored.staffDrafts === 'object' ? stored.staffDrafts : undefined;
  if (!user || user.role === 'owner') return storedDrafts ? { ...next, staffDrafts: storedDrafts } : next;
  return { ...next, invoice: stored?.invoice, staffDrafts: { ...storedDrafts, [user.id]: next.invoice } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Throws when the text is not a JSON object: nothing may be written over such a text. */
function parseStored(text: string | null): Record<string, unknown> {
  if (text === null || text === '') return {};
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('workspace:stored-text');
  return parsed;
}

export function draftsOf(stored: Record<string, unknown>): StoredDrafts {
  const drafts: StoredDrafts = {};
  if (stored.invoice !== undefined) drafts.invoice = stored.invoice as Invoice;
  if (isRecord(stored.staffDrafts)) drafts.staffDrafts = stored.staffDrafts as Record<string, Invoice>;
  return drafts;
}

/** Takes a text read from storage as the screen's last known one. Throws on a text that is not JSON. */
export function withStoredText(state: CommitState, text: string | null): CommitState {
  const stored = parseStored(text);
  const storedDocument = text === null || text === '' ? null : normalizeStoredWorkspace(stored, { user: state.user });
  return { ...state, lastStoredText: text, storedDrafts: draftsOf(stored), storedDocument };
}

/**
 * Whether storage still holds the last known text, without carrying the text back: a
 * compare-and-set of that text with itself writes nothing, and the bridge sends both by reference.
 */
function storageUnchanged(state: CommitState): boolean {
  if (state.lastStoredText === null) return state.storage.getItem(state.storageKey) === null;
  return state.storage.commit(state.storageKey, state.lastStoredText, state.lastStoredText);
}

/** The stored document replaces memory; a text that cannot be loaded is not taken, so no write follows it. */
function reloadFrom(state: CommitState, text: string | null): CommitState {
  try {
    const next = withStoredText(state, text);
    const loaded = loadWorkspaceState(state.storageKey, state.user, {
      getItem: (key) => (key === state.storageKey ? text : state.storage.getItem(key)),
    });
    return loaded.ok ? { ...next, document: loaded.document } : state;
  } catch {
    return state;
  }
}

function withoutStaffDrafts(document: WorkspaceDocument): WorkspaceDocument {
  if (!Object.hasOwn(document, 'staffDrafts')) return document;
  const { staffDrafts: _drafts, ...rest } = document as StoredWorkspace;
  return rest;
}

/** The guards of steps 1 to 7: a refusal, or the document that goes on to the audit. */
export function runSaveGuards(
  state: CommitState,
  next: WorkspaceDocument,
  options: CommitOptions = {},
): { error: string } | { document: WorkspaceDocument } {
  const current = state.document;
  if (state.lastCommitBase === current) return { error: commitMessages.doubleSubmit };
  const device = checkPostingDevice(current, next, state.deviceId, options.approvedSync === true);
  if (device) return { error: device };
  const role: Role | null = options.approvedSync && state.user ? 'owner' : state.role;
  const gate = checkRoleChange(current, next, role, state.user);
  if (gate) return { error: gate };
  const months = checkClosedMonths(current, next);
  if (months) return { error: months };
  if (!options.approvedSync && !options.restoring) {
    const books = checkBooksStart(current, next);
    if (books) return { error: books };
  }
  const year = closedYearChanged(current, next);
  if ('error' in year) return { error: year.error };
  if (year.changed) return { error: commitMessages.closedYear };
  const locked = checkLockedDays(current, next);
  if ('error' in locked) return { error: locked.error };
  return { document: locked.state };
}

export function commitWorkspace(state: CommitState, next: WorkspaceDocument, options: CommitOptions = {}): CommitResult {
  const refuse = (message: string, after: CommitState = state, reloaded = false): CommitResult => ({ message, state: after, reloaded });
  const guarded = runSaveGuards(state, next, options);
  if ('error' in guarded) return refuse(guarded.error);
  const audited = options.skipAudit ? guarded.document : appendAuditEntry(state.document, guarded.document, state.user);
  let written: string;
  try {
    if (!storageUnchanged(state)) {
      return refuse(commitMessages.anotherTab, reloadFrom(state, state.storage.getItem(state.storageKey)), true);
    }
    written = JSON.stringify(mergeStaffDrafts(audited, state.storedDrafts, state.user));
    if (!state.storage.commit(state.storageKey, state.lastStoredText, written)) {
      return refuse(commitMessages.lostRace, reloadFrom(state, state.storage.getItem(state.storageKey)), true);
    }
  } catch {
    return refuse(commitMessages.storageFailed);
  }
  const document = withoutStaffDrafts(audited);
  return {
    message: '',
    reloaded: false,
    state: {
      ...state,
      lastStoredText: written,
      storedDrafts: storedDraftsAfterWrite(state, audited),
      storedDocument: document,
      lastCommitBase: state.document,
      document,
    },
  };
}

/** The drafts the written text holds, without parsing it. */
function storedDraftsAfterWrite(state: CommitState, written: WorkspaceDocument): StoredDrafts {
  const merged = mergeStaffDrafts(written, state.storedDrafts, state.user) as StoredDrafts;
  const drafts: StoredDrafts = {};
  if (merged.invoice !== undefined) drafts.invoice = merged.invoice;
  if (merged.staffDrafts !== undefined) drafts.staffDrafts = merged.staffDrafts;
  return drafts;
}

export interface BackgroundOptions {
  /** A company being created writes nothing until its setup is saved. */
  creatingUnfinished?: boolean;
}

/**
 * Writes the in-memory document at once when it differs from storage: after the role gate and the
 * closed-month check against the stored text, always continuing the stored audit trail.
 */
export function backgroundSave(state: CommitState, options: BackgroundOptions = {}): CommitResult {
  const result = (message: string, after: CommitState, reloaded = false): CommitResult => ({ message, state: after, reloaded });
  if (state.role === null || options.creatingUnfinished) return result('', state);
  try {
    if (!storageUnchanged(state)) {
      return result(backgroundMessages.refreshed, reloadFrom(state, state.storage.getItem(state.storageKey)), true);
    }
    const storedText = state.lastStoredText;
    let document = state.document;
    const stored = state.storedDocument;
    if (stored) {
      const refusal = checkRoleChange(stored, state.document, state.role, state.user) || checkClosedMonths(stored, state.document);
      if (refusal) return result(refusal, reloadFrom(state, storedText), true);
      document = appendAuditEntry(stored, state.document, state.user);
    }
    const text = JSON.stringify(mergeStaffDrafts(document, state.storedDrafts, state.user));
    if (text === storedText) return result('', state);
    if (!state.storage.commit(state.storageKey, storedText, text)) {
      return result(backgroundMessages.lostRace, reloadFrom(state, state.storage.getItem(state.storageKey)), true);
    }
    const written = document === state.document ? state.document : withoutStaffDrafts(document);
    return result('', {
      ...state,
      lastStoredText: text,
      storedDrafts: storedDraftsAfterWrite(state, document),
      storedDocument: written,
      document: written,
    });
  } catch {
    return result(backgroundMessages.storageFull, state);
  }
}

/** The state of a freshly opened company, or null when its stored text cannot be read. */
export function openCommitState(fields: {
  storage: StorageAdapter;
  storageKey: string;
  user: WorkspaceUser | null;
  role: Role | null;
  deviceId: string;
}): CommitState | null {
  let text: string | null;
  try {
    text = fields.storage.getItem(fields.storageKey);
  } catch {
    return null;
  }
  const loaded = loadWorkspaceState(fields.storageKey, fields.user, {
    getItem: (key) => (key === fields.storageKey ? text : fields.storage.getItem(key)),
  });
  if (!loaded.ok) return null;
  return withStoredText(
    { ...fields, lastStoredText: null, storedDrafts: {}, storedDocument: null, lastCommitBase: null, document: loaded.document },
    text,
  );
}

/** This device's posting id, made and stored on first use; empty when storage fails. */
export function readPostingDeviceId(storage: StorageAdapter): string {
  try {
    const stored = storage.getItem(postingDeviceKey);
    if (stored) return stored;
    const id = globalThis.crypto.randomUUID();
    storage.setItem(postingDeviceKey, id);
    return id;
  } catch {
    return '';
  }
}
