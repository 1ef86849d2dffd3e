/*
 * Checks that workspace storage behaves the same whether the page keeps its data in browser
 * storage or forwards each call to a desktop host. Key rules and forwarding are tested in this
 * process against recorded answers. One shared contract then runs inside a real browser page and
 * inside a running host, and both must give the same list of results. The last suite puts the
 * desktop adapter directly over a real store to test reading a large company in pieces. Several
 * browser and host tests build on values left by the test before them, so their order within a
 * suite matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildWorkspaceApplication,
  bundleForPage,
  launchTestBrowser,
  servePlainPage,
  type PageServer,
} from '../../../test-support/page-bundle';
import { freeLoopbackPort, startHostAt, type HostAt } from '../../../test-support/host-page';
import { realStores } from '../../../test-support/real-store';
import { answerWorkspaceStorage, type WorkspaceStore } from '../../workspace-db';
import {
  companySideKeys,
  companyStorageKey,
  createDesktopStorage,
  createWorkspaceStorage,
  kolkataDateLabel,
  migratesToHost,
  watchStorageChanges,
  windowsPrinterKey,
} from './storage';

describe('storage keys', () => {
  it('builds company, printer and side keys', () => {
    expect(companyStorageKey('primary')).toBe('orvanta-app-v1');
    expect(companyStorageKey('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe('orvanta-app-v1-company-0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(windowsPrinterKey('80 mm roll')).toBe('orvanta-windows-printer:80-mm-roll');
    // A run of spaces becomes a single hyphen, so the two spaces here still give "A4-portrait".
    expect(windowsPrinterKey('A4  portrait')).toBe('orvanta-windows-printer:A4-portrait');
    // With no user id the draft key falls back to "local", so a signed-out counter still has one
    // stable key.
    expect(companySideKeys.quickSale('orvanta-app-v1', null)).toBe('orvanta-app-v1:quick-sale:local');
    expect(companySideKeys.quickSale('orvanta-app-v1', 'u-1')).toBe('orvanta-app-v1:quick-sale:u-1');
    expect(companySideKeys.printFields('orvanta-app-v1', 'invoice', 'abc')).toBe('orvanta-app-v1:print-fields:invoice:abc');
  });

  it.each([
    ['orvanta-app-v1', true],
    ['orvanta-app-v1-company-directory', true],
    ['orvanta-app-v1:diagnostics', true],
    ['orvanta-windows-printer:80-mm-roll', true],
    ['orvanta:colour-theme', false],
    ['orvanta-android-wifi-printers', false],
    ['orvanta-android-pos-printer', false],
    ['something-else', false],
  ])('%s moves to the host store: %s', (key, moves) => {
    // The rule is a plain prefix test. The directory and diagnostics keys move because they begin
    // with the base key, while the android and theme keys share only "orvanta" with it and stay on
    // the device.
    expect(migratesToHost(key)).toBe(moves);
  });

  // India is 5 hours 30 minutes ahead of UTC, so 18:29:59.999Z is still 23:59:59.999 on 31 March
  // there, and one millisecond later it is midnight on 1 April. The two rows pin both sides of
  // that boundary.
  it.each([
    ['2026-03-31T18:29:59.999Z', '2026-03-31'],
    ['2026-03-31T18:30:00.000Z', '2026-04-01'],
  ])('labels a backup at %s with the India date %s', (instant, label) => {
    expect(kolkataDateLabel(new Date(instant))).toBe(label);
  });
});

/** A stand-in for the host's answers, recording what the page sends. */
function recordingHost(answer: (operation: string, key: unknown, value: unknown) => unknown) {
  const calls: [string, unknown, unknown][] = [];
  const bridge = (operation: string, key?: unknown, value?: unknown) => {
    calls.push([operation, key, value]);
    return answer(operation, key, value);
  };
  // The scope offers only the synchronous member, so the desktop face built from it has no
  // background methods and each call is recorded before it returns.
  return { calls, scope: { OrvantaWindows: { workspaceStorage: bridge }, localStorage: memoryStorage() } };
}

