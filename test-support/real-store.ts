// The host's SQLite store in a temporary folder, reached through the page's desktop adapter as a
// window reaches it over the storage channel. Every store a file opens is closed, and its folder
// removed, after the file's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { answerWorkspaceStorage, openWorkspaceDatabase, type WorkspaceStore, type WorkspaceStoreOptions } from '../app/workspace-db';
import { createDesktopStorage, type StorageAdapter } from '../app/billing-web/workspace/storage';

export interface RealStore {
  store: WorkspaceStore;
  storage: StorageAdapter;
  /** Opens the same database again, as the next start of the program does. */
  reopen: () => WorkspaceStore;
}

/** Registers the clean-up on the enclosing suite, and gives a maker of fresh stores. */
export function realStores(name: string, options?: WorkspaceStoreOptions): () => RealStore {
  const folders: string[] = [];
  const stores: WorkspaceStore[] = [];
  afterAll(() => {
    for (const store of stores) store.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  const open = (folder: string) => {
    const store = openWorkspaceDatabase(folder, options);
    stores.push(store);
    return store;
  };
  return () => {
    const folder = mkdtempSync(join(tmpdir(), `orvanta-${name}-`));
    folders.push(folder);
    const store = open(folder);
    return { store, storage: createDesktopStorage((operation, key, value) => answerWorkspaceStorage(store, operation, key, value)), reopen: () => open(folder) };
  };
}
