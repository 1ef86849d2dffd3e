import { senderAllowed } from '../main/channel-guard';
import type { ChromiumPrintOptions, PrintPlatform, SilentPageSetup } from '../platform/print-window';
import { createChromiumPrintPlatform, PrintPreparationError } from '../platform/print-window';
import { createWindowsScriptingShell, type ScriptingShell } from '../platform/scripting-shell';
import { createCupsScriptingShell } from './cups-answers';
import type { ChannelEvent, ChannelRegistry, WebContents } from '../platform/types';
import { listPrinters, type WindowsPrinter } from './inventory';
import { directPrintPage, maximumRollMm, minimumRollMm, thermalPaper } from './thermal-print';
import { readCompanyPrintQueue } from './windows-print-queue';
import { createPrinterAutomation, type PrinterAutomation } from './printer-automation';
import { runPrinterSetup, scanNetworkPrinters, type ScanOptions, type SetupMarks } from './printer-setup';
import { automaticQueueLocation } from './inventory';

export const senderRefusal = 'Printer access is limited to the Orvanta window.';

export interface AutomationDevice {
  configured?: string | null;
}

export interface WindowsPrintersOptions {
  registry: ChannelRegistry;
  contents: WebContents;
  startUrl: string;
  platform: PrintPlatform;
  shell: ScriptingShell;
  /** Devices that printer automation currently sees; by default those of the host's own automation. */
  automationDevices?: () => readonly AutomationDevice[];
  /** The interfaces and prober of the network search (tests give their own). */
  scan?: ScanOptions;
  /** True leaves automatic discovery off; by default ORVANTA_PRINTER_AUTOMATION_DISABLED=1 does. */
  automationDisabled?: boolean;
  /** The automation's interval (tests). */
  automationIntervalMs?: number;
}

export const setupBusy = 'A printer operation is already running.';
export const unknownAutomationAction = 'Unknown printer automation action.';

/** One setup run at a time: each starts when the one before it has ended, however it ended. */
export function orderedSetup<T>(): (run: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (run) => {
    const next = last.then(run, run);
    last = next.catch(() => undefined);
    return next;
  };
}

export interface WindowsPrintersHandle {
  automation: PrinterAutomation;
  /** Ends automatic discovery (the window's contents are gone). */
  stop(): void;
}

const testPageHtml = `<!doctype html><html><head><meta charset="utf-8"><title>Orvanta printer test</title>
<style>html,body{margin:0;background:#fff;color:#000}body{font:14px Arial,sans-serif;padding:4px}h1{font-size:17px;margin:0 0 6px}p{margin:0 0 4px}</style>
</head><body><h1>ORVANTA</h1><p>PRINTER TEST</p><p>Text and paper alignment</p><p>1234567890</p></body></html>`;

const testRollMm = 70;

function field(request: unknown, name: string): unknown {
  return request !== null && typeof request === 'object' ? (request as Record<string, unknown>)[name] : undefined;
}

