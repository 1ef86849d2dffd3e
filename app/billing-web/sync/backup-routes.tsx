// The backup screen's wiring: what it gets from the workspace, and the restore it hands back,
// which is one commit as a restore and then, once the company is set up, its place in the directory.
import type { ReactNode } from 'react';
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import { previewBackupStock, restoredWorkspace, type RestorePreview } from './backup';
import { backupScreenMessages, downloadFullBackup } from './backup-screen';
import { BackupView } from './BackupView';

export function restoreWorkspaceBackup({ head, props, print }: RouteContext) {
  return (preview: RestorePreview): string => {
    const duringSetup = head.setup;
    const restored = restoredWorkspace(head.current().document, preview, { verifyCompanyName: props.verifyCompanyName });
    if (restored.error !== undefined) return restored.error;
    const refusal = head.commit(restored.state, { restoring: true });
    if (refusal) return refusal;
    print.closeOverlay();
    head.setReturnRequest(null);
    if (restored.setupComplete) {
      const ready = props.onCompanyReady();
      if (ready) return ready;
    }
    if (duringSetup && head.canOpenRoute('invoice')) head.navigateTo('invoice');
    head.showStatus(backupScreenMessages.restored);
    return '';
  };
}

export function backupScreen(context: RouteContext): ReactNode {
  const { head, props, print } = context;
  return (
    <BackupView
      storageKey={props.storageKey}
      state={head.document!}
      storage={props.storage}
      previewStock={previewBackupStock}
      onExport={() => downloadFullBackup(head.current().document, head.role)}
      onRestore={restoreWorkspaceBackup(context)}
      onDiagnostic={(code) => print.recordDiagnostic(code)}
    />
  );
}

export const backupRouteScreens: RouteScreens = { backup: backupScreen };
