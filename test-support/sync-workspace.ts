// One device's company over a store in memory, with the sync operations' view of it: the real
// commit path, the stored stock lines of the test bills.
import { commitWorkspace, openCommitState, type CommitState } from '../app/billing-web/workspace/commit';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { StorageAdapter } from '../app/billing-web/workspace/storage';
import type { SyncWorkspace } from '../app/billing-web/sync/sync-operations';
import { storedStockLines } from './bills';
import { memoryStorage } from './memory-storage';

/** Over a store in memory, or over the given storage (the host's real store, say). */
export function memoryWorkspace(document: WorkspaceDocument, deviceId: string, key: string, over?: StorageAdapter) {
  const items = new Map<string, string>();
  const storage = over ?? memoryStorage(items);
  storage.setItem(key, JSON.stringify(document));
  let held: CommitState = openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId })!;
  const workspace: SyncWorkspace = {
    current: () => held,
    commit: (next, options) => {
      const result = commitWorkspace(held, next, options);
      held = result.state;
      return result.message;
    },
    billStockLines: storedStockLines,
    aliases: null,
  };
  return { workspace, items, held: () => held };
}
