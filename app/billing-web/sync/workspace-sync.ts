// The sync service of the open company: the automatic loop while someone is signed in and no setup
// shows, and the operations that store what sync brings, bound to the workspace's commit path.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { itemAliasesOf } from '../purchasing/neighbour-books';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { companySideKeys } from '../workspace/storage';
import type { HandoverInfo } from './billing-device';
import type { SyncDevice } from './records';
import { relayPlatform } from './relay-transport';
import { createAutomaticSync, loopKey, takingPart, type AutomaticSyncView, type SyncReview } from './sync-loop';
import {
  billSyncLabel,
  enableMainBillingDevice,
  importSyncSnapshot,
  saveSyncDevices,
  transferBilling,
  type ImportRequest,
  type SyncLabel,
  type SyncWorkspace,
} from './sync-operations';

/**
 * Everything the screens may ask of sync. Results come back as text, so a caller can show them
 * without catching a type of its own.
 */
export interface WorkspaceSync {
  relay: AutomaticSyncView & { clearConflict(): void };
  saveSyncDevices(devices: SyncDevice[], automatic?: boolean, handover?: HandoverInfo): string;
  importSyncSnapshot(request: ImportRequest): Promise<string>;
  transferBilling(): Promise<string>;
  enableMainBillingDevice(): string;
  billSyncLabel(kind: 'sale' | 'purchase', record: object | null | undefined): SyncLabel;
}

/**
 * What the view holds before a loop has reported anything. The hook fills in the real platform at
 * once, because the loop key depends on it.
 */
const idleView: AutomaticSyncView = { status: '', addresses: [], conflict: null, review: false, platform: '' };

/**
 * Tells whether stored quick sale text carries a payment intent. Missing text, text that is not
 * JSON and a stored null all count as no. The test is for truthiness: {"paytmIntent":{}} gives
 * true, while {"paytmIntent":""} gives false.
 */
function hasPaytmIntent(text: string | null): boolean {
  if (!text) return false;
  try {
    return Boolean((JSON.parse(text) as { paytmIntent?: unknown } | null)?.paytmIntent);
  } catch {
    return false;
  }
}

export function useWorkspaceSync(head: WorkspaceHead, storageKey: string): WorkspaceSync {
  const [view, setView] = useState<AutomaticSyncView>(() => ({ ...idleView, platform: relayPlatform() }));
  const viewRef = useRef(view);
  // The refs are refreshed on each render, so callbacks that keep one identity for many renders
  // still read the latest view and head.
  viewRef.current = view;
  const headRef = useRef(head);
  headRef.current = head;
  const loopRef = useRef<ReturnType<typeof createAutomaticSync> | null>(null);

  // Built once, with getters instead of copied values, so each read goes to the current head. Its
  // fixed identity matters: save and importSnapshot depend on it, and the loop effect depends on
  // them, so a new object per render would stop and restart the loop each time.
  const workspace = useMemo<SyncWorkspace>(
    () => ({
      current: () => headRef.current.current(),
      commit: (next, options) => headRef.current.commit(next, options),
      get billStockLines() {
        return headRef.current.derived.billStockLines;
      },
      get aliases() {
        return itemAliasesOf(headRef.current.current().document);
      },
    }),
    [],
  );

  const save = useCallback((devices: SyncDevice[], automatic = false, handover?: HandoverInfo) => saveSyncDevices(workspace, devices, automatic, handover), [workspace]);
  const importSnapshot = useCallback((request: ImportRequest) => importSyncSnapshot(workspace, request), [workspace]);

  const document = head.document;
  // Three conditions must hold together: someone has a role, setup is not showing, and a document
  // is loaded.
  const active = head.role !== null && !head.setup && document !== null;
  const platform = view.platform;
  const devices = document?.syncDevices;
  // Sums up the inputs that call for a different loop. Committing an invoice leaves it alone,
  // while a changed set of participating devices can change it. It is empty when inactive, and the
  // effect then starts nothing.
  const key = active ? loopKey(takingPart(devices, platform), platform, head.state?.deviceId ?? '') : '';

  useEffect(() => {
    if (!active || !key) return;
    // The device id is fixed for the life of this loop, whereas the document is passed as a
    // function so that the loop sees later commits.
    const deviceId = headRef.current.current().deviceId;
    const loop = createAutomaticSync({
      current: () => headRef.current.current().document,
      thisDeviceId: deviceId,
      onChange: setView,
      events: globalThis.window,
      onDevices: (list, automatic, handover) => save(list, automatic, handover),
      onImport: (snapshot, device, digest, replace, merged, senderDevice) => importSnapshot({ snapshot, device, digest, replace, merged, senderDevice }),
    });
    loopRef.current = loop;
    void loop.start();
    return () => {
      loop.stop();
      // The ref is emptied only if it still points at this loop, so a late cleanup cannot drop a
      // newer one.
      if (loopRef.current === loop) loopRef.current = null;
    };
  }, [active, key, save, importSnapshot]);

  // A running loop clears its own conflict. With no loop, the view is changed here, and its
  // status, addresses and platform stay as they were.
  const clearConflict = useCallback(() => {
    if (loopRef.current) loopRef.current.clearConflict();
    else setView((previous) => ({ ...previous, conflict: null, review: false }));
  }, []);

  // Gathers what the transfer must know at the moment of the click. A payment may be under way in
  // the open invoice or in the quick sale stored for the current user, and either one sets
  // paymentInProgress.
  const transfer = useCallback(() => {
    const held = headRef.current.current();
    let stored: string | null = null;
    try {
      stored = held.storage.getItem(companySideKeys.quickSale(storageKey, held.user?.id));
    } catch {
      stored = null;
    }
    const paymentInProgress = Boolean(held.document.invoice?.paytmIntent) || hasPaytmIntent(stored);
    const loop = viewRef.current;
    return transferBilling(workspace, { platform: loop.platform, review: loop.review, conflict: loop.conflict, paymentInProgress });
  }, [workspace, storageKey]);

  const enable = useCallback(() => enableMainBillingDevice(workspace, viewRef.current), [workspace]);
  const conflict: SyncReview | null = view.conflict;
  // The document is read when a label is asked for, but the function's identity changes only with
  // the listed values. A component that memoizes on it therefore recomputes when devices or review
  // state change, not on each commit.
  const label = useCallback(
    (kind: 'sale' | 'purchase', record: object | null | undefined) => billSyncLabel(headRef.current.current().document, { review: viewRef.current.review, conflict }, kind, record),
    // A new device list or review state gives new labels.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [devices, conflict, view.review],
  );

  return {
    relay: { ...view, clearConflict },
    saveSyncDevices: save,
    importSyncSnapshot: importSnapshot,
    transferBilling: transfer,
    enableMainBillingDevice: enable,
    billSyncLabel: label,
  };
}
