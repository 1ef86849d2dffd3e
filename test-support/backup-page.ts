// Page entry for the backup bench: the JSON backup of a company, the reader over its text and the
// restore commit into an empty company over the host's storage bridge, run in the host's window.
import { createJsonBackup, parseWorkspaceBackup, restoredWorkspace } from '../app/billing-web/sync/backup';
import { forgetBooks } from '../app/billing-web/workspace/books';
import { commitWorkspace, openCommitState } from '../app/billing-web/workspace/commit';
import { companyStorageKey, createWorkspaceStorage } from '../app/billing-web/workspace/storage';
import { benchCompany } from './bench-company';
import { medianOf } from './bench-page';

export interface BackupFigures {
  /** Bytes of the JSON backup file. */
  bytes: number;
  create: number;
  stringify: number;
  parse: number;
  jsonParse: number;
  restore: number;
}

async function timed(runs: number, work: (run: number) => Promise<unknown> | unknown): Promise<number> {
  await work(-1);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await work(run);
    times.push(performance.now() - start);
  }
  return medianOf(times);
}

export async function benchBackup(invoices: number, runs: number): Promise<BackupFigures> {
  const document = benchCompany(invoices);
  const format = document.printProfiles.sale;
  let file: File | null = null;
  const create = await timed(runs, async () => {
    file = await createJsonBackup(document, format);
  });
  const stringify = await timed(runs, () => JSON.stringify(document));
  const text = await file!.text();
  const empty = openCommitState({ storage: createWorkspaceStorage(window).adapter, storageKey: companyStorageKey(crypto.randomUUID()), user: null, role: 'owner', deviceId: '' })!;
  let preview: Awaited<ReturnType<typeof parseWorkspaceBackup>> | null = null;
  // As the screen reads a chosen file: its text as JSON, then the reader.
  const parse = await timed(runs, async () => {
    preview = await parseWorkspaceBackup(JSON.parse(text), empty.document);
  });
  const jsonParse = await timed(runs, () => JSON.parse(text));
  const read = preview!;
  if (read.error !== undefined) throw new Error(read.error);
  // Each run restores into a company of its own, empty as a fresh installation's.
  const restore = await timed(runs, () => {
    forgetBooks();
    const state = openCommitState({ storage: createWorkspaceStorage(window).adapter, storageKey: companyStorageKey(crypto.randomUUID()), user: null, role: 'owner', deviceId: '' })!;
    const restored = restoredWorkspace(state.document, read, { verifyCompanyName: () => '' });
    if (restored.error !== undefined) throw new Error(restored.error);
    const result = commitWorkspace(state, restored.state, { restoring: true });
    if (result.message) throw new Error(result.message);
  });
  return { bytes: new TextEncoder().encode(text).length, create, stringify, parse, jsonParse, restore };
}
