// The channel `paytm:request`: the owner's terminal setup, sealed before it is stored, and the
// status and create calls to the payment-verification service. Only the host holds the token:
// it goes in the Authorization header to the sealed endpoint and nowhere else.
import { request as httpsRequest } from 'node:https';
import { senderAllowed } from '../main/channel-guard';
import type { ChannelRegistry, WebContents } from '../platform/types';
import type { SecretProtection } from '../platform/secret-protection';

export const paytmSentences = Object.freeze({
  badEndpoint: 'Enter the HTTPS endpoint provided by your administrator.',
  badToken: 'Enter the payment terminal access token.',
  saveFailed: 'Could not save this device’s Paytm terminal setup.',
  removeFailed: 'Could not remove this device’s Paytm setup.',
  unavailable: 'Paytm verification is unavailable.',
  notSetUp: 'Connect this device to the Paytm terminal to check the pending payment.',
});

/**
 * Used when the options give no `callLimitMs`.
 */
export const paytmCallLimitMs = 15_000;
/**
 * In bytes, counted as they arrive: a reply of exactly 65536 passes, one byte more fails the call.
 */
export const paytmReplyLimit = 64 * 1024;

/**
 * The key becomes part of a store key, so its form is fixed: `orvanta-app-v1` and
 * `orvanta-app-v1-company-a1` pass, `../etc` does not.
 */
const companyKeyPattern = /^orvanta-app-v1(?:-company-[A-Za-z0-9_-]{1,100})?$/;
const tokenPattern = /^[0-9a-f]{64}$/;
/**
 * The only members of a service reply that are passed on; a new one has to be listed here to reach
 * the page.
 */
const replyMembers = ['state', 'orderId', 'amountPaise', 'transactionId', 'mode', 'qrData', 'error'] as const;

export interface PaytmStore {
  get(key: string): string | null;
  write(key: string, text: string): void;
  remove(key: string): void;
}

export interface PaytmChannelOptions {
  registry: ChannelRegistry;
  contents: WebContents;
  startUrl: string;
  store: PaytmStore;
  secrets: SecretProtection;
  /** Certificates trusted besides the system's (tests). */
  trustedCertificates?: string[];
  callLimitMs?: number;
}

/**
 * Sealed as one JSON text, which ties the token to the endpoint it was saved for.
 */
interface Setup {
  endpoint: string;
  token: string;
}

/** An HTTPS address without user, password, query or fragment, normalized; null when it is not one. */
export function paytmEndpoint(text: string): string | null {
  const trimmed = text.trim();
  // Throws on text that is no URL, so callers need a catch besides the null check. The setup
  // action answers the two cases with different sentences.
  const url = new URL(trimmed);
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash || trimmed.includes('?') || trimmed.includes('#')) return null;
  return url.toString();
}

const terminalKey = (companyKey: string) => `${companyKey}:paytm-terminal`;

