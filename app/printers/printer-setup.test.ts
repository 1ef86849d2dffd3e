/*
 * Tests validation, the running of the setup program and the network scan without a printer or a
 * real network. Small Node programs take the place of the shell, made-up interface records feed
 * the address list, and a fake probe answers the scan. The tests share no changing state, so they
 * can run in any order. The C# check is the exception in its needs: it calls the mcs compiler and
 * writes to a temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createProcessScriptingShell, type ScriptingShell } from '../platform/scripting-shell';
import {
  printerScanAddresses,
  runPrinterSetup,
  scanNetworkPrinters,
  setupProgram,
  setupProgramRequest,
  validatePrinterSetup,
  type ScanInterface,
} from './printer-setup';

const hostileName = "Counter'; rm x; $(id) `\"";

const raw = { action: 'add', connection: 'Wi-Fi / LAN', name: 'Counter', driver: 'Generic Text-Only Printer', host: '192.168.1.50', tcpPort: 9100 };

/**
 * Gives the message as a value. A request that passes returns 'accepted', which matches none of
 * the expected messages, so a missing check fails the test.
 */
function refusal(request: unknown): string {
  try {
    validatePrinterSetup(request);
    return 'accepted';
  } catch (error) {
    return (error as Error).message;
  }
}

/** A stand-in shell: a small Node program given the setup program on standard input. */
function standIn(body: string, seen?: { input?: string; timeoutMs?: number }): ScriptingShell {
  // The -e option runs the body as a program, and -- ends Node's own options, so whatever follows
  // is left to that program.
  const shell = createProcessScriptingShell(process.execPath, ['-e', body, '--']);
  return {
    run(request) {
      // Notes the time limit before it is shortened below, so tests can check the one that
      // runPrinterSetup asked for.
      if (seen) Object.assign(seen, { input: request.input, timeoutMs: request.timeoutMs });
      // The real limits are half a minute and more; a stand-in that hangs is cut short here.
      return shell.run({ ...request, timeoutMs: Math.min(request.timeoutMs, 1_500) });
    },
  };
}

describe('validatePrinterSetup', () => {
  // Several rows miss narrowly: an address of 11 digits, a PIN with one letter, a PIN of 17
  // digits, a driver name of 201 characters and an IPP path without its leading slash.
  it.each([
    [{ action: 'pair', address: '00112233445', pin: '1234' }, 'Select a Bluetooth printer and enter its numeric PIN.'],
    [{ action: 'pair', address: '001122334455', pin: '12a4' }, 'Select a Bluetooth printer and enter its numeric PIN.'],
    [{ action: 'pair', address: '001122334455', pin: '12345678901234567' }, 'Select a Bluetooth printer and enter its numeric PIN.'],
    [{ action: 'format' }, 'Choose a printer connection.'],
    [{ ...raw, connection: 'Serial' }, 'Choose a printer connection.'],
    [{ ...raw, name: 'Counter/Desk' }, 'Enter a valid printer name and select its driver.'],
    [{ ...raw, name: '   ' }, 'Enter a valid printer name and select its driver.'],
    [{ ...raw, driver: 'D'.repeat(201) }, 'Enter a valid printer name and select its driver.'],
    [{ ...raw, host: '8.8.8.8' }, 'Enter a local IPv4 address and valid TCP port.'],
    [{ ...raw, tcpPort: 70000 }, 'Enter a local IPv4 address and valid TCP port.'],
    [{ ...raw, protocol: 'ipp', tcpPort: 631, path: 'ipp/print' }, 'Enter a valid IPP resource path, such as /ipp/print.'],
    [{ action: 'add', connection: 'USB', name: 'Desk', driver: 'Generic', port: '' }, 'Select a detected printer port.'],
  ])('refuses %j', async (request, message) => {
    expect(refusal(request)).toBe(message);
    // A refused request never reaches the shell.
    let ran = false;
    // The comma expression sets the flag and still answers with valid JSON, so only the flag tells
    // whether the shell was used.
    const shell: ScriptingShell = { run: async () => ((ran = true), '{}') };
    await expect(runPrinterSetup(shell, request)).rejects.toThrow(message);
    expect(ran).toBe(false);
  });

  it('keeps what each action needs, upper-cases the address and drops the path of a raw printer', () => {
    // An empty PIN is accepted, although one with a letter is refused.
    expect(validatePrinterSetup({ action: 'pair', address: 'a1b2c3d4e5f6', pin: '' })).toEqual({ action: 'pair', address: 'A1B2C3D4E5F6', pin: '' });
    // The name is trimmed, the port given as text becomes the number 9100, and the path goes
    // because only IPP uses one.
    expect(validatePrinterSetup({ ...raw, name: '  Counter  ', path: '/x', tcpPort: '9100' })).toEqual({ ...raw, name: 'Counter' });
    expect(validatePrinterSetup({ ...raw, protocol: 'ipp', tcpPort: 631, path: '/ipp/print' })).toMatchObject({ protocol: 'ipp', path: '/ipp/print' });
    // Fields the action does not know are dropped, so they never become part of the program.
    expect(validatePrinterSetup({ action: 'inventory', extra: 1 })).toEqual({ action: 'inventory' });
    expect(validatePrinterSetup({ ...raw, name: hostileName })).toMatchObject({ name: hostileName });
  });
});

