/*
 * Checks the IPP client at three levels: the bytes of the request, the parsing of answers, and the
 * probe against an HTTP server on loopback. ippAnswer builds the answers for the last two. The
 * server chooses its behaviour by request path and records what it receives in asked and bodies,
 * which the tests share, so asked is emptied before its contents are compared.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askIppPrinter, identifyIppPrinter, ippAttribute, ippAttributesRequest, parseIppAttributes } from './printer-ipp';

/**
 * IPP integers and enums are four bytes, big-endian: 3 becomes 00 00 00 03.
 */
const int = (n: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeInt32BE(n);
  return bytes;
};

/**
 * A field left out gives a valid value, so a test names just the part it breaks. A state of null
 * drops the attribute, while undefined gives 3.
 */
interface AnswerShape {
  status?: number;
  requestId?: number;
  name?: string;
  state?: number | null;
  stateTag?: number;
  end?: boolean;
}

/** A printer's answer, as an IPP printer writes it. */
function ippAnswer(shape: AnswerShape = {}): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16BE(0x0101, 0);
  head.writeUInt16BE(shape.status ?? 0, 2);
  head.writeUInt32BE(shape.requestId ?? 1, 4);
  // Tag 0x01 opens the operation group, 0x04 the printer group, and 0x03 ends the message. The
  // second printer-name tests that the first is kept; an attribute with an empty name is IPP's
  // form for a further value of the one before.
  return Buffer.concat([
    head,
    Buffer.from([0x01]),
    ippAttribute(0x47, 'attributes-charset', 'utf-8'),
    Buffer.from([0x04]),
    ippAttribute(0x42, 'printer-name', shape.name ?? 'Back office laser'),
    ippAttribute(0x42, 'printer-name', 'a later name is never taken'),
    ippAttribute(0x41, 'printer-make-and-model', 'Inkjet Ink Tank 415'),
    ippAttribute(0x45, 'printer-uuid', 'urn:uuid:6a1f0e4c-0000-4000-8000-00000000a415'),
    ippAttribute(0x45, 'printer-uri-supported', 'ipp://10.77.0.20/ipp/print'),
    ippAttribute(0x45, '', 'ipps://10.77.0.20/ipp/print'),
    ...(shape.state === null ? [] : [ippAttribute(shape.stateTag ?? 0x23, 'printer-state', int(shape.state ?? 3))]),
    shape.end === false ? Buffer.alloc(0) : Buffer.from([0x03]),
  ]);
}

describe('ippAttributesRequest', () => {
  it('writes one Get-Printer-Attributes request of IPP 1.1', () => {
    const request = ippAttributesRequest('192.168.1.9', 631, '/ipp/print');
    // Spelled out in hex so that the encoder is not checked against itself. An attribute is tag,
    // name length, name, value length, value: '470012' is tag 0x47 and length 18 for
    // 'attributes-charset'. '440000' has name length 0 and so adds a value to
    // requested-attributes.
    expect(request.toString('hex')).toBe(
      '0101000b00000001' +
        '01' +
        '470012' + Buffer.from('attributes-charset').toString('hex') + '0005' + Buffer.from('utf-8').toString('hex') +
        '48001b' + Buffer.from('attributes-natural-language').toString('hex') + '0002' + Buffer.from('en').toString('hex') +
        '45000b' + Buffer.from('printer-uri').toString('hex') + '001f' + Buffer.from('ipp://192.168.1.9:631/ipp/print').toString('hex') +
        '440014' + Buffer.from('requested-attributes').toString('hex') + '000c' + Buffer.from('printer-name').toString('hex') +
        '440000' + '0016' + Buffer.from('printer-make-and-model').toString('hex') +
        '440000' + '000c' + Buffer.from('printer-uuid').toString('hex') +
        '440000' + '0015' + Buffer.from('printer-uri-supported').toString('hex') +
        '440000' + '000d' + Buffer.from('printer-state').toString('hex') +
        '03',
    );
  });
});

