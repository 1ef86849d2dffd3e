/*
 * Checks how stored action rules change the rights a role holds. The one test reads a new
 * company's rights, refuses a single one through the save action, then reads the rights again from
 * the state it returns.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { actionRightLabels, actionRights, hasActionRight } from '../workspace/access';
import { saveActionRight } from '../workspace/workspace-actions';

/**
 * The labels keep the order of actionRights, so the expected lists depend on that order too.
 */
const ticked = (rules: Parameters<typeof hasActionRight>[2], role: 'billing' | 'accounts') => actionRights.filter((right) => hasActionRight(role, right, rules)).map((right) => actionRightLabels[right]);

describe('action permissions', () => {
  it('tick the defaults of a new company, and a cleared box stores only that right and refuses it', () => {
    const fresh = books();
    expect(ticked(fresh.actionRules, 'billing')).toEqual(['Override billing rates', 'Cancel posted invoices']);
    expect(ticked(fresh.actionRules, 'accounts')).toEqual(['Override billing rates', 'Cancel posted invoices', 'Post accounting journals']);
    const result = saveActionRight(fresh, 'owner', 'billing', 'cancel', false);
    // Narrows the result so that state can be read below, and fails with the action's own message.
    if ('error' in result) throw new Error(result.error);
    expect(result.state.actionRules).toEqual([{ id: 'billing', actions: { cancel: false } }]);
    expect(ticked(result.state.actionRules, 'billing')).toEqual(['Override billing rates']);
    expect(hasActionRight('billing', 'cancel', result.state.actionRules, { modules: [] })).toBe(false);
  });
});