describe('runPrinterSetup', () => {
  it('sends the program on standard input with the request only as data of its first statement', async () => {
    const seen: { input?: string; timeoutMs?: number } = {};
    // Reads standard input to its end before answering, which shows that the shell closes the
    // input after writing the program.
    const echo = standIn(`let t='';process.stdin.on('data',c=>t+=c).on('end',()=>process.stdout.write(JSON.stringify({name:'ok',length:t.length})))`, seen);
    await expect(runPrinterSetup(echo, { ...raw, name: hostileName, stray: 'x' })).resolves.toMatchObject({ name: 'ok' });
    // Reads the request back out of the program text. It equals the validated form, so the stray
    // field is gone and the name survived its encoding unchanged.
    expect(setupProgramRequest(seen.input!)).toEqual(validatePrinterSetup({ ...raw, name: hostileName }));
    // The name must not appear as plain text, where its quotes or $(id) could be taken as part of
    // the script.
    expect(seen.input).not.toContain(hostileName);
    expect(seen.input).not.toContain('$(id)');
    expect(seen.timeoutMs).toBe(35_000);
    await runPrinterSetup(echo, { action: 'pair', address: '001122334455', pin: '0000' });
    // Pairing gets 90 seconds where adding a printer gets 35.
    expect(seen.timeoutMs).toBe(90_000);
  });

  it('carries the Bluetooth program, which compiles as C#', async () => {
    const program = setupProgram({ action: 'bluetooth' });
    // The C# source travels inside the program as Base64, which contains no single quote, so the
    // pattern can read up to the closing one.
    const source = Buffer.from(/\$bluetoothSource = .*FromBase64String\('([^']*)'\)/.exec(program)![1], 'base64').toString('utf8');
    expect(source).toContain('public static class ReceiptBluetooth');
    const folder = await mkdtemp(path.join(os.tmpdir(), 'orvanta-bluetooth-'));
    try {
      const file = fileURLToPath(new URL('./printer-bluetooth.cs', import.meta.url));
      await promisify(execFile)('mcs', ['-target:library', '-nologo', `-out:${path.join(folder, 'ReceiptBluetooth.dll')}`, file]);
    } finally {
      // Runs even when the compiler fails or is not installed, so no folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  });

  // A hang, cut off after 1.5 seconds by standIn, and a non-zero exit code share one message.
  // Output that is not JSON has its own, and an error field in valid JSON is passed on word for
  // word.
  it.each([
    ['hangs', 'setInterval(() => {}, 1000)', 'Printer setup did not finish. Check the printer and try again.'],
    ['fails', 'process.exit(3)', 'Printer setup did not finish. Check the printer and try again.'],
    ['prints no JSON', "process.stdout.write('\\ufeffAdded.')", 'Could not read the printer setup result.'],
    ['answers an error', "process.stdout.write(JSON.stringify({ error: 'Choose an installed printer driver.' }))", 'Choose an installed printer driver.'],
  ])('a shell that %s gives its message', async (_case, body, message) => {
    await expect(runPrinterSetup(standIn(body), { action: 'inventory' })).rejects.toThrow(message);
  });
});

/**
 * The address is the part before the slash, and the extra fields come last so that a test can
 * override any default.
 */
const nic = (cidr: string, more: Partial<ScanInterface> = {}): ScanInterface => ({ address: cidr.split('/')[0], family: 'IPv4', internal: false, cidr, ...more });

describe('printerScanAddresses', () => {
  it('takes the /24 around a wider network without the computer itself', () => {
    const addresses = printerScanAddresses([nic('10.1.2.3/16')]);
    // A /24 has 256 addresses; without the network address, the broadcast address and the
    // computer's own, 253 remain.
    expect(addresses).toHaveLength(253);
    expect(addresses[0]).toBe('10.1.2.1');
    expect(addresses.at(-1)).toBe('10.1.2.254');
    expect(addresses).not.toContain('10.1.2.3');
  });

  // An interface that is unsuitable gives an empty list rather than an error, so a computer with
  // no usable network simply finds nothing.
  it.each([
    ['a /31', [nic('192.168.5.4/31')]],
    ['a /32', [nic('192.168.5.4/32')]],
    ['link-local', [nic('169.254.10.20/16')]],
    ['a public network', [nic('8.8.8.1/24')]],
    ['loopback', [nic('127.0.0.1/8', { internal: true })]],
    ['IPv6', [nic('fd00::5/64', { family: 'IPv6' })]],
  ])('scans nothing for %s', (_case, interfaces) => {
    expect(printerScanAddresses(interfaces)).toEqual([]);
  });

  it('keeps a /30 to its two hosts and stops taking interfaces at 510 addresses', () => {
    expect(printerScanAddresses([nic('172.16.0.1/30')])).toEqual(['172.16.0.2']);
    // 506 after two networks is still under the cap, so the third is taken whole; a fourth is not.
    const wide = printerScanAddresses([nic('10.0.1.1/24'), nic('10.0.2.1/24'), nic('10.0.3.1/24'), nic('10.0.4.1/24')]);
    // Three networks of 253 addresses each. The cap is checked before a network is taken and does
    // not cut one short.
    expect(wide).toHaveLength(759);
    expect(wide.some((address) => address.startsWith('10.0.4.'))).toBe(false);
  });
});

describe('scanNetworkPrinters', () => {
  it('probes both ports of 32 addresses at a time and sorts hits by address and port', async () => {
    let open = 0;
    let most = 0;
    const probed: string[] = [];
    const hits = await scanNetworkPrinters({
      interfaces: () => [nic('192.168.1.100/24')],
      probe: async (host, port) => {
        probed.push(`${host}:${port}`);
        open += 1;
        most = Math.max(most, open);
        // Holds each probe open for a moment, so that probes started together are counted
        // together.
        await new Promise((resolve) => setTimeout(resolve, 1));
        open -= 1;
        // Address .9 answers on both ports and .20 only on 631, which gives three hits from two
        // printers.
        return (host === '192.168.1.20' && port === 631) || host === '192.168.1.9';
      },
    });
    // 32 addresses with two ports each make at most 64 open probes.
    expect(most).toBeLessThanOrEqual(64);
    expect(probed).toHaveLength(253 * 2);
    expect(hits).toEqual([
      { host: '192.168.1.9', port: 631, protocol: 'ipp' },
      { host: '192.168.1.9', port: 9100, protocol: 'raw' },
      { host: '192.168.1.20', port: 631, protocol: 'ipp' },
    ]);
  });
});
