import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { childEnvironment, ownOptions } from './own-options';
import { listCupsQueues } from './cups-printers';
import type { WebContents } from './types';

// Silent printing of a window: Chromium draws the page as PDF at the job's page size, and the
// local print server takes the PDF under the page title, which names the job in its queue.

export type PageSize = 'A4' | { widthMicrons: number; heightMicrons: number };

export interface SilentPageSetup {
  pageSize: PageSize;
  /** Rolls print edge to edge and in black only. */
  marginless: boolean;
  color: boolean;
}

export interface SilentPrintJob {
  deviceName: string;
  page: SilentPageSetup;
}

export type SilentPrintResult = { ok: true } | { ok: false; reason: string };

export interface ShellPrinter {
  name: string;
  displayName: string;
}

export interface PrintPlatform {
  /** The printers a window may print to. */
  getPrinters(contents: WebContents): Promise<ShellPrinter[]>;
  /** Prints what the window shows, with backgrounds, under its current title. */
  printContents(contents: WebContents, job: SilentPrintJob): Promise<SilentPrintResult>;
  /** Loads the document in a hidden window of its own, prints it, and destroys the window. */
  printDocument(html: string, job: SilentPrintJob): Promise<SilentPrintResult>;
}

export class PrintPreparationError extends Error {}

export interface HiddenPage {
  page: Page;
  close(): Promise<void>;
}

export interface ChromiumPrintOptions {
  pageFor(contents: WebContents): Page | undefined;
  /** A fresh page with no scripts and nothing shared with the main window. */
  openHiddenPage(): Promise<HiddenPage>;
  /** Hands a PDF to a named queue; `lp` by default. */
  submit?(pdf: Uint8Array, job: SilentPrintJob, title: string): Promise<SilentPrintResult>;
}

const micronsPerInch = 25_400;

export async function pageToPdf(page: Page, setup: SilentPageSetup): Promise<Buffer> {
  return (await printPage(page, setup)).pdf;
}

/**
 * The page drawn as PDF, with its title, over a DevTools session of its own: this also works for
 * a window the host reloaded after its page crashed.
 */
export async function printPage(page: Page, setup: SilentPageSetup): Promise<{ pdf: Buffer; title: string }> {
  const size = setup.pageSize === 'A4' ? { widthMicrons: 210_000, heightMicrons: 297_000 } : setup.pageSize;
  const margin = setup.marginless ? 0 : 0.4;
  const session = await page.context().newCDPSession(page);
  try {
    const read = (await session.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true })) as { result: { value?: unknown } };
    const title = typeof read.result.value === 'string' ? read.result.value : '';
    const answer = (await session.send('Page.printToPDF', {
      paperWidth: size.widthMicrons / micronsPerInch,
      paperHeight: size.heightMicrons / micronsPerInch,
      marginTop: margin,
      marginBottom: margin,
      marginLeft: margin,
      marginRight: margin,
      printBackground: true,
      preferCSSPageSize: false,
    })) as { data: string };
    return { pdf: Buffer.from(answer.data, 'base64'), title };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

function mediaOption(setup: SilentPageSetup): string {
  if (setup.pageSize === 'A4') return 'media=A4';
  const mm = (microns: number) => Math.round(microns / 10) / 100;
  return `media=Custom.${mm(setup.pageSize.widthMicrons)}x${mm(setup.pageSize.heightMicrons)}mm`;
}

function cleanReason(stderr: string): string {
  const line = stderr.split('\n').map((entry) => entry.trim()).find(Boolean) ?? '';
  return line.replace(/^lp:\s*/, '').replace(/^Error\s*-\s*/i, '').slice(0, 300);
}

export async function submitWithLp(pdf: Uint8Array, job: SilentPrintJob, title: string): Promise<SilentPrintResult> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'orvanta-print-'));
  const file = path.join(folder, 'job.pdf');
  try {
    await writeFile(file, pdf, { mode: 0o600, flag: 'wx' });
    const args = ['-d', job.deviceName, '-t', title, '-o', mediaOption(job.page)];
    if (!job.page.color) args.push('-o', 'print-color-mode=monochrome');
    args.push(file);
    return await new Promise<SilentPrintResult>((resolve) => {
      execFile('lp', args, ownOptions({ timeout: 30_000, env: childEnvironment() }), (error, _stdout, stderr) => {
        resolve(error ? { ok: false, reason: cleanReason(String(stderr)) } : { ok: true });
      });
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export function createChromiumPrintPlatform(options: ChromiumPrintOptions): PrintPlatform {
  const submit = options.submit ?? submitWithLp;
  return {
    async getPrinters() {
      const queues = await listCupsQueues();
      return queues.map((queue) => ({ name: queue.name, displayName: queue.info || queue.name }));
    },
    async printContents(contents, job) {
      const page = options.pageFor(contents);
      if (!page) return { ok: false, reason: '' };
      const { pdf, title } = await printPage(page, job.page);
      return submit(pdf, job, title);
    },
    async printDocument(html, job) {
      let hidden: HiddenPage | undefined;
      let pdf: Buffer;
      let title: string;
      try {
        hidden = await options.openHiddenPage();
        await hidden.page.setContent(html, { waitUntil: 'load' });
        title = await hidden.page.title();
        pdf = await pageToPdf(hidden.page, job.page);
      } catch {
        await hidden?.close().catch(() => undefined);
        throw new PrintPreparationError('The hidden print window could not be prepared.');
      }
      await hidden.close().catch(() => undefined);
      return submit(pdf, job, title);
    },
  };
}
