// Page entry of the device sync screen's browser test: the real screen over one device's company
// in the page's memory, through the real sync operations and commit path; the files it saves are
// kept as text for the test to carry to the other device's page.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import '../app/billing-web/workspace/screens/forms.css';
import { DeviceSyncView } from '../app/billing-web/sync/DeviceSyncView';
import { currentPostingRule } from '../app/billing-web/sync/billing-device';
import type { RelayScope } from '../app/billing-web/sync/relay-transport';
import { importSyncSnapshot, saveSyncDevices } from '../app/billing-web/sync/sync-operations';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { memoryWorkspace } from './sync-workspace';

const scope = {
  OrvantaWindows: {
    protectSecret: (secret: string) => ({ result: `sealed:${secret}` }),
    unprotectSecret: (sealed: string) => ({ result: sealed.replace(/^sealed:/, '') }),
  },
} as unknown as RelayScope;

const files: { name: string; text: string }[] = [];
let held: ReturnType<typeof memoryWorkspace> | null = null;
let redraw: () => void = () => undefined;

function Page({ nodeId }: { nodeId: string }) {
  const [, setTurn] = useState(0);
  redraw = () => setTurn((turn) => turn + 1);
  const { workspace } = held!;
  const document = workspace.current().document;
  const after = <T,>(result: T): T => {
    redraw();
    return result;
  };
  return (
    <DeviceSyncView
      state={document}
      relay={{ status: '', addresses: ['192.168.1.10:49732'], conflict: null, review: false, platform: 'windows', clearConflict: () => undefined }}
      nodeId={nodeId}
      primary={currentPostingRule(document)}
      current={() => workspace.current().document}
      onDevices={(devices) => after(saveSyncDevices(workspace, devices, false))}
      onImport={async (request) => after(await importSyncSnapshot(workspace, request))}
      onBackup={() => ''}
      saveFile={(file, name) => void file.text().then((text) => files.push({ name, text }))}
      scope={scope}
    />
  );
}

(globalThis as Record<string, unknown>).DeviceSync = {
  mount(document: WorkspaceDocument, nodeId: string) {
    held = memoryWorkspace(document, nodeId, 'orvanta-app-v1');
    createRoot(globalThis.document.getElementById('root')!).render(<Page nodeId={nodeId} />);
  },
  /** A change made elsewhere in the program, through the same commit path. */
  commit(change: Partial<WorkspaceDocument>) {
    const message = held!.workspace.commit({ ...held!.workspace.current().document, ...change });
    redraw();
    return message;
  },
  stored: () => held!.workspace.current().document,
  files: () => files,
};
