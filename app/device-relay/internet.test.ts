import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInternetRelay, standInPath, type InternetRelayStandIn } from '../../test-support/internet-relay';
import { internetRelayKey, signInternetRequest } from '../billing-web/sync/relay-keys';
import { ChannelHub } from '../platform/channels';
import { createSecretProtection } from '../platform/secret-protection';
import type { ChannelEvent, WebContents } from '../platform/types';
import { accessDenied, channelMessages, registerDeviceRelay } from './channels';
import { exchangeInternet, internetMessages, internetRelayAddress } from './internet';
import { createDeviceRelay } from './relay';

let standIn: InternetRelayStandIn;
let relayUrl: URL;
const id = randomUUID();
const secret = randomBytes(32).toString('hex');
let key: string;

const packetOf = (pairing: string, data = 'c2VhbGVk') => JSON.stringify({ format: 'orvanta-sync-v1', deviceId: pairing, iv: 'ab'.repeat(12), data });

beforeAll(async () => {
  standIn = await startInternetRelay();
  relayUrl = internetRelayAddress(standIn.baseUrl)!;
  key = await internetRelayKey(secret);
  standIn.addPairing(id, key);
});

afterAll(async () => {
  await standIn?.close();
});

async function forward(action: 'EXCHANGE' | 'REVOKE', body: string, signingKey = key) {
  const signed = await signInternetRequest(signingKey, action, id, 'windows', body);
  return exchangeInternet(relayUrl, action, id, signed.time, signed.nonce, signed.proof, body);
}

