// The spreadsheet reader in a plain page, timed against fflate's unzip of the same bytes.
import { unzipSync } from 'fflate';
import { readSpreadsheetBytes } from '../app/billing-web/printing/spreadsheet-read';

const decode = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(runs: number, action: () => void): number {
  action();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    action();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function time(base64: string, runs: number): { read: number; unzip: number; rows: number } {
    const bytes = decode(base64);
    let rows = 0;
    const read = timed(runs, () => {
      rows = readSpreadsheetBytes(bytes)[0]!.rows.length;
    });
    const unzip = timed(runs, () => void unzipSync(bytes));
  return { read, unzip, rows };
}
