// The two hosts' bridges in one process: a desktop bridge over a real device relay and the
// internet forwarder, and an Android bridge that makes the signed requests itself (to a PC relay on
// 127.x or to the internet stand-in on lane `android`) and answers through `orvantaRelayReply`.
import { request } from 'node:http';
import { internetRelayAddress, exchangeInternet } from '../app/device-relay/internet';
import type { DeviceRelay } from '../app/device-relay/relay';
import type { DesktopSync, RelayScope } from '../app/billing-web/sync/relay-transport';
import { standInPath } from './internet-relay';

const sealPrefix = 'sealed:';

/** The host's secret protection: reversible here, so a stored device never holds its secret bare. */
const protection = {
  protectSecret: (secret: string) => ({ result: sealPrefix + secret }),
  unprotectSecret: (sealed: string) => (sealed.startsWith(sealPrefix) ? { result: sealed.slice(sealPrefix.length) } : { error: 'sealed' }),
};

export const sealedSecret = (secret: string): string => sealPrefix + secret;

const answer = async <T>(work: () => Promise<T>): Promise<T | { error: string }> => {
  try {
    return await work();
  } catch (error) {
    return { error: (error as Error).message };
  }
};

export function desktopScope(relay: DeviceRelay, internetBase?: string): RelayScope {
  const internet = internetBase ? internetRelayAddress(internetBase) : null;
  const deviceSync: DesktopSync = {
        configure: (devices) => answer(async () => ({ addresses: await relay.configure(devices) })),
        requestPeer: (id, method, body) => answer(async () => ({ packet: await relay.requestPeer(id, method, body) })),
        exchange: (id, body) => answer(async () => ({ packet: await relay.exchange(id, body) })),
        internetExchange: (action, id, time, nonce, proof, body) =>
      internet ? exchangeInternet(internet, action, id, time, nonce, proof, body) : { error: 'Internet sync is unavailable. It will retry automatically.' },
  };
  return { OrvantaWindows: { ...protection, deviceSync } } as unknown as RelayScope;
}

function call(url: string, method: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, headers: body ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } : headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    outgoing.on('error', reject);
    outgoing.end(body || undefined);
  });
}

export type AndroidMode = 'reply' | 'silent' | 'throw';

export interface AndroidBridge {
  scope: RelayScope;
  mode: AndroidMode;
  /** The argument lists of every request made. */
  readonly requests: string[][];
}

/** The Android host: `internetBase` stands for the hosted function, whatever address the page names. */
export function androidScope(internetBase?: string): AndroidBridge {
  const bridge: AndroidBridge = { scope: {} as RelayScope, mode: 'reply', requests: [] };
  const reply = (requestId: string, value: unknown) => queueMicrotask(() => bridge.scope.orvantaRelayReply?.(requestId, value));
  const relayRequest = (requestId: string, ...args: string[]) => {
    bridge.requests.push(args);
    if (bridge.mode === 'throw') throw new Error('host gone');
    if (bridge.mode === 'silent') return;
    const [target, method, id, time, nonce, proof, body] = args;
    const made = target.startsWith('https://')
      ? call(`${internetBase}${standInPath}`, 'POST', { 'X-Sync-Peer': id, 'X-Sync-Lane': 'android', 'X-Sync-Action': method, 'X-Sync-Time': time, 'X-Sync-Nonce': nonce, 'X-Sync-Proof': proof }, body)
      : call(`http://${target}/sync/${id}`, method, { 'X-Sync-Time': time, 'X-Sync-Nonce': nonce, 'X-Sync-Proof': proof }, method === 'PUT' ? body : '');
    made.then(
      (result) => reply(requestId, result.status === 200 ? { packet: result.body } : result.status === 204 ? { packet: null } : { error: 'Could not exchange data with this approved device.' }),
      () => reply(requestId, { error: 'Windows sync is offline.' }),
    );
  };
  bridge.scope = { OrvantaAndroid: { ...protection, relayRequest } } as unknown as RelayScope;
  return bridge;
}
