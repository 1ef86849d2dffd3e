// The `workspace:storage` channel: sender check, then one store operation per call. The page calls
// it synchronously, and in the background for its draft writes (`apply-writes`).
import { senderAllowed } from '../main/channel-guard';
import { hostLog } from '../main/host-log';
import type { ChannelEvent, ChannelRegistry, WebContents } from '../platform/types';
import { wholeNumber, type CompanyChange, type StockChange } from './company-parts';
import { companyTooLargeForOneText, largestWorkspaceText, workspaceKeyAllowed } from './storage-keys';
import { storeUnwritableMessage } from './store-messages';
import type { WorkspaceStore } from './workspace-db';

export type StorageAnswer = { result: unknown } | { error: string };

export const storageAccessDenied = 'Workspace access denied.';
export const storageFailed = 'Windows workspace storage could not complete the operation.';

const datePattern = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const memberNamesLimit = 64;
const writeTokenPattern = /^[A-Za-z0-9-]{8,64}$/;
const writesPerCall = 16;
/** Answers of recent writes by token: a write sent again (in the background, then waited for) lands once. */
const rememberedWrites = 256;

type WriteAnswer = number | { stale: true; revision: number; writtenAt: number };

const writeAnswers = new WeakMap<WorkspaceStore, Map<string, WriteAnswer>>();

function remember(store: WorkspaceStore, token: string, answer: WriteAnswer): void {
  let answers = writeAnswers.get(store);
  if (!answers) writeAnswers.set(store, (answers = new Map()));
  answers.set(token, answer);
  if (answers.size > rememberedWrites) answers.delete(answers.keys().next().value as string);
}

const staleAnswer = (store: WorkspaceStore, key: string): WriteAnswer => ({ stale: true, revision: store.revision(key), writtenAt: store.writtenAt(key) });

/**
 * Writes of one company in the order the page made them, each from the revision the one before it
 * left (the first from the revision given), each landing at most once whatever the number of times
 * it is sent: its answer is kept by its token. After a refused write the rest are refused too.
 */
function applyWrites(store: WorkspaceStore, key: string, writes: unknown[]): WriteAnswer[] {
  // Every write is checked before any lands.
  const checked = writes.map((write, index) => {
    const fields = write !== null && typeof write === 'object' ? (write as Record<string, unknown>) : null;
    if (fields === null || typeof fields.token !== 'string' || !writeTokenPattern.test(fields.token) || !Array.isArray(fields.members)) throw new Error('Invalid workspace write.');
    if (index === 0 && !wholeNumber(fields.revision)) throw new Error('Invalid workspace write.');
    return { token: `${key}\n${fields.token}`, revision: fields.revision as number, members: fields.members as CompanyChange['members'], stock: fields.stock as CompanyChange['stock'] };
  });
  const answers: WriteAnswer[] = [];
  let revision: number | null = checked[0].revision;
  for (const write of checked) {
    const known = writeAnswers.get(store)?.get(write.token);
    if (known !== undefined) {
      answers.push(known);
      revision = typeof known === 'number' ? known : null;
      continue;
    }
    if (revision === null) {
      answers.push(staleAnswer(store, key));
      continue;
    }
    const applied = store.apply(key, { revision, members: write.members, stock: write.stock });
    const answer = applied === false ? staleAnswer(store, key) : applied;
    remember(store, write.token, answer);
    answers.push(answer);
    revision = applied === false ? null : applied;
  }
  return answers;
}

/**
 * A storage call carries at most one text of the largest size the store keeps (a compare-and-set
 * sends the text it expects by reference), plus its head.
 */
export const storageBodyLimit = largestWorkspaceText + 1024 * 1024;

const storageBusy = (): StorageAnswer => ({ error: storageFailed });

export function registerWorkspaceStorage(
  registry: ChannelRegistry,
  contents: WebContents,
  startUrl: string,
  store: WorkspaceStore,
): void {
  registry.handleSync('workspace:storage', (event, operation, key, value) => {
    if (!senderAllowed(event, contents, startUrl)) return { error: storageAccessDenied };
    return answerWorkspaceStorage(store, operation, key, value, (failure) => {
      hostLog(`storage:${typeof operation === 'string' ? operation : 'operation'}`, failure);
    });
  }, { bodyLimit: storageBodyLimit, busy: storageBusy });
  // The daily backup is asked for without holding up the page: the copy is made on a worker thread.
  registry.handle('workspace:backup', async (event, label): Promise<StorageAnswer> => {
    if (!senderAllowed(event, contents, startUrl)) return { error: storageAccessDenied };
    try {
      if (typeof label !== 'string') throw new Error('Invalid backup label.');
      return { result: await store.backupInBackground(label) };
    } catch (error) {
      hostLog('storage:backup', error instanceof Error ? error.message : String(error));
      return { error: storageFailed };
    }
  }, { busy: storageBusy });
}

