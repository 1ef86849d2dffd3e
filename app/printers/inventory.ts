/*
 * Builds the list of printers offered to the user from two sources: the shell's own printer list
 * and a JSON inventory printed by a PowerShell script. `listPrinters` reads both at once and
 * passes what succeeded to `describeWindowsPrinters`, which joins them by name without regard to
 * case. Queue, port and serial device then yield a row's connection kind, papers and status. Being
 * in the shell's list is what makes a printer selectable; the inventory adds details and can take
 * availability away. Inventory values are treated as untyped JSON and checked as they are read.
 */
import type { ScriptingShell } from '../platform/scripting-shell';

/** Paper names shared by the pages and the host. */
export const paperNames = ['A4 portrait', 'A4 landscape', 'A5 portrait', '80 mm roll', '58 mm roll'] as const;
export type Paper = (typeof paperNames)[number];

export const printerConnections = ['USB', 'Wi-Fi / LAN', 'Bluetooth', 'Serial', 'Other'] as const;
export type PrinterConnection = (typeof printerConnections)[number];

export interface WindowsPrinter {
  name: string;
  label: string;
  port: string;
  connection: PrinterConnection;
  papers: string[];
  status: string;
  available: boolean;
  live?: boolean;
  /** Added by automatic discovery, so never taken as a default without the user. */
  automatic?: boolean;
}

/** One entry of the shell's printer list for a window. */
export interface SystemPrinter {
  name: string;
  displayName?: string;
}

export interface InventoryQueue {
  Name: string;
  PortName?: string | null;
  DriverName?: string | null;
  Status?: string | null;
  /**
   * Null means that no paper sizes were listed or reading them failed, which leaves the choice to
   * the names; two false flags are a real answer. The script turns hundredths of an inch into
   * millimetres with 0.254, so 827 by 1169 becomes about 210 by 297 and counts as A4.
   */
  Media?: { A4: boolean; Roll80: boolean } | null;
  Location?: string | null;
}

/** The location text of queues that automatic discovery added; it survives a restart with the queue. */
export const automaticQueueLocation = 'Added by Orvanta automatic discovery';

export interface InventoryPort {
  Name: string;
  PortMonitor?: string | null;
  PrinterHostAddress?: string | null;
}

export interface InventorySerialDevice {
  FriendlyName?: string | null;
  InstanceId?: string | null;
}

export interface PrinterInventory {
  Queues: InventoryQueue[];
  Ports: InventoryPort[];
  SerialDevices: InventorySerialDevice[];
  PresentSerialPorts: string[];
}

export const inventoryTimeoutMs = 15_000;
export const inventoryOutputLimit = 1_048_576;

/** The inventory read by the system scripting shell; prints one compact JSON object. */
export const inventoryCommand = String.raw`$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName System.Drawing
$queues = @(Get-Printer | ForEach-Object {
  $media = $null
  try {
    $settings = New-Object System.Drawing.Printing.PrinterSettings
    $settings.PrinterName = $_.Name
    $sizes = @($settings.PaperSizes)
    if ($sizes.Count -gt 0) {
      $a4 = $false
      $roll = $false
      foreach ($size in $sizes) {
        $width = [Math]::Min($size.Width, $size.Height) * 0.254
        $height = [Math]::Max($size.Width, $size.Height) * 0.254
        if ($width -ge 208 -and $width -le 212 -and $height -ge 295 -and $height -le 299) { $a4 = $true }
        if ($width -ge 69 -and $width -le 81 -and $height -ge 140 -and ([string]$size.PaperName) -notmatch 'envelope') { $roll = $true }
      }
      $media = [pscustomobject]@{ A4 = $a4; Roll80 = $roll }
    }
  } catch { $media = $null }
  [pscustomobject]@{ Name = $_.Name; PortName = $_.PortName; DriverName = $_.DriverName; Status = [string]$_.PrinterStatus; Media = $media; Location = $_.Location }
})
$ports = @(Get-PrinterPort | ForEach-Object { [pscustomobject]@{ Name = $_.Name; PortMonitor = $_.PortMonitor; PrinterHostAddress = $_.PrinterHostAddress } })
$serial = @(Get-PnpDevice -Class Ports -ErrorAction SilentlyContinue | ForEach-Object { [pscustomobject]@{ FriendlyName = $_.FriendlyName; InstanceId = $_.InstanceId } })
$present = @([System.IO.Ports.SerialPort]::GetPortNames())
[pscustomobject]@{ Queues = $queues; Ports = $ports; SerialDevices = $serial; PresentSerialPorts = $present } | ConvertTo-Json -Compress -Depth 4`;

