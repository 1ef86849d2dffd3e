// Page entry of the counter draft held per user: the workspace head's hook over the page's own
// storage, with the signed-in user switched by the test, and the counter key each user writes.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useCounterDraft } from '../app/billing-web/sales/counter-draft';
import { createLocalStorageAdapter } from '../app/billing-web/workspace/storage';
import { openCommitState, type CommitState } from '../app/billing-web/workspace/commit';
import { buildItemCatalog } from '../app/billing-web/workspace/item-catalog';
import { createBillStockLines } from '../app/billing-web/sales/bill-stock-lines';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import type { WorkspaceUser } from '../app/billing-web/workspace/records';

/**
 * Shows the signed-in user and the cart of the counter draft hook, with a button that adds Tea.
 * The test changes user through `signIn`, which reaches into the mounted component by way of
 * `switchTo`. The hook then runs with the new user over the same storage, and `stored` reads what
 * was written under a given user's key. `mount` has to come first, as until then `signIn` does
 * nothing.
 */
const key = 'orvanta-app-v1';
const storage = createLocalStorageAdapter(() => localStorage);
const users: Record<string, WorkspaceUser> = {
  asha: { id: 'u-asha', name: 'Asha', role: 'billing' } as WorkspaceUser,
  ravi: { id: 'u-ravi', name: 'Ravi', role: 'billing' } as WorkspaceUser,
};
const items = [{ name: 'Tea', saleRate: 10, alternateUnit: 'PKT' }];
let switchTo: (name: string) => void = () => {};

function Counter() {
  const [user, setUser] = useState<WorkspaceUser | null>(users.asha);
  // Set again on each render so that `signIn` can work from outside React. A name not in `users`
  // gives null, which signs everyone out and shows "nobody".
  switchTo = (name) => setUser(users[name] ?? null);
  const [state, setState] = useState<CommitState>(() => {
    // The document must be in storage before `openCommitState` opens it under the same key. Inside
    // the state initializer this happens once, ahead of the hook's first call.
    storage.setItem(key, JSON.stringify({ ...freshWorkspaceDocument(), itemCatalog: items }));
    return openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: 'd' })!;
  });
  const catalog = buildItemCatalog(items, [], [], []);
  const counter = useCounterDraft({
    storage,
    storageKey: key,
    user,
    role: user?.role ?? null,
    route: 'quick-sale',
    current: () => state,
    take: setState,
    showStatus: () => {},
    canOpenRoute: () => true,
    navigateTo: () => true,
    billStockLines: createBillStockLines(catalog),
    catalog,
  });
  // Rows without an item are dropped, so a draft with only blank rows reads "empty", which differs
  // from "no draft".
  const rows = counter.draft?.rows.filter((row) => row.item) ?? [];
  return (
    <main>
      <p data-testid="user">{user?.name ?? 'nobody'}</p>
      <p data-testid="cart">{counter.draft ? rows.map((row) => `${row.item} ${row.mainQty}`).join(', ') || 'empty' : 'no draft'}</p>
      <button type="button" onClick={() => counter.actions.addItem(catalog.get('tea')!)}>
        Add Tea
      </button>
    </main>
  );
}

export function mount(): void {
  // Clears everything kept by an earlier run before the first render, so no old draft is picked
  // up.
  localStorage.clear();
  createRoot(document.getElementById('root')!).render(<Counter />);
}

export function signIn(name: string): void {
  switchTo(name);
}

/**
 * Takes the user's id, not the name given to `signIn`: `u-asha`, not `asha`. Gives null when that
 * user has no stored draft.
 */
export function stored(userId: string): string | null {
  return localStorage.getItem(`${key}:quick-sale:${userId}`);
}
