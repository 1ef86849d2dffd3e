// The device-wide list of companies: which exist, which are deleted (their data stays), which was
// opened last, and whether the user logged out. Normalised on every read.
import type { CompanyDirectory, CompanyDirectoryEntry, WorkspaceUser } from './records';
import type { Refusal } from './operation';
import { companyDirectoryKey, companyStorageKey, primaryCompanyId, type StorageAdapter } from './storage';
import { normalizeName } from './values';

export { companyDirectoryKey, companyStorageKey, primaryCompanyId };

/**
 * verifyCompanyName, saveCompanyDirectory and directoryWithOpened hand these texts back as their
 * result, so changing one changes what the user reads; freezing stops a caller altering the shared
 * object.
 */
export const directoryMessages = Object.freeze({
  saveFailed: 'The company list could not be saved in storage.',
  saveFailedAfterSignIn: 'The company list could not be saved.',
  unavailable: 'This company is unavailable.',
  nameTaken: 'A company with this name already exists.',
  ownerChanged: 'The owner account changed. Sign in again.',
  noActive: 'No active companies. Create a company to start billing.',
});

export const unnamedCompany = 'Main company';

/**
 * Checks length and alphabet, not where the hyphens stand: 36 characters, each a hex digit or a
 * hyphen.
 */
const companyIdText = /^[0-9a-fA-F-]{36}$/;

/**
 * The primary company's id passes by equality, whatever its shape; any other id must match the
 * pattern. Being a type guard, it lets callers use an unknown value as a string afterwards.
 */
export function validCompanyId(id: unknown): id is string {
  return id === primaryCompanyId || (typeof id === 'string' && companyIdText.test(id));
}

/**
 * Keeps the order of first appearance and drops non-strings, repeats and ids that `keep` rejects:
 * ['a', 5, 'b', 'a'] with a `keep` that accepts everything gives ['a', 'b'].
 */
function uniqueIds(values: readonly unknown[], keep: (id: string) => boolean): string[] {
  const seen = new Set<string>();
  const ids: string[] = [];
  for (const value of values) {
    if (typeof value !== 'string' || seen.has(value) || !keep(value)) continue;
    seen.add(value);
    ids.push(value);
  }
  return ids;
}

/**
 * A function rather than a shared constant, so each caller gets its own arrays and a change to one
 * directory cannot leak into another.
 */
export const defaultDirectory = (): CompanyDirectory => ({ ids: [primaryCompanyId], archived: [], active: primaryCompanyId, signedOut: false });

/**
 * Whatever was stored, the result lists the primary company first, archives only listed ids, and
 * names an active company that is listed and not archived, or none when all are archived.
 */
export function normalizeDirectory(stored: unknown): CompanyDirectory {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return defaultDirectory();
  const source = stored as Record<string, unknown>;
  // The primary id goes in front before duplicates are dropped, so a stored list that lacks it or
  // has it later still yields it first.
  const ids = uniqueIds([primaryCompanyId, ...(Array.isArray(source.ids) ? source.ids : [])], validCompanyId);
  // Runs after `ids` is settled, because an archived id that is not listed is dropped.
  const archived = Array.isArray(source.archived) ? uniqueIds(source.archived, (id) => ids.includes(id)) : [];
  // A stored choice that is unlisted or archived gives way to the first company still open: ids
  // [P, B] with P archived and active P gives B.
  const active =
    typeof source.active === 'string' && ids.includes(source.active) && !archived.includes(source.active)
      ? source.active
      : ids.find((id) => !archived.includes(id));
  const directory: CompanyDirectory = { ids, archived, signedOut: source.signedOut === true };
  // Left off entirely when every company is archived; startsAtCompanyList tests for that absence.
  if (active !== undefined) directory.active = active;
  return directory;
}

/**
 * Missing or empty text is parsed as an empty object, which normalises to the default directory.
 * Storage that throws and text that is not JSON end at the same default, so callers need no error
 * handling.
 */
export function readCompanyDirectory(storage: StorageAdapter): CompanyDirectory {
  try {
    const text = storage.getItem(companyDirectoryKey);
    return normalizeDirectory(text === null || text === '' ? {} : JSON.parse(text));
  } catch {
    return defaultDirectory();
  }
}

/** Empty text on success, else the message for the list. */
export function saveCompanyDirectory(storage: StorageAdapter, directory: CompanyDirectory): string {
  try {
    storage.setItem(companyDirectoryKey, JSON.stringify(directory));
    return '';
  } catch {
    return directoryMessages.saveFailed;
  }
}

