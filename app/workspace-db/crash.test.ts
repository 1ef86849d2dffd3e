import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { crashKey, documentAt } from '../../test-support/store-crash-writer';
import { openWorkspaceDatabase } from './workspace-db';

const root = fileURLToPath(new URL('../..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'orvanta-crash-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the writer until it has stored a few commits and a random moment more has passed, then kills it. */
function commitUntilKilled(seed: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // One process, so the kill reaches the writer itself.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'test-support/store-crash-writer.ts'), folder], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let reported = 0;
    let buffered = '';
    let errors = '';
    let armed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) reported = Math.max(reported, Number(line));
      if (!armed) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), 5 + ((seed * 37) % 90));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve(reported) : reject(new Error(`writer ended with ${code}: ${errors}`))));
  });
}

it('holds the old or the new revision of the last commit, never a mix, after the writer is killed at random moments', async () => {
  for (let round = 1; round <= 12; round += 1) {
    const reported = await commitUntilKilled(round);
    const db = new Database(join(folder, 'workspace.sqlite'));
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    db.close();
    const store = openWorkspaceDatabase(folder, { onFailure: () => {} });
    const { revision, text } = store.read(crashKey);
    store.close();
    // The kill may come after a commit and before its line was read, never before a reported commit.
    expect(revision).toBeGreaterThanOrEqual(reported);
    expect(JSON.parse(text as string)).toEqual(documentAt(revision));
  }
}, 120_000);
