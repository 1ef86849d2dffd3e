/*
 * Runs the app's request handling against two local HTTP servers, one playing the Graph API and
 * one the document inbox, and compares both the answer to the caller and what those servers
 * received. Requests go through a started shell into serve, which reads the settings through a
 * callback, so a test changes the connection simply by rewriting whatsapp.env. The play variables
 * choose how the graph server answers, and the heard lists record what arrived; beforeEach resets
 * them all together with the file. Both servers must be listening before any settings are written,
 * because their ports go into that file. The last group calls the settings functions directly,
 * without a server.
 */
import { mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Shell } from '../platform/shell';
import { contentSecurityPolicy, serve } from '../main/scheme';
import { businessConfig, inboxConfig, whatsappConfiguration, type WhatsAppSettings } from './settings';
import { sendBilty } from './routes';

const token = 'EAAG-test-access-token-0123456789';
/**
 * At 41 characters this passes the minimum of 32 that inboxConfig sets.
 */
const inboxKey = 'inbox-read-key-abcdefghijklmnopqrstuvwxyz';
const pdfBytes = Buffer.from('%PDF-1.7\n% bilty\n%%EOF\n');

type MediaPlay = 'id' | 'no-id' | 'redirect' | 'error-190';
/**
 * A number is sent back as the Graph error code in a 400 answer; hang means that no answer is ever
 * sent.
 */
type MessagePlay = 'id' | 'no-id' | 'hang' | 190 | 131030 | 131047 | 132001;

/**
 * The entry is recorded first and filled in later: upload and message stay unset when the request
 * is refused before its body is interpreted.
 */
interface Heard {
  path: string;
  authorization: string | undefined;
  upload?: { product: unknown; type: unknown; fileName: string; fileType: string; bytes: number };
  message?: unknown;
}

let graph: Server;
let graphUrl: string;
let mediaPlay: MediaPlay = 'id';
let messagePlay: MessagePlay = 'id';
let heard: Heard[] = [];

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

