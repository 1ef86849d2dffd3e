// The Android app's services other than file hand-over: receipt printers, relay requests for
// device sync, dictation, shared bills, software updates and shop shortcuts. Every call checks for
// its member first, so the page runs unchanged where the bridge or a member is missing.

type BridgeMember = (...args: unknown[]) => unknown;

/**
 * Members are typed unknown because the app may offer any subset of them, so a member has to be
 * checked before it is called.
 */
interface AndroidBridge {
  [member: string]: unknown;
}

/**
 * Looks the global up on each call instead of caching it. A missing global, a primitive value or a
 * getter that throws all give null.
 */
function androidBridge(): AndroidBridge | null {
  try {
    const bridge = (globalThis as { OrvantaAndroid?: unknown }).OrvantaAndroid;
    return bridge && (typeof bridge === 'object' || typeof bridge === 'function') ? (bridge as AndroidBridge) : null;
  } catch {
    return null;
  }
}

/**
 * Binding keeps the bridge as the receiver, which a method loses once it is pulled off its object.
 * A property that is not a function counts as missing.
 */
function member(name: string): BridgeMember | null {
  const bridge = androidBridge();
  const found = bridge?.[name];
  return typeof found === 'function' ? (found as BridgeMember).bind(bridge) : null;
}

export function hasAndroidMember(name: string): boolean {
  return member(name) !== null;
}

/**
 * Both members are required: one lists the printers and the other prints to the id of a chosen
 * printer.
 */
export function hasAndroidPosPrinting(): boolean {
  return hasAndroidMember('posPrinters') && hasAndroidMember('printPos');
}

export function hasAndroidPosTest(): boolean {
  return hasAndroidMember('testPos');
}

export const androidMessages = Object.freeze({
  printerSilent: 'The printer did not respond. Check the receipt before retrying.',
  printerUnavailable: 'Android printer service is unavailable.',
  receiptNotSent: 'The receipt was not sent to the printer.',
  testNotSent: 'The test page was not sent.',
  relayOffline: 'Windows sync is offline.',
  relayUnreachable: 'Could not reach the Windows sync service.',
});

/**
 * Values are in milliseconds, counted from the moment the reply wait is registered, just before
 * the app is called.
 */
export const androidTimeLimits = Object.freeze({
  listPrinters: 8_000,
  listBluetoothPrinters: 60_000,
  printUsb: 115_000,
  print: 50_000,
  test: 115_000,
  discoverWifi: 25_000,
  relay: 15_000,
  updateCheck: 45_000,
  updateInstall: 600_000,
});

type Reply = Record<string, unknown>;

/**
 * Holds only the success path. Rejection on silence lives in the timer's callback, so an entry
 * removed early must also have its timer cleared.
 */
interface Pending {
  resolve: (reply: Reply) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** Replies are matched to requests only by id, so several may be outstanding at once. */
function replyRouter(globalName: string) {
  const pending = new Map<string, Pending>();
  // Reinstalling before each request is harmless, because each new function closes over the same
  // map and earlier requests can still be answered.
  const install = () => {
    (globalThis as Record<string, unknown>)[globalName] = (id: unknown, reply: unknown) => {
      const waiting = pending.get(String(id));
      // Unknown, repeated and late ids end here, since an entry is removed on its first reply or
      // on timeout.
      if (!waiting) return;
      pending.delete(String(id));
      clearTimeout(waiting.timer);
      // A reply that is not an object becomes an empty one. Printing then reads it as not sent,
      // and a printer list reads it as no printers.
      waiting.resolve(reply && typeof reply === 'object' ? (reply as Reply) : {});
    };
  };
  const wait = (id: string, limitMs: number, onTimeout: () => void, resolve: (reply: Reply) => void) => {
    const timer = setTimeout(() => {
      // Removed before the caller is told, so a reply arriving afterwards cannot reach a request
      // that has already failed.
      pending.delete(id);
      onTimeout();
    }, limitMs);
    pending.set(id, { resolve, timer });
  };
  // Forgets a request without settling its promise; the caller must resolve or reject it itself.
  const drop = (id: string) => {
    const waiting = pending.get(id);
    if (waiting) clearTimeout(waiting.timer);
    pending.delete(id);
  };
  return { pending, install, wait, drop };
}

/**
 * Printer and relay requests have separate maps and separate global functions, so a reply sent to
 * the wrong function matches nothing.
 */
export const pendingPosReplies = replyRouter('orvantaPosReply');
export const pendingRelayReplies = replyRouter('orvantaRelayReply');

/**
 * Blank text, such as a message of spaces only, gives the fallback. Other text is returned
 * untrimmed.
 */
function failureText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? fallback : text;
}

/**
 * Shared path for the printer calls. It sends a fresh id ahead of the given arguments and settles
 * on the matching reply, the time limit or an exception from the call. The app's return value is
 * ignored.
 */
