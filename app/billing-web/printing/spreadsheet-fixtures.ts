// Workbooks for tests, written by LibreOffice from a CSV the test gives, each run in its own profile.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const csvCell = (value: string): string => `"${value.replace(/"/g, '""')}"`;

export const toCsv = (rows: readonly (readonly string[])[]): string => rows.map((row) => row.map(csvCell).join(',')).join('\n') + '\n';

/** LibreOffice's XLSX and ODS of the rows; `textColumns` (from 1) are read as text, keeping leading zeros. */
export function libreOfficeWorkbooks(rows: readonly (readonly string[])[], textColumns: readonly number[] = []): { xlsx: Uint8Array; ods: Uint8Array } {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-sheet-'));
  try {
    const csv = join(folder, 'sheet.csv');
    writeFileSync(csv, toCsv(rows));
    const formats = textColumns.map((column) => `${column}/2`).join('/');
    const filter = `CSV:44,34,76,1${formats ? `,${formats}` : ''}`;
    const out: Record<string, Uint8Array> = {};
    for (const format of ['xlsx', 'ods']) {
      execFileSync(
        'soffice',
        ['--headless', '--norestore', `-env:UserInstallation=file://${join(folder, `profile-${format}`)}`, `--infilter=${filter}`, '--convert-to', format, '--outdir', folder, csv],
        { stdio: 'ignore', timeout: 120_000 },
      );
      out[format] = new Uint8Array(readFileSync(join(folder, `sheet.${format}`)));
    }
    return { xlsx: out.xlsx!, ods: out.ods! };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
