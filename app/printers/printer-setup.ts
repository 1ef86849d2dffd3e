import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import type { ScriptingShell } from '../platform/scripting-shell';

// Printer setup: the validated request travels to the setup script only as Base64 data of its
// first statement, never as command text.

export const setupConnections = ['USB', 'Wi-Fi / LAN', 'Bluetooth'] as const;
export type SetupConnection = (typeof setupConnections)[number];

export type SetupRequest =
  | { action: 'inventory' }
  | { action: 'bluetooth' }
  | { action: 'pair'; address: string; pin: string }
  | { action: 'add'; connection: SetupConnection; name: string; driver: string; port: string }
  | { action: 'add'; connection: 'Wi-Fi / LAN'; name: string; driver: string; host: string; tcpPort: number }
  | { action: 'add'; connection: 'Wi-Fi / LAN'; name: string; driver: string; host: string; tcpPort: number; protocol: 'ipp'; path: string };

export interface SetupPort {
  name: string;
  connection: SetupConnection;
  host: string;
  tcpPort: number | null;
  present: boolean;
  device: string;
  instance: string;
  usedBy: string[];
}

export interface SetupQueue {
  Name: string;
  PortName: string;
  DriverName: string;
  PrinterStatus: string;
  PNPDeviceID: string;
}

export interface SetupInventory {
  drivers: string[];
  ports: SetupPort[];
  queues: SetupQueue[];
  usbDevices: { name: string; instance: string; port: string }[];
}

export interface BluetoothPrinter {
  Address: string;
  Name: string;
  Paired: boolean;
  Connected: boolean;
  SeenRecently: boolean;
}

export interface NetworkPrinterHit {
  host: string;
  port: 9100 | 631;
  protocol: 'raw' | 'ipp';
}

export const emptyPrinterInventory: SetupInventory = { drivers: [], ports: [], queues: [], usbDevices: [] };

export class SetupRefusal extends Error {}

// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;
const ippPath = /^(?:\/[A-Za-z0-9._~-]+)+$/;

function field(request: unknown, name: string): unknown {
  return request !== null && typeof request === 'object' ? (request as Record<string, unknown>)[name] : undefined;
}

function refuse(message: string): never {
  throw new SetupRefusal(message);
}

const octet = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const dottedQuad = new RegExp(`^${octet}\\.${octet}\\.${octet}\\.${octet}$`);

/** The four numbers of a dotted IPv4 address, or none. */
export function ipv4Parts(text: unknown): [number, number, number, number] | null {
  if (typeof text !== 'string') return null;
  const match = dottedQuad.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])] : null;
}

