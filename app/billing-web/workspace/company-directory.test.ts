/*
 * Checks how the list of companies is cleaned, stored, changed and shown at start, mostly by
 * comparing whole results. The reading tests go through a real workspace database in a temporary
 * folder, reached by the same storage adapter the desktop uses, so a value passes through both
 * layers before it is compared. That store is opened once and shared, and what one test writes
 * stays there for the next. The tests of directory changes need no storage: they pass plain
 * directories and small lookup functions, and each change returns a new value to check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { answerWorkspaceStorage, openWorkspaceDatabase, type WorkspaceStore } from '../../workspace-db';
import { books } from '../../../test-support/books';
import {
  directoryWithArchived,
  directoryWithOpened,
  normalizeDirectory,
  readCompanyDirectory,
  readCompanyEntry,
  saveCompanyDirectory,
  startsAtCompanyList,
  verifyCompanyName,
} from './company-directory';
import type { CompanyDirectory, CompanyDirectoryEntry } from './records';
import { companyDirectoryKey, companyStorageKey, createDesktopStorage, type StorageAdapter } from './storage';

const a = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/**
 * The mixed case is deliberate: the normalizing table expects this id to be accepted and kept
 * exactly as written, not lowercased.
 */
const b = 'BBBBBBBB-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

const folder = mkdtempSync(join(tmpdir(), 'orvanta-directory-'));
const store: WorkspaceStore = openWorkspaceDatabase(folder);
const storage: StorageAdapter = createDesktopStorage((operation, key, value) => answerWorkspaceStorage(store, operation, key, value));
// The store closes before its folder is removed, because Windows refuses to delete files that are
// still open.
afterAll(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('reading the directory', () => {
  // In the second row `nope` and 7 are dropped, the repeated `a` collapses and `primary` is put
  // first. The active `b` is archived there, so the choice falls back to `primary`, and
  // `signedOut: 'yes'` counts as false because it is not a boolean.
  it.each<[string, unknown, CompanyDirectory]>([
    ['nothing stored', {}, { ids: ['primary'], archived: [], active: 'primary', signedOut: false }],
    ['ids without primary, invalid and repeated', { ids: [a, 'nope', a, b, 7], archived: [b, b, 'x'], active: b, signedOut: 'yes' },
      { ids: ['primary', a, b], archived: [b], active: 'primary', signedOut: false }],
    ['archived not a list', { ids: [a], archived: a, active: a, signedOut: true }, { ids: ['primary', a], archived: [], active: a, signedOut: true }],
    ['every company archived', { ids: ['primary', a], archived: ['primary', a], active: a }, { ids: ['primary', a], archived: ['primary', a], signedOut: false }],
    ['not an object', [1, 2], { ids: ['primary'], archived: [], active: 'primary', signedOut: false }],
  ])('%s', (_name, stored, expected) => {
    expect(normalizeDirectory(stored)).toEqual(expected);
  });

  it('reads an unreadable text as the default directory and saves through the store', () => {
    // Written straight to the store, since saving through the directory functions would produce
    // valid JSON.
    store.write(companyDirectoryKey, '{broken');
    expect(readCompanyDirectory(storage)).toEqual({ ids: ['primary'], archived: [], active: 'primary', signedOut: false });
    expect(saveCompanyDirectory(storage, { ids: ['primary', a], archived: [], active: a, signedOut: false })).toBe('');
    expect(readCompanyDirectory(storage).active).toBe(a);
    // Only `setItem` is replaced, so the failure comes from the write itself. The save must turn
    // the throw into a message, where an empty string means success.
    const refusing = { ...storage, setItem: () => { throw new Error('full'); } };
    expect(saveCompanyDirectory(refusing, { ids: ['primary'], archived: [], signedOut: true })).toBe('The company list could not be saved in storage.');
  });

  it('reads what the list shows of a company, and a blank entry for an unreadable one', () => {
    const owner = { id: 'o', name: 'Meena', salt: [], hash: 'h', role: 'owner' as const };
    // The padded name and address must come back trimmed, and of the two users only the one with
    // the owner role may appear in `owners`.
    store.write(companyStorageKey(a), JSON.stringify({
      ...books({ company: { ...books().company, name: ' Shree ', address: ' Road ', booksStart: '2025-04-01' } }),
      companySetupComplete: true,
      workspaceUsers: [owner, { ...owner, id: 's', role: 'billing' }],
    }));
    expect(readCompanyEntry(storage, a)).toEqual({ name: 'Shree', address: 'Road', booksStart: '2025-04-01', ready: true, owners: [owner] });
    // Nothing was stored under `b`, so a missing company gives the blank entry.
    expect(readCompanyEntry(storage, b)).toEqual({ name: '', address: '', booksStart: '', ready: false, owners: [] });
  });
});

describe('directory changes', () => {
  const directory: CompanyDirectory = { ids: ['primary', a, b], archived: [], active: a, signedOut: true };

  it('opens an active company, refuses an archived one, and adds a new one once', () => {
    expect(directoryWithOpened(directory, b, false)).toEqual({ ...directory, active: b, signedOut: false });
    expect(directoryWithOpened({ ...directory, archived: [b] }, b, false)).toEqual({ error: 'This company is unavailable.' });
    const c = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
    expect(directoryWithOpened(directory, c, true)).toMatchObject({ ids: ['primary', a, b, c], active: c });
    // Asking to add an id already listed must not repeat it; `toMatchObject` still compares arrays
    // at full length.
    expect(directoryWithOpened(directory, a, true)).toMatchObject({ ids: ['primary', a, b] });
  });

  it('moves the active company off a deleted one, leaves none when all are deleted, and restores', () => {
    const deleted = directoryWithArchived(directory, a, true);
    expect(deleted).toMatchObject({ archived: [a], active: 'primary' });
    // `b` is deleted twice on purpose: the archived list must hold it once, in order of deletion.
    const none = directoryWithArchived(directoryWithArchived(directoryWithArchived(deleted, 'primary', true), b, true), b, true);
    expect(none.archived).toEqual([a, 'primary', b]);
    // `toEqual` treats an undefined property like a missing one, so the absence of the key is
    // checked separately.
    expect('active' in none).toBe(false);
    // With no company active, the restored one becomes active.
    expect(directoryWithArchived(none, b, false)).toMatchObject({ archived: [a, 'primary'], active: b });
  });

  it.each<[string, Partial<CompanyDirectory>, boolean, Record<string, boolean>, boolean]>([
    ['a fresh install', {}, true, {}, false],
    ['signed out', { signedOut: true }, false, {}, true],
    ['no active company', { archived: ['primary'], active: undefined }, false, {}, true],
    ['installed, one company set up', {}, true, { primary: true }, true],
    ['installed, an archived company', { ids: ['primary', a], archived: [a] }, true, {}, true],
    ['in the browser, set up', {}, false, { primary: true }, false],
  ])('start with %s shows the list: %s', (_name, fields, installed, ready, expected) => {
    const dir = { ...normalizeDirectory({}), ...fields };
    // Spreading `active: undefined` leaves the key present, so it is deleted to match the shape a
    // directory has when no company is active.
    if (fields.active === undefined && 'active' in fields) delete dir.active;
    const entryOf = (id: string): CompanyDirectoryEntry => ({ name: '', address: '', booksStart: '', ready: ready[id] === true, owners: [] });
    expect(startsAtCompanyList(dir, installed, entryOf)).toBe(expected);
  });

  it('refuses a name another listed company has, in any case, deleted ones included', () => {
    // The double space in the name of `a` is matched below by a single space, so runs of spaces
    // must not make names differ.
    const names: Record<string, string> = { primary: 'Shree Traders', [a]: 'Kiran  Agencies', [b]: '' };
    const entryOf = (id: string) => ({ name: names[id] ?? '' });
    const dir = { ...directory, archived: [a] };
    expect(verifyCompanyName(dir, b, 'kiran agencies', entryOf)).toBe('A company with this name already exists.');
    // A company may keep its own name, whatever the case or padding.
    expect(verifyCompanyName(dir, 'primary', ' SHREE traders ', entryOf)).toBe('');
    expect(verifyCompanyName(dir, b, 'Shree Traders', entryOf)).toBe('A company with this name already exists.');
    expect(verifyCompanyName(dir, b, '  ', entryOf)).toBe('');
  });
});
