// The one answer of every rule that can refuse: the new document with what the rule names beside
// it (the record it made, a count, a status sentence for the screen), or the refusal sentence.
import type { WorkspaceDocument } from './document';

/** `state` is named only so a caller may read it unnarrowed; a refusal never carries one. */
export type Refusal = { error: string; state?: undefined; status?: undefined };

export type Done<Extra extends object = object, D = WorkspaceDocument> = {
  error?: undefined;
  /** The new document; the same object when nothing changed. */
  state: D;
  /** A sentence the screen shows after the commit. */
  status?: string;
} & Extra;

/** `D` narrows the document for rules that read and write only part of it. */
export type OperationResult<Extra extends object = object, D = WorkspaceDocument> = Refusal | Done<Extra, D>;

export function refused(result: OperationResult<object, unknown>): result is Refusal {
  return result.error !== undefined;
}