export function callAndroidPosPrinter(name: string, args: readonly unknown[], limitMs: number): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const id = crypto.randomUUID();
    // The reply function and the waiting entry must exist before the app is called, because a
    // reply could arrive while that call is still running.
    pendingPosReplies.install();
    pendingPosReplies.wait(id, limitMs, () => reject(new Error(androidMessages.printerSilent)), (reply) => {
      // Only a non-empty error string rejects. An empty or non-string error passes through with
      // the rest of the reply.
      if (typeof reply.error === 'string' && reply.error !== '') reject(new Error(reply.error));
      else resolve(reply);
    });
    try {
      const call = member(name);
      if (!call) throw new Error(androidMessages.printerUnavailable);
      call(id, ...args);
    } catch (error) {
      // Clears the timer as well, so a failed call leaves nothing behind to fire at the limit.
      pendingPosReplies.drop(id);
      reject(new Error(failureText(error, androidMessages.printerUnavailable)));
    }
  });
}

export interface AndroidPrinterList {
  printers: unknown[];
  needsPermission?: boolean;
  bluetoothError?: string;
}

/**
 * Rebuilds the reply from checked fields. A missing or malformed printers field becomes an empty
 * array, but the entries themselves are passed on unchecked.
 */
function printerList(reply: Reply): AndroidPrinterList {
  const list: AndroidPrinterList = { printers: Array.isArray(reply.printers) ? reply.printers : [] };
  // An absent flag stays absent, and any present value other than true becomes false.
  if (reply.needsPermission !== undefined) list.needsPermission = reply.needsPermission === true;
  if (typeof reply.bluetoothError === 'string') list.bluetoothError = reply.bluetoothError;
  return list;
}

export async function listAndroidPosPrinters(askBluetooth: boolean): Promise<AndroidPrinterList> {
  const limit = askBluetooth ? androidTimeLimits.listBluetoothPrinters : androidTimeLimits.listPrinters;
  return printerList(await callAndroidPosPrinter('posPrinters', [askBluetooth], limit));
}

async function blobToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Spreading a whole file into one call could exceed the engine's argument limit, so bytes go in
  // chunks of 32,768. A 70,000-byte file takes three: 32,768, 32,768 and 4,464. Encoding happens
  // once at the end, which keeps padding out of the middle.
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

export async function printAndroidReceipt(pdf: Blob, printerId: string): Promise<void> {
  const limit = printerId.startsWith('usb:') ? androidTimeLimits.printUsb : androidTimeLimits.print;
  // The blob is encoded while the arguments are evaluated, so encoding time does not count against
  // the limit. An id such as "usb:0483" gets 115 seconds and "net:1" gets 50.
  const reply = await callAndroidPosPrinter('printPos', [printerId, await blobToBase64(pdf)], limit);
  // Success needs an explicit true; an empty reply or a truthy value such as 1 counts as not sent.
  if (reply.sent !== true) throw new Error(androidMessages.receiptNotSent);
}

export async function testAndroidPosPrinter(printerId: string): Promise<void> {
  const reply = await callAndroidPosPrinter('testPos', [printerId], androidTimeLimits.test);
  if (reply.sent !== true) throw new Error(androidMessages.testNotSent);
}

export async function discoverAndroidWifiPrinters(): Promise<AndroidPrinterList> {
  return printerList(await callAndroidPosPrinter('discoverPosWifi', [], androidTimeLimits.discoverWifi));
}

export type AndroidSettingsKind = 'system' | 'Wi-Fi / LAN' | 'Bluetooth';

/**
 * Gives undefined when the member is missing. An exception from the app is not caught here and
 * reaches the caller.
 */
export function openAndroidPrinterSettings(kind: AndroidSettingsKind): unknown {
  return member('printerSettings')?.(kind);
}

/**
 * These fields are passed to the app by position, after the request id, so the order used in the
 * call is part of the contract.
 */
export interface AndroidRelayRequest {
  target: string;
  /** "GET" or "PUT" for the LAN relay; "EXCHANGE" or "REVOKE" for the hosted relay. */
  method: string;
  deviceId: string;
  time: string;
  nonce: string;
  proof: string;
  body: string;
}

/**
 * The app's object is handed over without field checks, so callers must allow for values that do
 * not fit these types.
 */
export interface AndroidRelayReply {
  packet?: string | null;
  error?: string;
  [field: string]: unknown;
}

/** The caller fails on the reply's `error`; only a silent app makes this call fail on its own. */
export function requestAndroidRelay(request: AndroidRelayRequest): Promise<AndroidRelayReply> {
  return new Promise((resolve, reject) => {
    const id = crypto.randomUUID();
    pendingRelayReplies.install();
    pendingRelayReplies.wait(id, androidTimeLimits.relay, () => reject(new Error(androidMessages.relayOffline)), resolve);
    try {
      const call = member('relayRequest');
      // This text never reaches the caller: the catch below turns it, like an exception from the
      // app, into the unreachable reply.
      if (!call) throw new Error('android:relay');
      call(id, request.target, request.method, request.deviceId, request.time, request.nonce, request.proof, request.body);
    } catch {
      pendingRelayReplies.drop(id);
      resolve({ error: androidMessages.relayUnreachable });
    }
  });
}

interface SpeechRecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
}

