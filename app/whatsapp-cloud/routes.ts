/*
 * Answers the page's WhatsApp requests by passing them on to the Cloud API or the inbox service,
 * so that the keys stay on the host. whatsappRoute picks a handler by path and method, and the
 * handler reads the settings afresh, checks the request and only then calls out. A bilty goes
 * through sendInvoice, while an inbox answer is fetched here and returned with its type and
 * headers restricted. No state is kept between requests, and every answer forbids caching.
 */
import { inboxConfig, whatsappConfiguration, type WhatsAppSettings } from './settings';
import { SendError, sendInvoice, type Fetch, type MetaOptions } from './sender';

// The WhatsApp routes of the private address. No answer carries an internal failure text:
// each error is one of the fixed sentences below.

export const whatsappPaths = ['/api/whatsapp/status', '/api/whatsapp/send-bilty', '/api/whatsapp/inbox'] as const;

/**
 * Counts the whole multipart body, not just the PDF. Exactly 8,388,608 bytes still pass; one more
 * gives 413.
 */
export const biltyBodyLimit = 8 * 1024 * 1024;
export const inboxTimeoutMs = 35_000;

const notConnected = 'Connect WhatsApp Business on this Windows installation.';
const badBilty = 'Choose a valid bilty PDF and WhatsApp number.';
const unreadableBilty = 'Could not read or send the bilty.';
const badInbox = 'Connect the inbox and enter the supplier WhatsApp number.';
const inboxUnreachable = 'The WhatsApp inbox could not be reached.';

/**
 * Eight to fifteen digits with the country code first: 919876543210 passes, while a leading plus
 * or zero does not.
 */
const whatsappNumberPattern = /^[1-9]\d{7,14}$/;

