// The one answer of every rule that can refuse: the new document with what the rule names beside
// it (the record it made, a count, a status sentence for the screen), or the refusal sentence.
import type { WorkspaceDocument } from './document';

export type Refusal = { error: string };

export type Done<Extra extends object = object> = {
  error?: undefined;
  /** The new document; the same object when nothing changed. */
  state: WorkspaceDocument;
  /** A sentence the screen shows after the commit. */
  status?: string;
} & Extra;

export type OperationResult<Extra extends object = object> = Refusal | Done<Extra>;

export function refused(result: OperationResult<object>): result is Refusal {
  return result.error !== undefined;
}