/** The app's dictation when it offers one, else the platform's speech recognition, else nothing. */
export function dictateItemName(): Promise<string> {
  const dictate = member('dictateItem');
  if (dictate) {
    return new Promise((resolve) => {
      const scope = globalThis as Record<string, unknown>;
      // Must be set before dictation starts, in case the app answers during the call. It removes
      // itself on first use, and text that is not a string becomes empty.
      scope.orvantaDictationReply = (text: unknown) => {
        delete scope.orvantaDictationReply;
        resolve(typeof text === 'string' ? text : '');
      };
      try {
        dictate();
      } catch {
        delete scope.orvantaDictationReply;
        resolve('');
      }
    });
  }
  const scope = globalThis as { SpeechRecognition?: new () => SpeechRecognitionLike; webkitSpeechRecognition?: new () => SpeechRecognitionLike };
  const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  if (!Recognition) return Promise.resolve('');
  return new Promise((resolve) => {
    let done = false;
    const finish = (text: string) => {
      // Recognition normally fires its end event after a result too, so the first outcome wins and
      // the later empty one is dropped.
      if (done) return;
      done = true;
      resolve(text);
    };
    try {
      const recognition = new Recognition();
      recognition.lang = globalThis.navigator?.language ?? '';
      recognition.interimResults = false;
      recognition.maxAlternatives = 1;
      // The first alternative of the first result is used, trimmed; a missing result gives empty
      // text.
      recognition.onresult = (event) => finish(String(event.results[0]?.[0]?.transcript ?? '').trim());
      recognition.onerror = () => finish('');
      recognition.onend = () => finish('');
      recognition.start();
    } catch {
      finish('');
    }
  });
}

/**
 * Types not listed here, including JPEG and WebP, take the .jpg name, while the file keeps its
 * reported type.
 */
const sharedBillNames: Readonly<Record<string, string>> = {
  'application/pdf': 'Shared invoice.pdf',
  'image/png': 'Shared invoice.png',
};

/** A bill shared into the app, as a file; null when none waits or the answer cannot be read. */
export function readAndroidSharedBill(): File | null {
  const read = member('readSharedBill');
  if (!read) return null;
  try {
    const answer = read();
    if (answer === null || answer === undefined) return null;
    const parsed = JSON.parse(String(answer)) as { mime?: unknown; data?: unknown } | null;
    if (!parsed || typeof parsed.data !== 'string') return null;
    const mime = typeof parsed.mime === 'string' ? parsed.mime : '';
    const binary = atob(parsed.data);
    const bytes = new Uint8Array(binary.length);
    // Decoded base64 text holds one character per byte, so each character code is copied straight
    // into the array.
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return new File([bytes], sharedBillNames[mime] ?? 'Shared invoice.jpg', { type: mime });
  } catch {
    // Malformed JSON, invalid base64 and an exception from the app all end as null, the same
    // answer as no waiting bill.
    return null;
  }
}

export const updateEvent = 'orvanta-update';
export const updateTimedOut = 'The update server took too long to respond.';
export const shopLaunchEvent = 'orvanta-shop-launch';

export interface AndroidUpdateResult {
  id: string;
  result: unknown;
}

/** Asks the app to check or install; its answer arrives as the window event "orvanta-update". */
export function requestAndroidUpdate(install: boolean): Promise<unknown> {
  const call = member('softwareUpdate');
  if (!call) return Promise.reject(new Error('android:update'));
  return new Promise((resolve, reject) => {
    const id = crypto.randomUUID();
    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<AndroidUpdateResult>).detail;
      // Each outstanding request listens to the same event, so answers carrying another id, or no
      // detail at all, are left for others.
      if (!detail || detail.id !== id) return;
      finish();
      resolve(detail.result);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(updateTimedOut));
    }, install ? androidTimeLimits.updateInstall : androidTimeLimits.updateCheck);
    // Ends the wait on every path: answer, timeout or failed call. Without it, listeners would
    // pile up on the window and timers would outlive their requests.
    const finish = () => {
      clearTimeout(timer);
      globalThis.removeEventListener(updateEvent, onEvent);
    };
    // Listening starts before the app is called, so an answer dispatched during that call is still
    // received.
    globalThis.addEventListener(updateEvent, onEvent);
    try {
      call(id, install);
    } catch (error) {
      finish();
      reject(error instanceof Error ? error : new Error('android:update'));
    }
  });
}

/** The company a shop shortcut launched, if any. */
export function takeAndroidShopLaunch(): string {
  try {
    const launched = member('takeShopLaunch')?.();
    // A missing member, a value that is not a string and an exception all read as no launch, so
    // callers need to test only for empty text.
    return typeof launched === 'string' ? launched : '';
  } catch {
    return '';
  }
}

export function canPinShopShortcut(): boolean {
  return hasAndroidMember('pinShopShortcut');
}

export function pinAndroidShopShortcut(companyId: string, companyName: string): void {
  try {
    member('pinShopShortcut')?.(companyId, companyName);
  } catch {
    // The app keeps its own shortcut errors; the page has nothing to add.
  }
}

export function setAndroidShopBrand(companyId: string, companyName: string): void {
  try {
    member('setShopBrand')?.(companyId, companyName);
  } catch {
    // As above: a refused brand only leaves the app's title unchanged.
  }
}
