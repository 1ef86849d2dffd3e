// A payment-verification service on 127.0.0.1 over HTTPS with a certificate made for the test,
// playing the replies a terminal meets. The draft id picks the play; the token must match.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * The server records each request once its body is complete, checks the bearer token, then lets
 * the draft id's text before the first colon choose the reply. A create request stores the draft
 * as pending; other actions report whatever the shared states map holds, so a test moves a payment
 * on by setting an entry there.
 */
export const fakeToken = 'a'.repeat(64);

export interface PaytmFake {
  endpoint: string;
  certificate: string;
  /** Every request body received, with the Authorization header it came with. */
  calls: { body: Record<string, unknown>; authorization: string }[];
  /** The state a draft reports next to "status"; "missing" until set. */
  states: Map<string, string>;
  close(): Promise<void>;
}

/**
 * Needs openssl on the PATH, and throws if it fails. The key is left without a passphrase so the
 * server can load it directly, and the address is in subjectAltName because Node checks an IP host
 * against that, not the common name.
 */
export function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    // Both files are already read into strings by now, so the folder can go, also after a failure.
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startPaytmFake(certificate = makeCertificate()): Promise<PaytmFake> {
  const calls: PaytmFake['calls'] = [];
  const states = new Map<string, string>();
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const authorization = String(request.headers.authorization ?? '');
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = {};
      }
      // Recorded before the token check, so refused requests are listed too.
      calls.push({ body, authorization });
      const send = (status: number, reply: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        response.end(typeof reply === 'string' ? reply : JSON.stringify(reply));
      };
      if (authorization !== `Bearer ${fakeToken}`) return send(401, { error: 'Terminal token refused.' });
      const draftId = String(body.draftId ?? '');
      const amountPaise = Number(body.amountPaise);
      const orderId = `ORD-${draftId}`;
      const play = draftId.split(':')[0];
      // No reply is ever sent, which leaves the caller to its own timeout.
      if (play === 'hang') return;
      if (play === 'redirect') return send(302, {}, { Location: 'https://127.0.0.2/steal' });
      if (play === 'broken') return send(500, { error: 'Paytm order service is down.' });
      if (play === 'huge') return send(200, { state: 'pending', qrData: 'x'.repeat(70 * 1024) });
      if (body.action === 'create') {
        // Keyed by the full draft id; creating the same draft again puts it back to pending.
        states.set(draftId, 'pending');
        // Draft otherorder:7 is answered with ORD-otherorder:7-2, while the QR text keeps
        // ORD-otherorder:7.
        const other = play === 'otherorder' ? `${orderId}-2` : orderId;
        return send(200, { state: 'pending', orderId: other, amountPaise, qrData: `upi://pay?pa=shop@paytm&am=${amountPaise / 100}&tr=${orderId}`, mode: 'staging' });
      }
      const state = states.get(draftId) ?? 'missing';
      if (state === 'missing') return send(200, { state: 'missing' });
      // For otheramount, a request for 12550 paise is answered with 12551.
      const paidAmount = play === 'otheramount' ? amountPaise + 1 : amountPaise;
      return send(200, { state, orderId, amountPaise: paidAmount, mode: 'staging', ...(state === 'paid' ? { transactionId: `TXN-${draftId}` } : {}) });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `https://127.0.0.1:${port}/paytm`,
    certificate: certificate.cert,
    calls,
    states,
    close: () =>
      new Promise<void>((resolve) => {
        // A hanging request would otherwise keep its connection open and close would never finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
