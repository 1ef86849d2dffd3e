/*
 * Checks how suggested download names are cleaned and numbered, and how files are saved without
 * replacing earlier ones. The naming cases are tables of input and expected output, while the
 * saving cases write real files in fresh temporary folders. Those tests add their folder to a
 * shared list as soon as it exists, and the afterEach hook deletes whatever the list holds, even
 * after a failed test.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { numberedName, safeFileName, saveInFolder } from './downloads';

describe('the file name a download is kept under', () => {
  // Separators are replaced before dots are collapsed: "../" becomes ".._", then "._", and loses
  // its leading dot to end as "_". Names with nothing left become "download".
  it.each([
    ['Invoice-INV-0001.pdf', 'Invoice-INV-0001.pdf'],
    ['Invoice-../../etc/passwd.pdf', 'Invoice-._._etc_passwd.pdf'],
    ['..\\..\\boot.ini', '_._boot.ini'],
    ['../', '_'],
    ['..', 'download'],
    ['.hidden', 'hidden'],
    ['   ', 'download'],
    ['', 'download'],
    ['bill\u0000\u001f\u007f.pdf', 'bill.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['Rs ₹ बिल.xlsx', 'Rs ₹ बिल.xlsx'],
    ['trailing dot. ', 'trailing dot'],
  ])('%j is kept as %j', (given, kept) => {
    expect(safeFileName(given)).toBe(kept);
  });

  it('keeps a long name within what file systems take, extension included', () => {
    const name = safeFileName(`${'बिल'.repeat(100)}.pdf`);
    // The limit counts bytes, not characters: each of these letters takes three bytes in UTF-8, so
    // the given name is 904 bytes long.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  // Only the last extension is split off, and number 1 leaves the name as it is.
  it.each([
    ['Invoice-INV-0001.pdf', 2, 'Invoice-INV-0001 (2).pdf'],
    ['Invoice-INV-0001.pdf', 1, 'Invoice-INV-0001.pdf'],
    ['report', 3, 'report (3)'],
    ['backup.tar.gz', 2, 'backup.tar (2).gz'],
  ])('the %s name for %s number %i is %s', (name, n, numbered) => {
    expect(numberedName(name, n)).toBe(numbered);
  });
});

describe('saving a download in a folder', () => {
  const folders: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so a later test does not delete
    // them again.
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  const save = (folder: string, name: string, text: string) => saveInFolder(folder, name, (pending) => writeFile(pending, text));

  it('never overwrites: a second save of the same name gets " (2)" before the extension, readable by its user alone', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvanta-downloads-'));
    folders.push(root);
    // Not created here, so the first save also shows that a missing folder is made.
    const folder = join(root, 'Downloads');
    expect(await save(folder, 'Invoice-INV-0001.pdf', 'first')).toBe(join(folder, 'Invoice-INV-0001.pdf'));
    expect(await save(folder, 'Invoice-INV-0001.pdf', 'second')).toBe(join(folder, 'Invoice-INV-0001 (2).pdf'));
    expect(await save(folder, 'Invoice-INV-0001.pdf', 'third')).toBe(join(folder, 'Invoice-INV-0001 (3).pdf'));
    expect(await readFile(join(folder, 'Invoice-INV-0001.pdf'), 'utf8')).toBe('first');
    expect(await readFile(join(folder, 'Invoice-INV-0001 (2).pdf'), 'utf8')).toBe('second');
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(join(folder, 'Invoice-INV-0001 (2).pdf'))).mode & 0o777).toBe(0o600);
    // No pending file is left behind.
    expect((await readdir(folder)).sort()).toEqual(['Invoice-INV-0001 (2).pdf', 'Invoice-INV-0001 (3).pdf', 'Invoice-INV-0001.pdf']);
  });

  it('a name with parent steps writes nothing outside the folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvanta-downloads-'));
    folders.push(root);
    const folder = join(root, 'Downloads');
    const saved = await save(folder, '../../Invoice-../INV-0001.pdf', 'bill');
    expect(saved.startsWith(`${folder}/`)).toBe(true);
    expect(await readdir(root)).toEqual(['Downloads']);
    expect(await readdir(folder)).toHaveLength(1);
  });

  it('a failed write leaves nothing behind', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvanta-downloads-'));
    folders.push(root);
    // The callback rejects without creating its file, so the cleanup must also cope with a pending
    // path that does not exist.
    await expect(saveInFolder(root, 'bill.pdf', async () => Promise.reject(new Error('cancelled')))).rejects.toThrow('cancelled');
    expect(await readdir(root)).toEqual([]);
  });
});
