/*
 * Runs the dispatch recorder against an in-memory workspace holding one challan with a single line
 * of 5 boxes. States with earlier checkpoints are built by calling the recorder itself, and each
 * test then records one more count or inspects what was stored. The results are also fed to the
 * sales check for pending loading and to the registry's record rule, so the stored shape has to
 * satisfy both.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { operationalRecordRules } from '../workspace/registry';
import { loadingCheckPending } from '../sales/sales-flow';
import type { DeliveryNote } from '../sales/records';
import { dispatchMessages, nextDispatchStage, recordDispatchCheck } from './dispatch-checks';

/**
 * Passed in as the latest allowed date, so the date cases do not depend on the clock.
 */
const today = '2025-04-20';
const challan: DeliveryNote = {
  id: 'dc1', number: 'DC-1', orderId: 'so1', party: 'Ravi Stores', warehouseId: 'main', date: '2025-04-10', savedAt: '',
  lines: [{ id: 'l1', name: 'Soap', unit: 'BOX', quantity: 5, rate: 10, batch: 'B1' }],
};

/**
 * The default date lies after the challan's 10 April and before today, so a case that sets no date
 * cannot fail on it.
 */
function check(state: WorkspaceDocument, stage: string, counted: unknown, fields: { date?: string; reason?: string } = {}) {
  return recordDispatchCheck(state, { stage, date: fields.date ?? '2025-04-12', counts: { l1: counted }, reason: fields.reason ?? '' }, challan, today, 'Asha');
}

/**
 * Passes the first `stages` checkpoints in order, all on 12 April, feeding each new state into the
 * next call. An unexpected refusal throws here, so a broken setup is not mistaken for the result
 * under test.
 */
function passed(stages: number): WorkspaceDocument {
  let state = books({ deliveryNotes: [challan] });
  for (const stage of ['pick', 'pack', 'load'].slice(0, stages)) {
    const result = check(state, stage, '5');
    if (result.error !== undefined) throw new Error(result.error);
    state = result.state;
  }
  return state;
}

describe('pick, pack and load checks', () => {
  it('passes a checkpoint when every count matches, in order, up to the gate', () => {
    const state = passed(3);
    const stored = state.dispatchChecks[0];
    expect(stored.stages.map((stage) => stage.stage)).toEqual(['pick', 'pack', 'load']);
    expect(stored.stages[0].counts).toEqual([{ id: 'l1', name: 'Soap', expected: 5, counted: 5, unit: 'BOX', batch: 'B1' }]);
    // An exact key list makes any extra or missing field on the stored record fail the test.
    expect(Object.keys(stored).sort()).toEqual(['exceptions', 'id', 'orderId', 'stages']);
    expect(operationalRecordRules.dispatchChecks(stored as unknown as Record<string, unknown>)).toBe(true);
    expect(nextDispatchStage(stored)).toBeUndefined();
    expect(loadingCheckPending(state, challan)).toBe(false);
  });

  it('keeps a mismatch with its reason as an exception and stays on the same checkpoint', () => {
    const result = check(passed(1), 'pack', '4', { reason: ' Two boxes torn ' });
    if (result.error !== undefined) throw new Error(result.error);
    const stored = result.state.dispatchChecks[0];
    expect(result.status).toBe(dispatchMessages.mismatch);
    // Only the earlier pick is in the passed list; the failed pack went to the exceptions, which
    // is why pack is still due below.
    expect(stored.stages).toHaveLength(1);
    expect(stored.exceptions).toMatchObject([{ stage: 'pack', discrepancy: true, note: 'Two boxes torn', counts: [{ counted: 4, expected: 5 }] }]);
    expect(nextDispatchStage(stored)).toBe('pack');
    expect(loadingCheckPending(result.state, challan)).toBe(true);
  });

  // Columns are the checkpoints already passed, the stage tried, the typed count, the other fields
  // and the expected message. For example, 11 April is later than the challan but earlier than the
  // pick on 12 April, so it shows that the earliest allowed date moves forward with each pass.
  it.each([
    ['a short count without a reason', 1, 'pack', '4', {}, dispatchMessages.reason],
    ['a count with seven decimals', 1, 'pack', '5.0000001', {}, dispatchMessages.count],
    ['an empty count', 1, 'pack', '  ', {}, dispatchMessages.count],
    ['a negative count', 1, 'pack', '-1', {}, dispatchMessages.count],
    ['a count that is no number', 1, 'pack', '5 boxes', {}, dispatchMessages.count],
    ['a stage out of order', 1, 'load', '5', {}, dispatchMessages.order],
    ['a date before the last passed checkpoint', 1, 'pack', '5', { date: '2025-04-11' }, dispatchMessages.order],
    ['a date before the challan', 0, 'pick', '5', { date: '2025-04-09' }, dispatchMessages.order],
    ['a date after today', 1, 'pack', '5', { date: '2025-04-21' }, dispatchMessages.order],
    ['a fourth checkpoint', 3, 'load', '5', {}, dispatchMessages.order],
  ])('refuses %s and stores nothing', (_, stages, stage, counted, fields, message) => {
    const state = passed(stages);
    // The whole result is compared, so a refusal that also carried a new state would fail.
    expect(check(state, stage, counted, fields)).toEqual({ error: message });
  });

  // A challan with no check record does not count as pending, but one stopped after packing does.
  it('refuses without a challan, and leaves billing open for a challan never started', () => {
    expect(recordDispatchCheck(books(), { stage: 'pick', date: '2025-04-12', counts: {} }, undefined, today, 'Asha')).toEqual({ error: dispatchMessages.order });
    expect(loadingCheckPending(books(), challan)).toBe(false);
    expect(loadingCheckPending(passed(2), challan)).toBe(true);
  });
});