function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    // A getter keeps the length current as entries change; the import loop counts up to it and
    // asks for each key by index.
    get length() {
      return map.size;
    },
    // A Map keeps insertion order, so an index maps to a stable key and the import sends its pairs
    // in the order the test listed them. Past the end the answer is null, as with real page
    // storage.
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe('desktop face: forwarding to the host', () => {
  it.each([
    [{ error: 'Workspace access denied.' }, 'Workspace access denied.'],
    [{ error: 'Windows workspace storage could not complete the operation.' }, 'Windows workspace storage could not complete the operation.'],
    [undefined, 'Windows workspace storage is unavailable.'],
    [null, 'Windows workspace storage is unavailable.'],
  ])('fails a call when the host answers %j', (answer, message) => {
    // The same answer is given to every operation, so a read and a compare-and-set both have to
    // turn it into a thrown error. An answer that is no object at all gets the fixed "unavailable"
    // message, while an error member is passed on word for word.
    const { scope } = recordingHost(() => answer);
    const storage = createWorkspaceStorage(scope);
    expect(storage.desktop).toBe(true);
    expect(() => storage.adapter.getItem('orvanta-app-v1')).toThrow(message);
    expect(() => storage.adapter.commit('orvanta-app-v1', null, '{}')).toThrow(message);
  });

  it('sends a save as its changes with the revision read, and publishes stock for a revision', () => {
    // Each operation gets a result of its own shape: 8 as the new revision for a save, a revision
    // with text for a read, and true for the rest, which the stock publish needs to report
    // success.
    const host = recordingHost((operation) => ({ result: operation === 'apply' ? 8 : operation === 'read' ? { revision: 7, text: '{}' } : true }));
    const { adapter } = createWorkspaceStorage(host.scope);
    const rows = [{ date: '2026-04-01', quantity: 2 }];
    expect(adapter.readCompany('orvanta-app-v1')).toEqual({ revision: 7, text: '{}' });
    expect(adapter.applyCompanyChange('orvanta-app-v1', 7, [{ name: 'note', value: '"x"' }], { note: 'x' })).toBe(8);
    // The whole next document, the fourth argument, is not sent. The host gets only the changed
    // members and the revision they were based on.
    expect(host.calls.at(-1)).toEqual(['apply', 'orvanta-app-v1', { revision: 7, members: [{ name: 'note', value: '"x"' }] }]);
    expect(adapter.publishStockIndex('orvanta-app-v1', 8, [['all', rows]])).toBe(true);
    // Rows travel as one JSON text per source. With no part given, the publish counts as both
    // first and last, and with no earlier part "after" goes as null.
    expect(host.calls.at(-1)).toEqual(['publish-stock', 'orvanta-app-v1', { revision: 8, sources: [['all', JSON.stringify(rows)]], first: true, last: true, after: null }]);
  });

  it('keeps the whole text in browser storage, refusing a save from a revision it no longer holds', () => {
    const { adapter } = createWorkspaceStorage({ localStorage: memoryStorage() });
    expect(adapter.readCompany('orvanta-app-v1')).toEqual({ revision: 0, text: null });
    // Revision 0 stands for nothing stored, so it is the right starting point for a first save.
    // The new revision is computed from the text: its 24 characters times 2^32, plus a 32-bit
    // hash, plus 1, so stored text cannot come out as 0.
    const first = adapter.applyCompanyChange('orvanta-app-v1', 0, [], { company: { name: 'A' } }) as number;
    expect(adapter.readCompany('orvanta-app-v1')).toEqual({ revision: first, text: '{"company":{"name":"A"}}' });
    // The second save still claims revision 0 although the first has landed, so it is refused and
    // told the current revision. The time is 0 because browser storage does not record when a text
    // was written.
    expect(adapter.applyCompanyChange('orvanta-app-v1', 0, [], { company: { name: 'B' } })).toEqual({ stale: true, revision: first, writtenAt: 0 });
    // A requested name that the document lacks is left out of the answer instead of appearing as
    // null.
    expect(adapter.readCompanyMembers('orvanta-app-v1', ['company', 'none'])).toBe('{"company":{"name":"A"}}');
    // Nothing goes in the background here: the stock index publisher and the send queue wait for each call.
    expect([adapter.sendStockIndexPart, adapter.getItemLater, adapter.sendCompanyWrites]).toEqual([undefined, undefined, undefined]);
  });

  it('imports page storage on the first start, and on a later start only asks the status', () => {
    let imported = false;
    const host = recordingHost((operation) => {
      // The host answers true while it still wants the import. Once "migrate" has been received
      // the flag flips, and the next start stops after this one question.
      if (operation === 'status') return { result: !imported };
      if (operation === 'migrate') imported = true;
      return { result: null };
    });
    host.scope.localStorage = memoryStorage({
      'orvanta-app-v1': '{"company":{"name":"Shree Traders"}}',
      'orvanta-app-v1-company-directory': '{"companies":["primary"]}',
      'orvanta-windows-printer:80-mm-roll': 'TVS RP3200',
      'orvanta:colour-theme': 'plum',
      'orvanta-android-pos-printer': 'bt:1',
      'unrelated': 'x',
    });
    const storage = createWorkspaceStorage(host.scope);

    storage.migrateBrowserStorage();
    expect(host.calls).toEqual([
      ['status', undefined, undefined],
      [
        'migrate',
        [
          ['orvanta-app-v1', '{"company":{"name":"Shree Traders"}}'],
          ['orvanta-app-v1-company-directory', '{"companies":["primary"]}'],
          ['orvanta-windows-printer:80-mm-roll', 'TVS RP3200'],
        ],
        undefined,
      ],
    ]);
    // The import copies and does not remove: the page's own entry is still there afterwards.
    expect(host.scope.localStorage.getItem('orvanta-app-v1')).not.toBeNull();

    // Emptying the array in place keeps it the same one the bridge pushes to, so the next check
    // sees only the second start.
    host.calls.length = 0;
    storage.migrateBrowserStorage();
    expect(host.calls).toEqual([['status', undefined, undefined]]);
  });
});