export function registerWindowsPrinters(options: WindowsPrintersOptions): WindowsPrintersHandle {
  const { registry, contents, startUrl, platform, shell } = options;
  const chain = orderedSetup<unknown>();
  const setup = (request: unknown, marks?: SetupMarks) => chain(() => runPrinterSetup(shell, request, marks));
  const scan = () => scanNetworkPrinters(options.scan);
  const automation = createPrinterAutomation({
    setup: (request) => setup(request, { location: automaticQueueLocation }),
    scanNetwork: scan,
    intervalMs: options.automationIntervalMs,
    disabled: options.automationDisabled ?? process.env.ORVANTA_PRINTER_AUTOMATION_DISABLED === '1',
  });
  let busy = false;

  const checkSender = (event: ChannelEvent) => {
    if (!senderAllowed(event, contents, startUrl)) throw new Error(senderRefusal);
  };
  const readRows = () => listPrinters(() => platform.getPrinters(contents), shell);

  registry.handle('printers:list', async (event) => {
    checkSender(event);
    const rows = await readRows();
    const seen = new Set(
      (options.automationDevices ?? (() => automation.snapshot().devices))()
        .map((device) => (typeof device?.configured === 'string' ? device.configured.toLowerCase() : ''))
        .filter(Boolean),
    );
    return rows.map((row): WindowsPrinter => ({ ...row, live: seen.has(row.name.toLowerCase()) }));
  });

  registry.handle('printers:queue', async (event, jobs) => {
    checkSender(event);
    return readCompanyPrintQueue(shell, jobs);
  });

  registry.handle('printers:print', async (event, request) => {
    checkSender(event);
    const name = field(request, 'name');
    const paper = field(request, 'paper');
    const rollHeight = field(request, 'rollHeight');
    if (typeof name !== 'string' || name === '') return { error: 'Choose a printer and paper format.' };
    if (
      thermalPaper(paper, name) &&
      !(typeof rollHeight === 'number' && Number.isInteger(rollHeight) && rollHeight >= minimumRollMm && rollHeight <= maximumRollMm)
    ) {
      return { error: 'The receipt length could not be measured. Reopen the print preview and try again.' };
    }
    const page: SilentPageSetup | null = directPrintPage(paper, name, typeof rollHeight === 'number' ? rollHeight : 0);
    if (!page) return { error: 'Choose a printer and paper format.' };
    let rows: WindowsPrinter[];
    try {
      rows = await readRows();
    } catch {
      return { error: 'The selected printer is unavailable.' };
    }
    const row = rows.find((candidate) => candidate.name === name);
    if (!row) return { error: 'The selected printer is unavailable.' };
    if (!row.available) return { error: `${row.label} · ${row.status}` };
    if (!row.papers.includes(paper as string)) return { error: 'Choose a printer that supports the selected paper.' };
    try {
      // The window that asked is the one printed: the program's window or a further one of it.
      const result = await platform.printContents(event.sender ?? contents, { deviceName: row.name, page });
      return result.ok ? { name: row.label } : { error: result.reason || 'Windows could not submit the job.' };
    } catch {
      return { error: 'Windows could not submit the job.' };
    }
  });

  registry.handle('printers:test', async (event, request) => {
    checkSender(event);
    const name = field(request, 'name');
    const paper = field(request, 'paper');
    let rows: WindowsPrinter[] = [];
    try {
      rows = await readRows();
    } catch {
      rows = [];
    }
    const row = rows.find((candidate) => candidate.name === name);
    if (!row || !row.available || typeof paper !== 'string' || !row.papers.includes(paper)) {
      return { error: 'Choose an available printer and supported paper.' };
    }
    const page = directPrintPage(paper, row.name, testRollMm);
    if (!page) return { error: 'Choose a test paper format.' };
    try {
      const result = await platform.printDocument(testPageHtml, { deviceName: row.name, page });
      return result.ok ? { sent: true } : { error: result.reason || 'Windows could not submit the test page.' };
    } catch (error) {
      return { error: error instanceof PrintPreparationError ? 'Could not prepare the printer test.' : 'Windows could not submit the test page.' };
    }
  });

  registry.handle('printers:setup', async (event, request) => {
    checkSender(event);
    if (busy) return { error: setupBusy };
    busy = true;
    try {
      if (field(request, 'action') === 'network') return { devices: await scan() };
      return await setup(request);
    } catch (error) {
      return { error: error instanceof Error && error.message ? error.message : 'Printer setup could not be completed.' };
    } finally {
      busy = false;
    }
  });

  registry.handle('printers:automation', async (event, action) => {
    checkSender(event);
    switch (action) {
      case 'start':
        return automation.start();
      case 'stop':
        return automation.stop();
      case 'scan':
        return automation.scan();
      case 'status':
        return automation.snapshot();
      default:
        throw new Error(unknownAutomationAction);
    }
  });

  return { automation, stop: () => void automation.stop() };
}

/** The Windows scripting shell on Windows; elsewhere its printer scripts are answered by the local print server. */
export function createPrinterScriptingShell(): ScriptingShell {
  return process.platform === 'win32' ? createWindowsScriptingShell() : createCupsScriptingShell();
}

/** The pages of the program's windows, as the printers reach them. */
export type PrintedWindows = Pick<ChromiumPrintOptions, 'pageFor' | 'openHiddenPage'>;

/** The printer channels of the program's windows, printing through the window's own browser. */
export function registerWindowPrinters(
  registry: ChannelRegistry,
  contents: WebContents,
  startUrl: string,
  windows: PrintedWindows,
  more: Pick<WindowsPrintersOptions, 'scan' | 'automationDisabled'> = {},
): WindowsPrintersHandle {
  return registerWindowsPrinters({
    ...more,
    registry,
    contents,
    startUrl,
    platform: createChromiumPrintPlatform({
      pageFor: (candidate) => windows.pageFor(candidate),
      openHiddenPage: () => windows.openHiddenPage(),
    }),
    shell: createPrinterScriptingShell(),
  });
}