/** The setup as stored: sealed, or plain from before sealing (sealed at once); null when unreadable. */
function readSetup(store: PaytmStore, secrets: SecretProtection, companyKey: string): Setup | null {
  let stored: { endpoint?: unknown; sealed?: unknown; token?: unknown };
  try {
    const text = store.get(terminalKey(companyKey));
    if (!text) return null;
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  // Sealed text wins over plain members beside it. If it cannot be opened the setup counts as
  // missing, with no fallback to the plain form.
  if (typeof stored?.sealed === 'string') {
    const plain = secrets.unprotect(stored.sealed);
    if (plain === null) return null;
    try {
      const setup = JSON.parse(plain) as Setup;
      return typeof setup.endpoint === 'string' && typeof setup.token === 'string' ? setup : null;
    } catch {
      return null;
    }
  }
  if (typeof stored?.endpoint === 'string' && typeof stored.token === 'string' && tokenPattern.test(stored.token)) {
    let endpoint: string | null;
    try {
      endpoint = paytmEndpoint(stored.endpoint);
    } catch {
      endpoint = null;
    }
    if (!endpoint) return null;
    const setup = { endpoint, token: stored.token };
    try {
      // A failed write must not stop the call in progress, since the setup just read is usable
      // either way.
      writeSetup(store, secrets, companyKey, setup);
    } catch {
      // Sealed on the next read instead.
    }
    return setup;
  }
  return null;
}

function writeSetup(store: PaytmStore, secrets: SecretProtection, companyKey: string, setup: Setup): void {
  const sealed = secrets.protect(JSON.stringify(setup));
  // The endpoint is also stored readable, but `readSetup` takes it from the sealed text whenever
  // there is one.
  store.write(terminalKey(companyKey), JSON.stringify({ endpoint: setup.endpoint, sealed }));
}

type Reply = Record<string, unknown>;

/** One POST to the endpoint: no redirects, TLS verified, at most 64 KiB of JSON, 15 s at most. */
function callService(setup: Setup, body: Reply, options: PaytmChannelOptions): Promise<{ reply: Reply } | { error: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    // The first outcome wins. Destroying the request can raise further error events, and these
    // must not change the answer.
    let settled = false;
    const finish = (answer: { reply: Reply } | { error: string }) => {
      if (settled) return;
      settled = true;
      // `timer` is declared further down; this works because `finish` runs only from callbacks
      // that fire after it is set.
      clearTimeout(timer);
      resolve(answer);
    };
    const request = httpsRequest(
      setup.endpoint,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${setup.token}`, 'Content-Length': Buffer.byteLength(payload) },
        ca: options.trustedCertificates?.length ? options.trustedCertificates : undefined,
        rejectUnauthorized: true,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          // Counted before the chunk is kept, so the buffered reply never exceeds the limit
          // whatever length the service announces.
          size += chunk.length;
          if (size > paytmReplyLimit) {
            request.destroy();
            finish({ error: paytmSentences.unavailable });
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', () => finish({ error: paytmSentences.unavailable }));
        response.on('end', () => {
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = null;
          }
          const status = response.statusCode ?? 0;
          const reply: Reply = {};
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
            for (const key of replyMembers) if (key in parsed) reply[key] = (parsed as Reply)[key];
          }
          // The service's own error text is passed on only from status 400 upwards, cut to 300
          // characters; a 302 or a blank error gives the general sentence.
          if (status < 200 || status >= 300) {
            // A redirect is a failure: the token never follows it anywhere.
            const said = status >= 400 && typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error.slice(0, 300) : '';
            return finish({ error: said || paytmSentences.unavailable });
          }
          // A success status with a body that is not JSON, or is the JSON value null, counts as a
          // failure.
          if (parsed === null) return finish({ error: paytmSentences.unavailable });
          finish({ reply });
        });
      },
    );
    // Limits the whole call from connecting to the last byte; arriving data does not extend it, so
    // a slow trickle ends too.
    const timer = setTimeout(() => {
      request.destroy();
      finish({ error: paytmSentences.unavailable });
    }, options.callLimitMs ?? paytmCallLimitMs);
    request.on('error', () => finish({ error: paytmSentences.unavailable }));
    request.end(payload);
  });
}

/**
 * The request comes from the page in any shape. A null or a plain string gives undefined here,
 * which the type checks of the caller then refuse.
 */
function field(request: unknown, name: string): unknown {
  return request !== null && typeof request === 'object' ? (request as Record<string, unknown>)[name] : undefined;
}

/** Answers {reply} or {error}; never the token, never an internal failure text. */
export async function answerPaytmRequest(request: unknown, options: PaytmChannelOptions): Promise<{ reply?: Reply; error?: string }> {
  const { store, secrets } = options;
  const companyKey = field(request, 'companyKey');
  const action = field(request, 'action');
  // Must stay ahead of the actions, since each of them builds its store key from this value.
  if (typeof companyKey !== 'string' || !companyKeyPattern.test(companyKey)) return { error: paytmSentences.unavailable };
  if (action === 'setup') {
    const endpointText = field(request, 'endpoint');
    const tokenText = field(request, 'token');
    let endpoint: string | null;
    try {
      endpoint = paytmEndpoint(typeof endpointText === 'string' ? endpointText : '');
    } catch {
      return { error: paytmSentences.saveFailed };
    }
    if (!endpoint) return { error: paytmSentences.badEndpoint };
    const typed = typeof tokenText === 'string' ? tokenText.trim() : '';
    // A blank token field keeps the stored token, so the owner can save again without retyping it.
    // With nothing stored this gives an empty text, which the pattern below refuses.
    const token = typed === '' ? (readSetup(store, secrets, companyKey)?.token ?? '') : typed;
    if (!tokenPattern.test(token)) return { error: paytmSentences.badToken };
    try {
      writeSetup(store, secrets, companyKey, { endpoint, token });
    } catch {
      return { error: paytmSentences.saveFailed };
    }
    // Returns the normalized address and leaves the token out.
    return { reply: { endpoint } };
  }
  if (action === 'disconnect') {
    try {
      store.remove(terminalKey(companyKey));
    } catch {
      return { error: paytmSentences.removeFailed };
    }
    return { reply: {} };
  }
  if (action === 'status' || action === 'create') {
    const draftId = field(request, 'draftId');
    const amountPaise = field(request, 'amountPaise');
    // Amounts are whole paise above zero: 25000 passes, while 0, 1.5 and "100" are refused before
    // the setup is read.
    if (typeof draftId !== 'string' || draftId === '' || draftId.length > 100 || !Number.isSafeInteger(amountPaise) || (amountPaise as number) <= 0) {
      return { error: paytmSentences.unavailable };
    }
    const setup = readSetup(store, secrets, companyKey);
    if (!setup) return { error: paytmSentences.notSetUp };
    const answer = await callService(setup, { action, draftId, amountPaise }, options);
    return 'error' in answer ? { error: answer.error } : { reply: answer.reply };
  }
  return { error: paytmSentences.unavailable };
}

export function registerPaytmTerminal(options: PaytmChannelOptions): void {
  options.registry.handle(
    'paytm:request',
    async (event, request) => {
      // Comes before anything in the request is looked at, so a refused sender reaches neither the
      // store nor the service.
      if (!senderAllowed(event, options.contents, options.startUrl)) return { error: paytmSentences.unavailable };
      try {
        // The `await` is needed: without it a rejected promise would leave the function past this
        // catch, and the internal error would reach the registry.
        return await answerPaytmRequest(request, options);
      } catch {
        return { error: paytmSentences.unavailable };
      }
    },
    { bodyLimit: 16 * 1024 },
  );
}