/**
 * The compare-and-set meaning both faces share, run in the page through `storageAdapter` as it
 * was chosen at load. Written so that it needs nothing of the host beyond the key rule.
 */
function runStorageContract(): unknown[] {
  // The function is turned into source text and run in the page, so it can use nothing from this
  // module; the key and the adapter must both be obtained inside it.
  const { storageAdapter: adapter } = (window as any).OrvantaStorage;
  const key = 'orvanta-app-v1:automation-settings';
  const results: unknown[] = [];
  results.push(adapter.getItem(key));
  results.push(adapter.commit(key, 'stale', 'A'));
  results.push(adapter.getItem(key));
  results.push(adapter.commit(key, null, 'A'));
  // The key now holds "A", so expecting it to be absent fails and "B" is not stored. The next
  // commit expects "A" and succeeds, which makes the one after it stale in turn.
  results.push(adapter.commit(key, null, 'B'));
  results.push(adapter.commit(key, 'A', 'B'));
  results.push(adapter.commit(key, 'A', 'C'));
  // Writing the text that is already there counts as success, because the expected text matches.
  results.push(adapter.commit(key, 'B', 'B'));
  results.push(adapter.getItem(key));
  adapter.setItem(key, 'D');
  results.push(adapter.getItem(key));
  adapter.removeItem(key);
  results.push(adapter.getItem(key));
  // Leaves "E" behind on purpose for the callers, which look up where the value really ended up.
  results.push(adapter.commit(key, null, 'E'));
  results.push(adapter.indexedSearch(key, 'shree', ''));
  results.push(adapter.indexedStock(key, '2026-04-01'));
  results.push(adapter.stockIndexReady(key));
  return results;
}

/**
 * One entry per push above, in order. The last three are the index answers: no search hits, no
 * stock rows and an index that is not ready, which hold on the desktop too because nothing was
 * indexed for this key.
 */
const storageContractResults = [null, false, null, true, false, true, false, true, 'B', 'D', null, true, null, null, false];

