// The access token and the inbox key after the page used every WhatsApp route of the real host:
// they stay in whatsapp.env and reach no answer, log, page storage, database file or backup.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../main/test-host';

const token = 'EAAGsecret-token-4f1c9a7e2b6d0c3a';
const inboxKey = 'inbox-secret-key-8d2e6f0a4c1b9e7d5a3c';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The host may delete a file between the listing and the stat. throwIfNoEntry then yields
 * undefined instead of throwing, and the filter drops that path.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path, { throwIfNoEntry: false })?.isFile());
}

describe('WhatsApp secrets', () => {
  it('never leave whatsapp.env', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvanta-secrets-'));
    folders.push(userDataDir);
    // Both services point at a closed loopback port: every call fails, as in a shop offline.
    writeFileSync(
      join(userDataDir, 'whatsapp.env'),
      [`WHATSAPP_ACCESS_TOKEN=${token}`, 'WHATSAPP_PHONE_NUMBER_ID=555', 'WHATSAPP_GRAPH_URL=http://127.0.0.1:9', 'WHATSAPP_INBOX_URL=http://127.0.0.1:9/inbox', `WHATSAPP_INBOX_READ_KEY=${inboxKey}`].join('\n'),
      { mode: 0o644 },
    );
    // The spy is set before the host starts, so startup logging is collected as well. The mock
    // also keeps these lines out of the test's own output.
    const written: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    const host = await startTestHost({ userDataDir });
    try {
      // The requests are made from inside the page, so they carry the host's own origin, which
      // send-bilty insists on. Both storages are copied out afterwards, when every answer has been
      // read.
      const answers = await host.page.evaluate(async () => {
        const form = new FormData();
        form.append('number', '919876543210');
        form.append('invoice', new File(['%PDF-1.4\n%%EOF\n'], 'Bilty-LR-1.pdf', { type: 'application/pdf' }));
        const texts: string[] = [];
        for (const [path, init] of [
          ['/api/whatsapp/status', {}],
          ['/api/whatsapp/send-bilty', { method: 'POST', body: form }],
          ['/api/whatsapp/inbox?sender=919876543210', {}],
        ] as const) {
          const answer = await fetch(path, init as RequestInit);
          texts.push(`${answer.status} ${await answer.text()}`);
        }
        return { texts, local: JSON.stringify({ ...localStorage }), session: JSON.stringify({ ...sessionStorage }) };
      });
      // The 502 sentences show that both secrets were in use: the requests passed the route checks
      // and failed only at the network call.
      expect(answers.texts).toEqual([
        '200 {"configured":false,"biltyConfigured":true,"inboxConfigured":true}',
        '502 {"error":"The PDF upload could not reach WhatsApp. Please try again."}',
        '502 {"error":"The WhatsApp inbox could not be reached."}',
      ]);
      // The file was created with mode 644, so finding 600 here proves that the host narrowed it.
      expect(statSync(join(userDataDir, 'whatsapp.env')).mode & 0o777).toBe(0o600);
      // Waits in 50 ms steps, ten seconds at most, for the store to finish its migration before a
      // backup is requested.
      for (let waited = 0; host.store.needsMigration() && waited < 10_000; waited += 50) await host.page.waitForTimeout(50);
      // The backup has to exist before the files are listed, or it would not be searched.
      expect(host.store.backup('2031-03-04')).toMatch(/workspace-2031-03-04\.sqlite$/);
      // whatsapp.env is left out because it rightly holds both secrets, and the window profile
      // because it is searched separately below.
      const stored = filesUnder(userDataDir).filter((path) => !path.endsWith('whatsapp.env') && !path.includes('window-profile'));
      // Guards against an empty success: without a database among the files, the search would
      // prove nothing about it.
      expect(stored.some((path) => path.endsWith('.sqlite'))).toBe(true);
      // Latin-1 turns each byte into one character, so a plain ASCII secret can be found inside
      // binary files too.
      const everything = [answers.local, answers.session, written.join(''), ...stored.map((path) => readFileSync(path).toString('latin1'))];
      // The page's own storage lives in the window profile: read it too.
      const profile = filesUnder(join(userDataDir, 'window-profile')).map((path) => readFileSync(path).toString('latin1'));
      for (const secret of [token, inboxKey]) {
        expect(everything.filter((text) => text.includes(secret))).toEqual([]);
        expect(profile.filter((text) => text.includes(secret))).toEqual([]);
      }
    } finally {
      // Closing comes before the spy is restored, so output during shutdown is still held back,
      // and both happen even when an expectation fails.
      await host.close();
      spy.mockRestore();
    }
  }, 60_000);
});
