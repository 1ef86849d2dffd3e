// Page entry of the application root's shop shortcut test: the root over the page's own storage,
// with a stand-in workspace screen that shows which company it was given and at which route.
import { createRoot } from 'react-dom/client';
import { AppRoot, shopLaunchEvent } from '../app/billing-web/workspace/screens/AppRoot';
import type { WorkspaceScreenProps } from '../app/billing-web/workspace/screen-props';
import { createLocalStorageAdapter } from '../app/billing-web/workspace/storage';

function ShownCompany(props: WorkspaceScreenProps) {
  return (
    <main aria-label="Open company" data-company={props.shopId} data-route={props.initialView}>
      <button type="button" onClick={props.onSwitchCompany}>
        Back to companies
      </button>
    </main>
  );
}

export function mount(entries: Record<string, string>): void {
  for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
  createRoot(document.getElementById('root')!).render(
    <AppRoot workspace={ShownCompany} installed storage={createLocalStorageAdapter(() => localStorage)} />,
  );
}

/** The Android app reports a shortcut used while the page runs. */
export function launch(id: string | null): void {
  (window as unknown as { nextLaunch: string | null }).nextLaunch = id;
  window.dispatchEvent(new Event(shopLaunchEvent));
}