describe('local face in a plain browser page', () => {
  let browser: Browser;
  let server: PageServer;
  let page: Page;

  beforeAll(async () => {
    const bundle = await bundleForPage(fileURLToPath(new URL('./storage.ts', import.meta.url)), 'OrvantaStorage');
    server = await servePlainPage({ 'storage.js': bundle });
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before the browser or the
    // server existed.
    await browser?.close();
    await server?.close();
  });

  it('keeps the compare-and-set meaning and has no index', async () => {
    // The page is kept for the next two tests, which rely on its loaded bundle and on its storage.
    page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    expect(await page.evaluate(() => (window as any).OrvantaStorage.desktopStorage)).toBe(false);
    expect(await page.evaluate(runStorageContract)).toEqual(storageContractResults);
    expect(await page.evaluate(() => localStorage.getItem('orvanta-app-v1:automation-settings'))).toBe('E');
  });

  it('does nothing for the desktop-only steps', async () => {
    const result = await page.evaluate(async () => {
      const storage = (window as any).OrvantaStorage;
      // The next test expects exactly this text as the stored value, so changing it here means
      // changing it there.
      localStorage.setItem('orvanta-app-v1', '{"company":{}}');
      storage.migrateBrowserStorage();
      return {
        backup: await storage.backupWorkspaceToday(),
        folder: storage.workspaceBackupFolder(),
        list: storage.listWorkspaceBackups(),
        kept: localStorage.getItem('orvanta-app-v1'),
      };
    });
    expect(result).toEqual({ backup: null, folder: null, list: [], kept: '{"company":{}}' });
  });

  it('fails the call with the platform text when the page storage refuses a write', async () => {
    const outcome = await page.evaluate(() => {
      const { storageAdapter } = (window as any).OrvantaStorage;
      // The replacement stays in force for the rest of this page's life, so a test that needs a
      // working write has to come before this one.
      Storage.prototype.setItem = () => {
        throw new DOMException('Storage quota exceeded.', 'QuotaExceededError');
      };
      // Each outcome is returned as plain data, so one failing call does not end the run and all
      // three can be compared together.
      const attempt = (action: () => unknown) => {
        try {
          return { value: action() };
        } catch (error) {
          return { error: (error as Error).message };
        }
      };
      return [
        attempt(() => storageAdapter.setItem('orvanta-app-v1', '{}')),
        attempt(() => storageAdapter.commit('orvanta-app-v1', '{"company":{}}', '{"x":1}')),
        attempt(() => storageAdapter.commit('orvanta-app-v1', 'other', '{"x":1}')),
      ];
    });
    // The first commit matches the stored text, reaches the write and fails with the platform's
    // message. The second expects "other", so it returns false before any write is tried.
    expect(outcome).toEqual([
      { error: 'Storage quota exceeded.' },
      { error: 'Storage quota exceeded.' },
      { value: false },
    ]);
  });
});

describe('desktop face over the real host store', () => {
  const folders: string[] = [];
  let running: HostAt;
  let bundle: string;

  beforeAll(async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'orvanta-app-'));
    const userDataDir = await mkdtemp(join(tmpdir(), 'orvanta-user-'));
    // Both folders are noted before the build and the start, so the cleanup can find them if
    // either step fails.
    folders.push(appDir, userDataDir);
    await buildWorkspaceApplication(appDir);
    bundle = await bundleForPage(fileURLToPath(new URL('./storage.ts', import.meta.url)), 'OrvantaStorage');
    running = await startHostAt({ userDataDir, port: await freeLoopbackPort(), contentDir: appDir });
    // The adapter is chosen while the bundle is evaluated, so this must run in the host's page,
    // where the bridge member already exists.
    await running.page.evaluate(bundle);
  });

  afterAll(async () => {
    await running?.host.quit();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  it('keeps the same compare-and-set meaning through the bridge', async () => {
    expect(await running.page.evaluate(() => (window as any).OrvantaStorage.desktopStorage)).toBe(true);
    expect(await running.page.evaluate(runStorageContract)).toEqual(storageContractResults);
    expect(running.host.store.get('orvanta-app-v1:automation-settings')).toBe('E');
    // Nothing of it went to the page's own storage.
    expect(await running.page.evaluate(() => localStorage.getItem('orvanta-app-v1:automation-settings'))).toBeNull();
  });

  it('reaches the company indexes and the dated backups', async () => {
    const result = await running.page.evaluate(async () => {
      const storage = (window as any).OrvantaStorage;
      const key = 'orvanta-app-v1';
      const document = JSON.stringify({
        savedInvoices: [{ id: 'i1', billNo: 'INV-0001', partyName: 'Shree Traders', date: '2026-04-02', totalAmount: 118 }],
      });
      // Committing against the text just read makes the write succeed whatever the key held
      // before.
      const stored = storage.storageAdapter.commit(key, storage.storageAdapter.getItem(key), document);
      const hits = storage.storageAdapter.indexedSearch(key, 'shree', '');
      // 06:00 UTC is 11:30 in India, still 2 April, which gives the name
      // workspace-2026-04-02.sqlite expected below.
      const path = await storage.backupWorkspaceToday(new Date('2026-04-02T06:00:00Z'));
      const names = storage.listWorkspaceBackups();
      return {
        stored,
        hits,
        path,
        folder: storage.workspaceBackupFolder(),
        names,
        backedUp: storage.readWorkspaceBackup('workspace-2026-04-02.sqlite', key),
        missing: storage.readWorkspaceBackup('workspace-2026-04-02.sqlite', 'orvanta-app-v1:customer-support'),
        stock: storage.storageAdapter.indexedStock(key, '2026-04-30'),
      };
    });
    expect(result.stored).toBe(true);
    expect(result.hits).toEqual([{ kind: 'sale', record_id: 'i1' }]);
    expect(result.path).toBe(join(result.folder, 'workspace-2026-04-02.sqlite'));
    expect(result.names).toContain('workspace-2026-04-02.sqlite');
    expect(result.backedUp).toMatchObject({ savedInvoices: [{ billNo: 'INV-0001' }] });
    expect(result.missing).toBeNull();
    // No stock rows were published for this company, so the index gives no answer; null differs
    // from an empty list, which would mean no stock moved.
    expect(result.stock).toBeNull();
  });

  it('fails each call with the host\'s refusal once the page is off the start address', async () => {
    const outcome = await running.page.evaluate(() => {
      const { storageAdapter } = (window as any).OrvantaStorage;
      // Changing only the hash alters the address without reloading, so the bundle and the bridge
      // stay in place and just the host's answer changes.
      location.hash = 'preview';
      try {
        return { value: storageAdapter.getItem('orvanta-app-v1') };
      } catch (error) {
        return { error: (error as Error).message };
      } finally {
        // Puts the address back even when the call throws, again without a reload. The read after
        // this block then succeeds, which shows the refusal depends on the address at the time of
        // each call.
        history.replaceState(null, '', location.pathname);
      }
    });
    expect(outcome).toEqual({ error: 'Workspace access denied.' });
    expect(await running.page.evaluate(() => (window as any).OrvantaStorage.storageAdapter.getItem('orvanta-app-v1:automation-settings'))).toBe('E');
  });
});