export interface WhatsAppRouteContext {
  /** The settings as they stand now (read per request). */
  settings: () => WhatsAppSettings;
  /** The private origin; send-bilty takes no other. */
  origin: string;
  fetch?: Fetch;
  metaTimeoutMs?: number;
  inboxTimeoutMs?: number;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=UTF-8', 'cache-control': 'no-store' } });
const bare = (status: number) => new Response(null, { status, headers: { 'cache-control': 'no-store' } });

/** The body up to the limit, or 'too-large' once it runs past it (the rest is left unread). */
async function readLimited(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array | 'too-large'> {
  // Counts the bytes that really arrive, so the limit holds without relying on a content-length
  // header.
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      // The cancel is not awaited and its failure is swallowed, so the 413 answer does not wait
      // for the sender.
      void reader.cancel().catch(() => {});
      return 'too-large';
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

export function biltyFileName(name: string): string {
  // "Bilty LR/1.pdf" becomes "Bilty-LR-1.pdf". An empty name stays empty, and a name over 140
  // characters loses its end, extension included.
  return name.replace(/[^A-Za-z0-9_.-]/g, '-').slice(0, 140);
}

const startsWithPdf = (bytes: Uint8Array) => Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-';

export async function sendBilty(request: Request, context: WhatsAppRouteContext): Promise<Response> {
  const configuration = whatsappConfiguration(context.settings(), 'bilty');
  // The cheap refusals come first: missing settings, a foreign origin and an absent body are all
  // answered before a byte is read.
  if (!configuration.configured) return json(503, { error: notConnected });
  if (request.headers.get('origin') !== context.origin) return bare(403);
  if (!request.body) return bare(400);
  const body = await readLimited(request.body, biltyBodyLimit);
  if (body === 'too-large') return bare(413);
  let form: FormData;
  try {
    // Wrapping the bytes in a Response borrows its multipart parser. The original content-type
    // must come along because it holds the boundary; a missing or wrong one makes formData throw
    // and ends in the 400 below.
    form = await new Response(body as Uint8Array<ArrayBuffer>, { headers: { 'content-type': request.headers.get('content-type') ?? '' } }).formData();
  } catch {
    return json(400, { error: unreadableBilty });
  }
  const number = form.get('number');
  const invoice = form.get('invoice');
  // A form field can be a text or a file, so both kinds are checked before use.
  if (typeof number !== 'string' || !whatsappNumberPattern.test(number) || !(invoice instanceof Blob) || invoice.type !== 'application/pdf') {
    return json(400, { error: badBilty });
  }
  const pdf = new Uint8Array(await invoice.arrayBuffer());
  // The type checked above is only what the sender declared, so the content must also begin with
  // the PDF signature.
  if (!startsWithPdf(pdf)) return json(400, { error: badBilty });
  const options: MetaOptions = { fetch: context.fetch, timeoutMs: context.metaTimeoutMs };
  try {
    const sent = await sendInvoice(configuration, { number, pdf, filename: biltyFileName((invoice as File).name ?? '') }, options);
    return json(200, sent);
  } catch (error) {
    // Only a SendError brings its own status and sentence. Any other failure gets the general
    // sentence, so its text does not reach the page.
    if (error instanceof SendError) return json(error.status, { error: error.message });
    return json(400, { error: unreadableBilty });
  }
}

// Inbox answers are strangers' files shown on the program's own origin.
const passedInboxTypes = new Set(['application/json', 'application/pdf', 'image/png', 'image/jpeg']);

function inboxType(contentType: string | null): string {
  // The comparison ignores parameters and letter case, but a listed type is passed on whole:
  // "application/json; charset=utf-8" stays as it is, while text/html or a missing type becomes
  // application/octet-stream.
  const essence = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return passedInboxTypes.has(essence) ? contentType!.trim() : 'application/octet-stream';
}

export async function readInbox(request: Request, context: WhatsAppRouteContext): Promise<Response> {
  const inbox = inboxConfig(context.settings());
  const query = new URL(request.url).searchParams;
  const sender = query.get('sender');
  const id = query.get('id');
  if (!inbox || sender === null || !whatsappNumberPattern.test(sender) || (id !== null && id.length > 250)) return json(400, { error: badInbox });
  const target = new URL(inbox.endpoint);
  const search = new URLSearchParams({ sender });
  if (id !== null) search.set('id', id);
  // Only sender and id are forwarded. Any other parameter of the page's request is dropped, and a
  // query already on the endpoint is replaced.
  target.search = search.toString();
  let answer: Response;
  let bytes: ArrayBuffer;
  try {
    answer = await (context.fetch ?? fetch)(target, {
      headers: { authorization: `Bearer ${inbox.key}` },
      redirect: 'error',
      signal: AbortSignal.timeout(context.inboxTimeoutMs ?? inboxTimeoutMs),
    });
    // Reading the body inside the try keeps it under the same timeout, so an answer that stalls
    // halfway also becomes the 502.
    bytes = await answer.arrayBuffer();
  } catch {
    return json(502, { error: inboxUnreachable });
  }
  // The service is asked with GET even for HEAD, whose answer keeps the headers but drops the
  // body. With nosniff and the sandbox policy, a browser neither guesses another type nor runs
  // scripts from the file on this origin.
  return new Response(request.method === 'HEAD' ? null : bytes, {
    status: answer.status,
    headers: {
      'content-type': inboxType(answer.headers.get('content-type')),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    },
  });
}

export function whatsappStatus(context: WhatsAppRouteContext): Response {
  // Read once, so both flags describe the same settings.
  const settings = context.settings();
  return json(200, { configured: false, biltyConfigured: whatsappConfiguration(settings, 'bilty').configured, inboxConfigured: inboxConfig(settings) !== null });
}

/** The answer for a WhatsApp path, or null for any other path. */
export async function whatsappRoute(request: Request, path: string, context: WhatsAppRouteContext): Promise<Response | null> {
  const method = request.method;
  switch (path) {
    case '/api/whatsapp/status':
      return method === 'GET' || method === 'HEAD' ? whatsappStatus(context) : bare(405);
    case '/api/whatsapp/inbox':
      return method === 'GET' || method === 'HEAD' ? readInbox(request, context) : bare(405);
    case '/api/whatsapp/send-bilty':
      return method === 'POST' ? sendBilty(request, context) : bare(405);
    // A known path that accepts no method. Without this case it would fall through to null, as if
    // it were not a WhatsApp path.
    case '/api/whatsapp/send':
      return bare(405);
    default:
      return null;
  }
}