function startGraph(): Promise<void> {
  graph = createServer(async (request, response) => {
    const body = await bodyOf(request);
    const entry: Heard = { path: request.url ?? '', authorization: request.headers.authorization };
    // Recorded before the token check, so an empty list proves that no request arrived at all, not
    // merely that none was accepted.
    heard.push(entry);
    const send = (status: number, value: unknown) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    // The wrong-token case ends here, before the form is parsed, and therefore leaves no upload in
    // its entry.
    if (request.headers.authorization !== `Bearer ${token}`) return send(401, { error: { code: 190 } });
    if (request.url === '/v26.0/1234567890/media') {
      // Node's request object has no form parser, so the bytes are wrapped in a Request that is
      // never sent. The original content type must go along because it carries the multipart
      // boundary.
      const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': request.headers['content-type']! }, body: new Uint8Array(body) }).formData();
      const file = form.get('file') as File;
      // Stored before the play is judged, so the refused and redirected uploads can be checked as
      // well.
      entry.upload = { product: form.get('messaging_product'), type: form.get('type'), fileName: file.name, fileType: file.type, bytes: file.size };
      if (mediaPlay === 'redirect') return response.writeHead(302, { location: 'http://127.0.0.1:9/elsewhere' }).end();
      // The expected answers hold only the app's own wording, so this message text would make a
      // test fail if it were passed on to the caller.
      if (mediaPlay === 'error-190') return send(400, { error: { code: 190, message: 'secret internal detail' } });
      // The no-id play is a success status with an empty object: the status alone must not count
      // as a finished upload.
      return send(200, mediaPlay === 'id' ? { id: 'media-1' } : {});
    }
    if (request.url === '/v26.0/1234567890/messages') {
      entry.message = JSON.parse(body.toString('utf8'));
      // The response is left open, so the caller gets an answer only if the app stops waiting by
      // itself.
      if (messagePlay === 'hang') return;
      if (typeof messagePlay === 'number') return send(400, { error: { code: messagePlay, message: 'internal' } });
      // The no-id play still has a list with one entry, so the id itself has to be looked for, not
      // just the list.
      return send(200, messagePlay === 'id' ? { messages: [{ id: 'wamid.1' }] } : { messages: [{}] });
    }
    send(404, { error: { code: 1 } });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is set in the callback and the promise resolves after it.
  return new Promise((resolve) =>
    graph.listen(0, '127.0.0.1', () => {
      graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

let inbox: Server;
let inboxUrl: string;
let inboxHeard: { query: string; authorization: string | undefined }[] = [];

function startInbox(): Promise<void> {
  inbox = createServer((request, response) => {
    // request.url holds only the path and query; the base is there to make it parse and is not
    // otherwise used.
    const url = new URL(request.url ?? '/', 'http://inbox');
    inboxHeard.push({ query: url.search, authorization: request.headers.authorization });
    // A document that claims to be HTML, for checking that the app does not hand it on under that
    // type.
    if (url.searchParams.get('id') === 'page') return response.writeHead(200, { 'content-type': 'text/html' }).end('<script>alert(1)</script>');
    // Any other id gets the PDF, and a query without an id gets the JSON list below.
    if (url.searchParams.has('id')) return response.writeHead(200, { 'content-type': 'application/pdf' }).end(pdfBytes);
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify([{ id: 'a', name: 'bill.pdf', mime: 'application/pdf', received: 1 }]));
  });
  return new Promise((resolve) =>
    inbox.listen(0, '127.0.0.1', () => {
      inboxUrl = `http://127.0.0.1:${(inbox.address() as AddressInfo).port}/documents`;
      resolve();
    }),
  );
}

let userDataDir: string;
let shell: Shell;
/**
 * Short, so that the hang case ends quickly.
 */
const metaTimeoutMs = 400;

/**
 * Replaces the whole file, so keys from an earlier call disappear. Values are written unescaped,
 * which works because the parser splits at the first equals sign and keeps the rest of the line.
 */
function writeSettings(lines: Record<string, string>): void {
  writeFileSync(join(userDataDir, 'whatsapp.env'), Object.entries(lines).map(([key, value]) => `${key}=${value}`).join('\n') + '\n', { mode: 0o600 });
}

/**
 * The extra values are spread last and so win over the defaults. No Graph version is given, so
 * v26.0 applies, which is why the graph server listens for paths such as /v26.0/1234567890/media.
 * Plain http is accepted for both addresses only because they name 127.0.0.1.
 */
const connected = (extra: Record<string, string> = {}) =>
  writeSettings({
    WHATSAPP_ACCESS_TOKEN: token,
    WHATSAPP_PHONE_NUMBER_ID: '1234567890',
    WHATSAPP_GRAPH_URL: graphUrl,
    WHATSAPP_INBOX_URL: inboxUrl,
    WHATSAPP_INBOX_READ_KEY: inboxKey,
    ...extra,
  });

beforeAll(async () => {
  await Promise.all([startGraph(), startInbox()]);
  userDataDir = mkdtempSync(join(tmpdir(), 'orvanta-whatsapp-'));
  shell = await Shell.start({ port: 0 });
  // The settings callback passes an empty environment, so WhatsApp variables on the machine
  // running the tests cannot change the results.
  const site = {
    address: shell.address,
    contentDir: userDataDir,
    policy: contentSecurityPolicy('https://help.example.test/'),
    whatsapp: { settings: () => businessConfig(userDataDir, {}), origin: shell.address.origin, metaTimeoutMs },
  };
  shell.handleProtocol((request) => serve(request, site), { bodyPaths: ['/api/whatsapp/send-bilty'] });
});

afterAll(async () => {
  await shell.close();
  // close waits for open connections, and a message left hanging may still hold one.
  graph.closeAllConnections();
  graph.close();
  inbox.close();
  rmSync(userDataDir, { recursive: true, force: true });
});

beforeEach(() => {
  mediaPlay = 'id';
  messagePlay = 'id';
  heard = [];
  inboxHeard = [];
  // Written anew before each test, since several tests leave a changed connection behind.
  connected();
});

const at = (path: string) => `${shell.address.origin}${path}`;

/**
 * The defaults form a valid request, so each refusal test spoils exactly one argument.
 */
function biltyForm(name = 'Bilty LR (12).pdf', number = '919876543210', bytes: Buffer = pdfBytes, type = 'application/pdf'): FormData {
  const form = new FormData();
  form.append('number', number);
  form.append('invoice', new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

/**
 * Node's fetch adds no origin header of its own here, so it is set explicitly, and a test can pass
 * a foreign one. An empty answer becomes null, as with the 403 and 413 refusals, which carry no
 * text.
 */
async function postBilty(form: FormData | Blob, origin = shell.address.origin): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(at('/api/whatsapp/send-bilty'), { method: 'POST', headers: { origin }, body: form });
  const text = await answer.text();
  return { status: answer.status, body: text === '' ? null : JSON.parse(text) };
}

/**
 * The id comes from the upload answer. In the name each space or bracket became one hyphen: 'Bilty
 * LR (12).pdf' gives 'Bilty-LR--12-.pdf', with two hyphens for the space and the opening bracket.
 */
const document = { id: 'media-1', filename: 'Bilty-LR--12-.pdf' };

describe('send-bilty against the Cloud API', () => {
  // messages lists the bodies that must have reached the messages address. An empty list means
  // that a failed upload stops the send; a failed message still shows one entry, so it was tried
  // once and not repeated.
  const cases: { name: string; settings?: Record<string, string>; media?: MediaPlay; message?: MessagePlay; status: number; body: unknown; messages: unknown[] }[] = [
    {
      name: 'a document message',
      status: 200,
      body: { messageId: 'wamid.1' },
      messages: [{ messaging_product: 'whatsapp', recipient_type: 'individual', to: '919876543210', type: 'document', document }],
    },
    {
      name: 'a template message',
      settings: { WHATSAPP_BILTY_TEMPLATE: 'bilty_v1', WHATSAPP_BILTY_LANGUAGE: 'en_IN' },
      status: 200,
      body: { messageId: 'wamid.1' },
      messages: [
        {
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: '919876543210',
          type: 'template',
          template: { name: 'bilty_v1', language: { code: 'en_IN' }, components: [{ type: 'header', parameters: [{ type: 'document', document }] }] },
        },
      ],
    },
    { name: 'an upload without id', media: 'no-id', status: 502, body: { error: 'WhatsApp did not finish uploading the invoice PDF.' }, messages: [] },
    { name: 'an upload redirected', media: 'redirect', status: 502, body: { error: 'The PDF upload could not reach WhatsApp. Please try again.' }, messages: [] },
    { name: 'an upload refused with 190', media: 'error-190', status: 502, body: { error: 'The WhatsApp access token has expired or is invalid. Update the connection settings.' }, messages: [] },
    { name: 'a wrong token', settings: { WHATSAPP_ACCESS_TOKEN: 'another-token' }, status: 502, body: { error: 'The WhatsApp access token has expired or is invalid. Update the connection settings.' }, messages: [] },
    ...(
      [
        [190, 'The WhatsApp access token has expired or is invalid. Update the connection settings.'],
        [131030, 'Add this recipient to the allowed numbers in Meta’s WhatsApp test setup.'],
        [131047, 'Use an approved invoice template or send within the customer’s active WhatsApp service window.'],
        [132001, 'Check the approved invoice template’s name, language and document header in Meta.'],
        ['no-id', 'WhatsApp did not confirm the send. Check the customer’s chat before trying again.'],
        ['hang', 'WhatsApp did not confirm the send. Check the customer’s chat before trying again.'],
      ] as [MessagePlay, string][]
    ).map(([message, error]) => ({ name: `a message answered ${message}`, message, status: 502, body: { error }, messages: [expect.objectContaining({ type: 'document' })] })),
  ];

  it.each(cases)('$name', async (entry) => {
    if (entry.settings) connected(entry.settings);
    mediaPlay = entry.media ?? 'id';
    messagePlay = entry.message ?? 'id';
    expect(await postBilty(biltyForm())).toEqual({ status: entry.status, body: entry.body });
    // Upload entries have no message and are filtered out, leaving the sends in order.
    expect(heard.map((one) => one.message).filter(Boolean)).toEqual(entry.messages);
    const upload = heard.find((one) => one.path.endsWith('/media'))?.upload;
    // Skipped for the wrong token, because that request is refused before its form is read.
    if (!entry.settings?.WHATSAPP_ACCESS_TOKEN) expect(upload).toEqual({ product: 'whatsapp', type: 'application/pdf', fileName: 'Bilty-LR--12-.pdf', fileType: 'application/pdf', bytes: pdfBytes.length });
  });

  it('refuses before sending: configuration, origin, size and form', async () => {
    // EN_us breaks the language pattern, which wants a lower-case language and an upper-case
    // region such as en_US. With a template named, that alone makes the bilty side unconfigured.
    connected({ WHATSAPP_BILTY_TEMPLATE: 'invoice_v1', WHATSAPP_BILTY_LANGUAGE: 'EN_us' });
    expect(await postBilty(biltyForm())).toEqual({ status: 503, body: { error: 'Connect WhatsApp Business on this Windows installation.' } });
    expect(await (await fetch(at('/api/whatsapp/status'))).json()).toEqual({ configured: false, biltyConfigured: false, inboxConfigured: true });
    // An edited file counts on the next request.
    connected();
    // The bilty side counts as configured without a template, while configured stays false when no
    // invoice template is set.
    expect(await (await fetch(at('/api/whatsapp/status'))).json()).toEqual({ configured: false, biltyConfigured: true, inboxConfigured: true });

    expect(await postBilty(biltyForm(), 'http://127.0.0.1:1')).toEqual({ status: 403, body: null });
    // One byte over 8 MiB (8,388,608). The body is not a form either, so 413 instead of 400 shows
    // that the size is judged first.
    expect(await postBilty(new Blob([Buffer.alloc(8_388_609)]))).toEqual({ status: 413, body: null });
    const invalid = { status: 400, body: { error: 'Choose a valid bilty PDF and WhatsApp number.' } };
    // The three refusals differ in cause: a number starting with 0, bytes without the PDF
    // signature under a PDF type, and PDF bytes under an image type.
    expect(await postBilty(biltyForm(undefined, '0987654321'))).toEqual(invalid);
    expect(await postBilty(biltyForm(undefined, undefined, Buffer.from('<html>')))).toEqual(invalid);
    expect(await postBilty(biltyForm(undefined, undefined, pdfBytes, 'image/png'))).toEqual(invalid);
    // Covers the whole test: none of the refusals above caused a request to the graph server.
    expect(heard).toEqual([]);
  });

  it('judges the origin before reading any of the body', async () => {
    let pulled = false;
    // With a high-water mark of 0 the stream pulls only when someone reads. The default would pull
    // once on construction and set the flag although nobody had read.
    const body = new ReadableStream<Uint8Array>({
      pull() {
        pulled = true;
      },
    }, { highWaterMark: 0 });
    // A stream as request body requires duplex to be half; the cast is there because the option is
    // missing from the type.
    const request = new Request('http://127.0.0.1/api/whatsapp/send-bilty', { method: 'POST', headers: { origin: 'https://elsewhere.example' }, body, duplex: 'half' } as RequestInit);
    // Called directly, since the pull flag belongs to this very stream and would say nothing about
    // the handler after a trip over HTTP.
    const answer = await sendBilty(request, { settings: () => businessConfig(userDataDir, {}), origin: shell.address.origin });
    expect([answer.status, await answer.text(), pulled]).toEqual([403, '', false]);
  });

  it('answers 405 for other methods on the WhatsApp paths', async () => {
    const statuses = await Promise.all([
      fetch(at('/api/whatsapp/send-bilty')),
      fetch(at('/api/whatsapp/send'), { method: 'POST', body: 'x' }),
      fetch(at('/api/whatsapp/status'), { method: 'POST', body: 'x' }),
      fetch(at('/api/whatsapp/inbox'), { method: 'DELETE' }),
    ]);
    expect(statuses.map((one) => one.status)).toEqual([405, 405, 405, 405]);
  });
});

describe('the supplier-bill inbox', () => {
  // The query goes in as written, so a test must encode special characters itself.
  const ask = (query: string) => fetch(at(`/api/whatsapp/inbox?${query}`));

  it('passes the list and documents through with the key, one value per field', async () => {
    const list = await ask('sender=919876543210');
    expect([list.status, list.headers.get('cache-control'), await list.json()]).toEqual([200, 'no-store', [{ id: 'a', name: 'bill.pdf', mime: 'application/pdf', received: 1 }]]);
    // The id holds characters that have a meaning in a query. If it were forwarded unencoded, the
    // inbox would read the id as just 'a'.
    const file = await ask(`sender=919876543210&id=${encodeURIComponent('a&b=c#d')}`);
    expect([file.headers.get('content-type'), Buffer.from(await file.arrayBuffer()).equals(pdfBytes)]).toEqual(['application/pdf', true]);
    expect(inboxHeard.map((one) => [new URLSearchParams(one.query).get('id'), one.authorization])).toEqual([
      [null, `Bearer ${inboxKey}`],
      ['a&b=c#d', `Bearer ${inboxKey}`],
    ]);
    // The HTML type is replaced by a plain binary one, and the two headers keep a browser from
    // guessing the type or running the content with the app's rights.
    const page = await ask('sender=919876543210&id=page');
    expect([page.headers.get('content-type'), page.headers.get('x-content-type-options'), page.headers.get('content-security-policy')]).toEqual([
      'application/octet-stream',
      'nosniff',
      'sandbox',
    ]);
  });

  it('refuses a bad sender or id and says when the inbox is unreachable', async () => {
    const refused = { error: 'Connect the inbox and enter the supplier WhatsApp number.' };
    // A number starting with 0, an id of 251 characters, and a query without a sender.
    for (const query of ['sender=0987654321', `sender=919876543210&id=${'x'.repeat(251)}`, 'id=a']) {
      const answer = await ask(query);
      expect([query, answer.status, await answer.json()]).toEqual([query, 400, refused]);
    }
    connected({ WHATSAPP_INBOX_URL: 'http://127.0.0.1:9/documents' });
    const unreachable = await ask('sender=919876543210');
    expect([unreachable.status, await unreachable.json()]).toEqual([502, { error: 'The WhatsApp inbox could not be reached.' }]);
    // The refused queries stopped before the inbox, and the last one went to another port.
    expect(inboxHeard).toEqual([]);
  });
});

describe('the settings', () => {
  it.each([
    ['https://inbox.example/docs', true],
    ['http://127.0.0.1:8080/docs', true],
    ['http://localhost:8080/docs', false],
    ['http://inbox.example/docs', false],
    ['https://inbox.example/docs?all=1', false],
    ['https://user:pw@inbox.example/docs', false],
    ['https://inbox.example/docs#top', false],
  ])('inbox address %s configured: %s', (address, valid) => {
    expect(inboxConfig({ WHATSAPP_INBOX_URL: address, WHATSAPP_INBOX_READ_KEY: inboxKey }) !== null).toBe(valid);
  });

  it('needs a key of 32 characters and complete template settings', () => {
    // One character short of the minimum, with an address that is valid.
    expect(inboxConfig({ WHATSAPP_INBOX_URL: 'https://inbox.example/', WHATSAPP_INBOX_READ_KEY: 'x'.repeat(31) })).toBeNull();
    const base: WhatsAppSettings = { WHATSAPP_ACCESS_TOKEN: 't', WHATSAPP_PHONE_NUMBER_ID: '12' };
    // Each refused row breaks one condition, and the base row shows that a missing template is
    // allowed. 'Bilty' fails for its capital letter and '26.0' for the missing v.
    const table: [WhatsAppSettings, boolean][] = [
      [base, true],
      [{ ...base, WHATSAPP_PHONE_NUMBER_ID: '12a' }, false],
      [{ ...base, WHATSAPP_GRAPH_VERSION: '26.0' }, false],
      [{ ...base, WHATSAPP_BILTY_TEMPLATE: 'bilty_v1', WHATSAPP_BILTY_LANGUAGE: 'en_US' }, true],
      [{ ...base, WHATSAPP_BILTY_TEMPLATE: 'Bilty', WHATSAPP_BILTY_LANGUAGE: 'en' }, false],
      [{ ...base, WHATSAPP_GRAPH_URL: 'http://graph.example' }, false],
      [{ WHATSAPP_PHONE_NUMBER_ID: '12' }, false],
    ];
    // The settings stand on both sides so that a failure shows which row it was.
    for (const [settings, configured] of table) expect([settings, whatsappConfiguration(settings, 'bilty').configured]).toEqual([settings, configured]);
  });

  it('lays the file over the environment, narrows a loose file and ignores a link', () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-whatsapp-env-'));
    try {
      const file = join(folder, 'whatsapp.env');
      // Covers the parser's rules in one file: the comment line is skipped, spaces around key and
      // value are trimmed, and OTHER is dropped as an unknown key.
      writeFileSync(file, '# connection\nWHATSAPP_ACCESS_TOKEN = from-file \nOTHER=1\n');
      // Set explicitly because the mode of a new file depends on the umask. 0o644 gives group and
      // others read access, so reading the settings must narrow it to 0o600.
      chmodSync(file, 0o644);
      const env = { WHATSAPP_ACCESS_TOKEN: 'from-env', WHATSAPP_PHONE_NUMBER_ID: '42', PATH: '/bin' };
      expect(businessConfig(folder, env)).toEqual({ WHATSAPP_ACCESS_TOKEN: 'from-file', WHATSAPP_PHONE_NUMBER_ID: '42' });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A line without an equals sign makes the parser reject the whole file, so the environment's
      // values stand.
      writeFileSync(file, 'not a setting line\n');
      expect(businessConfig(folder, env)).toEqual({ WHATSAPP_ACCESS_TOKEN: 'from-env', WHATSAPP_PHONE_NUMBER_ID: '42' });
      // The name must be free before a link can be created there.
      rmSync(file);
      // The target is valid and private, so being reached through a link is the only reason to
      // ignore it.
      writeFileSync(join(folder, 'elsewhere.env'), 'WHATSAPP_ACCESS_TOKEN=linked\n', { mode: 0o600 });
      symlinkSync(join(folder, 'elsewhere.env'), file);
      expect(businessConfig(folder, env).WHATSAPP_ACCESS_TOKEN).toBe('from-env');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
