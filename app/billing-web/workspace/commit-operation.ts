// The one way a screen commits what a rule gave back.
import { refused, type OperationResult } from './operation';
import type { WorkspaceHead } from './workspace-state';

/** The refusal, nothing for an unchanged document, else the commit's answer; a status follows success. */
export function commitOperation(head: Pick<WorkspaceHead, 'current' | 'commit' | 'showStatus'>, result: OperationResult): string {
  if (refused(result)) return result.error;
  if (result.state === head.current().document) return '';
  const refusal = head.commit(result.state);
  if (refusal) return refusal;
  if (result.status) head.showStatus(result.status);
  return '';
}
