import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shell } from '../platform/shell';
import { contentSecurityPolicy, customerSupportAddress, serve, withSupportAddress } from './scheme';

const expectedPolicy =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' blob: data: https://help.example.test/functions/v1/customer-support; " +
  "object-src 'none'; base-uri 'none'; frame-src 'self' blob:; frame-ancestors 'none'";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let root: string;
let shell: Shell;
const indexPage = '<!doctype html><title>Orvanta</title>';

function ask(method: string, path: string, host = shell.address.host): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = httpRequest({ host: '127.0.0.1', port: shell.address.port, method, path, headers: { host } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    call.on('error', reject);
    call.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvanta-scheme-'));
  const content = join(root, 'billing-web');
  mkdirSync(join(content, 'assets'), { recursive: true });
  writeFileSync(join(content, 'index.html'), indexPage);
  writeFileSync(join(content, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(content, 'assets', 'ocr.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(root, 'secret.txt'), 'outside the content folder');
  shell = await Shell.start({ port: 0 });
  const site = { address: shell.address, contentDir: content, policy: contentSecurityPolicy('https://help.example.test/') };
  shell.handleProtocol((request) => serve(request, site));
});

afterAll(async () => {
  await shell.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the private address answers', () => {
  it('the index page at "/" and at its own path, with the exact policy', async () => {
    for (const path of ['/', '/index.html']) {
      const answer = await ask('GET', path);
      expect(answer).toMatchObject({ status: 200, body: indexPage });
      expect(answer.headers['content-type']).toBe('text/html; charset=UTF-8');
      expect(answer.headers['content-security-policy']).toBe(expectedPolicy);
    }
  });

  it('HEAD of "/" with the headers and no body', async () => {
    const answer = await ask('HEAD', '/');
    expect(answer).toMatchObject({ status: 200, body: '' });
    expect(answer.headers['content-security-policy']).toBe(expectedPolicy);
  });

  it.each([
    ['GET', '/assets/app.js', 'text/javascript; charset=UTF-8', 'console.log(1);'],
    ['HEAD', '/assets/app.js', 'text/javascript; charset=UTF-8', ''],
    ['GET', '/assets/ocr.wasm', 'application/wasm', '\0asm'],
  ])('%s %s as a plain file without a policy of its own', async (method, path, type, body) => {
    const answer = await ask(method, path);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });
});

describe("the support function's address in the index page", () => {
  it.each([
    ['a head', '<!doctype html><html><head><title>O</title></head></html>', '<!doctype html><html><head><meta name="orvanta-support" content="https://help.example.test/functions/v1/customer-support" /><title>O</title></head></html>'],
    ['no head', indexPage, '<!doctype html><meta name="orvanta-support" content="https://help.example.test/functions/v1/customer-support" /><title>Orvanta</title>'],
  ])('is a meta element, with %s', (_, page, expected) => {
    expect(withSupportAddress(page, customerSupportAddress('https://help.example.test/'))).toBe(expected);
  });

  it('is escaped as an attribute', () => {
    expect(withSupportAddress('<head>', 'https://x.test/"><script>')).toBe('<head><meta name="orvanta-support" content="https://x.test/&quot;&gt;&lt;script&gt;" />');
  });

  it('is served to the page with the index page', async () => {
    const content = join(root, 'billing-web');
    const site = { address: shell.address, contentDir: content, policy: contentSecurityPolicy('https://help.example.test/'), supportAddress: 'https://help.example.test/functions/v1/customer-support' };
    const answer = await serve(new Request(`${shell.address.origin}/`), site);
    expect(await answer.text()).toContain('<meta name="orvanta-support" content="https://help.example.test/functions/v1/customer-support" />');
  });
});

describe('the private address refuses', () => {
  it.each([
    ['another port', () => `127.0.0.1:${shell.address.port + 1}`],
    ['another host name', () => `localhost:${shell.address.port}`],
    ['a foreign name pointed at loopback', () => 'shop.example.test'],
  ])('a request for %s with 404 "Not found"', async (_, host) => {
    expect(await ask('GET', '/', host())).toMatchObject({ status: 404, body: 'Not found' });
  });

  it('an absolute request address naming another host', async () => {
    expect(await ask('GET', 'http://shop.example.test/')).toMatchObject({ status: 404, body: 'Not found' });
  });

  it.each([
    ['GET', '/..%2fsecret.txt', 404],
    ['GET', '/assets/..%2f..%2fsecret.txt', 404],
    ['GET', '/%2e%2e/secret.txt', 404],
    ['GET', '/%2E%2E%2Fsecret.txt', 404],
    ['GET', '/missing.html', 404],
    ['GET', '/assets', 404],
    ['GET', '/assets/app.js%00.png', 404],
    ['GET', '/api/whatsapp/send-bilty', 404],
    ['GET', '/assets/%E0%A4%A', 400],
    ['GET', '/%zz', 400],
    ['PUT', '/index.html', 405],
    ['PUT', '/assets/app.js', 405],
    ['POST', '/', 405],
    ['DELETE', '/assets/app.js', 405],
    ['OPTIONS', '/', 405],
  ])('%s %s with %i and no body', async (method, path, status) => {
    expect(await ask(method, path)).toMatchObject({ status, body: '' });
  });
});
