// Page entry for the commit path's browser test and benchmark: the real commit path over the
// host's storage bridge, run inside the host's own window.
import { appendAuditEntry } from '../app/billing-web/workspace/audit';
import { commitWorkspace, mergeStaffDrafts, openCommitState, runSaveGuards, type CommitState } from '../app/billing-web/workspace/commit';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { createDesktopStorage, isStaleWrite, type StorageAdapter, type WorkspaceStorageBridge } from '../app/billing-web/workspace/storage';
import { localToday } from '../app/billing-web/workspace/values';
import { storedChange } from '../app/billing-web/workspace/stored-change';
import { receipt } from './books';
import { benchDocument } from './bench-documents';
import { medianOf } from './bench-page';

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

export interface CommitFigures {
  bytes: number;
  guards: number;
  audit: number;
  serialise: number;
  /** Inside the commit: the write of the changed records at that revision. */
  write: number;
  /** What the commit spends beyond the parts above (drafts merge, new state, collection), run by run. */
  rest: number;
  /** The same change written straight over the bridge, outside any commit. */
  bridgeWrite: number;
  total: number;
}

/** The storage calls a commit makes, each timed as it runs. */
function timedStorage(storage: StorageAdapter, calls: number[]): StorageAdapter {
  const timed = <T>(work: () => T): T => {
    const start = performance.now();
    try {
      return work();
    } finally {
      calls.push(performance.now() - start);
    }
  };
  return {
    ...storage,
    companyRevision: (key) => timed(() => storage.companyRevision(key)),
    applyCompanyChange: (key, revision, members, next, stock) => timed(() => storage.applyCompanyChange(key, revision, members, next, stock)),
  };
}

/** Times one commit of a new receipt on a document of about `targetBytes`, and its parts. */
export function benchCommit(key: string, targetBytes: number, runs: number): CommitFigures {
  const storage = hostStorage();
  const text = JSON.stringify(benchDocument(targetBytes));
  storage.setItem(key, text);
  const calls: number[] = [];
  let state = openCommitState({ storage: timedStorage(storage, calls), storageKey: key, user: null, role: 'owner', deviceId: '' })!;
  const parts = { guards: [] as number[], audit: [] as number[], serialise: [] as number[], write: [] as number[], rest: [] as number[], total: [] as number[] };
  for (let run = 0; run <= runs; run += 1) {
    const next = { ...state.document, receipts: [receipt({ number: `RV-B${run}`, date: '2025-07-01', amount: 100 }), ...state.document.receipts] };
    // The steps before the storage calls, timed one by one on the same change.
    let start = performance.now();
    const guarded = runSaveGuards(state, next);
    const guards = performance.now() - start;
    if (guarded.error !== undefined) throw new Error(guarded.error);
    start = performance.now();
    const audited = appendAuditEntry(state.document, guarded.state, state.user);
    const audit = performance.now() - start;
    start = performance.now();
    storedChange(state.stored, mergeStaffDrafts(audited, state.stored, state.user) as unknown as Record<string, unknown>);
    const serialise = performance.now() - start;
    calls.length = 0;
    start = performance.now();
    const result = commitWorkspace(state, next);
    const total = performance.now() - start;
    if (result.message) throw new Error(result.message);
    if (calls.length !== 1) throw new Error(`expected one write, saw ${calls.length} storage calls`);
    const rest = Math.max(0, total - guards - audit - serialise - calls[0]);
    const spent = { guards, audit, serialise, write: calls[0], rest, total };
    if (run > 0) for (const part of Object.keys(parts) as (keyof typeof parts)[]) parts[part].push(spent[part]);
    state = { ...result.state, lastCommitBase: null };
  }
  // The same change (a receipt added at the front) written straight over the bridge, with no
  // guards or audit, for comparison.
  const rawTimes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const document = { ...state.document, receipts: [receipt({ number: `RV-R${run}`, date: '2025-07-01', amount: 100 }), ...state.document.receipts] };
    const next = { ...state.stored, receipts: document.receipts };
    const members = storedChange(state.stored, next);
    const start = performance.now();
    const revision = storage.applyCompanyChange(key, state.revision, members, next);
    if (isStaleWrite(revision)) throw new Error('bare write refused');
    rawTimes.push(performance.now() - start);
    state = { ...state, document, revision, stored: next };
  }
  return {
    bytes: text.length,
    bridgeWrite: medianOf(rawTimes),
    guards: medianOf(parts.guards),
    audit: medianOf(parts.audit),
    serialise: medianOf(parts.serialise),
    write: medianOf(parts.write),
    rest: medianOf(parts.rest),
    total: medianOf(parts.total),
  };
}
