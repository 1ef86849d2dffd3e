import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import { Readable } from 'node:stream';
import { contentTypeFor } from '../platform/mime';
import type { PrivateAddress } from '../platform/shell';
import { whatsappRoute, type WhatsAppRouteContext } from '../whatsapp-cloud';

/** True only for addresses of the private origin itself: right scheme, host and port. */
export function isInternal(address: string, privateOrigin: PrivateAddress): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && url.host === privateOrigin.host;
  } catch {
    return false;
  }
}

export const customerSupportPath = '/functions/v1/customer-support';

export function customerSupportAddress(supportBaseUrl: string): string {
  return supportBaseUrl.replace(/\/+$/, '') + customerSupportPath;
}

/** The index page's content security policy: one line, directives separated by "; ". */
export function contentSecurityPolicy(supportBaseUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' blob: data: ${customerSupportAddress(supportBaseUrl)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-src 'self' blob:",
    "frame-ancestors 'none'",
  ]
    .join('; ')
    .replace(/\s+/g, ' ');
}

export interface SchemeSite {
  address: PrivateAddress;
  /** The built workspace application. */
  contentDir: string;
  policy: string;
  /** The WhatsApp routes; without it their paths are plain files. */
  whatsapp?: WhatsAppRouteContext;
  /** The support function's address, told to the page in the index page's head. */
  supportAddress?: string;
}

export const supportAddressMeta = 'orvanta-support';

const htmlAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The index page with the support function's address in a meta element of its head. */
export function withSupportAddress(page: string, address: string): string {
  const meta = `<meta name="${supportAddressMeta}" content="${htmlAttribute(address)}" />`;
  const head = /<head(\s[^>]*)?>/i.exec(page);
  if (head) return page.slice(0, head.index + head[0].length) + meta + page.slice(head.index + head[0].length);
  const doctype = /^<!doctype[^>]*>/i.exec(page);
  const at = doctype ? doctype[0].length : 0;
  return page.slice(0, at) + meta + page.slice(at);
}

const notFound = () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=UTF-8' } });
const bare = (status: number) => new Response(null, { status });

async function fileSize(path: string): Promise<number | null> {
  try {
    const found = await stat(path);
    return found.isFile() ? found.size : null;
  } catch {
    return null;
  }
}

/** Answers every request of the private address. */
export async function serve(request: Request, site: SchemeSite): Promise<Response> {
  if (!isInternal(request.url, site.address)) return notFound();
  if (site.whatsapp) {
    const answer = await whatsappRoute(request, new URL(request.url).pathname, site.whatsapp);
    if (answer) return answer;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') return bare(405);
  let path: string;
  try {
    path = decodeURIComponent(new URL(request.url).pathname);
  } catch {
    return bare(400);
  }
  const file = join(site.contentDir, path === '/' ? 'index.html' : path);
  const inside = relative(site.contentDir, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside) || file.includes('\0')) return bare(404);
  const size = await fileSize(file);
  if (size === null) return bare(404);
  const head = request.method === 'HEAD';
  if (inside === 'index.html') {
    const headers = { 'content-type': 'text/html; charset=UTF-8', 'content-security-policy': site.policy };
    if (head) return new Response(null, { status: 200, headers });
    const page = await readFile(file);
    return new Response(site.supportAddress ? withSupportAddress(page.toString('utf8'), site.supportAddress) : page, { status: 200, headers });
  }
  const headers = { 'content-type': contentTypeFor(file), 'content-length': String(size) };
  if (head) return new Response(null, { status: 200, headers });
  return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>, { status: 200, headers });
}