describe('desktop face: telling other windows of a change', () => {
  it('announces a stored change by key, and nothing for a refused or unchanged compare-and-set', async () => {
    let stored = true;
    const host = recordingHost((operation) => ({ result: operation === 'commit' ? stored : null }));
    const { adapter } = createWorkspaceStorage(host.scope);
    const heard = { company: 0, other: 0 };
    // The watcher opens its own channel, separate from the adapter's. A broadcast channel does not
    // deliver to the object that posted, so two objects in one process can play two windows.
    const stopCompany = watchStorageChanges('orvanta-app-v1', () => (heard.company += 1));
    const stopOther = watchStorageChanges('orvanta-app-v1-company-x', () => (heard.other += 1));
    try {
      // Traced through: this commit is announced, the next leaves the text unchanged, the third is
      // refused, and the removal is announced. That makes two notices for the company and one for
      // the other key.
      adapter.commit('orvanta-app-v1', '{"a":1}', '{"a":2}');
      adapter.commit('orvanta-app-v1', '{"a":2}', '{"a":2}');
      stored = false;
      adapter.commit('orvanta-app-v1', '{"a":2}', '{"a":3}');
      adapter.setItem('orvanta-app-v1-company-x', '{}');
      adapter.removeItem('orvanta-app-v1');
      // Messages arrive asynchronously, so the counts are polled instead of read at once.
      await expect.poll(() => ({ ...heard })).toEqual({ company: 2, other: 1 });
      // Nothing further arrives for the refused or unchanged writes.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(heard).toEqual({ company: 2, other: 1 });
    } finally {
      // Stopping in the finally block keeps a failed expectation from leaving watchers that would
      // hear the next suite's notices for the same key.
      stopCompany();
      stopOther();
    }
  });
});