export function isActiveCompany(directory: CompanyDirectory, id: string): boolean {
  return directory.ids.includes(id) && !directory.archived.includes(id);
}

const blankEntry = (): CompanyDirectoryEntry => ({ name: '', address: '', booksStart: '', ready: false, owners: [] });

/**
 * Failure of any kind gives a blank entry, so one unreadable company cannot break the list. Such
 * an entry is not ready and has no owners.
 */
export function readCompanyEntry(storage: StorageAdapter, id: string): CompanyDirectoryEntry {
  try {
    // Only the members the list shows are read, not the company's history.
    const text = storage.readCompanyMembers(companyStorageKey(id), ['company', 'workspaceUsers', 'companySetupComplete']);
    const stored: unknown = text === null || text === '' ? {} : JSON.parse(text);
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return blankEntry();
    const document = stored as Record<string, unknown>;
    const company = (document.company !== null && typeof document.company === 'object' ? document.company : {}) as Record<string, unknown>;
    const users = Array.isArray(document.workspaceUsers) ? (document.workspaceUsers as WorkspaceUser[]) : [];
    return {
      name: typeof company.name === 'string' ? company.name.trim() : '',
      address: typeof company.address === 'string' ? company.address.trim() : '',
      booksStart: typeof company.booksStart === 'string' ? company.booksStart : '',
      ready: document.companySetupComplete === true,
      owners: users.filter((user) => user !== null && typeof user === 'object' && user.role === 'owner'),
    };
  } catch {
    return blankEntry();
  }
}

/**
 * Uses `||` because a nameless entry holds an empty string, not undefined; readCompanyEntry trims,
 * so a name of spaces falls back too.
 */
export function companyDisplayName(entry: Pick<CompanyDirectoryEntry, 'name'>): string {
  return entry.name || unnamedCompany;
}

/** Whether the application starts at the company list rather than in a company. */
export function startsAtCompanyList(
  directory: CompanyDirectory,
  installed: boolean,
  entryOf: (id: string) => CompanyDirectoryEntry,
): boolean {
  // Checked before `installed`: with nobody signed in or no company to open, the list is the one
  // place to start.
  if (directory.signedOut || directory.active === undefined) return true;
  if (!installed) return false;
  return directory.archived.length > 0 || directory.ids.some((id) => entryOf(id).ready);
}

/**
 * Opening requires a listed, unarchived company; adding puts the id at the end, or leaves the list
 * alone if it is already there. Success also clears the signed-out flag. The given directory is
 * not changed, so the caller must save the result.
 */
export function directoryWithOpened(directory: CompanyDirectory, id: string, adding: boolean): CompanyDirectory | Refusal {
  if (!adding && !isActiveCompany(directory, id)) return { error: directoryMessages.unavailable };
  const ids = adding ? uniqueIds([...directory.ids, id], () => true) : directory.ids;
  return { ...directory, ids, active: id, signedOut: false };
}

/**
 * Archives or restores without touching `ids`. With ids [A, B] and A active, archiving A makes B
 * active; archiving B as well leaves no active company; restoring A then makes A active again.
 */
export function directoryWithArchived(directory: CompanyDirectory, id: string, remove: boolean): CompanyDirectory {
  const archived = remove ? uniqueIds([...directory.archived, id], () => true) : directory.archived.filter((entry) => entry !== id);
  const next: CompanyDirectory = { ...directory, archived };
  // An active company that is still open is kept, so restoring another one does not switch
  // companies.
  if (next.active === undefined || archived.includes(next.active)) {
    const active = next.ids.find((entry) => !archived.includes(entry));
    // The key is removed from the copy made above, not from the caller's directory.
    if (active === undefined) delete next.active;
    else next.active = active;
  }
  return next;
}

/** Names are unique by name key across every listed company, deleted ones included. */
export function verifyCompanyName(
  directory: CompanyDirectory,
  currentId: string,
  name: string,
  entryOf: (id: string) => Pick<CompanyDirectoryEntry, 'name'>,
): string {
  const key = normalizeName(name);
  // A blank name clashes with nothing, so several unnamed companies can exist side by side.
  if (key === '') return '';
  // The company being named is skipped, so saving it again under its own name is not a clash.
  const taken = directory.ids.some((id) => id !== currentId && normalizeName(entryOf(id).name) === key);
  return taken ? directoryMessages.nameTaken : '';
}