/**
 * The storage channels of a store that could not be opened for writing: every call from the window
 * is answered with the sentence the start-up screen shows, so nothing is typed that cannot be kept.
 */
export function registerUnwritableStorage(registry: ChannelRegistry, contents: WebContents, startUrl: string): void {
  const answer = (event: ChannelEvent): StorageAnswer => ({ error: senderAllowed(event, contents, startUrl) ? storeUnwritableMessage : storageAccessDenied });
  registry.handleSync('workspace:storage', answer);
  registry.handle('workspace:backup', answer);
}

/** Answers one storage request; no internal failure text ever reaches the page. */
export function answerWorkspaceStorage(
  store: WorkspaceStore,
  operation: unknown,
  key: unknown,
  value: unknown,
  onFailure?: (failure: string) => void,
): StorageAnswer {
  try {
    return { result: dispatch(store, operation, key, value) };
  } catch (error) {
    const failure = error instanceof Error ? error.message : String(error);
    onFailure?.(failure);
    // The one refusal the page is told as it is: what it asked for has another way in.
    return { error: failure === companyTooLargeForOneText ? companyTooLargeForOneText : storageFailed };
  }
}

function dispatch(store: WorkspaceStore, operation: unknown, key: unknown, value: unknown): unknown {
  switch (operation) {
    case 'status':
      return store.needsMigration();
    case 'migrate':
      if (Array.isArray(key)) {
        store.migrate(key);
        return null;
      }
      break;
    case 'backup':
      return store.backup(key as string);
    case 'backup-list':
      return store.listBackups();
    case 'backup-read':
      return store.readBackup(key as string, value as string);
    case 'backup-directory':
      return store.backupDirectory;
  }
  if (!workspaceKeyAllowed(key)) throw new Error('Invalid workspace key.');
  const fields = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  switch (operation) {
    case 'get':
      return store.get(key);
    case 'indexed-search':
      if (fields !== null && typeof fields.query === 'string' && fields.query.length <= 120) {
        return store.indexedSearch(key, fields.query, typeof fields.kind === 'string' ? fields.kind : '');
      }
      break;
    case 'indexed-stock':
      if (typeof value === 'string' && datePattern.test(value)) return store.indexedStock(key, value);
      break;
    case 'stock-index-ready':
      return store.stockIndexReady(key);
    case 'publish-stock':
      if (fields !== null && wholeNumber(fields.revision) && Array.isArray(fields.sources) && (fields.after === undefined || fields.after === null || typeof fields.after === 'string')) {
        const part = { first: fields.first !== false, last: fields.last !== false, after: fields.after ?? null };
        return store.publishStock(key, fields.revision, fields.sources as StockChange['put'], part);
      }
      break;
    case 'read':
      return store.read(key);
    case 'revision':
      return store.revision(key);
    case 'apply':
      if (fields !== null && wholeNumber(fields.revision) && Array.isArray(fields.members)) {
        // A refusal says where the company is, so the page needs no second call to tell why.
        const applied = store.apply(key, fields as unknown as CompanyChange);
        return applied === false ? { stale: true, revision: store.revision(key), writtenAt: store.writtenAt(key) } : applied;
      }
      break;
    case 'apply-writes':
      if (fields !== null && Array.isArray(fields.writes) && fields.writes.length > 0 && fields.writes.length <= writesPerCall) {
        return applyWrites(store, key, fields.writes);
      }
      break;
    case 'read-parts':
      return store.readParts(key);
    case 'read-records':
      if (fields !== null && typeof fields.member === 'string' && fields.member.length <= 200 && wholeNumber(fields.from)) {
        return store.readRecords(key, fields.member, fields.from);
      }
      break;
    case 'read-members':
      if (Array.isArray(value) && value.length <= memberNamesLimit && value.every((name) => typeof name === 'string' && name.length <= 200)) {
        return store.readMembers(key, value as string[]);
      }
      break;
    case 'commit':
      if (fields !== null && (fields.expected === null || typeof fields.expected === 'string') && typeof fields.value === 'string') {
        return store.commit(key, fields.expected, fields.value);
      }
      break;
    case 'set':
      if (typeof value === 'string') {
        store.write(key, value);
        return null;
      }
      break;
    case 'remove':
      store.remove(key);
      return null;
  }
  throw new Error('Invalid workspace operation.');
}