describe('desktop face: naming the revision a change wrote', () => {
  it('tells other windows the revision of a stored change, and nothing of a change refused as stale', async () => {
    // The bridge reads this variable at each call, so reassigning it changes the host's next
    // answer.
    let answer: unknown = 5;
    const host = recordingHost((operation) => ({ result: operation === 'apply' ? answer : null }));
    const { adapter } = createWorkspaceStorage(host.scope);
    const heard: (number | undefined)[] = [];
    const stop = watchStorageChanges('orvanta-app-v1', (revision) => heard.push(revision));
    try {
      expect(adapter.applyCompanyChange('orvanta-app-v1', 4, [], {})).toBe(5);
      answer = { stale: true, revision: 9, writtenAt: 1234.5 };
      expect(adapter.applyCompanyChange('orvanta-app-v1', 4, [], {})).toEqual({ stale: true, revision: 9, writtenAt: 1234.5 });
      // An answer the page cannot read is still a refusal, of unknown time.
      answer = { stale: true, revision: 'x' };
      // Neither a text revision nor a missing time is a finite number, so both become 0, while the
      // answer still counts as stale and is not announced.
      expect(adapter.applyCompanyChange('orvanta-app-v1', 4, [], {})).toEqual({ stale: true, revision: 0, writtenAt: 0 });
      await expect.poll(() => [...heard]).toEqual([5]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(heard).toEqual([5]);
    } finally {
      stop();
    }
  });
});

describe('desktop face: a company read in parts', () => {
  const realStore = realStores('read-in-parts');
  const key = 'orvanta-app-v1';

  /** The real store behind the page's face, with the operations the page asked for. */
  function counted(onCall: (operation: string, calls: string[]) => void = () => {}) {
    const { store } = realStore();
    const calls: string[] = [];
    const bridge = (operation: string, k?: unknown, value?: unknown) => {
      // The call is recorded and the hook runs before the store answers, so a write made by the
      // hook is already visible in that same answer.
      calls.push(operation);
      onCall(operation, calls);
      return answerWorkspaceStorage(store, operation, k, value);
    };
    return { store, calls, adapter: createDesktopStorage(bridge) };
  }

  // About 12 MB of bills: more than one piece of the host's answer.
  const bills = Array.from({ length: 3_000 }, (_, n) => ({ id: `inv-${n}`, billNo: `INV-${n}`, note: 'x'.repeat(4_000) }));

  it('puts the document together from its members and pieces of its lists, as the stored text holds it', () => {
    const { store, calls, adapter } = counted();
    expect(adapter.readCompanyDocument(key)).toEqual({ revision: 0, stored: null });
    // The text is written by hand because "__proto__" in an object literal would set the
    // prototype, whereas JSON.parse makes it an ordinary member.
    const text = `{"company":{"name":"Shree Traders"},"__proto__":{"polluted":true},"savedInvoices":${JSON.stringify(bills)},"receipts":[],"invoice":{"rows":[]}}`;
    store.write(key, text);
    // Forgets the read of the empty company, so the checks on the first call and on the pieces
    // concern only the full read.
    calls.length = 0;
    const read = adapter.readCompanyDocument(key);
    expect(read.revision).toBe(store.revision(key));
    expect(read.stored).toEqual(JSON.parse(text));
    expect(Object.keys(read.stored!)).toEqual(['company', '__proto__', 'savedInvoices', 'receipts', 'invoice']);
    // Plain assignment of the "__proto__" member would have swapped the prototype of the result.
    // The next check makes sure the shared Object.prototype was not touched either.
    expect(Object.getPrototypeOf(read.stored)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(calls[0]).toBe('read-parts');
    expect(calls.filter((call) => call === 'read-records').length).toBeGreaterThan(1);
    // A plain "read" would mean the host had asked for the whole text at once, which is the path
    // this test must not take.
    expect(calls).not.toContain('read');
  });

  it('reads again from the start when another window writes between two pieces', () => {
    let store: WorkspaceStore;
    let written = false;
    const { calls, adapter, store: held } = counted((operation, seen) => {
      // The current call is already in the list, so the write happens just before the second piece
      // is answered. The flag limits it to once; without it the third piece request, made by the
      // repeated read, would write again.
      if (operation !== 'read-records' || written || seen.filter((call) => call === 'read-records').length < 2) return;
      written = true;
      store.write(key, JSON.stringify({ company: { name: 'Renamed elsewhere' }, savedInvoices: bills.slice(0, 10) }));
    });
    store = held;
    store.write(key, JSON.stringify({ company: { name: 'Shree Traders' }, savedInvoices: bills }));
    const read = adapter.readCompanyDocument(key);
    // None of the pieces read before the write survive: the result has the new name and just the
    // ten bills of the new document.
    expect(read.stored).toEqual({ company: { name: 'Renamed elsewhere' }, savedInvoices: bills.slice(0, 10) });
    expect(read.revision).toBe(store.revision(key));
    // One request belongs to the abandoned attempt and one to the attempt that finished.
    expect(calls.filter((call) => call === 'read-parts')).toHaveLength(2);
  });
});
