// Two windows of one company in the real host: what one commits shows in the other without a
// reload by hand, and the other's next change builds on it instead of overwriting it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bundleForPage } from '../../../test-support/page-bundle';
import { programSession } from '../../../test-support/program-session';

const key = 'orvanta-app-v1-company-5d2c8e4a-1b3f-4c6d-9e8a-7f6b5c4d3e2a';
const program = programSession('windows', {
  atStart: async (session) => {
    const bundle = await bundleForPage(fileURLToPath(new URL('../../../test-support/mount-workspace-windows.tsx', import.meta.url)), 'WorkspaceWindows');
    const page = await session.start();
    await page.evaluate(bundle);
    await page.evaluate(([storageKey]) => (globalThis as any).WorkspaceWindows.mount(storageKey, 'Shree Traders'), [key]);
  },
});

const stored = () => JSON.parse(program.running.host.store.get(key) ?? 'null');

describe('two windows of one company', () => {
  it('shows a change committed in one window in the other', async () => {
    const { page } = program.running;
    const a = page.locator('#window-a');
    const b = page.locator('#window-b');
    const addItem = async (frame: typeof a, name: string) => {
      await frame.getByRole('button', { name: 'New item' }).first().click();
      const dialog = frame.getByRole('dialog', { name: 'New item' });
      await dialog.getByLabel('Item name').fill(name);
      await dialog.getByRole('button', { name: 'Save item' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    };
    await a.getByRole('button', { name: 'New item' }).first().waitFor();
    await b.getByRole('button', { name: 'New item' }).first().waitFor();

    await addItem(a, 'Basmati Rice');
    expect(stored().itemCatalog.map((item: { name: string }) => item.name)).toEqual(['Basmati Rice']);
    // Window b took the stored document over: its list shows the item it did not add.
    await b.getByRole('cell', { name: 'Basmati Rice' }).first().waitFor();

    // Its next commit starts from what a stored, so it is accepted and keeps a's item.
    await addItem(b, 'Sugar 1kg');
    expect(stored().itemCatalog.map((item: { name: string }) => item.name).sort()).toEqual(['Basmati Rice', 'Sugar 1kg']);
    await a.getByRole('cell', { name: 'Sugar 1kg' }).first().waitFor();
  });

  it('brings the sign-in screen to the other window once sign-in is set up in one', async () => {
    const { page } = program.running;
    const a = page.locator('#window-a');
    const b = page.locator('#window-b');
    await a.getByRole('button', { name: 'More' }).click();
    await a.getByRole('searchbox', { name: 'Find a module' }).fill('users and audit');
    await page.keyboard.press('Enter');
    await a.getByLabel('User name').fill('Meena');
    await a.getByLabel('Password', { exact: true }).fill('correct horse 1');
    await a.getByLabel('Confirm password').fill('correct horse 1');
    await a.getByRole('button', { name: 'Enable company sign-in' }).click();
    await a.locator('.brand-text', { hasText: 'Meena · Owner' }).waitFor({ timeout: 15_000 });
    // Nobody signed in to window b: the company now has users, so b asks for sign-in.
    await b.getByText('Sign in to open this company.').waitFor();
    expect(stored().workspaceUsers).toHaveLength(1);
  });
});
