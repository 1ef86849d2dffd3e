// Counting a delivery challan at picking, packing and the loading gate: a checkpoint passes only
// when every count equals the challan, and a mismatch is kept as an exception with its reason.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { listOf, readNumber } from '../workspace/values';
import type { DeliveryNote } from '../sales/records';
import { clipReason, dispatchStages, isDateInRange, isReceiptQuantity, operationalTimestamp, trimValue } from './operational-rules';
import type { DispatchCheck, DispatchCount, DispatchStage, DispatchStageName } from './records';

export const dispatchMessages = {
  order: 'Complete picking, packing and loading in order using valid dates.',
  count: 'Enter an actual count for every item.',
  reason: 'Enter a reason for the short or extra quantities.',
  mismatch: 'Mismatch recorded. Correct the item counts before advancing to the next step.',
} as const;

/**
 * Stage, date and counts arrive as unknown because they are raw input; the recorder checks them
 * before anything is stored.
 */
export interface DispatchCheckRequest {
  stage: unknown;
  date: unknown;
  /** Challan line id to the typed count. */
  counts: Readonly<Record<string, unknown>>;
  reason?: unknown;
}

/**
 * A check record carries the id of its challan, so this lookup finds the one record kept for that
 * challan.
 */
export function findDispatchCheck(state: Partial<Pick<WorkspaceDocument, 'dispatchChecks'>>, challanId: string): DispatchCheck | undefined {
  return listOf(state.dispatchChecks).find((check) => check.id === challanId);
}

/** The checkpoint due next, none once loading passed. */
export function nextDispatchStage(check: Pick<DispatchCheck, 'stages'> | undefined): DispatchStageName | undefined {
  // The number of passed stages is the index of the next one: after two passes, index 2 gives
  // load, and after three the index runs past the end and gives undefined. Exceptions are not
  // counted.
  return dispatchStages[listOf(check?.stages).length];
}

/**
 * Checks order and dates first, then the counts, then the reason, and returns at the first failure
 * without a new state. A mismatch with a reason is not an error: it returns a state the caller has
 * to keep, or the exception is lost.
 */
export function recordDispatchCheck(
  state: WorkspaceDocument,
  request: DispatchCheckRequest,
  challan: DeliveryNote | undefined,
  today: string,
  actor: string,
  now: Date = new Date(),
): OperationResult<{ check?: DispatchCheck; mismatch?: boolean }> {
  if (!challan) return { error: dispatchMessages.order };
  const stored = findDispatchCheck(state, challan.id);
  const stages = listOf(stored?.stages);
  const exceptions = listOf(stored?.exceptions);
  const next = nextDispatchStage(stored);
  // Dates may not run backwards: the earliest allowed is that of the last passed stage, or of the
  // challan before the first. The same day is accepted.
  const from = stages.length > 0 ? stages[stages.length - 1].date : challan.date;
  if (!next || request.stage !== next || !isDateInRange(request.date, from, today)) return { error: dispatchMessages.order };

  const counts: DispatchCount[] = [];
  for (const line of listOf(challan.lines)) {
    const typed = request.counts[line.id];
    // A blank entry becomes NaN, so a line nobody counted is refused below and not taken as a
    // count of zero.
    const counted = trimValue(typed) === '' ? Number.NaN : readNumber(typeof typed === 'number' ? typed : trimValue(typed));
    if (!isReceiptQuantity(counted)) return { error: dispatchMessages.count };
    // Name, expected quantity, unit and batch are stored beside the count, so the entry can be
    // read without the challan.
    counts.push({ id: line.id, name: line.name, expected: line.quantity, counted, unit: line.unit, batch: line.batch ?? '' });
  }
  // One differing line is enough, whether short or extra: 4 counted against 5 makes the whole
  // checkpoint a mismatch.
  const discrepancy = counts.some((count) => count.counted !== count.expected);
  const note = clipReason(request);
  if (discrepancy && note === '') return { error: dispatchMessages.reason };

  const entry: DispatchStage = { id: crypto.randomUUID(), stage: next, date: request.date, counts, discrepancy, note, actor, savedAt: operationalTimestamp(now) };
  // The entry goes to exactly one list. Leaving `stages` unchanged on a mismatch is what keeps the
  // same checkpoint due for the recount.
  const check: DispatchCheck = {
    id: challan.id,
    orderId: challan.orderId,
    stages: discrepancy ? [...stages] : [...stages, entry],
    exceptions: discrepancy ? [...exceptions, entry] : [...exceptions],
  };
  // Dropping the earlier record before adding the new one keeps a single record per challan; the
  // updated one moves to the front.
  const others = listOf(state.dispatchChecks).filter((entry) => entry.id !== challan.id);
  return { state: { ...state, dispatchChecks: [check, ...others] }, check, mismatch: discrepancy, ...(discrepancy ? { status: dispatchMessages.mismatch } : {}) };
}
