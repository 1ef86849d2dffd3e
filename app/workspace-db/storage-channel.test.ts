import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelEvent, ChannelRegistry, SyncChannelHandler, WebContents } from '../platform/types';
import { answerWorkspaceStorage, registerWorkspaceStorage } from './storage-channel';
import { companyTooLargeForOneText } from './storage-keys';
import { openWorkspaceDatabase, type WorkspaceStore } from './workspace-db';

const key = 'orvanta-app-v1';
const startUrl = 'orvanta://workspace/';
const failed = { error: 'Windows workspace storage could not complete the operation.' };
const documentText = JSON.stringify({ savedInvoices: [{ id: 'inv-1', billNo: 'INV-0001', mobile: '9876543210' }] });
let folder: string;
let store: WorkspaceStore;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-channel-'));
  store = openWorkspaceDatabase(folder);
});
afterEach(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

const ask = (operation: unknown, storageKey?: unknown, value?: unknown) => answerWorkspaceStorage(store, operation, storageKey, value);

describe('the sender check', () => {
  const contents: WebContents = { id: 1, mainFrameUrl: () => startUrl };
  const other: WebContents = { id: 2, mainFrameUrl: () => startUrl };

  function registered(): SyncChannelHandler {
    let handler: SyncChannelHandler | undefined;
    const registry: ChannelRegistry = {
      handle: () => undefined,
      on: () => undefined,
      handleSync: (channel, next) => {
        expect(channel).toBe('workspace:storage');
        handler = next;
      },
    };
    registerWorkspaceStorage(registry, contents, startUrl, store);
    return handler as SyncChannelHandler;
  }

  it.each<[string, ChannelEvent]>([
    ['another window', { sender: other, fromMainFrame: true, frameUrl: startUrl }],
    ['an embedded frame', { sender: contents, fromMainFrame: false, frameUrl: startUrl }],
    ['another address', { sender: contents, fromMainFrame: true, frameUrl: `${startUrl}#preview` }],
    ['no proven sender', { sender: null, fromMainFrame: true, frameUrl: startUrl }],
  ])('refuses %s and stores nothing', (_, event) => {
    expect(registered()(event, 'set', key, documentText)).toEqual({ error: 'Workspace access denied.' });
    expect(store.get(key)).toBeNull();
  });

  it('serves the window that it was registered for', () => {
    const handler = registered();
    const own: ChannelEvent = { sender: contents, fromMainFrame: true, frameUrl: startUrl };
    expect(handler(own, 'set', key, documentText)).toEqual({ result: null });
    expect(handler(own, 'get', key)).toEqual({ result: documentText });
  });
});

describe('operations', () => {
  it('runs the storage operations in the order a page uses them', () => {
    expect(ask('status')).toEqual({ result: true });
    expect(ask('backup', '2024-04-01')).toEqual({ result: null });
    const beforeMigrate = performance.timeOrigin + performance.now();
    expect(ask('migrate', [[key, documentText]])).toEqual({ result: null });
    expect(ask('status')).toEqual({ result: false });
    expect(ask('get', key)).toEqual({ result: documentText });
    const next = JSON.stringify({ savedInvoices: [] });
    expect(ask('commit', key, { expected: 'stale', value: next })).toEqual({ result: false });
    expect(ask('indexed-search', key, { query: '98765 43210', kind: 7 })).toEqual({ result: [{ kind: 'sale', record_id: 'inv-1' }] });
    expect(ask('read', key)).toEqual({ result: { revision: 1, text: documentText } });
    expect(ask('revision', key)).toEqual({ result: 1 });
    expect(ask('read-members', key, ['savedInvoices', 'company'])).toEqual({ result: documentText });
    expect(ask('stock-index-ready', key)).toEqual({ result: false });
    expect(ask('publish-stock', key, { revision: 1, sources: [['sale:inv-1', [{ date: '2024-04-01', quantity: 1 }]]] })).toEqual({ result: true });
    expect(ask('indexed-stock', key, '2024-04-30')).toEqual({ result: [{ date: '2024-04-01', quantity: 1 }] });
    // A stale write is told where the company is and when that revision was written.
    const stale = ask('apply', key, { revision: 0, members: [] }) as { result: { stale: true; revision: number; writtenAt: number } };
    expect(stale.result).toMatchObject({ stale: true, revision: 1 });
    expect(stale.result.writtenAt).toBeGreaterThanOrEqual(beforeMigrate);
    expect(stale.result.writtenAt).toBeLessThanOrEqual(performance.timeOrigin + performance.now());
    expect(ask('apply', key, { revision: 1, members: [{ name: 'note', value: '"x"' }] })).toEqual({ result: 2 });
    expect(ask('stock-index-ready', key)).toEqual({ result: true });
    expect(ask('commit', key, { expected: JSON.stringify({ ...JSON.parse(documentText), note: 'x' }), value: next })).toEqual({ result: true });
    expect(ask('stock-index-ready', key)).toEqual({ result: false });
    expect(ask('backup', '2024-04-01')).toEqual({ result: join(folder, 'backups', 'workspace-2024-04-01.sqlite') });
    expect(ask('backup-list')).toEqual({ result: ['workspace-2024-04-01.sqlite'] });
    expect(ask('backup-read', 'workspace-2024-04-01.sqlite', key)).toEqual({ result: next });
    expect(ask('backup-directory')).toEqual({ result: join(folder, 'backups') });
    expect(ask('set', `${key}:diagnostics`, '[]')).toEqual({ result: null });
    expect(ask('remove', key)).toEqual({ result: null });
    expect(ask('get', key)).toEqual({ result: null });
    expect(ask('indexed-search', key, { query: 'inv' })).toEqual({ result: null });
  });

  it.each([
    ['a key with a slash', 'get', `${key}/x`, undefined],
    ['a key with a letter right behind the prefix', 'get', `${key}x`, undefined],
    ['a key of 501 characters', 'get', `${key}:${'a'.repeat(501 - key.length - 1)}`, undefined],
    ['a key that is not a text', 'get', 42, undefined],
    ['a printer key with a blank', 'get', 'orvanta-windows-printer:A4 portrait', undefined],
    ['an unknown operation', 'drop', key, undefined],
    ['an operation that is not a text', 7, key, undefined],
    ['migrate with pairs that are not a list', 'migrate', key, undefined],
    ['a search query of 121 characters', 'indexed-search', key, { query: 'a'.repeat(121) }],
    ['a search without a query', 'indexed-search', key, {}],
    ['a stock date that is not a date', 'indexed-stock', key, '2024-4-1'],
    ['publish without sources', 'publish-stock', key, { revision: 1 }],
    ['publish for a revision that is not a number', 'publish-stock', key, { revision: '1', sources: [] }],
    ['publish after a source that is not a text', 'publish-stock', key, { revision: 1, sources: [], first: false, after: 5 }],
    ['apply without members', 'apply', key, { revision: 1 }],
    ['apply from a revision that is not a whole number', 'apply', key, { revision: 1.5, members: [] }],
    ['apply to a side key', 'apply', `${key}:diagnostics`, { revision: 0, members: [] }],
    ['apply of a record that is not JSON', 'apply', key, { revision: 1, members: [{ name: 'receipts', records: ['{'] }] }],
    ['writes that are not a list', 'apply-writes', key, { writes: { token: 'write-0001', revision: 1, members: [] } }],
    ['no writes', 'apply-writes', key, { writes: [] }],
    ['seventeen writes at once', 'apply-writes', key, { writes: Array.from({ length: 17 }, (_, i) => ({ token: `write-${1000 + i}`, revision: 1, members: [] })) }],
    ['a write without a token', 'apply-writes', key, { writes: [{ revision: 1, members: [] }] }],
    ['a write token with a slash', 'apply-writes', key, { writes: [{ token: 'write/0001', revision: 1, members: [] }] }],
    ['a first write without its revision', 'apply-writes', key, { writes: [{ token: 'write-0001', members: [] }] }],
    ['a later write without members', 'apply-writes', key, { writes: [{ token: 'write-0001', revision: 1, members: [] }, { token: 'write-0002' }] }],
    ['members named by something other than texts', 'read-members', key, [1]],
    ['records of a member that is not a text', 'read-records', key, { member: 1, from: 0 }],
    ['records from a place that is not a whole number', 'read-records', key, { member: 'savedInvoices', from: -1 }],
    ['parts of a side key', 'read-parts', `${key}:diagnostics`, undefined],
    ['set of a company text that is a list', 'set', key, '[]'],
    ['commit without an expected member', 'commit', key, { value: documentText }],
    ['commit of a value that is not a text', 'commit', key, { expected: null, value: {} }],
    ['set of a value that is not a text', 'set', key, { savedInvoices: [] }],
    ['set of a company text that is not JSON', 'set', key, '{"savedInvoices": ['],
    ['a backup label that is not valid', 'backup', '../2024-04-01', undefined],
    ['a backup read of another file', 'backup-read', '../workspace.sqlite', key],
  ])('answers only the storage message for %s', (_, operation, storageKey, value) => {
    store.migrate([]);
    store.write(key, documentText);
    expect(ask(operation, storageKey, value)).toEqual(failed);
    expect(store.get(key)).toBe(documentText);
  });

  it('lands writes in order, each once however often it is sent, and refuses the rest after a stale one', () => {
    store.apply(key, { revision: 0, members: [{ name: 'note', value: '"a"' }] });
    const write = (token: string, note: string, revision?: number) => ({ token, ...(revision === undefined ? {} : { revision }), members: [{ name: 'note', value: JSON.stringify(note) }] });
    expect(ask('apply-writes', key, { writes: [write('write-0001', 'b', 1)] })).toEqual({ result: [2] });
    // Sent again with the write after it: the first is answered as before, the second lands on it.
    expect(ask('apply-writes', key, { writes: [write('write-0001', 'b', 1), write('write-0002', 'c')] })).toEqual({ result: [2, 3] });
    expect(ask('apply-writes', key, { writes: [write('write-0002', 'c', 2)] })).toEqual({ result: [3] });
    expect(store.revision(key)).toBe(3);
    expect(JSON.parse(store.readMembers(key, ['note']) as string)).toEqual({ note: 'c' });
    const [stale, after] = (ask('apply-writes', key, { writes: [write('write-0003', 'd', 1), write('write-0004', 'e')] }) as { result: { stale: boolean; revision: number }[] }).result;
    expect(stale).toMatchObject({ stale: true, revision: 3 });
    expect(after).toMatchObject({ stale: true, revision: 3 });
    expect(store.revision(key)).toBe(3);
  });

  it('keeps a 500-character key and a commit that creates a key', () => {
    const longest = `${key}:${'a'.repeat(500 - key.length - 1)}`;
    expect(ask('commit', longest, { expected: null, value: 'x' })).toEqual({ result: true });
    expect(ask('get', longest)).toEqual({ result: 'x' });
  });

  it('reads a company in parts, a list in pieces from any place, and nothing past its end', () => {
    store.migrate([]);
    store.write(key, JSON.stringify({ company: { name: 'A' }, savedInvoices: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] }));
    const revision = store.revision(key);
    expect(ask('read-parts', key)).toEqual({
      result: { revision, members: [{ name: 'company', value: '{"name":"A"}', count: 0 }, { name: 'savedInvoices', value: null, count: 3 }] },
    });
    expect(ask('read-records', key, { member: 'savedInvoices', from: 1 })).toEqual({ result: { revision, records: '[{"id":"b"},{"id":"c"}]', count: 2 } });
    expect(ask('read-records', key, { member: 'savedInvoices', from: 3 })).toEqual({ result: { revision, records: '[]', count: 0 } });
    expect(ask('read-records', key, { member: 'company', from: 0 })).toEqual({ result: { revision, records: '[]', count: 0 } });
    expect(ask('read-parts', `${key}-company-0f8fad5b-d9cb-469f-a165-70867728950e`)).toEqual({ result: { revision: 0, members: null } });
  });

  it('tells the page when a company is too large to read as one text, and hides every other failure', () => {
    const failing = (message: string) => ({ read: () => { throw new Error(message); } }) as unknown as WorkspaceStore;
    expect(answerWorkspaceStorage(failing(companyTooLargeForOneText), 'read', key, undefined)).toEqual({ error: companyTooLargeForOneText });
    expect(answerWorkspaceStorage(failing('SQLITE_IOERR at /home/user/data'), 'read', key, undefined)).toEqual(failed);
  });

  it('passes the internal failure to the host log only', () => {
    const logged: string[] = [];
    const answer = answerWorkspaceStorage(store, 'set', key, '{"savedInvoices": [', (failure) => logged.push(failure));
    expect(answer).toEqual(failed);
    expect(logged).toHaveLength(1);
  });
});
