import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageAccessDenied, storageFailed } from '../workspace-db/storage-channel';
import { startTestHost, type TestHost } from './test-host';

declare const OrvantaWindows: { workspaceStorage(operation: unknown, key: unknown, value: unknown): unknown };

const companyKey = 'orvanta-app-v1-company-0f8c2b9e-4d1a-4c3b-9e2f-6a7b8c9d0e1f';
const sideKey = 'orvanta-app-v1:diagnostics';
const document = (name: string) => JSON.stringify({ company: { name }, customers: [{ name: `${name} customer`, mobile: '9876543210' }] });

let host: TestHost;

const storage = (operation: unknown, key: unknown, value: unknown = null) =>
  host.page.evaluate(([o, k, v]) => OrvantaWindows.workspaceStorage(o, k, v), [operation, key, value] as const);

// A call made by hand, as any script without the bridge could make it.
function callWithoutBridge(): unknown {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${location.origin}/__orvanta/channel/workspace%3Astorage`, false);
  xhr.setRequestHeader('x-orvanta-frame', location.href);
  xhr.send('{"v":["get","orvanta-app-v1:diagnostics",null],"s":[],"b":[]}\n');
  return JSON.parse(xhr.responseText.slice(0, xhr.responseText.indexOf('\n'))).v;
}

beforeAll(async () => {
  host = await startTestHost();
  // The workspace application imports browser storage once at start.
  for (let waited = 0; host.store.needsMigration() && waited < 10_000; waited += 50) await host.page.waitForTimeout(50);
});

afterAll(async () => {
  await host?.close();
});

describe('workspace storage through the window bridge', () => {
  it('sets, gets and removes a text', async () => {
    const text = `diagnostics ₹ "${'x'.repeat(2000)}" 😀`;
    expect(await storage('set', sideKey, text)).toEqual({ result: null });
    expect(await storage('get', sideKey)).toEqual({ result: text });
    expect(await storage('remove', sideKey)).toEqual({ result: null });
    expect(await storage('get', sideKey)).toEqual({ result: null });
  });

  it('commits only over the text the page last read', async () => {
    const first = document('Sharma Traders');
    const second = document('Sharma Traders & Sons');
    expect(await storage('commit', companyKey, { expected: null, value: first })).toEqual({ result: true });
    expect(await storage('commit', companyKey, { expected: null, value: second })).toEqual({ result: false });
    expect(await storage('commit', companyKey, { expected: document('stale'), value: second })).toEqual({ result: false });
    expect(host.store.get(companyKey)).toBe(first);
    expect(await storage('commit', companyKey, { expected: first, value: second })).toEqual({ result: true });
    expect(host.store.get(companyKey)).toBe(second);
  });

  it('imports browser storage only once', async () => {
    expect(await storage('status', null)).toEqual({ result: false });
    expect(await storage('migrate', [['orvanta-app-v1:late', 'from the browser']])).toEqual({ result: null });
    expect(await storage('get', 'orvanta-app-v1:late')).toEqual({ result: null });
  });

  it('makes, lists and reads a backup', async () => {
    await storage('set', 'orvanta-app-v1:note', 'before the backup');
    const made = (await storage('backup', '2031-03-04')) as { result: string };
    expect(made.result.endsWith('workspace-2031-03-04.sqlite')).toBe(true);
    expect(existsSync(made.result)).toBe(true);
    await storage('set', 'orvanta-app-v1:note', 'after the backup');
    expect(((await storage('backup-list', null)) as { result: string[] }).result).toContain('workspace-2031-03-04.sqlite');
    expect(await storage('backup-read', 'workspace-2031-03-04.sqlite', 'orvanta-app-v1:note')).toEqual({ result: 'before the backup' });
  });

  it.each([
    ['a key with a slash', 'get', 'orvanta-app-v1/notes'],
    ['a key with a letter after the prefix', 'get', 'orvanta-app-v1x'],
    ['a key of 501 characters', 'get', `orvanta-app-v1:${'k'.repeat(486)}`],
    ['a key that is not a text', 'get', 42],
    ['an unknown operation', 'drop', sideKey],
    ['a set without a text', 'set', sideKey],
  ])('refuses %s with the storage sentence', async (_, operation, key) => {
    expect(await storage(operation, key)).toEqual({ error: storageFailed });
  });
});

describe('calls that do not come from the window main frame', () => {
  it('are denied from the page itself without the bridge', async () => {
    expect(await host.page.evaluate(callWithoutBridge)).toEqual({ error: storageAccessDenied });
  });

  it('are denied from a preview frame embedded in the page', async () => {
    await host.page.evaluate(() => {
      const frame = window.document.createElement('iframe');
      frame.src = URL.createObjectURL(new Blob(['<p>Invoice preview</p>'], { type: 'text/html' }));
      window.document.body.append(frame);
    });
    await expect.poll(() => host.page.frames().length).toBe(2);
    const frame = host.page.frames()[1];
    await frame.waitForLoadState('load');
    expect(await frame.evaluate(() => typeof (window as { OrvantaWindows?: unknown }).OrvantaWindows)).toBe('undefined');
    expect(await frame.evaluate(callWithoutBridge)).toEqual({ error: storageAccessDenied });
  });

  it('are denied from a blob child window', async () => {
    const [child] = await Promise.all([
      host.page.waitForEvent('popup'),
      host.page.evaluate(() => {
        window.open(URL.createObjectURL(new Blob(['<p>PDF preview</p>'], { type: 'text/html' })));
      }),
    ]);
    expect(await child.evaluate(() => typeof (window as { OrvantaWindows?: unknown }).OrvantaWindows)).toBe('undefined');
    expect(await child.evaluate(callWithoutBridge)).toEqual({ error: storageAccessDenied });
    await child.close();
  });
});
