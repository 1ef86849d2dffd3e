// The page's local storage kept in a map, so a test reaches the workspace's storage adapter (and
// the commit path over it) without a browser, and can read or spoil the stored texts itself.
import { createLocalStorageAdapter, type StorageAdapter } from '../app/billing-web/workspace/storage';

export function memoryStorage(items = new Map<string, string>()): StorageAdapter {
  return createLocalStorageAdapter(
    () =>
      ({
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => void items.set(key, value),
        removeItem: (key: string) => void items.delete(key),
      }) as Storage,
  );
}
