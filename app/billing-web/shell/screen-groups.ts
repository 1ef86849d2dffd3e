// Screen groups fetched the first time one of their screens opens, then kept. Each loader is a
// dynamic import, so the build makes every group its own chunk that shares the main chunk's code.

import type { ScreenGroup } from './routes';

export type { ScreenGroup };

export type ScreenGroupModule = Record<string, unknown>;
export type ScreenGroupLoaders = Partial<Record<ScreenGroup, () => Promise<ScreenGroupModule>>>;

/** The groups whose screens exist so far; each entry is `() => import('<the group module>')`. */
export const screenGroupLoaders: ScreenGroupLoaders = {
  'inventory-views': () => import('../purchasing/inventory-views'),
  'ledger-reports': () => import('../accounts/ledger-reports'),
  'ledger-view': () => import('../accounts/ledger-view'),
  'office-views': () => import('./office-views'),
  'admin-tools': () => import('./admin-tools'),
  'bill-reader': () => import('../purchasing/bill-reader'),
  'bilty-views': () => import('../purchasing/bilty-views'),
  'print-centre': () => import('../printing/print-centre-views'),
  'workspace-sync-view': () => import('../sync/workspace-sync-view'),
  'automation-centre': () => import('./automation-centre-view'),
};

export interface ScreenGroupCache {
  /** The group's module once fetched; undefined while it has not been. */
  loaded(group: ScreenGroup): ScreenGroupModule | undefined;
  load(group: ScreenGroup): Promise<ScreenGroupModule>;
}

export function createScreenGroupCache(loaders: ScreenGroupLoaders = screenGroupLoaders): ScreenGroupCache {
  const modules = new Map<ScreenGroup, ScreenGroupModule>();
  const pending = new Map<ScreenGroup, Promise<ScreenGroupModule>>();
  return {
    loaded: (group) => modules.get(group),
    load(group) {
      const done = modules.get(group);
      if (done) return Promise.resolve(done);
      const running = pending.get(group);
      if (running) return running;
      const loader = loaders[group];
      if (!loader) return Promise.reject(new Error(`screen-group:${group}`));
      const fetching = loader().then(
        (module) => {
          modules.set(group, module);
          pending.delete(group);
          return module;
        },
        (failure: unknown) => {
          // A failed fetch (a dropped chunk, say) is tried again the next time the screen opens.
          pending.delete(group);
          throw failure;
        },
      );
      pending.set(group, fetching);
      return fetching;
    },
  };
}

export const screenGroups: ScreenGroupCache = createScreenGroupCache();

type GroupFailureListener = (group: ScreenGroup, failure: unknown) => void;
const failureListeners = new Set<GroupFailureListener>();

/** A group that could not be fetched is reported to whoever keeps the failure log. */
export function watchScreenGroupFailures(listener: GroupFailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

export function reportScreenGroupFailure(group: ScreenGroup, failure: unknown): void {
  for (const listener of failureListeners) listener(group, failure);
}
