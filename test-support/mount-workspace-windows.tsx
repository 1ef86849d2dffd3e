// Page entry of the two-window test: two workspace screens of one company over the real storage
// bridge of the host page, each as its own window would hold it.
import { createRoot } from 'react-dom/client';
import { WorkspaceView } from '../app/billing-web/shell/WorkspaceView';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { createWorkspaceStorage } from '../app/billing-web/workspace/storage';

export function mount(storageKey: string, companyName: string): void {
  // One adapter per window, as each window's page would make its own.
  const storages = [createWorkspaceStorage(window).adapter, createWorkspaceStorage(window).adapter];
  const fresh = freshWorkspaceDocument();
  storages[0].setItem(storageKey, JSON.stringify({ ...fresh, companySetupComplete: true, company: { ...fresh.company, name: companyName } }));
  globalThis.document.getElementById('root')?.setAttribute('hidden', '');
  for (const [index, storage] of storages.entries()) {
    const frame = globalThis.document.createElement('div');
    frame.id = `window-${index === 0 ? 'a' : 'b'}`;
    // Each frame is the containing block of its fixed rail and panel, as a window would be.
    frame.style.cssText = `position:fixed;left:0;right:0;top:${index * 50}vh;height:50vh;overflow:auto;transform:translateZ(0)`;
    globalThis.document.body.append(frame);
    createRoot(frame).render(
      <WorkspaceView
        storageKey={storageKey}
        shopId="5d2c8e4a-1b3f-4c6d-9e8a-7f6b5c4d3e2a"
        initialView="items"
        creatingCompany={false}
        installed={false}
        storage={storage}
        onSwitchUser={() => {}}
        onSwitchCompany={() => {}}
        onLogout={() => ''}
        verifyCompanyName={() => ''}
        onCompanyReady={() => ''}
        onCancelCompany={() => {}}
      />,
    );
  }
}
