// Screen groups fetched on first use, in the real program: the build has a chunk per group, the
// first screen waits on "Opening module…", a second screen of the group fetches nothing, and a
// failed fetch is logged and opens on the next try.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { goToRoute, openRoute, programSession } from '../../../test-support/program-session';
import { baseStorageKey, companySideKeys } from '../workspace/storage';

const program = programSession('lazy-groups', { viewport: { width: 1366, height: 768 }, atStart: (session) => session.start() });

describe('screen groups', () => {
  it('are chunks of their own in the build', async () => {
    const assets = await readdir(join(program.appDir, 'assets'));
    // The file names carry more text after the group's name, so only the start and the extension
    // are matched.
    for (const group of ['office-views', 'admin-tools']) expect(assets.some((name) => name.startsWith(`${group}-`) && name.endsWith('.js'))).toBe(true);
  });

  it('show "Opening module…" until the group arrives, and fetch it once for all its screens', async () => {
    const page = await program.open({ seed: shreeTraders() });
    const fetched: string[] = [];
    // The handler below waits on `held`, so the chunk stays on its way until `release()` is
    // called; otherwise it could arrive before the loading text was seen. The empty function is
    // replaced at once, as a Promise runs its executor while it is being built.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/office-views-[^/]*\.js$/, async (route: Route) => {
      fetched.push(route.request().url());
      await held;
      await route.continue();
    });
    await goToRoute(page, 'Global search', 'global-search');
    await page.getByText('Opening module…').waitFor();
    release();
    await page.getByRole('heading', { name: 'Global search' }).waitFor();
    await openRoute(page, 'Data health check', 'health-check');
    await page.getByRole('heading', { name: 'Data health check' }).waitFor();
    // Two screens of the group are open by now, yet one request was made: the second took the
    // module already loaded.
    expect(fetched).toHaveLength(1);
    await page.unrouteAll();
  });

  it('log a failed fetch and open on the next try', async () => {
    // Goes on in the program the test before left running. No `admin-tools` screen has been opened
    // there, so the chunk still has to be fetched and can be aborted.
    const page = program.running.page;
    await page.route(/\/assets\/admin-tools-[^/]*\.js$/, (route: Route) => route.abort());
    await openRoute(page, 'Action permissions', 'action-permissions');
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    // Polled because the log may be written after the button appears; until something is stored,
    // the text falls back to an empty list.
    await expect
      .poll(() => JSON.parse(program.storedText(companySideKeys.diagnostics(baseStorageKey)) ?? '[]').map((entry: { code: string }) => entry.code))
      .toContain('app:promise');
    // Lifted before the click, since "Try again" starts a new fetch that this handler would abort
    // too.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Action permissions' }).waitFor();
  });
});
