// Page entry for the commit path's browser test and benchmark: the real commit path over the
// host's storage bridge, run inside the host's own window.
import { appendAuditEntry } from '../app/billing-web/workspace/audit';
import { commitWorkspace, mergeStaffDrafts, openCommitState, runSaveGuards, type CommitState } from '../app/billing-web/workspace/commit';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { createDesktopStorage, type StorageAdapter, type WorkspaceStorageBridge } from '../app/billing-web/workspace/storage';
import { localToday } from '../app/billing-web/workspace/values';
import { receipt } from './books';
import { benchDocument } from './bench-documents';

function hostStorage(): StorageAdapter {
  const bridge = (globalThis as unknown as { OrvantaWindows: { workspaceStorage: WorkspaceStorageBridge } }).OrvantaWindows.workspaceStorage;
  return createDesktopStorage(bridge);
}

const windows = new Map<string, CommitState>();

export function openWindow(name: string, key: string): void {
  const state = openCommitState({ storage: hostStorage(), storageKey: key, user: null, role: 'owner', deviceId: '' });
  if (!state) throw new Error('company could not be read');
  windows.set(name, state);
}

/** Commits a new receipt from one window; gives the message and the receipts the window then shows. */
export function commitReceipt(name: string, number: string): { message: string; receipts: string[] } {
  const state = windows.get(name)!;
  const next: WorkspaceDocument = { ...state.document, receipts: [receipt({ number, date: localToday() }), ...state.document.receipts] };
  const result = commitWorkspace(state, next);
  windows.set(name, result.state);
  return { message: result.message, receipts: result.state.document.receipts.map((entry) => entry.number) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface CommitFigures {
  bytes: number;
  guards: number;
  audit: number;
  serialise: number;
  storage: number;
  /** A bare compare-and-set of a text of this size over the bridge. */
  bridgeWrite: number;
  /** Of the storage call: the check that storage still holds the last known text. */
  read: number;
  total: number;
}

/** Times one commit of a new receipt on a document of about `targetBytes`, and its parts. */
export function benchCommit(key: string, targetBytes: number, runs: number): CommitFigures {
  const storage = hostStorage();
  const text = JSON.stringify(benchDocument(targetBytes));
  storage.setItem(key, text);
  let state = openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: '' })!;
  const parts = { guards: [] as number[], audit: [] as number[], serialise: [] as number[], storage: [] as number[], read: [] as number[], total: [] as number[] };
  for (let run = 0; run <= runs; run += 1) {
    const next = { ...state.document, receipts: [receipt({ number: `RV-B${run}`, date: '2025-07-01', amount: 100 }), ...state.document.receipts] };
    let start = performance.now();
    const guarded = runSaveGuards(state, next);
    const guards = performance.now() - start;
    if ('error' in guarded) throw new Error(guarded.error);
    start = performance.now();
    const audited = appendAuditEntry(state.document, guarded.document, state.user);
    const audit = performance.now() - start;
    start = performance.now();
    JSON.stringify(mergeStaffDrafts(audited, state.storedDrafts, state.user));
    const serialise = performance.now() - start;
    start = performance.now();
    storage.commit(key, state.lastStoredText, state.lastStoredText!);
    const read = performance.now() - start;
    start = performance.now();
    const result = commitWorkspace(state, next);
    const total = performance.now() - start;
    if (result.message) throw new Error(result.message);
    // The storage call is what the commit spends beyond the steps timed above.
    const spent = { guards, audit, serialise, storage: Math.max(0, total - guards - audit - serialise), read, total };
    if (run > 0) for (const part of Object.keys(parts) as (keyof typeof parts)[]) parts[part].push(spent[part]);
    state = { ...result.state, lastCommitBase: null };
  }
  // The bare compare-and-set over the bridge of a text of the same size, for comparison.
  const rawTimes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const next = JSON.stringify({ ...state.document, receipts: [receipt({ number: `RV-R${run}`, date: '2025-07-01' }), ...state.document.receipts] });
    const start = performance.now();
    if (!storage.commit(key, state.lastStoredText, next)) throw new Error('bare compare-and-set refused');
    rawTimes.push(performance.now() - start);
    state = { ...state, lastStoredText: next };
  }
  return {
    bytes: text.length,
    bridgeWrite: median(rawTimes),
    guards: median(parts.guards),
    audit: median(parts.audit),
    serialise: median(parts.serialise),
    storage: median(parts.storage),
    read: median(parts.read),
    total: median(parts.total),
  };
}
