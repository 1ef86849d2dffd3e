/*
 * Checks the dialog against a real temporary folder: which path it answers as names get taken, and
 * that a proposed name cannot lead out of the folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadsSaveDialog } from './save-dialog';

const request = (proposedName: string) => ({ title: 'Save encrypted backup', proposedName, fileTypes: [{ name: 'Encrypted Orvanta Backup', extensions: ['ovbak'] }] });
let folder = '';

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the save dialog of a window without one', () => {
  it('answers the proposed name in the downloads folder, made free and safe as downloads are', async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvanta-dialog-'));
    const downloads = join(folder, 'Downloads');
    const dialog = downloadsSaveDialog(downloads);
    expect(await dialog.show(request('Orvanta-2026-03-01.ovbak'))).toEqual({ path: join(downloads, 'Orvanta-2026-03-01.ovbak') });
    // The first show created Downloads, which these writes need. With the plain name and "(2)"
    // taken, the search goes on to 3.
    writeFileSync(join(downloads, 'Orvanta-2026-03-01.ovbak'), '');
    writeFileSync(join(downloads, 'Orvanta-2026-03-01 (2).ovbak'), '');
    expect(await dialog.show(request('Orvanta-2026-03-01.ovbak'))).toEqual({ path: join(downloads, 'Orvanta-2026-03-01 (3).ovbak') });
    // No separator survives, so the answer stays directly inside Downloads.
    expect(await dialog.show(request('../../etc/x.ovbak'))).toEqual({ path: join(downloads, '_._etc_x.ovbak') });
  });
});
