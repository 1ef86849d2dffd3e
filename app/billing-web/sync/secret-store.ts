// Pairing secrets at rest: a stored `SyncDevice` holds its secret sealed by the host's per-user
// protection (the Windows host, or the Android app's keystore); the page opens it only in memory,
// for the packet or relay key that needs it.
import type { Refusal } from '../workspace/operation';
import type { SyncDevice } from './records';

export const secretStoreMessages = Object.freeze({
  noHostStore: 'Device sync needs the Orvanta app on Windows or Android.',
});

export interface SecretStore {
  protect(secret: string): Promise<Refusal | { result: string }>;
  unprotect(sealed: string): Promise<Refusal | { result: string }>;
}

type HostAnswer = { result?: unknown; error?: unknown };

function answerOf(reply: unknown, fallback: string): Refusal | { result: string } {
  const answer = (reply ?? {}) as HostAnswer;
  if (typeof answer.result === 'string' && answer.result !== '') return { result: answer.result };
  return { error: typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback };
}

function memberOf(scope: unknown, name: string): ((text: string) => unknown) | null {
  try {
    const found = (scope as Record<string, unknown> | undefined)?.[name];
    return typeof found === 'function' ? (found as (text: string) => unknown).bind(scope) : null;
  } catch {
    return null;
  }
}

/** The protection the host offers, or null in a plain browser. */
export function hostSecretStore(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): SecretStore | null {
  const windows = scope.OrvantaWindows;
  const android = scope.OrvantaAndroid;
  const protect = memberOf(windows, 'protectSecret') ?? memberOf(android, 'protectSecret');
  const unprotect = memberOf(windows, 'unprotectSecret') ?? memberOf(android, 'unprotectSecret');
  if (!protect || !unprotect) return null;
  // The Android app answers at once with the text; the desktop host answers {result} or {error}.
  const call = async (member: (text: string) => unknown, text: string) => {
    try {
      const reply = await member(text);
      return answerOf(typeof reply === 'string' ? { result: reply } : reply, secretStoreMessages.noHostStore);
    } catch {
      return { error: secretStoreMessages.noHostStore };
    }
  };
  return { protect: (secret) => call(protect, secret), unprotect: (sealed) => call(unprotect, sealed) };
}

/** The device as it is stored: its secret sealed. */
export async function sealDeviceSecret(device: SyncDevice, store: SecretStore | null = hostSecretStore()): Promise<Refusal | { device: SyncDevice }> {
  if (!store) return { error: secretStoreMessages.noHostStore };
  const sealed = await store.protect(device.secret);
  return 'error' in sealed ? sealed : { device: { ...device, secret: sealed.result } };
}

/** The device with its secret open, for this exchange only: never stored, logged or sent. */
export async function openDeviceSecret(device: SyncDevice, store: SecretStore | null = hostSecretStore()): Promise<Refusal | { device: SyncDevice }> {
  if (!store) return { error: secretStoreMessages.noHostStore };
  const opened = await store.unprotect(device.secret);
  if ('error' in opened) return opened;
  if (!/^[0-9a-f]{64}$/.test(opened.result)) return { error: secretStoreMessages.noHostStore };
  return { device: { ...device, secret: opened.result } };
}
