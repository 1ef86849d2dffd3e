/*
 * Drives the shared form pieces in a browser page, where focus, modal dialogs and length limits
 * really act, and calls the two plain helpers directly. Each page test goes through `open`, which
 * mounts one named example, then presses keys or clicks and reads the DOM that results. The dialog
 * examples also record close requests in `window.formEvents`, so being asked to close is checked
 * apart from really closing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../../test-support/mounted-page';
import { lookupName, toggleValue } from './forms';
import { localToday } from '../values';

describe('shared form components in the page', () => {
  const mounted = mountedPage('mount-forms.tsx', 'OrvantaForms');

  // A new page per call gives each example its own `window`, so `formEvents` starts afresh. The
  // name goes in as an argument because the callback runs in the browser and cannot see `which`.
  async function open(which: string): Promise<Page> {
    const page = await mounted.browser.newPage();
    await page.goto(mounted.url);
    await page.evaluate((name) => (window as any).OrvantaForms.mount(name), which);
    return page;
  }

  it('hands Escape to the owner: a dialog whose owner ignores the close stays open', async () => {
    const ignoring = await open('ignoring');
    // The dialog opens in an effect, which may run after `mount` returns, so the check polls
    // before any key is sent.
    await expect.poll(() => ignoring.locator('dialog[open]').count()).toBe(1);
    await ignoring.keyboard.press('Escape');
    await ignoring.keyboard.press('Escape');
    expect(await ignoring.evaluate(() => (window as any).formEvents)).toEqual(['ignoring', 'ignoring']);
    expect(await ignoring.getByRole('dialog', { name: 'Ignoring dialog' }).isVisible()).toBe(true);
    expect(await ignoring.getByRole('heading', { level: 2, name: 'Ignoring dialog' }).count()).toBe(1);

    const obeying = await open('obeying');
    await expect.poll(() => obeying.locator('dialog[open]').count()).toBe(1);
    await obeying.keyboard.press('Escape');
    await obeying.waitForSelector('#obeying-closed');
    expect(await obeying.evaluate(() => (window as any).formEvents)).toEqual(['obeying']);
    expect(await obeying.locator('dialog').count()).toBe(0);
  });

  it('keeps text to 600 characters, offers no date after today, and shows godowns only when there is a choice', async () => {
    const page = await open('fields');
    const note = page.getByLabel('Note');
    await note.focus();
    await page.keyboard.insertText('x'.repeat(600));
    await page.keyboard.type('y');
    expect((await note.inputValue()).length).toBe(600);
    expect(await page.getByLabel(/Entry date/).getAttribute('max')).toBe(localToday());

    // With one option `GodownField` returns null, so its wrapper holds no markup, not even a
    // label.
    expect(await page.locator('#one-godown').innerHTML()).toBe('');
    const godown = page.locator('#two-godowns select');
    expect(await godown.locator('option').allTextContents()).toEqual(['Main godown', 'Shop floor']);
    expect(await godown.inputValue()).toBe('main');
    await godown.selectOption('shop');
    // The select is controlled: the new choice stays only if `onChange` reached the owner and came
    // back as `value`.
    expect(await godown.inputValue()).toBe('shop');
  });

  it('shows the empty table line without a header, and adds the blank choice only when asked', async () => {
    const page = await open('fields');
    expect(await page.locator('#empty-table').textContent()).toBe('No matching records.');
    expect(await page.locator('#empty-table th').count()).toBe(0);
    expect(await page.locator('#full-table th').allTextContents()).toEqual(['Item', 'Quantity']);
    expect(await page.locator('#plain-select option').allTextContents()).toEqual(['A', 'B']);
    expect(await page.locator('#choose-select option').allTextContents()).toEqual(['Choose…', 'A']);
    // Clicks the label text, not the control: focus reaches the select because `Field` wraps it.
    await page.locator('#plain-select .form-field-label').click();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('SELECT');
    expect(await page.locator('#plain-select b').textContent()).toBe(' *');
  });
});

describe('desk helpers', () => {
  it('names a record by id and falls back to the id', () => {
    expect(lookupName([{ id: 'shop', name: 'Shop floor' }], 'shop')).toBe('Shop floor');
    expect(lookupName([{ id: 'shop', name: 'Shop floor' }], 'gone')).toBe('gone');
  });

  it('toggles a value in a list without touching the list it was given', () => {
    const list = ['a', 'b'];
    expect(toggleValue(list, 'a')).toEqual(['b']);
    // This result still holds 'a', which the call before it left out of its own copy.
    expect(toggleValue(list, 'c')).toEqual(['a', 'b', 'c']);
    expect(list).toEqual(['a', 'b']);
  });
});
