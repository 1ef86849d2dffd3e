/*
 * Renders the update screen to static markup for each kind of host and in compact form, and looks
 * for its texts. Static rendering runs no effects, so the first check does not start and the
 * fake's `check` and `install` stay uncalled.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { UpdateInterface } from './software-update';
import { UpdateView, updateViewText } from './UpdateView';

const fake = (kind: UpdateInterface['kind']): UpdateInterface => ({ kind, check: async () => ({}), install: async () => ({}) });

describe('UpdateView as it first stands', () => {
  // The two flags of a row say whether "Check online" and "Choose release folder" must appear.
  it.each<[string, UpdateInterface | null, boolean, boolean]>([
    ['no update interface', null, false, false],
    ['the desktop', fake('desktop'), true, true],
    ['Android', fake('android'), true, false],
  ])('on %s', (_, update, checks, folder) => {
    const page = renderToStaticMarkup(<UpdateView update={update} />);
    expect(page).toContain(updateViewText.title);
    expect(page.includes(updateViewText.noInterface)).toBe(!update);
    expect(page.includes('Check online')).toBe(checks);
    expect(page.includes('Choose release folder')).toBe(folder);
  });

  it('in compact form has neither header nor panel', () => {
    const page = renderToStaticMarkup(<UpdateView compact update={fake('desktop')} />);
    expect(page).not.toContain(updateViewText.description);
    expect(page).not.toContain('desk-panel');
  });
});