describe('parseIppAttributes', () => {
  it('reads the first value of each asked attribute of the printer group', () => {
    expect(parseIppAttributes(ippAnswer())).toEqual({
      name: 'Back office laser',
      model: 'Inkjet Ink Tank 415',
      uuid: 'urn:uuid:6a1f0e4c-0000-4000-8000-00000000a415',
      state: 3,
    });
    expect(parseIppAttributes(ippAnswer({ state: 5 }))?.state).toBe(5);
  });

  const whole = ippAnswer();
  // Bad answers must give null, not an exception. Tag 0x21 is a plain integer where the enum tag
  // 0x23 is required. Cutting at 60 bytes ends five bytes into the 17 of 'Back office laser';
  // eight bytes leave just the header.
  it.each([
    ['status 0x0400', ippAnswer({ status: 0x0400 })],
    ['request id 2', ippAnswer({ requestId: 2 })],
    ['no printer-state', ippAnswer({ state: null })],
    ['state 6', ippAnswer({ state: 6 })],
    ['a state that is not an enum', ippAnswer({ stateTag: 0x21 })],
    ['a blank name', ippAnswer({ name: '   ' })],
    ['no end tag', ippAnswer({ end: false })],
    ['a cut value', whole.subarray(0, 60)],
    ['eight bytes', whole.subarray(0, 8)],
  ])('refuses %s', (_case, bytes) => {
    expect(parseIppAttributes(bytes)).toBeNull();
  });
});

describe('the probe on loopback', () => {
  let server: http.Server;
  let port = 0;
  const asked: string[] = [];
  const bodies: Buffer[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        asked.push(request.url ?? '');
        bodies.push(Buffer.concat(chunks));
        const answer = ippAnswer();
        switch (request.url) {
          case '/ipp':
            // Mixed case and a charset parameter check that neither stops the type from being
            // recognised.
            response.writeHead(200, { 'Content-Type': 'Application/IPP; charset=utf-8' }).end(answer);
            return;
          case '/text':
            response.writeHead(200, { 'Content-Type': 'text/html' }).end(answer);
            return;
          case '/large':
            response.writeHead(200, { 'Content-Type': 'application/ipp' }).end(Buffer.concat([answer.subarray(0, -1), Buffer.alloc(70_000, 0x41), Buffer.from([3])]));
            return;
          case '/slow':
            // The test wants null in under 1,750 ms, so this answer at 1,800 ms comes too late to
            // be the cause.
            setTimeout(() => response.writeHead(200, { 'Content-Type': 'application/ipp' }).end(answer), 1_800);
            return;
          default:
            // What a print server answers for a printer it does not have.
            response.writeHead(200, { 'Content-Type': 'application/ipp' }).end(ippAnswer({ status: 0x0406 }));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('posts the request and reads a good answer, refusing a wrong type, an oversize answer and a slow one', async () => {
    await expect(askIppPrinter('127.0.0.1', port, '/ipp')).resolves.toMatchObject({ name: 'Back office laser', state: 3 });
    expect(bodies.at(-1)!.equals(ippAttributesRequest('127.0.0.1', port, '/ipp'))).toBe(true);
    await expect(askIppPrinter('127.0.0.1', port, '/text')).resolves.toBeNull();
    await expect(askIppPrinter('127.0.0.1', port, '/large')).resolves.toBeNull();
    // Reaches the default branch: HTTP succeeds, but IPP status 0x0406 makes the probe refuse the
    // answer.
    await expect(askIppPrinter('127.0.0.1', port, '/ipp/print')).resolves.toBeNull();
    const started = Date.now();
    await expect(askIppPrinter('127.0.0.1', port, '/slow')).resolves.toBeNull();
    expect(Date.now() - started).toBeLessThan(1_750);
  });

  it('finds a printer answering only at /ipp on the third try, and never asks outside the shop network or off 631', async () => {
    asked.length = 0;
    // Lets identifyIppPrinter work with a shop address while the request goes to the loopback
    // server, whose port is not 631, so the given port is ignored.
    const viaLoopback = (host: string, _port: number, path: string) => {
      expect(host).toBe('10.77.0.20');
      return askIppPrinter('127.0.0.1', port, path);
    };
    await expect(identifyIppPrinter('10.77.0.20', 631, viaLoopback)).resolves.toMatchObject({ name: 'Back office laser', path: '/ipp' });
    // The first two paths get status 0x0406, so the search goes on until '/ipp' gives a good
    // answer.
    expect(asked).toEqual(['/ipp/print', '/ipp/printer', '/ipp']);
    asked.length = 0;
    // A public address and a port other than 631 must be turned down before a request goes out,
    // hence the empty list below.
    await expect(identifyIppPrinter('8.8.8.8', 631, viaLoopback)).resolves.toBeNull();
    await expect(identifyIppPrinter('10.77.0.20', 9100, viaLoopback)).resolves.toBeNull();
    expect(asked).toEqual([]);
  });
});
