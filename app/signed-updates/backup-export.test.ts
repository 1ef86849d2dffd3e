/*
 * Runs the encrypted backup export through a test host: bytes built in the page go over the
 * channel, get checked, and land in a real file or come back as an error. The tests share one
 * host, started once, and steer it through module variables: the fake dialog calls `answer` at the
 * moment it is shown and logs the request in `asked`, and the host reads `clock` through a
 * function. A test therefore sets these variables before it calls `send`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../main/test-host';
import type { SaveDialog, SaveDialogAnswer, SaveDialogRequest } from '../platform/save-dialog';
import { backupExportMessages, encryptedFileLimit } from './backup-export';

declare const OrvantaWindows: { saveEncryptedBackup(bytes: Uint8Array): Promise<unknown> };

let host: TestHost;
const asked: SaveDialogRequest[] = [];
/** What the dialog answers next: a path of the test's folder, a cancel, or a folder that cannot be written. */
let answer: () => SaveDialogAnswer = () => 'cancelled';
let clock = new Date();

const dialog: SaveDialog = {
  show: async (request) => {
    asked.push(request);
    return answer();
  },
};

const header = '{"format":"orvanta-encrypted-v1","salt":"00112233445566778899aabbccddeeff","iv":"00112233445566778899aabb"}\n';

/** A file the page hands over: the text's bytes, then `padding` bytes more. */
function fileOf(text: string, padding = 0): { text: string; padding: number } {
  return { text, padding };
}

/**
 * The bytes are assembled inside the page, so a file near 64 MiB crosses into it as a short text
 * and a number. The callback can use nothing but its argument and the page's own globals.
 */
const send = (file: { text: string; padding: number }) =>
  host.page.evaluate(({ text, padding }) => {
    const head = new TextEncoder().encode(text);
    const bytes = new Uint8Array(head.length + padding);
    bytes.set(head);
    return OrvantaWindows.saveEncryptedBackup(bytes);
  }, file);

beforeAll(async () => {
  // The arrow reads `clock` at call time; passing the Date itself would hide a test's later
  // reassignment.
  host = await startTestHost({ saveDialog: dialog, clock: () => clock });
}, 60_000);

afterAll(async () => {
  await host?.close();
});

describe('backup:save-encrypted', () => {
  it('writes the bytes where the dialog points, proposing the UTC date: 00:10 in India is still the day before', async () => {
    const target = join(host.userDataDir, 'chosen', 'mine.ovbak');
    mkdirSync(join(host.userDataDir, 'chosen'));
    // A file already stands at the target, so the read below also proves that it is replaced.
    writeFileSync(target, 'an older backup of the same name');
    answer = () => ({ path: target });
    // 00:10 at +05:30 is 18:40 UTC of the previous day.
    clock = new Date('2026-03-02T00:10:00+05:30');
    expect(await send(fileOf(`${header}sealed body`))).toEqual({ saved: true });
    expect(readFileSync(target, 'utf8')).toBe(`${header}sealed body`);
    expect(asked.at(-1)).toEqual({
      title: 'Save encrypted backup',
      proposedName: 'Orvanta-2026-03-01.ovbak',
      fileTypes: [{ name: 'Encrypted Orvanta Backup', extensions: ['ovbak'] }],
    });
  });

  // The header is plain ASCII, so its string length equals its byte count and the padding lands
  // exactly one byte over the limit. In the long-line row the text before the line feed is 41 +
  // 220 + 2 = 263 bytes, while the check searches indexes 0 to 250.
  it.each<[string, { text: string; padding: number }, unknown]>([
    ['an empty file', fileOf(''), { error: backupExportMessages.size }],
    ['one byte over the limit', fileOf(header, encryptedFileLimit + 1 - header.length), { error: backupExportMessages.size }],
    ['a line feed at byte 0', fileOf(`\n${header}`), { error: backupExportMessages.notBackup }],
    ['a first line feed after byte 250', fileOf(`{"format":"orvanta-encrypted-v1","note":"${'x'.repeat(220)}"}\nbody`), { error: backupExportMessages.notBackup }],
    ['a first line that is not JSON', fileOf('orvanta-encrypted-v1\nbody'), { error: backupExportMessages.notBackup }],
    ['a JSON line of another format', fileOf('{"format":"orvanta-backup"}\nbody'), { error: backupExportMessages.notBackup }],
    ['a cancelled dialog', fileOf(`${header}body`), { canceled: true }],
  ])('answers %s', async (_name, file, expected) => {
    answer = () => 'cancelled';
    // `asked` keeps growing across the tests, so the difference is compared and not the length.
    const before = asked.length;
    expect(await send(file)).toEqual(expected);
    // A file that is refused never opens the dialog.
    expect(asked.length - before).toBe('canceled' in (expected as object) ? 1 : 0);
  });

  // The upper bound is inclusive: this size passes, and one byte more is refused in the table
  // above.
  it('takes a file of exactly the limit', async () => {
    const target = join(host.userDataDir, 'largest.ovbak');
    answer = () => ({ path: target });
    expect(await send(fileOf(header, encryptedFileLimit - header.length))).toEqual({ saved: true });
    expect(readFileSync(target).length).toBe(encryptedFileLimit);
  }, 60_000);

  it('answers a folder that cannot be written, and a dialog that fails, with the write message', async () => {
    // A "folder" that is a file cannot be written into, whoever runs the test.
    const notFolder = join(host.userDataDir, 'not-a-folder');
    writeFileSync(notFolder, '');
    answer = () => ({ path: join(notFolder, 'backup.ovbak') });
    expect(await send(fileOf(`${header}body`))).toEqual({ error: backupExportMessages.writeFailed });
    // The throw happens inside the async `show`, so the host sees a rejected promise, caught by
    // the same block as a failed write.
    answer = () => {
      throw new Error('dialog failed');
    };
    expect(await send(fileOf(`${header}body`))).toEqual({ error: backupExportMessages.writeFailed });
  });

  it('denies a sender other than the window', async () => {
    const answerText = await host.page.evaluate(() => {
      const xhr = new XMLHttpRequest();
      // The false makes the request synchronous, so `responseText` is complete when `send`
      // returns.
      xhr.open('POST', `${location.origin}/__orvanta/channel/backup%3Asave-encrypted`, false);
      xhr.setRequestHeader('x-orvanta-frame', location.href);
      xhr.send('{"v":[null],"s":[],"b":[[[0],"e30K"]]}\n');
      return xhr.responseText;
    });
    expect(JSON.parse(answerText.slice(0, answerText.indexOf('\n'))).v).toEqual({ error: backupExportMessages.denied });
  });
});
