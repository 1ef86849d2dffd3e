import type { ScriptingShell } from '../platform/scripting-shell';

export const printTokenPrefix = 'Orvanta job ';
const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The spooler document name of a direct print attempt; empty for an id that is no UUID. */
export function printToken(id: unknown): string {
  return typeof id === 'string' && uuidForm.test(id) ? printTokenPrefix + id.toLowerCase() : '';
}

export type SpoolState = 'queued' | 'printing' | 'paused' | 'completed' | 'failed';
export type PrintJobState = SpoolState | 'ambiguous' | 'not-visible' | 'unavailable';

export interface PrintJobQuery {
  id: string;
  printer: string;
}

export interface PrintJobStatus {
  id: string;
  status: PrintJobState;
  windowsId?: number;
}

export interface SpoolerRow {
  Document: string;
  Id: number;
  Status: string;
}

export function spoolStatus(status: unknown): SpoolState {
  const value = typeof status === 'string' ? status.toLowerCase() : '';
  if (/error|blocked|offline|paperout|paper out|deleted|deleting|userintervention|intervention/.test(value)) return 'failed';
  if (/paused|retained/.test(value) && !/completed|printed/.test(value)) return 'paused';
  if (/complete|printed/.test(value)) return 'completed';
  if (/printing|rendering/.test(value)) return 'printing';
  return 'queued';
}

export function findPrintJobs(jobs: readonly PrintJobQuery[], rows: readonly SpoolerRow[]): PrintJobStatus[] {
  return jobs.map((job) => {
    const token = printToken(job.id).toLowerCase();
    const matches = rows.filter((row) => typeof row?.Document === 'string' && row.Document.toLowerCase().includes(token));
    if (matches.length === 1) return { id: job.id, status: spoolStatus(matches[0].Status), windowsId: matches[0].Id };
    return { id: job.id, status: matches.length > 1 ? 'ambiguous' : 'not-visible' };
  });
}

export const queueTimeoutMs = 4_000;
export const queueOutputLimit = 262_144;
export const queueRowLimit = 300;
const jobLimit = 80;
const printerLimit = 12;

/** Lists one printer's spooler jobs; the queue name arrives as ORVANTA_QUEUE_NAME. */
export const printQueueCommand = String.raw`$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
$rows = @(Get-PrintJob -PrinterName $env:ORVANTA_QUEUE_NAME | Select-Object -First 300 | ForEach-Object { [pscustomobject]@{ Document = [string]$_.DocumentName; Id = [int]$_.Id; Status = [string]$_.JobStatus } })
ConvertTo-Json -InputObject $rows -Compress -Depth 2`;

async function readSpooler(shell: ScriptingShell, printer: string): Promise<SpoolerRow[]> {
  const output = await shell.run({
    script: printQueueCommand,
    env: { ORVANTA_QUEUE_NAME: printer },
    timeoutMs: queueTimeoutMs,
    maxOutputBytes: queueOutputLimit,
  });
  const value: unknown = JSON.parse(output);
  if (!Array.isArray(value)) throw new Error('Invalid queue response.');
  return value.slice(0, queueRowLimit).filter((row): row is SpoolerRow => row !== null && typeof row === 'object');
}

function isJobQuery(entry: unknown): entry is PrintJobQuery {
  if (entry === null || typeof entry !== 'object') return false;
  const { id, printer } = entry as Record<string, unknown>;
  return printToken(id) !== '' && typeof printer === 'string' && printer.trim() !== '' && printer.length <= 220;
}

export async function readCompanyPrintQueue(shell: ScriptingShell, jobs: unknown): Promise<PrintJobStatus[]> {
  if (!Array.isArray(jobs)) return [];
  const groups = new Map<string, PrintJobQuery[]>();
  for (const job of jobs.slice(0, jobLimit).filter(isJobQuery)) {
    const group = groups.get(job.printer);
    if (group) group.push({ id: job.id, printer: job.printer });
    else groups.set(job.printer, [{ id: job.id, printer: job.printer }]);
  }
  const read = [...groups.entries()].slice(0, printerLimit);
  const answers = await Promise.all(
    read.map(async ([printer, group]) => {
      try {
        return findPrintJobs(group, await readSpooler(shell, printer));
      } catch {
        return group.map((job): PrintJobStatus => ({ id: job.id, status: 'unavailable' }));
      }
    }),
  );
  return answers.flat();
}
