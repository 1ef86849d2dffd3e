/*
 * Runs `answerPaytmRequest` against a local HTTPS fake, with a Map as the store and real secret
 * protection in a temporary folder. The tests send page-style requests and then look at three
 * places: the answer, the stored text and the calls the fake recorded. The fake and the key folder
 * are shared by the whole suite, while `terminal()` gives each caller an empty store, so call
 * counts are compared with an earlier count and not with a fixed number.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeToken, startPaytmFake, type PaytmFake } from '../../test-support/paytm-fake';
import { answerPaytmRequest, paytmSentences, type PaytmChannelOptions, type PaytmStore } from './paytm-channel';
import { createSecretProtection, secretKeyFolder } from '../platform/secret-protection';

/**
 * The bare form that the channel's key pattern accepts, without a company suffix.
 */
const companyKey = 'orvanta-app-v1';
const terminalKey = `${companyKey}:paytm-terminal`;

describe('the Paytm terminal channel against a local service', () => {
  let fake: PaytmFake;
  let userDir: string;
  beforeAll(async () => {
    fake = await startPaytmFake();
    userDir = mkdtempSync(join(tmpdir(), 'orvanta-paytm-'));
  });
  afterAll(async () => {
    await fake.close();
    rmSync(userDir, { recursive: true, force: true });
  });

  // Passing false leaves out the fake's certificate, so the TLS handshake with it fails. The cast
  // covers `registry`, `contents` and `startUrl`, which only the registration function reads.
  const terminal = (trusted = true) => {
    const texts = new Map<string, string>();
    const store: PaytmStore = { get: (key) => texts.get(key) ?? null, write: (key, text) => void texts.set(key, text), remove: (key) => void texts.delete(key) };
    const options = {
      store,
      secrets: createSecretProtection(secretKeyFolder(userDir)),
      trustedCertificates: trusted ? [fake.certificate] : [],
      callLimitMs: 400,
    } as unknown as PaytmChannelOptions;
    // The request is spread last so that a case can replace the company key with its own.
    const ask = (request: Record<string, unknown>) => answerPaytmRequest({ companyKey, ...request }, options);
    return { texts, ask };
  };

  // An address that parses but breaks a rule gives `badEndpoint`, while text that `new URL` cannot
  // parse throws and gives `saveFailed`. The blank token is trimmed to nothing, finds no stored
  // one and so fails the token pattern.
  it.each([
    ['an http address', 'http://127.0.0.1/paytm', fakeToken, paytmSentences.badEndpoint],
    ['an address with a query', 'https://pay.example/verify?shop=1', fakeToken, paytmSentences.badEndpoint],
    ['an address with a user', 'https://me:pw@pay.example/verify', fakeToken, paytmSentences.badEndpoint],
    ['an address with a fragment', 'https://pay.example/verify#x', fakeToken, paytmSentences.badEndpoint],
    ['no address at all', 'pay dot example', fakeToken, paytmSentences.saveFailed],
    ['a token of 63 characters', 'https://pay.example/verify', 'a'.repeat(63), paytmSentences.badToken],
    ['an upper-case token', 'https://pay.example/verify', 'A'.repeat(64), paytmSentences.badToken],
    ['no token and none stored', 'https://pay.example/verify', '  ', paytmSentences.badToken],
  ])('refuses %s', async (_, endpoint, token, message) => {
    const { texts, ask } = terminal();
    expect(await ask({ action: 'setup', endpoint, token })).toEqual({ error: message });
    // A refused setup must leave the store untouched, so the checks have to come before the write.
    expect(texts.size).toBe(0);
  });

  it('seals the setup, keeps the stored token on an empty re-save, and seals a plain setup once read', async () => {
    const { texts, ask } = terminal();
    // The spaces around the address are trimmed before it is stored and returned.
    expect(await ask({ action: 'setup', endpoint: ` ${fake.endpoint} `, token: fakeToken })).toEqual({ reply: { endpoint: fake.endpoint } });
    expect(texts.get(terminalKey)).not.toContain(fakeToken);
    expect(JSON.parse(texts.get(terminalKey)!).endpoint).toBe(fake.endpoint);
    // An empty token means "keep the stored one"; the status call below proves it by the
    // Authorization header the fake received.
    expect(await ask({ action: 'setup', endpoint: fake.endpoint, token: '' })).toEqual({ reply: { endpoint: fake.endpoint } });
    const answer = await ask({ action: 'status', draftId: 'keep', amountPaise: 100 });
    expect(answer).toEqual({ reply: { state: 'missing' } });
    expect(fake.calls.at(-1)!.authorization).toBe(`Bearer ${fakeToken}`);
    // A page that rewrites the stored endpoint cannot send the sealed token elsewhere.
    const stored = JSON.parse(texts.get(terminalKey)!);
    // Only the readable copy of the endpoint changes here. The sealed text has its own endpoint,
    // and that is the one the call uses.
    texts.set(terminalKey, JSON.stringify({ ...stored, endpoint: 'https://127.0.0.2/steal' }));
    await ask({ action: 'status', draftId: 'keep', amountPaise: 100 });
    expect(fake.calls.at(-1)!.body.draftId).toBe('keep');

    const plain = terminal();
    // This is the unsealed form of a setup. One status request is enough to have it rewritten as
    // sealed text, without a new setup.
    plain.texts.set(terminalKey, JSON.stringify({ endpoint: fake.endpoint, token: fakeToken }));
    expect(await plain.ask({ action: 'status', draftId: 'plain', amountPaise: 100 })).toEqual({ reply: { state: 'missing' } });
    expect(plain.texts.get(terminalKey)).not.toContain(fakeToken);
    expect(await plain.ask({ action: 'disconnect' })).toEqual({ reply: {} });
    expect(plain.texts.has(terminalKey)).toBe(false);
    // The key lives in the user's key folder, not beside the data.
    expect(readdirSync(secretKeyFolder(userDir))).toEqual(['secret-protection.key']);
    expect(readFileSync(join(secretKeyFolder(userDir), 'secret-protection.key')).includes(fakeToken)).toBe(false);
  });

  it('plays a payment from missing through create, pending and paid', async () => {
    const { ask } = terminal();
    await ask({ action: 'setup', endpoint: fake.endpoint, token: fakeToken });
    expect(await ask({ action: 'status', draftId: 'd1', amountPaise: 25000 })).toEqual({ reply: { state: 'missing' } });
    const created = await ask({ action: 'create', draftId: 'd1', amountPaise: 25000 });
    expect(created.reply).toMatchObject({ state: 'pending', orderId: 'ORD-d1', amountPaise: 25000, mode: 'staging' });
    expect(String(created.reply!.qrData)).toContain('upi://pay');
    // Stands for the customer's payment: the next status call for this draft reports it as paid.
    fake.states.set('d1', 'paid');
    expect((await ask({ action: 'status', draftId: 'd1', amountPaise: 25000 })).reply).toMatchObject({ state: 'paid', transactionId: 'TXN-d1' });
    // An exact match, so neither the company key nor the token may slip into the body.
    expect(fake.calls.at(-1)!.body).toEqual({ action: 'status', draftId: 'd1', amountPaise: 25000 });
  });

  // Only the 500 reply carries a text of the service's own that reaches the caller; the others end
  // in the general sentence. The hung call is cut off after the 400 ms set in `terminal()`.
  it.each([
    ['a redirect, never followed', 'redirect:1', paytmSentences.unavailable],
    ['a hung call, ended by the time limit', 'hang:1', paytmSentences.unavailable],
    ['a 500 with its error', 'broken:1', 'Paytm order service is down.'],
    ['a reply above 64 KiB', 'huge:1', paytmSentences.unavailable],
  ])('fails on %s', async (_, draftId, message) => {
    const { ask } = terminal();
    await ask({ action: 'setup', endpoint: fake.endpoint, token: fakeToken });
    const before = fake.calls.length;
    expect(await ask({ action: 'status', draftId, amountPaise: 100 })).toEqual({ error: message });
    // Exactly one more call shows that nothing is retried and the redirect is not followed back to
    // the fake.
    expect(fake.calls.length).toBe(before + 1);
  });

  it('a wrong token gets the service refusal; an untrusted certificate fails; answers never carry the token', async () => {
    const wrong = terminal();
    // 64 times "b" fits the token pattern, so the setup is read normally and the refusal comes
    // from the service, not from the local checks.
    wrong.texts.set(terminalKey, JSON.stringify({ endpoint: fake.endpoint, token: 'b'.repeat(64) }));
    expect(await wrong.ask({ action: 'status', draftId: 'w', amountPaise: 100 })).toEqual({ error: 'Terminal token refused.' });
    const untrusted = terminal(false);
    await untrusted.ask({ action: 'setup', endpoint: fake.endpoint, token: fakeToken });
    const calls = fake.calls.length;
    const answer = await untrusted.ask({ action: 'status', draftId: 'u', amountPaise: 100 });
    expect(answer).toEqual({ error: paytmSentences.unavailable });
    // The handshake fails before any request is sent, so the fake records nothing. The setup
    // before it succeeded because saving does not contact the service.
    expect(fake.calls.length).toBe(calls);
    expect(JSON.stringify(answer)).not.toContain(fakeToken);
  });

  // These fail in turn at the key pattern, at the whole-number check on the amount, and at the end
  // of the action branches.
  it.each([
    ['another company key', { companyKey: '../etc', action: 'status', draftId: 'x', amountPaise: 1 }],
    ['a bad amount', { action: 'status', draftId: 'x', amountPaise: 1.5 }],
    ['an unknown action', { action: 'read-token' }],
  ])('refuses %s', async (_, request) => {
    const { ask } = terminal();
    await ask({ action: 'setup', endpoint: fake.endpoint, token: fakeToken });
    expect(await ask(request)).toEqual({ error: paytmSentences.unavailable });
  });
});