/** The phone's side of the hosted relay, as its app would post it. */
function postAsAndroid(body: string, time = String(Date.now()), nonce = randomBytes(16).toString('hex')): Promise<number> {
  const proof = createHmac('sha256', Buffer.from(key, 'hex'))
    .update(['EXCHANGE', id, 'android', time, nonce, createHash('sha256').update(body).digest('hex')].join('\n'))
    .digest('hex');
  return new Promise((resolve, reject) => {
    const outgoing = request(new URL(standInPath, standIn.baseUrl), {
      method: 'POST',
      headers: { 'X-Sync-Peer': id, 'X-Sync-Lane': 'android', 'X-Sync-Action': 'EXCHANGE', 'X-Sync-Time': time, 'X-Sync-Nonce': nonce, 'X-Sync-Proof': proof },
    }, (reply) => {
      reply.resume();
      resolve(reply.statusCode ?? 0);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('the internet forwarder against the stand-in', () => {
  it('exchanges under the windows lane and revokes the pairing’s lanes', async () => {
    const mine = packetOf(id, 'd2luZG93cw==');
    expect(await forward('EXCHANGE', mine)).toEqual({ packet: null });
    const heard = standIn.calls.at(-1)!;
    expect(heard.headers).toMatchObject({ 'x-sync-peer': id, 'x-sync-lane': 'windows', 'x-sync-action': 'EXCHANGE', 'content-type': 'application/json' });
    expect(heard.body).toBe(mine);

    const theirs = packetOf(id, 'YW5kcm9pZA==');
    expect(await postAsAndroid(theirs)).toBe(200);
    expect(await forward('EXCHANGE', '')).toEqual({ packet: theirs });
    expect(await forward('REVOKE', '')).toEqual({ packet: null });
    expect(standIn.lane(id, 'android')).toBeUndefined();
    expect(standIn.lane(id, 'windows')).toBeUndefined();
  });

  it.each([
    ['REVOKE with a body', ['REVOKE', id, '1767225600000', 'a'.repeat(32), 'b'.repeat(64), packetOf(id)]],
    ['a body of another pairing', ['EXCHANGE', id, '1767225600000', 'a'.repeat(32), 'b'.repeat(64), packetOf(randomUUID())]],
    ['an unknown action', ['PULL', id, '1767225600000', 'a'.repeat(32), 'b'.repeat(64), '']],
    ['an upper-case id', ['EXCHANGE', id.toUpperCase(), '1767225600000', 'a'.repeat(32), 'b'.repeat(64), '']],
    ['a short time', ['EXCHANGE', id, '176722560000', 'a'.repeat(32), 'b'.repeat(64), '']],
    ['a body that is no text', ['EXCHANGE', id, '1767225600000', 'a'.repeat(32), 'b'.repeat(64), null]],
  ])('refuses %s without sending anything', async (_name, args) => {
    const before = standIn.calls.length;
    const [action, pairing, time, nonce, proof, body] = args;
    expect(await exchangeInternet(relayUrl, action, pairing, time, nonce, proof, body)).toEqual({ error: internetMessages.invalidRequest });
    expect(standIn.calls.length).toBe(before);
  });

  it('has the stand-in refuse a repeated nonce and a clock 120,001 ms off', async () => {
    const nonce = randomBytes(16).toString('hex');
    expect(await postAsAndroid('', String(Date.now()), nonce)).toBe(204);
    expect(await postAsAndroid('', String(Date.now()), nonce)).toBe(401);
    expect(await postAsAndroid('', String(Date.now() - 120_001))).toBe(401);
  });

  it('gives the clock-and-approval text for a refused proof', async () => {
    expect(await forward('EXCHANGE', '', randomBytes(32).toString('hex'))).toEqual({ error: internetMessages.refused });
  });

  it.each([
    ['413', 413, '', {}, internetMessages.tooLarge],
    ['500', 500, 'boom', {}, internetMessages.unavailable],
    ['a redirect, not followed', 302, '', { Location: '/functions/v1/elsewhere' }, internetMessages.unavailable],
    ['an invalid packet', 200, '{"format":"orvanta-sync-v1"}', {}, internetMessages.invalidPacket],
    ['a packet of another pairing', 200, packetOf(randomUUID()), {}, internetMessages.invalidPacket],
  ])('answers %s with its text', async (_name, status, body, headers, message) => {
    standIn.answerNext(status, body, headers);
    const before = standIn.calls.length;
    expect(await forward('EXCHANGE', '')).toEqual({ error: message });
    expect(standIn.calls.length).toBe(before + 1);
  });

  it.each([
    ['https://relay.orvanta.example', 'https://relay.orvanta.example/functions/v1/device-sync'],
    ['https://relay.orvanta.example/base/', 'https://relay.orvanta.example/base/functions/v1/device-sync'],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123/functions/v1/device-sync'],
    ['http://relay.orvanta.example', null],
    ['http://192.168.1.4:8123', null],
    ['https://user:pass@relay.orvanta.example', null],
    ['ftp://relay.orvanta.example', null],
    ['not an address', null],
  ])('takes %s as the hosted relay: %s', (base, expected) => {
    expect(internetRelayAddress(base)?.href ?? null).toBe(expected);
  });
});

describe('the relay channels', () => {
  const contents: WebContents = { id: 1, mainFrameUrl: () => 'http://127.0.0.1:1/' };
  const startUrl = 'http://127.0.0.1:1/';
  const own: ChannelEvent = { sender: contents, fromMainFrame: true, frameUrl: startUrl };
  const foreign: ChannelEvent[] = [
    { sender: null, fromMainFrame: true, frameUrl: startUrl },
    { sender: { id: 2, mainFrameUrl: () => startUrl }, fromMainFrame: true, frameUrl: startUrl },
    { sender: contents, fromMainFrame: false, frameUrl: startUrl },
    { sender: contents, fromMainFrame: true, frameUrl: `${startUrl}elsewhere` },
  ];
  let folder: string;
  let hub: ChannelHub;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'orvanta-relay-channels-'));
    hub = new ChannelHub(() => {});
    const relay = createDeviceRelay(join(folder, 'sync-relay'), { host: '127.0.0.1', interfaces: () => [] });
    registerDeviceRelay(hub, contents, startUrl, { relay, internetRelay: relayUrl, protection: createSecretProtection(join(folder, 'user-keys')) });
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const answer = async (channel: string, event: ChannelEvent, ...args: unknown[]) => {
    const outcome = await hub.dispatch(channel, event, args);
    return outcome.kind === 'answer' ? outcome.value : outcome;
  };

  it.each(['sync:configure', 'sync:request-peer', 'sync:exchange', 'sync:internet-exchange', 'secret:protect', 'secret:unprotect'])(
    '%s refuses every foreign sender',
    async (channel) => {
      for (const event of foreign) expect(await answer(channel, event, [])).toEqual({ error: accessDenied });
    },
  );

  it('reduces each failure to the channel’s one sentence', async () => {
    expect(await answer('sync:configure', own, [{ id: 'x', token: 'y' }])).toEqual({ error: channelMessages.configure });
    expect(await answer('sync:request-peer', own, randomUUID(), 'GET', '')).toEqual({ error: channelMessages.requestPeer });
    expect(await answer('sync:exchange', own, randomUUID(), null)).toEqual({ error: channelMessages.exchange });
    expect(await answer('sync:internet-exchange', own, 'REVOKE', id, '1767225600000', 'a'.repeat(32), 'b'.repeat(64), packetOf(id))).toEqual({
      error: internetMessages.invalidRequest,
    });
  });

  it('seals a secret that only this user’s key opens', async () => {
    const sealed = (await answer('secret:protect', own, secret)) as { result: string };
    expect(sealed.result).not.toContain(secret);
    expect(await answer('secret:unprotect', own, sealed.result)).toEqual({ result: secret });
    const otherUser = createSecretProtection(join(folder, 'other-keys'));
    expect(otherUser.unprotect(sealed.result)).toBeNull();
    const flipped = sealed.result.slice(0, -3) + (sealed.result.at(-3) === 'A' ? 'B' : 'A') + sealed.result.slice(-2);
    expect(await answer('secret:unprotect', own, flipped)).toEqual({ error: channelMessages.unprotect });
  });
});
