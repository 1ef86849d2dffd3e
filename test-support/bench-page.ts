// What the bench page entries share: one company held as the workspace screen holds it, opened
// over the real storage bridge, and the timing of a change through a rule and the commit path
// against the bare commit of the same change.
import { commitWorkspace, openCommitState, type CommitState } from '../app/billing-web/workspace/commit';
import { forgetBooks } from '../app/billing-web/workspace/books';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { OperationResult } from '../app/billing-web/workspace/operation';
import { createWorkspaceStorage } from '../app/billing-web/workspace/storage';

export const benchDeviceId = '11111111-1111-4111-8111-111111111111';

/** The median of the times; sorts them in place. */
export const medianOf = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];

let state: CommitState | null = null;

/**
 * Opens the company at `key` as a freshly started program would: each size is another company,
 * and no books of the last one are at hand.
 */
export function openBenchCompany(key: string): CommitState | null {
  forgetBooks();
  state = openCommitState({ storage: createWorkspaceStorage(window).adapter, storageKey: key, user: null, role: 'owner', deviceId: benchDeviceId });
  return state;
}

export function held(): CommitState {
  if (!state) throw new Error('bench company is not open');
  return state;
}

/** Commits a document over the held state, keeping the new state; the refusal, or '' when it went through. */
export function commitHeld(next: WorkspaceDocument): string {
  const committed = commitWorkspace(held(), next);
  if (committed.message) return committed.message;
  state = committed.state;
  return '';
}

/** Runs a rule and commits what it gives; the time covers both. */
export function timedCommit(run: (document: WorkspaceDocument) => OperationResult): number {
  const start = performance.now();
  const result = run(held().document);
  if (result.error !== undefined) throw new Error(`bench operation refused: ${result.error}`);
  const refusal = commitHeld(result.state);
  const time = performance.now() - start;
  if (refusal) throw new Error(`bench commit refused: ${refusal}`);
  return time;
}

/** The same change committed bare: the record put in by hand, no rule run. */
export function timedBare(change: (document: WorkspaceDocument) => WorkspaceDocument): number {
  const next = change(held().document);
  const start = performance.now();
  const refusal = commitHeld(next);
  const time = performance.now() - start;
  if (refusal) throw new Error(`bench floor refused: ${refusal}`);
  return time;
}