/** Addresses of the shop's own network (private ranges and link-local). */
export function localPrinterAddress(address: unknown): boolean {
  const parts = ipv4Parts(address);
  if (!parts) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

export function validatePrinterSetup(request: unknown): SetupRequest {
  const action = field(request, 'action');
  if (action === 'inventory' || action === 'bluetooth') return { action };
  if (action === 'pair') {
    const address = field(request, 'address');
    const pin = field(request, 'pin');
    if (typeof address !== 'string' || !/^[0-9a-fA-F]{12}$/.test(address) || typeof pin !== 'string' || !/^\d{0,16}$/.test(pin)) {
      refuse('Select a Bluetooth printer and enter its numeric PIN.');
    }
    return { action, address: address.toUpperCase(), pin };
  }
  const connection = field(request, 'connection');
  if (action !== 'add' || !setupConnections.includes(connection as SetupConnection)) refuse('Choose a printer connection.');
  const rawName = field(request, 'name');
  const rawDriver = field(request, 'driver');
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  const driver = typeof rawDriver === 'string' ? rawDriver.trim() : '';
  if (
    name.length < 1 ||
    name.length > 120 ||
    /[\\/]/.test(name) ||
    controlCharacter.test(name) ||
    driver.length < 1 ||
    driver.length > 200 ||
    controlCharacter.test(driver)
  ) {
    refuse('Enter a valid printer name and select its driver.');
  }
  const kind = connection as SetupConnection;
  const host = field(request, 'host');
  if (kind === 'Wi-Fi / LAN' && typeof host === 'string' && host.trim() !== '') {
    const tcpPort = Number(field(request, 'tcpPort'));
    const address = host.trim();
    if (!localPrinterAddress(address) || !Number.isInteger(tcpPort) || tcpPort < 1 || tcpPort > 65535) {
      refuse('Enter a local IPv4 address and valid TCP port.');
    }
    if (field(request, 'protocol') === 'ipp') {
      const path = field(request, 'path');
      if (typeof path !== 'string' || path.length > 200 || !ippPath.test(path)) refuse('Enter a valid IPP resource path, such as /ipp/print.');
      return { action, connection: kind, name, driver, host: address, tcpPort, protocol: 'ipp', path };
    }
    return { action, connection: kind, name, driver, host: address, tcpPort };
  }
  const port = field(request, 'port');
  if (typeof port !== 'string' || port.length < 1 || port.length > 200 || controlCharacter.test(port)) refuse('Select a detected printer port.');
  return { action, connection: kind, name, driver, port };
}

const setupScript = readFileSync(new URL('./printer-setup.ps1', import.meta.url), 'utf8');
const bluetoothSource = readFileSync(new URL('./printer-bluetooth.cs', import.meta.url), 'utf8');

/** The shell command that reads the whole program from standard input and runs it. */
export const setupStdinCommand = '$ErrorActionPreference = "Stop"; Invoke-Expression ([Console]::In.ReadToEnd())';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const preambleRequest = /^\$setupRequest = \[System\.Text\.Encoding\]::UTF8\.GetString\(\[Convert\]::FromBase64String\('([A-Za-z0-9+/=]*)'\)\) \| ConvertFrom-Json\n/;

/** An added queue's location text: set only for queues that automatic discovery adds. */
export interface SetupMarks {
  location?: string;
}

export function setupProgram(request: SetupRequest, marks: SetupMarks = {}): string {
  const data = request.action === 'add' && marks.location ? { ...request, location: marks.location } : request;
  return [
    `$setupRequest = [System.Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${base64(JSON.stringify(data))}')) | ConvertFrom-Json`,
    `$bluetoothSource = [System.Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${base64(bluetoothSource)}'))`,
    setupScript,
  ].join('\n');
}

/** The request of a setup program, read back from its first statement; none for any other text. */
export function setupProgramRequest(program: string): unknown {
  const match = preambleRequest.exec(program);
  if (!match) return undefined;
  const rest = program.slice(match[0].length);
  if (!rest.startsWith('$bluetoothSource = ') || !rest.endsWith(`\n${setupScript}`)) return undefined;
  try {
    return JSON.parse(Buffer.from(match[1], 'base64').toString('utf8'));
  } catch {
    return undefined;
  }
}

export const setupTimeoutMs = (request: SetupRequest) => (request.action === 'pair' ? 90_000 : 35_000);
export const setupOutputLimit = 1_048_576;

export async function runPrinterSetup(shell: ScriptingShell, request: unknown, marks: SetupMarks = {}): Promise<unknown> {
  const valid = validatePrinterSetup(request);
  let output: string;
  try {
    output = await shell.run({ script: setupStdinCommand, input: setupProgram(valid, marks), timeoutMs: setupTimeoutMs(valid), maxOutputBytes: setupOutputLimit });
  } catch {
    throw new SetupRefusal('Printer setup did not finish. Check the printer and try again.');
  }
  let answer: unknown;
  try {
    answer = JSON.parse(output);
  } catch {
    throw new SetupRefusal('Could not read the printer setup result.');
  }
  const error = field(answer, 'error');
  if (error !== undefined && error !== null) throw new SetupRefusal(typeof error === 'string' && error ? error : 'Printer setup could not be completed.');
  return answer;
}

export interface ScanInterface {
  address: string;
  family: string | number;
  internal: boolean;
  cidr: string | null;
}

const scanAddressCap = 510;

function addressNumber(parts: readonly number[]): number {
  return ((parts[0] << 24) >>> 0) + (parts[1] << 16) + (parts[2] << 8) + parts[3];
}

function dotted(value: number): string {
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join('.');
}

export function printerScanAddresses(interfaces: readonly ScanInterface[]): string[] {
  const own = new Set(interfaces.map((entry) => entry.address));
  const found: string[] = [];
  const seen = new Set<string>();
  for (const entry of interfaces) {
    if (found.length >= scanAddressCap) break;
    if (entry.internal || (entry.family !== 'IPv4' && entry.family !== 4)) continue;
    const parts = ipv4Parts(entry.address);
    if (!parts || !localPrinterAddress(entry.address) || parts[0] === 169) continue;
    const prefix = Number(entry.cidr?.split('/')[1]);
    if (!Number.isInteger(prefix) || prefix < 0 || prefix > 30) continue;
    const bits = Math.max(prefix, 24);
    const size = 2 ** (32 - bits);
    const network = Math.floor(addressNumber(parts) / size) * size;
    for (let value = network + 1; value < network + size - 1; value += 1) {
      const text = dotted(value);
      if (own.has(text) || seen.has(text)) continue;
      seen.add(text);
      found.push(text);
    }
  }
  return found;
}

export function portOpen(host: string, port: number, timeoutMs = 650): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const finish = (open: boolean) => {
      socket.destroy();
      resolve(open);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

export interface ScanOptions {
  interfaces?: () => readonly ScanInterface[];
  probe?: (host: string, port: number) => Promise<boolean>;
}

function systemInterfaces(): ScanInterface[] {
  return Object.values(os.networkInterfaces()).flatMap((entries) => entries ?? []);
}

export async function scanNetworkPrinters(options: ScanOptions = {}): Promise<NetworkPrinterHit[]> {
  const addresses = printerScanAddresses((options.interfaces ?? systemInterfaces)());
  const probe = options.probe ?? portOpen;
  const hits: NetworkPrinterHit[] = [];
  // 32 addresses of two ports each: at most 64 probes open at once.
  for (let start = 0; start < addresses.length; start += 32) {
    await Promise.all(
      addresses.slice(start, start + 32).map(async (host) => {
        const [raw, ipp] = await Promise.all([probe(host, 9100), probe(host, 631)]);
        if (raw) hits.push({ host, port: 9100, protocol: 'raw' });
        if (ipp) hits.push({ host, port: 631, protocol: 'ipp' });
      }),
    );
  }
  return hits.sort((a, b) => addressNumber(ipv4Parts(a.host)!) - addressNumber(ipv4Parts(b.host)!) || a.port - b.port);
}
