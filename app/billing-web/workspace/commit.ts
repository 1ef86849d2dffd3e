// The one way a company's document reaches storage: the save guards in a fixed order, the audit
// entry, then the changed members and records, stored only while the company is still at the
// revision this screen last read or wrote. Both paths are functions over an explicit state; the
// workspace screen holds the state.
import { closedYearChanged } from '../accounts/journal';
import { checkLockedDays } from '../accounts/day-lock';
import { checkClosedMonths } from '../accounts/monthly-closing';
import type { Invoice } from '../sales/records';
import { checkBooksStart } from '../shell/company-profile';
import { checkPostingDevice } from '../sync/billing-device';
import { withStoredManifests } from '../sync/manifest-store';
import { checkRoleChange } from './access';
import { appendAuditEntry } from './audit';
import type { StoredWorkspace, WorkspaceDocument } from './document';
import type { OperationResult } from './operation';
import { freshWorkspaceDocument, loadStoredMembers } from './loader';
import type { Role, WorkspaceUser } from './records';
import { isStaleWrite, postingDeviceKey, storeClock, type CompanyDocumentRead, type StaleWrite, type StockIndexChange, type StorageAdapter } from './storage';
import { stockBook, stockIndexChange } from './stock-book';
import { storedChange, type MemberChange } from './stored-change';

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

export interface CommitState {
  storage: StorageAdapter;
  storageKey: string;
  /** The revision of the stored document as this screen last read or wrote it; 0 when nothing is stored. */
  revision: number;
  /** The stored document as the store holds it, members as written; null when nothing is stored. */
  stored: StoredMembers | null;
  /** The document `stored` holds, as loaded for this user; null when nothing is stored. */
  storedDocument: WorkspaceDocument | null;
  lastCommitBase: WorkspaceDocument | null;
  document: WorkspaceDocument;
  user: WorkspaceUser | null;
  /** "owner" when the company has no users; null while users exist and nobody has signed in. */
  role: Role | null;
  /** This device's posting id, for the main-billing-device rule. */
  deviceId: string;
  /** The screen's draft writes that go without waiting, where the store allows it (the desktop). */
  writes?: PendingWrites;
}

/** What waiting for the writes in flight left: the state at their revision, or a refusal's message with the company read again. */
export interface SettledWrites {
  state: CommitState;
  /** Set when one was refused: the company was read again. */
  message?: string;
}

export interface PendingWrites {
  /** True while a write was sent and its answer is not taken yet. */
  readonly pending: boolean;
  /** Waits, in one call, for the writes in flight; `state` with the store's side as they left it. */
  settle(state: CommitState): SettledWrites;
}

/** Any step that writes or reads the store from the revision it holds first waits for the writes in flight. */
function settled(state: CommitState): SettledWrites {
  return state.writes?.pending ? state.writes.settle(state) : { state };
}

/** A stored document's members, as the store gives them back. */
export type StoredMembers = Readonly<Record<string, unknown>>;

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
  /** A background save that left its write to `state.writes`. */
  queued?: boolean;
}

type DraftHolder = Pick<Partial<StoredWorkspace>, 'invoice' | 'staffDrafts'>;

type DraftUser = Pick<WorkspaceUser, 'id' | 'role'> | null | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The document a write stores: every write goes through here, so one user's save never overwrites
 * another user's sale draft. The owner's draft is `invoice`, a staff user's sits under their id.
 */
export function mergeStaffDrafts<D extends DraftHolder>(next: D, stored: DraftHolder | StoredMembers | null | undefined, user: DraftUser): D {
  const held = (stored ?? undefined) as DraftHolder | undefined;
  const storedDrafts = isRecord(held?.staffDrafts) ? held.staffDrafts : undefined;
  if (!user || user.role === 'owner') return storedDrafts ? { ...next, staffDrafts: storedDrafts } : next;
  return { ...next, invoice: held?.invoice, staffDrafts: { ...storedDrafts, [user.id]: next.invoice } };
}

/** The state after a read of the store: what it holds, at which revision, loaded for this user. */
function takeRead(state: CommitState, read: CompanyDocumentRead): CommitState | null {
  const loaded = loadStoredMembers(state.storageKey, read.stored, state.user, state.storage);
  if (!loaded.ok) return null;
  return {
    ...state,
    revision: read.revision,
    stored: loaded.stored,
    storedDocument: loaded.stored === null ? null : loaded.document,
    document: loaded.document,
  };
}

