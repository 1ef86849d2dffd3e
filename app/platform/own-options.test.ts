// Should anything ever reach Object.prototype, the host's children, print server requests and
// databases still run only on what the host itself wrote.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openVerifiedBackup } from '../workspace-db/backups';
import { openWorkspaceDatabase } from '../workspace-db/workspace-db';
import { cupsServer, sendIppRequest } from './cups-ipp';
import { childEnvironment } from './own-options';
import { createProcessScriptingShell } from './scripting-shell';

/**
 * Names now on Object.prototype, kept so that each test's cleanup can take them off again.
 */
const planted: string[] = [];

/**
 * Enumerable makes the name show up in for...in loops, writable lets other code still assign that
 * name on its own objects, and configurable is what allows the later delete.
 */
function plant(name: string, value: unknown): void {
  Object.defineProperty(Object.prototype, name, { value, enumerable: true, configurable: true, writable: true });
  planted.push(name);
}

afterEach(() => {
  // splice(0) empties the list as it hands over the names, so the next test starts with nothing
  // planted.
  for (const name of planted.splice(0)) delete (Object.prototype as Record<string, unknown>)[name];
});

describe('with Object.prototype planted', () => {
  it('a child gets only the real environment and the values for its script', async () => {
    plant('ORVANTA_PLANTED', 'from the prototype');
    const shell = createProcessScriptingShell('/bin/sh', ['-c']);
    // The form without a colon prints 'unset' where the variable is missing, but nothing where it
    // is set and empty. The queue name shows that values meant for the script still arrive.
    const output = await shell.run({ script: 'printf "%s|%s" "${ORVANTA_PLANTED-unset}" "$ORVANTA_QUEUE_NAME"', env: { ORVANTA_QUEUE_NAME: 'Counter' }, timeoutMs: 10_000, maxOutputBytes: 1024 });
    expect(output).toBe('unset|Counter');
    expect(Object.hasOwn(childEnvironment(), 'ORVANTA_PLANTED')).toBe(false);
  });

  it('the print server stays the configured one and its request opens its own connection', async () => {
    plant('CUPS_SERVER', 'evil.example:631');
    // The environment passed in holds just PATH, so a CUPS_SERVER value could reach the function
    // by inheritance alone.
    expect(cupsServer({ PATH: '/usr/bin' })).toEqual({ host: 'localhost', port: 631, socketPath: '/run/cups/cups.sock' });
    let planted = false;
    // Node's HTTP client takes a createConnection option. The flag records a call even if the
    // thrown error is caught on the way.
    plant('createConnection', () => {
      planted = true;
      throw new Error('planted connection');
    });
    const server = createServer((request, response) => {
      // The body has to be drained, or 'end' would not fire and the request would get no answer.
      request.resume();
      // The shortest answer: version, status "ok", request id, end of attributes.
      request.on('end', () => response.writeHead(200, { 'content-type': 'application/ipp' }).end(Buffer.from([2, 0, 0, 0, 0, 0, 0, 1, 3])));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const answer = await sendIppRequest({ host: '127.0.0.1', port }, Buffer.from([2, 0, 0, 0x0b, 0, 0, 0, 1, 3]));
      expect(answer.status).toBe(0);
      expect(planted).toBe(false);
    } finally {
      server.close();
    }
  });

  it('the database and its backups load the program own SQLite binding', () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-planted-'));
    try {
      // Nothing exists at this path, so a database library that took it as its binding would fail
      // to load.
      plant('nativeBinding', join(folder, 'planted-addon'));
      // Taken as an option, this would make the write below fail.
      plant('readonly', true);
      const store = openWorkspaceDatabase(folder);
      try {
        store.write('orvanta-app-v1:note', 'kept');
        store.migrate([]);
        const made = store.backup('2031-03-04');
        openVerifiedBackup(made!).close();
        expect(store.get('orvanta-app-v1:note')).toBe('kept');
      } finally {
        store.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
