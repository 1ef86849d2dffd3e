// A restore through the commit path into the host's real SQLite store: all of the backup lands,
// or nothing of it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateTrade } from '../../../test-support/books';
import { realStores } from '../../../test-support/real-store';
import { commitWorkspace, openCommitState } from '../workspace/commit';
import type { WorkspaceDocument } from '../workspace/document';
import { freshWorkspaceDocument } from '../workspace/loader';
import { registryCollections } from '../workspace/registry';
import { buildJsonBackup, parseWorkspaceBackup, restoredWorkspace } from './backup';
import { fullDocument } from '../../../test-support/backups';

/**
 * One key is used to seed the store, open the commit state and read the result back, so the
 * assertions see the record the commit wrote.
 */
const key = 'orvanta-app-v1';
const realStore = realStores('restore-store', { onFailure: () => {} });
/**
 * A restore keeps these collections from the open workspace, so comparing them with the backup
 * would fail. The first test skips them in its loop and checks them one by one.
 */
const deviceOwn = new Set(['workspaceUsers', 'workspaceAudit', 'actionRules', 'syncDevices']);

/**
 * Writes the document as JSON text before opening the commit state, so the state starts from what
 * the store holds rather than from an object only the test has. The store is returned beside the
 * state because the assertions read it directly.
 */
function openedWith(document: WorkspaceDocument) {
  const real = realStore();
  real.store.write(key, JSON.stringify(document));
  const state = openCommitState({ storage: real.storage, storageKey: key, user: null, role: 'owner', deviceId: 'this-device' });
  if (!state) throw new Error('could not open');
  return { ...real, state };
}

/**
 * An unreadable backup throws, since no case here expects one. A refusal from the restore step or
 * from the commit comes back as text, and an empty string means the commit went through.
 */
async function restoreInto(current: ReturnType<typeof openedWith>, source: WorkspaceDocument, verifyCompanyName = () => '') {
  // The JSON round trip turns the backup into what a saved file would give: plain data, with
  // undefined fields dropped and no objects shared with the source.
  const preview = await parseWorkspaceBackup(JSON.parse(JSON.stringify(await buildJsonBackup(source, 'detailed-items'))), current.state.document);
  if (preview.error !== undefined) throw new Error(preview.error);
  const restored = restoredWorkspace(current.state.document, preview, { verifyCompanyName });
  if (restored.error !== undefined) return restored.error;
  return commitWorkspace(current.state, restored.state, { restoring: true }).message;
}

/** The database file and its write-ahead log, as they lie on disk. */
function storeBytes(store: { backupDirectory: string }): Buffer[] {
  const folder = dirname(store.backupDirectory);
  // SQLite in write-ahead mode can put a change in the log and leave the main file alone for a
  // while, so comparing the main file only could miss a write.
  return ['workspace.sqlite', 'workspace.sqlite-wal'].map((name) => {
    try {
      return readFileSync(join(folder, name));
    } catch {
      // A missing file counts as empty. If the log did not exist before and is created with
      // content later, the comparison still fails.
      return Buffer.alloc(0);
    }
  });
}

describe('a restore into the store', () => {
  it('stores every registry collection of the backup, keeping this device users, audit, rights and devices', async () => {
    const here = freshWorkspaceDocument();
    here.customers = [{ name: 'Walk-in regular' } as never];
    here.actionRules = [{ id: 'accounts', actions: { rate: true } } as never];
    const current = openedWith(here);
    const source = { ...fullDocument(), ...{ savedInvoices: generateTrade(60).savedInvoices } } as WorkspaceDocument;
    expect(await restoreInto(current, source)).toBe('');

    const stored = JSON.parse(current.store.get(key) as string) as Record<string, unknown[]>;
    for (const name of registryCollections) {
      if (deviceOwn.has(name)) continue;
      expect(stored[name], name).toEqual((source as unknown as Record<string, unknown>)[name]);
    }
    expect(stored.actionRules).toEqual(here.actionRules);
    expect(stored.workspaceUsers).toEqual([]);
    expect(stored.syncDevices ?? []).toEqual([]);
    // The restore is one audited change on top of this device's own history.
    expect(stored.workspaceAudit.length).toBe(here.workspaceAudit.length + 1);
    expect((stored as Record<string, unknown>).company).toMatchObject({ name: 'Shree Traders' });
  });

  it.each<[string, (document: WorkspaceDocument) => WorkspaceDocument, string, (() => string) | undefined]>([
    ['a name another company has', (document) => document, 'A company with this name already exists.', () => 'A company with this name already exists.'],
    ['a closed month the backup does not hold', (document) => ({
      ...document,
      monthHistory: [{ id: 'lock-2024-05', month: '2024-05', kind: 'lock', reason: 'Filed', actor: 'Owner', savedAt: '2024-06-05T10:00:00.000Z', checks: [] } as never],
    }), 'Reopen the closed month before removing its closing history.', undefined],
  ])('refused for %s leaves the store byte for byte as it was', async (_name, prepare, message, verify) => {
    const current = openedWith(prepare({ ...generateTrade(80), workspaceUsers: [] } as WorkspaceDocument));
    const before = storeBytes(current.store);
    const text = current.store.get(key);
    // The first case is refused by the name callback. In the second, verify is undefined, so the
    // default callback applies and accepts the name, leaving the closed month as the reason.
    const answer = await restoreInto(current, fullDocument(), verify);
    expect(answer).toBe(message);
    expect(current.store.get(key)).toBe(text);
    expect(storeBytes(current.store)).toEqual(before);
  });
});
