// The two sides of the network-namespace test, each run inside its own namespace:
//   printer  a shop printer: a raw listener on :9100 and an IPP responder on :631
//   program  the program's side: a private print server on loopback, the real network search
//            and the automation, answering one JSON line on standard output.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { registerWindowsPrinters } from './channels';
import { createCupsScriptingShell } from './cups-answers';
import { startCups } from './cups-fixture';
import type { ChannelEvent, ChannelHandler, ChannelRegistry, WebContents } from '../platform/types';
import type { AutomationSnapshot } from './printer-automation';
import type { NetworkPrinterHit } from './printer-setup';
import { ippAttribute } from './printer-ipp';

const run = promisify(execFile);

/**
 * Builds an IPP response by hand: an eight-byte head, then the operation attributes, the printer
 * attributes and the end tag, in that order. IPP wants charset and natural language first, so
 * those two must keep their place.
 */
export function printerAttributesAnswer(name: string, model: string): Buffer {
  const head = Buffer.from([1, 1, 0, 0, 0, 0, 0, 1]);
  // An IPP enum is a four-byte big-endian integer; as a printer state, 3 means idle.
  const state = Buffer.alloc(4);
  state.writeInt32BE(3);
  return Buffer.concat([
    head,
    Buffer.from([0x01]),
    ippAttribute(0x47, 'attributes-charset', 'utf-8'),
    ippAttribute(0x48, 'attributes-natural-language', 'en'),
    Buffer.from([0x04]),
    ippAttribute(0x42, 'printer-name', name),
    ippAttribute(0x41, 'printer-make-and-model', model),
    ippAttribute(0x45, 'printer-uuid', 'urn:uuid:0b7e57aa-0000-4000-8000-00000000c0de'),
    ippAttribute(0x23, 'printer-state', state),
    Buffer.from([0x03]),
  ]);
}

/**
 * Serves until the process is ended from outside, since the two open listeners keep it alive.
 */
async function printerSide(): Promise<void> {
  const raw = net.createServer((socket) => {
    let size = 0;
    socket.on('data', (chunk) => (size += chunk.length));
    socket.on('end', () => {
      // The search only opens and closes the port; a job brings bytes.
      if (size > 0) process.stdout.write(`${JSON.stringify({ rawJob: size })}\n`);
      socket.end();
    });
    // Without a listener, a reset connection would raise an unhandled `error` event and end the
    // process.
    socket.on('error', () => undefined);
  });
  const ipp = http.createServer((request, response) => {
    // The body has to be drained, or `end` might not fire and the request would hang.
    request.resume();
    request.on('end', () => {
      if (request.url === '/ipp/print') response.writeHead(200, { 'Content-Type': 'application/ipp' }).end(printerAttributesAnswer('Back office laser', 'Inkjet Ink Tank 415'));
      else response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => raw.listen(9100, '10.77.0.20', resolve));
  await new Promise<void>((resolve) => ipp.listen(631, '10.77.0.20', resolve));
  // Printed after both ports are listening, so a reader of this line can start searching at once.
  process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
}

async function programSide(): Promise<void> {
  const cups = await startCups();
  // Set on the process as well, because the shell created below is given no environment; it has to
  // happen before the first call.
  process.env.CUPS_SERVER = cups.server;
  const env = { ...process.env, CUPS_SERVER: cups.server };
  const handlers = new Map<string, ChannelHandler>();
  // Keeps handlers by channel name, so `call` can invoke them directly without a window.
  const registry: ChannelRegistry = { handle: (channel, handler) => void handlers.set(channel, handler), handleSync: () => undefined, on: () => undefined };
  const startUrl = 'orvanta://workspace/';
  const contents: WebContents = { id: 1, mainFrameUrl: () => startUrl };
  // Sender and address agree with what is registered below, as for a call from the main frame of
  // the start page.
  const event: ChannelEvent = { sender: contents, fromMainFrame: true, frameUrl: startUrl };
  const call = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(event, ...args));
  const handle = registerWindowsPrinters({
    registry,
    contents,
    startUrl,
    platform: { getPrinters: async () => [], printContents: async () => ({ ok: false, reason: '' }), printDocument: async () => ({ ok: false, reason: '' }) },
    shell: createCupsScriptingShell(),
    automationDisabled: false,
  });
  try {
    const started = Date.now();
    const search = (await call('printers:setup', { action: 'network' })) as { devices: NetworkPrinterHit[] };
    const searchMs = Date.now() - started;
    await call('printers:automation', 'start');
    // Starting does not wait for the scan to finish; without this line the snapshot could show one
    // still running.
    await handle.automation.idle();
    const snapshot = (await call('printers:automation', 'status')) as AutomationSnapshot;
    const list = await call('printers:list');
    const devices = (await run('lpstat', ['-v'], { env })).stdout;
    // The name has a blank, and the queue made from it is `Counter_raw`, which `lp` addresses
    // below.
    const raw = await call('printers:setup', { action: 'add', connection: 'Wi-Fi / LAN', name: 'Counter raw', driver: 'Generic Text-Only Printer', host: '10.77.0.20', tcpPort: 9100 });
    const page = path.join(os.tmpdir(), `orvanta-test-page-${process.pid}.txt`);
    writeFileSync(page, 'ORVANTA\nPRINTER TEST\nText and paper alignment\n1234567890\n');
    await run('lp', ['-d', 'Counter_raw', page], { env });
    process.stdout.write(`${JSON.stringify({ search: search.devices, searchMs, snapshot, list, devices, raw })}\n`);
    // Stay until the job has left the queue, so the print server still runs while it sends.
    for (let attempt = 0; attempt < 100; attempt += 1) {
      // Asked up to 100 times with 100 ms between, so a job that never leaves is given up after
      // ten seconds or somewhat more.
      const jobs = (await run('lpstat', ['-o'], { env })).stdout;
      if (!jobs.trim()) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    // The automation stops first, so that it does not go on using a print server that is shutting
    // down.
    handle.stop();
    await cups.stop();
  }
}

const side = process.argv[2];
// Any other argument starts neither side, so the exported function can be imported without opening
// ports.
if (side === 'printer') void printerSide();
else if (side === 'program') {
  programSide().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stdout.write(`${JSON.stringify({ failed: String(error) })}\n`);
      process.exit(1);
    },
  );
}