/** The stored document replaces memory; a document that cannot be loaded is not taken, so no write follows it. */
export function reloadFrom(state: CommitState): CommitState {
  const waited = settled(state);
  if (waited.message !== undefined) return waited.state;
  state = waited.state;
  try {
    return takeRead(state, state.storage.readCompanyDocument(state.storageKey)) ?? state;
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
): OperationResult {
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
  if (locked.error !== undefined) return { error: locked.error };
  return { state: locked.state };
}

type Written = { revision: number; stored: StoredMembers } | StaleWrite | 'unchanged';

const isWritten = (written: Written): written is { revision: number; stored: StoredMembers } => typeof written === 'object' && !('stale' in written);

/** Whether the write that beat a save landed after the save began (a race), not before it (an older read). */
export const lostRace = (stale: StaleWrite, startedAt: number): boolean => stale.writtenAt > startedAt;

/** The members stock is made of: the store keeps its stock index in step when a save names their rows. */
const stockMembers: ReadonlySet<string> = new Set(stockBook.reads);

/**
 * Stores the change from what the store holds to the document: only the members and records that
 * differ travel, with the stock rows of the records that move stock, and only while the stored
 * revision is still the one this screen knows.
 */
export function preparedWrite(state: CommitState, document: WorkspaceDocument): PreparedWrite | null {
  const next = withStoredManifests(mergeStaffDrafts(document, state.stored, state.user), state.stored) as unknown as StoredMembers;
  const members = storedChange(state.stored, next);
  if (members.length === 0) return null;
  const stock = state.storedDocument && members.some((member) => stockMembers.has(member.name)) ? stockIndexChange(state.storedDocument, document) : undefined;
  return { next, members, stock };
}

export interface PreparedWrite {
  /** The stored members once it lands. */
  next: StoredMembers;
  members: MemberChange[];
  stock?: StockIndexChange;
}

function writeDocument(state: CommitState, document: WorkspaceDocument): Written {
  const prepared = preparedWrite(state, document);
  if (prepared === null) return 'unchanged';
  const { next, members, stock } = prepared;
  const revision = state.storage.applyCompanyChange(state.storageKey, state.revision, members, next, stock);
  return isStaleWrite(revision) ? revision : { revision, stored: next };
}

export function commitWorkspace(held: CommitState, next: WorkspaceDocument, options: CommitOptions = {}): CommitResult {
  const startedAt = storeClock();
  // The draft written just before goes first; when it was refused, what the save was made from is gone.
  const waited = settled(held);
  if (waited.message !== undefined) return { message: waited.message, state: waited.state, reloaded: true };
  const state = waited.state;
  const refuse = (message: string, after: CommitState = state, reloaded = false): CommitResult => ({ message, state: after, reloaded });
  const guarded = runSaveGuards(state, next, options);
  if (guarded.error !== undefined) return refuse(guarded.error);
  const audited = options.skipAudit ? guarded.state : appendAuditEntry(state.document, guarded.state, state.user);
  let written: Written;
  try {
    written = writeDocument(state, audited);
    if (!isWritten(written) && written !== 'unchanged') {
      return refuse(lostRace(written, startedAt) ? commitMessages.lostRace : commitMessages.anotherTab, reloadFrom(state), true);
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
      ...(written === 'unchanged' ? {} : written),
      storedDocument: document,
      lastCommitBase: state.document,
      document,
    },
  };
}

export interface BackgroundOptions {
  /** A company being created writes nothing until its setup is saved. */
  creatingUnfinished?: boolean;
}

/**
 * Writes the in-memory document at once when it differs from storage: after the role gate and the
 * closed-month check against the stored document, always continuing the stored audit trail.
 */
export function backgroundSave(state: CommitState, options: BackgroundOptions = {}): CommitResult {
  const startedAt = storeClock();
  const result = (message: string, after: CommitState, reloaded = false): CommitResult => ({ message, state: after, reloaded });
  if (state.role === null || options.creatingUnfinished) return result('', state);
  try {
    let document = state.document;
    const stored = state.storedDocument;
    if (stored) {
      const refusal = checkRoleChange(stored, state.document, state.role, state.user) || checkClosedMonths(stored, state.document);
      if (refusal) return result(refusal, reloadFrom(state), true);
      document = appendAuditEntry(stored, state.document, state.user);
    }
    if (state.writes) {
      // The write goes without the screen waiting for it; `stored` stays what the store holds until then.
      const kept = document === state.document ? state.document : withoutStaffDrafts(document);
      return { message: '', state: { ...state, document: kept }, reloaded: false, queued: true };
    }
    const written = writeDocument(state, document);
    if (written === 'unchanged') return result('', state);
    if (!isWritten(written)) return result(lostRace(written, startedAt) ? backgroundMessages.lostRace : backgroundMessages.refreshed, reloadFrom(state), true);
    const kept = document === state.document ? state.document : withoutStaffDrafts(document);
    return result('', { ...state, ...written, storedDocument: kept, document: kept });
  } catch {
    return result(backgroundMessages.storageFull, state);
  }
}

/** The state of a freshly opened company, or null when its stored document cannot be read. */
export function openCommitState(fields: {
  storage: StorageAdapter;
  storageKey: string;
  user: WorkspaceUser | null;
  role: Role | null;
  deviceId: string;
  writes?: PendingWrites;
}): CommitState | null {
  // The open's parts are named on the page's timeline, for whoever profiles an open.
  const reading = performance.now();
  let read: CompanyDocumentRead;
  try {
    read = fields.storage.readCompanyDocument(fields.storageKey);
  } catch {
    return null;
  }
  const loading = performance.now();
  performance.measure?.('company:read', { start: reading, end: loading });
  const opened = takeRead({ ...fields, revision: 0, stored: null, storedDocument: null, lastCommitBase: null, document: freshWorkspaceDocument() }, read);
  performance.measure?.('company:load', { start: loading, end: performance.now() });
  return opened;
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
