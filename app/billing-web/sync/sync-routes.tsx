// The device sync screen and the sale approval queue, wired to the workspace's sync service.
import { LazyScreen } from '../shell/lazy-screen';
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import { saveFile } from '../workspace/save-file';
import { downloadFullBackup } from './backup-screen';
import { canPostSales, currentPostingRule, resolveSaleRequest } from './billing-device';
import type { DeviceSyncViewProps } from './DeviceSyncView';
import { reviewDraftOf, saleQueueRows } from './sale-queue';
import { SaleQueueSection } from './SaleQueueSection';

/**
 * Without a sync service the screen is null. The document, device id and primary rule are read
 * once per render and only decide what is shown. The callbacks go back to head.current(), so a
 * sync that lands while the screen is open is not lost to an old copy.
 */
function deviceSyncScreen({ head, sync }: RouteContext) {
  if (!sync) return null;
  const document = head.document!;
  const nodeId = head.current().deviceId;
  const primary = currentPostingRule(document);
  const props: DeviceSyncViewProps = {
    state: document,
    relay: sync.relay,
    nodeId,
    primary,
    current: () => head.current().document,
    // The false marks the list as a person's own edit. The automatic loop passes its own flag
    // through the same save function.
    onDevices: (devices) => sync.saveSyncDevices(devices, false),
    onImport: sync.importSyncSnapshot,
    onBackup: async () => {
      const result = await downloadFullBackup(head.current().document, head.role);
      // A failure goes back to the view as text. A success puts its message in the status line and
      // returns an empty string, so the view has no error to show.
      if ('error' in result) return result.error;
      head.showStatus(result.status);
      return '';
    },
    onEnablePrimary: sync.relay.platform === 'windows' ? sync.enableMainBillingDevice : undefined,
    onMoveBilling: primary?.deviceId === nodeId && head.role === 'owner' && sync.relay.platform ? sync.transferBilling : undefined,
    saveFile: (file, name) => saveFile(file, name),
  };
  return <LazyScreen group="workspace-sync-view" name="DeviceSyncView" props={props} />;
}

function saleQueueScreen({ head }: RouteContext) {
  const document = head.document!;
  const nodeId = head.current().deviceId;
  const canPost = canPostSales(document, nodeId);
  return (
    <SaleQueueSection
      rows={saleQueueRows(document.saleRequests, head.role, head.user?.id)}
      empty={(document.saleRequests ?? []).length === 0}
      canPost={canPost}
      canResolve={canPost && head.role === 'owner'}
      onReview={(row) => {
        // The document is read again at the click, because the one from the render may be older
        // and writing it back would undo later commits. The draft replaces the open invoice before
        // the route changes, so the invoice screen opens on it.
        const current = head.current().document;
        head.editDocument({ ...current, invoice: reviewDraftOf(current, row.request) });
        head.navigateTo('invoice');
      }}
      onDecline={(row) => {
        // The result carries either an error or a new state. Only the state is committed, and
        // commit itself returns a message, so both kinds of failure end in the same status line.
        const resolved = resolveSaleRequest(head.current().document, row.request.id, nodeId);
        const message = 'error' in resolved && resolved.error !== undefined ? resolved.error : head.commit(resolved.state);
        if (message) head.showStatus(message);
      }}
    />
  );
}

export const syncRouteScreens: RouteScreens = {
  'device-sync': deviceSyncScreen,
  'sale-queue': saleQueueScreen,
};
