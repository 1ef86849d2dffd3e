// The relay's request channels and the per-user secret protection of the pairings. Each checks
// its sender first; a failure inside reaches the pages only as the channel's one fixed sentence.
import { senderAllowed } from '../main/channel-guard';
import type { SecretProtection } from '../platform/secret-protection';
import type { ChannelRegistry, WebContents } from '../platform/types';
import { exchangeInternet, internetMessages } from './internet';
import { relayLimit } from './packets';
import type { DeviceRelay } from './relay';

/**
 * One text for a refused sender on every channel, returned as `{ error }` instead of thrown, so a
 * page reads a refusal and a failure in the same way.
 */
export const accessDenied = 'Device sync access denied.';

export const channelMessages = Object.freeze({
  configure: 'Could not start the Windows sync service.',
  requestPeer: 'Waiting for the approved Windows device. Sync will retry automatically.',
  exchange: 'Could not exchange data with this approved device.',
  internetExchange: internetMessages.unavailable,
  protect: 'Could not protect the device sync secret on this computer.',
  unprotect: 'The device sync secret cannot be opened on this computer. Approve the device again.',
});

/** A packet and its few arguments. */
const packetBodyLimit = relayLimit + 64 * 1024;

/**
 * Arguments arrive from a page as `unknown`, so a handler has to check them itself or pass them to
 * something that accepts `unknown`.
 */
type Handler = (...args: unknown[]) => Promise<object>;

export interface DeviceRelayChannels {
  relay: DeviceRelay;
  /** The hosted relay's function address. */
  internetRelay: URL;
  protection: SecretProtection;
}

export function registerDeviceRelay(registry: ChannelRegistry, contents: WebContents, startUrl: string, services: DeviceRelayChannels): void {
  const { relay, internetRelay, protection } = services;
  // Wraps a handler so that the sender check comes first: a refused call reaches neither the relay
  // nor the secret protection.
  const guarded = (channel: string, failure: string, handler: Handler, bodyLimit?: number) => {
    registry.handle(
      channel,
      async (event, ...args) => {
        if (!senderAllowed(event, contents, startUrl)) return { error: accessDenied };
        try {
          // The `await` matters: returning the bare promise would let a rejection skip the `catch`
          // and reach the page with its own message.
          return await handler(...args);
        } catch {
          // Logs the channel name alone; the caught error is dropped, so its details appear in
          // neither the log nor the answer.
          console.error(channel);
          return { error: failure };
        }
      },
      bodyLimit === undefined ? undefined : { bodyLimit },
    );
  };
  guarded('sync:configure', channelMessages.configure, async (devices) => ({ addresses: await relay.configure(devices) }));
  // A missing body becomes an empty string here but `null` in `sync:exchange`, so the two defaults
  // are not interchangeable.
  guarded('sync:request-peer', channelMessages.requestPeer, async (id, method, body) => ({ packet: await relay.requestPeer(id, method, body ?? '') }), packetBodyLimit);
  guarded('sync:exchange', channelMessages.exchange, async (id, body) => ({ packet: await relay.exchange(id, body ?? null) }), packetBodyLimit);
  // Unlike its neighbours, this handler adds no wrapper: the object from `exchangeInternet` is the
  // page's answer as it stands.
  guarded(
    'sync:internet-exchange',
    channelMessages.internetExchange,
    (action, id, time, nonce, proof, body) => exchangeInternet(internetRelay, action, id, time, nonce, proof, body),
    packetBodyLimit,
  );
  guarded('secret:protect', channelMessages.protect, async (text) => {
    // Returned, not thrown, so a wrong argument type gives the fixed sentence without a console
    // line.
    if (typeof text !== 'string') return { error: channelMessages.protect };
    return { result: protection.protect(text) };
  });
  guarded('secret:unprotect', channelMessages.unprotect, async (sealed) => {
    // The comparison is with `null`, not with falsiness, so a secret that opens to an empty string
    // still counts as a result.
    const text = typeof sealed === 'string' ? protection.unprotect(sealed) : null;
    return text === null ? { error: channelMessages.unprotect } : { result: text };
  });
}
