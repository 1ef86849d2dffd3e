/*
 * Drives the mounted counter draft in a real browser page and compares the cart shown with what is
 * stored per user. The steps form one sequence on one page without a reload: asha, ravi, nobody,
 * then asha again, each relying on the drafts left before.
 */
import { describe, expect, it } from 'vitest';
import { mountedPage } from '../../../test-support/mounted-page';

describe('the counter draft of each signed-in user', () => {
  const mounted = mountedPage('mount-counter-draft.tsx', 'CounterDraft');

  it('keeps each user to their own draft and key, and shows none while nobody is signed in', async () => {
    const page = await mounted.browser.newPage();
    await page.goto(mounted.url);
    await page.evaluate(() => (window as any).CounterDraft.mount());
    const cart = page.getByTestId('cart');
    // The name goes in as an argument because the callback runs inside the page and can't see the
    // test's variables.
    const signIn = (name: string) => page.evaluate((who) => (window as any).CounterDraft.signIn(who), name);
    const stored = (id: string) => page.evaluate((who) => (window as any).CounterDraft.stored(who), id) as Promise<string | null>;

    // Polling gives the page time to render; later steps also wait on the cart before reading
    // storage.
    await expect.poll(() => cart.textContent()).toBe('empty');
    await page.getByRole('button', { name: 'Add Tea' }).click();
    await page.getByRole('button', { name: 'Add Tea' }).click();
    await expect.poll(() => cart.textContent()).toBe('Tea 2');
    expect(JSON.parse((await stored('u-asha'))!).rows[0].mainQty).toBe('2');

    await signIn('ravi');
    await expect.poll(() => cart.textContent()).toBe('empty');
    await page.getByRole('button', { name: 'Add Tea' }).click();
    await expect.poll(() => cart.textContent()).toBe('Tea 1');
    expect(JSON.parse((await stored('u-ravi'))!).rows[0].mainQty).toBe('1');
    expect(JSON.parse((await stored('u-asha'))!).rows[0].mainQty).toBe('2');

    await signIn('nobody');
    await expect.poll(() => cart.textContent()).toBe('no draft');
    await page.getByRole('button', { name: 'Add Tea' }).click();
    // Signed out, the cart reads 'no draft' rather than 'empty', and adding an item must not
    // create a draft under a shared key.
    expect(await stored('local')).toBeNull();

    await signIn('asha');
    await expect.poll(() => cart.textContent()).toBe('Tea 2');
  });
});
