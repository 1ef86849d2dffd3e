/*
 * Checks what the backup screen's functions answer and whether they write anything. The savers are
 * passed in as small functions that push to a list or throw, so an empty list proves that no file
 * went out. The encrypted cases that reach a saver run the real encryption, decryption and reading
 * first, because a save proves its own file before handing it over.
 */
import { describe, expect, it } from 'vitest';
import { freshWorkspaceDocument } from '../workspace/loader';
import { backupPassword } from '../../../test-support/backups';
import { downloadFullBackup, saveEncryptedWorkspaceBackup, windowsBackupLabel, type HostBackupSave } from './backup-screen';

describe('the Windows backup list', () => {
  // The last case shows that the pre-upgrade frame alone turns into words: an update copy loses
  // its prefix and extension and keeps the rest as it is.
  it.each([
    ['workspace-2026-03-01.sqlite', '2026-03-01'],
    ['workspace-pre-upgrade-1.4.2.sqlite', 'Before upgrade v1.4.2'],
    ['workspace-update-v1.5.0-20260301101500000.sqlite', 'update-v1.5.0-20260301101500000'],
  ])('labels %s as %s', (name, label) => {
    expect(windowsBackupLabel(name)).toBe(label);
  });
});

describe('downloadFullBackup', () => {
  // The role must be exactly 'owner', so null, meaning no role, is refused like a staff role,
  // before any file is built.
  it.each([['accounts'], ['billing'], [null]] as const)('gives a %s user no file', async (role) => {
    const saved: string[] = [];
    expect(await downloadFullBackup(freshWorkspaceDocument(), role, (_file, name) => void saved.push(name ?? ''))).toEqual({ error: 'Owner permission is required.' });
    expect(saved).toEqual([]);
  });

  it('saves the owner the JSON backup under the local date', async () => {
    const saved: [Blob, string][] = [];
    expect(await downloadFullBackup(freshWorkspaceDocument(), 'owner', (file, name) => void saved.push([file, name ?? '']))).toEqual({ status: 'Full workspace backup downloaded.' });
    expect(saved[0][1]).toMatch(/^Orvanta-backup-\d{4}-\d\d-\d\d\.json$/);
    expect(JSON.parse(await saved[0][0].text())).toMatchObject({ format: 'orvanta-backup', version: 1 });
  });
});

describe('saveEncryptedWorkspaceBackup', () => {
  // Fails the test if the download path is taken although a host is given: that call stands
  // outside the try, so its error is not turned into a message.
  const noSave = () => {
    throw new Error('not a download');
  };
  // Takes a function, not a value, so that a throw inside it becomes a rejected promise, like a
  // failed host call.
  const host = (answer: () => unknown): HostBackupSave => async () => answer();

  it.each<[string, HostBackupSave, unknown]>([
    ['a saved file', host(() => ({ saved: true })), { status: 'Encrypted backup saved and restore preview verified.' }],
    ['a cancelled dialog', host(() => ({ canceled: true })), { cancelled: true }],
    ['the host refusing', host(() => ({ error: 'Could not write the encrypted backup to the selected folder.' })), { error: 'Could not write the encrypted backup to the selected folder.' }],
    ['a failed call', host(() => {
      throw new Error('Orvanta could not complete the request.');
    }), { error: 'Orvanta could not complete the request.' }],
    ['an answer of no known form', host(() => null), { error: 'Could not write the encrypted backup to the selected folder.' }],
  ])('reports %s', async (_name, saver, expected) => {
    expect(await saveEncryptedWorkspaceBackup(freshWorkspaceDocument(), backupPassword, backupPassword, { host: saver, save: noSave })).toEqual(expected);
  });

  // The two passwords are compared untrimmed, before their length is looked at. 'elevenchars' has
  // 11 characters, one below the minimum.
  it('refuses passwords that differ by a trailing blank, and a short one, before anything is written', async () => {
    const calls: unknown[] = [];
    const deps = { host: host(() => calls.push('host')), save: () => void calls.push('save') };
    expect(await saveEncryptedWorkspaceBackup(freshWorkspaceDocument(), backupPassword, `${backupPassword} `, deps)).toEqual({ error: 'The backup passwords differ.' });
    expect(await saveEncryptedWorkspaceBackup(freshWorkspaceDocument(), 'elevenchars', 'elevenchars', deps)).toEqual({ error: 'Use a backup password of at least 12 characters.' });
    expect(calls).toEqual([]);
  });

  it('downloads the file outside the desktop', async () => {
    const saved: string[] = [];
    // A null host selects the download branch, which ends in the same status as a desktop save.
    const result = await saveEncryptedWorkspaceBackup(freshWorkspaceDocument(), backupPassword, backupPassword, { host: null, save: (_file, name) => void saved.push(name ?? '') });
    expect(result).toEqual({ status: 'Encrypted backup saved and restore preview verified.' });
    expect(saved[0]).toMatch(/^Orvanta-\d{4}-\d\d-\d\d\.ovbak$/);
  });
});