/**
 * The group leaves out the colon, so `COM3:` and `COM3` are looked up as the same port.
 */
const comPort = /^(COM\d+):?$/i;
const virtualPort = /^(nul:|portprompt:|file:|onenote:)/i;
const problemWords = /error|offline|paused|pendingdeletion|paperjam|paperout|dooropen/i;
// Word starts and ends are taken at any non-alphanumeric, so queue names joined by
// underscores (Counter_POS-80) read as words too.
const receiptWord = /(?<![a-z0-9])(?:pos(?![a-z0-9])|pos[ -]?\d{2}|thermal|receipt|kp[- ]?30[67]|bp[- ]?80)/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function list<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value.filter((entry) => entry !== null && typeof entry === 'object') as T[];
  // The shell writes a lone object where a list of one was meant.
  return value !== null && typeof value === 'object' ? [value as T] : [];
}

/**
 * Reported media are final, even when they give an empty list. Without them the queue and driver
 * names decide, and a text that does not look like a receipt printer means A4.
 */
export function supportedPapers(queue: InventoryQueue | undefined, name: string): string[] {
  const media = queue?.Media;
  if (media && typeof media === 'object') {
    const papers: string[] = [];
    if (media.A4 === true) papers.push('A4 portrait');
    if (media.Roll80 === true) papers.push('80 mm roll');
    return papers;
  }
  const description = `${name} ${text(queue?.DriverName)}`;
  if (receiptWord.test(description)) {
    // `POS-58` gives no paper, while `Thermal 80/58 printer` keeps the 80 mm roll because 80 is
    // mentioned as well.
    return description.includes('58') && !description.includes('80') ? [] : ['80 mm roll'];
  }
  return ['A4 portrait'];
}

/**
 * The order of the tests matters. A Bluetooth link can show up as a COM port, and so can a USB
 * serial adapter, so device and monitor evidence is weighed before the COM name, which says least.
 */
export function describeConnection(
  queue: InventoryQueue | undefined,
  port: InventoryPort | undefined,
  serialDevice: InventorySerialDevice | undefined,
): PrinterConnection {
  const portName = text(queue?.PortName);
  const monitor = text(port?.PortMonitor).toLowerCase();
  const instance = text(serialDevice?.InstanceId).toUpperCase();
  if (instance.startsWith('BTH') || monitor.includes('bluetooth')) return 'Bluetooth';
  if (
    text(port?.PrinterHostAddress).trim() !== '' ||
    /^(wsd|ipp|ip_|https?:|\\\\)/i.test(portName) ||
    monitor.includes('tcp/ip') ||
    monitor.includes('wsd') ||
    monitor.includes('ipp')
  ) {
    return 'Wi-Fi / LAN';
  }
  if (/^(usb|dot4)/i.test(portName) || instance.startsWith('USB') || instance.startsWith('FTDIBUS')) return 'USB';
  // The device gave no evidence, so a separate word `usb` in the queue name is the last hint
  // before `Serial`.
  if (comPort.test(portName)) return /\busb\b/i.test(text(queue?.Name)) ? 'USB' : 'Serial';
  return 'Other';
}

const labelOrder = new Intl.Collator(undefined);

export function describeWindowsPrinters(
  systemPrinters: readonly SystemPrinter[],
  inventory?: PrinterInventory | null,
): WindowsPrinter[] {
  const queues = list<InventoryQueue>(inventory?.Queues);
  const ports = list<InventoryPort>(inventory?.Ports);
  const serialDevices = list<InventorySerialDevice>(inventory?.SerialDevices);
  const present = new Set(
    (Array.isArray(inventory?.PresentSerialPorts) ? inventory.PresentSerialPorts : [])
      .filter((port): port is string => typeof port === 'string')
      .map((port) => port.toUpperCase()),
  );

  // Keyed by lower-case name. The shell's printers go in first, so their spelling and label are
  // kept when a queue has the same name, and a queue known from the inventory alone enters as not
  // selectable.
  const entries = new Map<string, { name: string; label: string; selectable: boolean }>();
  for (const printer of systemPrinters) {
    const name = text(printer?.name);
    if (!name || entries.has(name.toLowerCase())) continue;
    entries.set(name.toLowerCase(), { name, label: text(printer.displayName) || name, selectable: true });
  }
  for (const queue of queues) {
    const name = text(queue.Name);
    if (!name || entries.has(name.toLowerCase())) continue;
    entries.set(name.toLowerCase(), { name, label: name, selectable: false });
  }

  const rows = [...entries.entries()].map(([key, entry]): WindowsPrinter => {
    const queue = queues.find((candidate) => text(candidate.Name).toLowerCase() === key);
    const port = text(queue?.PortName);
    const serialMatch = comPort.exec(port);
    const serial = serialMatch ? serialMatch[1].toUpperCase() : '';
    // The friendly name ends with the port, as in `Communications Port (COM1)`, and this is the
    // link from a port to its device instance.
    const serialDevice = serial
      ? serialDevices.find((device) => text(device.FriendlyName).toUpperCase().endsWith(`(${serial})`))
      : undefined;
    const virtual = virtualPort.test(port);
    const queueStatus = text(queue?.Status);
    let problem = '';
    // A missing serial port outranks the queue's own status, which may still read `Normal`.
    if (serial && inventory && !present.has(serial)) problem = `${serial} not detected`;
    else if (problemWords.test(queueStatus)) problem = queueStatus;
    const status =
      problem || (virtual ? 'Virtual printer' : entry.selectable ? 'Added in Windows' : 'Queue unavailable for direct print');
    // A port row with an empty name would match a queue without a port, so the row is passed on
    // below only when `port` is set.
    const portRow = ports.find((candidate) => text(candidate.Name).toLowerCase() === port.toLowerCase());
    // `available` needs a shell entry, a port that is not virtual and no problem, all at once.
    // `automatic` is left off instead of being set to false, and rests on the exact location text.
    return {
      name: entry.name,
      label: entry.label,
      port,
      connection: describeConnection(queue, port ? portRow : undefined, serialDevice),
      papers: supportedPapers(queue, entry.name),
      status,
      available: entry.selectable && !virtual && !problem,
      ...(text(queue?.Location) === automaticQueueLocation ? { automatic: true } : {}),
    };
  });
  return rows.sort((a, b) => labelOrder.compare(a.label, b.label));
}

/**
 * `JSON.parse` refuses a leading byte-order mark, so the text must arrive without one. Malformed
 * text throws, which `listPrinters` treats as a failed source.
 */
function parseInventory(output: string): PrinterInventory {
  const value: unknown = JSON.parse(output);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid inventory response.');
  const record = value as Record<string, unknown>;
  // `list` drops plain strings, so the serial ports are handled apart: a single port may arrive as
  // a bare `COM3` string instead of an array and is wrapped first, and a missing value is filtered
  // out.
  return {
    Queues: list<InventoryQueue>(record.Queues),
    Ports: list<InventoryPort>(record.Ports),
    SerialDevices: list<InventorySerialDevice>(record.SerialDevices),
    PresentSerialPorts: (Array.isArray(record.PresentSerialPorts) ? record.PresentSerialPorts : [record.PresentSerialPorts]).filter(
      (port): port is string => typeof port === 'string',
    ),
  };
}

export async function readWindowsInventory(shell: ScriptingShell): Promise<PrinterInventory> {
  const output = await shell.run({ script: inventoryCommand, timeoutMs: inventoryTimeoutMs, maxOutputBytes: inventoryOutputLimit });
  return parseInventory(output);
}

export const printerListFailure = 'Could not read Windows printers.';

/** Both sources are read at once; one alone is enough, neither fails the read. */
export async function listPrinters(
  readSystemPrinters: () => Promise<readonly SystemPrinter[]>,
  shell: ScriptingShell,
): Promise<WindowsPrinter[]> {
  const [system, inventory] = await Promise.allSettled([readSystemPrinters(), readWindowsInventory(shell)]);
  if (system.status === 'rejected' && inventory.status === 'rejected') throw new Error(printerListFailure);
  // A failed inventory becomes null, which leaves the shell's printers available with no port; a
  // failed shell list becomes empty, which leaves the queues visible but not available.
  return describeWindowsPrinters(
    system.status === 'fulfilled' && Array.isArray(system.value) ? system.value : [],
    inventory.status === 'fulfilled' ? inventory.value : null,
  );
}
