/*
 * Builds the scripts that windows run ahead of their page: one installs the bridge object and puts
 * links, popups and forms under the host's control, the other holds back browser shortcuts, the
 * context menu and stray drops. A bridge call is shaped by its member's definition, encoded into a
 * frame and posted to its channel's path; the reply's status and outcome header then decide
 * between a value, undefined and a thrown error. Bridge calls and navigation questions share one
 * byte counter, which triggers the page's collector.
 */
import type { ChannelStyle } from './channels';
import { pageWireSource } from './wire';

/** How one member of the page's bridge object turns its arguments into a channel call. */
export type BridgeArguments =
  /** The first `count` arguments, unchanged. */
  | { kind: 'arguments'; count: number }
  /** The arguments gathered into one object under these names, in order. */
  | { kind: 'object'; keys: string[] }
  /** One argument: `when` if the first argument equals it, else `otherwise`. */
  | { kind: 'choice'; when: string; otherwise: string };

/**
 * Written into the script as JSON, so a member can hold data but no functions. In the page,
 * memberFunction turns it into a function placed at its path, and missing objects on the way are
 * created: ['update', 'check'] and ['update', 'install'] end up in the same 'update' object.
 */
export interface BridgeMember {
  /** Where the member sits in the bridge object, e.g. ['update', 'check']. */
  path: string[];
  /**
   * Passed through encodeURIComponent before it joins the prefix: 'shell:navigation' becomes
   * 'shell%3Anavigation', and a slash in a name cannot add a path segment.
   */
  channel: string;
  /**
   * 'sync' blocks the page until the reply is there, and 'request' returns a promise. With any
   * other style the function returns undefined at once and a failed call is swallowed, so the
   * caller learns nothing of it. The keepalive flag is read for 'request' alone.
   */
  style: ChannelStyle;
  /**
   * With kind 'object' and keys ['name', 'size'], a call with ('a', 3) sends the single argument {
   * name: 'a', size: 3 }. With 'arguments' and count 2, a third argument is dropped and a missing
   * one is not filled in. 'choice' compares strictly, so one of its two fixed strings goes out
   * whatever the page passed.
   */
  send: BridgeArguments;
  /** A request the browser completes even after the page is gone (its body is at most 64 KB). */
  keepalive?: boolean;
}

/**
 * The object is frozen at every level and then defined as a property that can be neither written
 * nor redefined. The name must therefore not be one that window already holds as fixed, such as
 * 'location', or the definition throws.
 */
export interface BridgeDefinition {
  /** Global name of the bridge object in the window's main frame. */
  exposeAs: string;
  /**
   * Installed in order, so a later member with the same path replaces the earlier one.
   */
  members: BridgeMember[];
}

/**
 * The leading slash makes pages at any depth of the origin post to the same place; the trailing
 * one is needed because the channel name is appended directly.
 */
export const channelPathPrefix = '/__orvanta/channel/';
/**
 * Called by the script itself with 'open' or 'navigate', the address and the gesture flag. For
 * 'open', the answer 'window' opens an empty popup and 'allow' opens the address; any other
 * answer, or a failed call, opens nothing. The answer to 'navigate' is not read, because the
 * page's own navigation has been cancelled by then. A plain click on an internal link is left to
 * the browser, while the same click with Ctrl held asks to 'open'.
 */
export const navigationChannel = 'shell:navigation';
/**
 * Carries the secret on synchronous and asynchronous calls alike.
 */
export const bridgeHeader = 'x-orvanta-bridge';
/**
 * Carries the calling document's full address, read anew for each call, so it follows changes the
 * page makes through the history API.
 */
export const frameHeader = 'x-orvanta-frame';
/**
 * Tells apart replies that share status 200: 'answer' is decoded as a frame, 'none' gives
 * undefined and 'failure' throws an error with the body as its message. A 200 with any other
 * outcome is reported as an unreachable host.
 */
export const outcomeHeader = 'x-orvanta-outcome';

/**
 * Browser switches the bridge needs: the collector is exposed so the bridge can free the Blobs
 * of its calls (see `collectAfterBytes` in the page script).
 */
export const bridgeBrowserSwitches = ['--js-flags=--expose-gc'];

/** Bytes of call bodies after which the bridge runs the page's collector. */
export const collectAfterBytes = 64 * 1024 * 1024;

/** Characters of a call's frame up to which it is sent as one text rather than a Blob (Blobs alone fill the blob store). */
export const textBodyLimit = 64 * 1024;

export interface PageScriptConfig {
  /**
   * Stays in the script's closure and leaves as a header value; neither window nor the bridge
   * object gets a reference to it.
   */
  secret: string;
  /**
   * Given without a trailing slash, since the script adds one before comparing prefixes. That
   * slash keeps an origin on port 400 from matching an address on port 4000.
   */
  origin: string;
  bridge: BridgeDefinition;
}

/**
 * The script placed in the window's page before its own scripts run. It acts only in the top
 * frame of the private origin: child frames and child windows get neither the bridge nor the secret.
 * Everything it needs is captured before the page can replace it.
 */
export function pageScript(config: PageScriptConfig): string {
  // JSON text is also a valid JavaScript expression, so it can be spliced in as the script's
  // config object. Stringifying drops undefined fields, so an unset keepalive is simply absent,
  // and the script tests for === true.
  const settings = JSON.stringify({
    secret: config.secret,
    origin: config.origin,
    channelPath: channelPathPrefix,
    navigationChannel,
    headers: { bridge: bridgeHeader, frame: frameHeader, outcome: outcomeHeader },
    exposeAs: config.bridge.exposeAs,
    members: config.bridge.members,
  });
  // String.raw keeps backslashes as written while the placeholders are still filled in. Order
  // matters inside: window.open is captured before it is replaced, or popup would call the
  // replacement and ask the host again without end. The wire source comes ahead of the code that
  // encodes and decodes frames. syncAttempt and asyncAttempt return just the reply and the size,
  // so the Blob is already unreachable when sent runs the collector. Text bodies count as 0 bytes
  // there, because they take no room in the blob store.
  return String.raw`(() => {
  'use strict';
  // Blob documents carry the origin too; only the program's own addresses get the bridge.
  if (window !== window.top || !window.location.href.startsWith(${JSON.stringify(config.origin + '/')})) return;
  const config = ${settings};
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const objectKeys = Object.keys;
  const freeze = Object.freeze;
  const isArray = Array.isArray;
  const arrayJoin = Array.prototype.join;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const encodeName = encodeURIComponent;
  const PageError = Error;
  const Xhr = XMLHttpRequest;
  const xhrOpen = Xhr.prototype.open;
  const xhrSend = Xhr.prototype.send;
  const xhrSetHeader = Xhr.prototype.setRequestHeader;
  const xhrGetHeader = Xhr.prototype.getResponseHeader;
  const xhrStatus = Object.getOwnPropertyDescriptor(Xhr.prototype, 'status').get;
  const xhrText = Object.getOwnPropertyDescriptor(Xhr.prototype, 'responseText').get;
  const pageFetch = window.fetch;
  const PageBlob = Blob;
  const responseText = Response.prototype.text;
  const responseStatus = Object.getOwnPropertyDescriptor(Response.prototype, 'status').get;
  const responseHeaders = Object.getOwnPropertyDescriptor(Response.prototype, 'headers').get;
  const headersGet = Headers.prototype.get;
  const pageLocation = window.location;
  const pageOpen = window.open;
  const PageURL = URL;
  const PageElement = Element;
  const pageActivation = navigator.userActivation;
  const activationActive = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive').get;
  const closestOf = Element.prototype.closest;
  const hasAttribute = Element.prototype.hasAttribute;
  const getAttribute = Element.prototype.getAttribute;
  const anchorHref = Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'href').get;
  const areaHref = Object.getOwnPropertyDescriptor(HTMLAreaElement.prototype, 'href').get;
  const toLower = String.prototype.toLowerCase;
  const secret = config.secret;
  // A call's body is a Blob held in the browser's blob store and freed only when the page's
  // collector finds its wrapper unreachable. The collector cannot see those bytes, so on its own
  // it may not run before the store is full; the bridge runs it once its bodies add up.
  const collect = typeof window.gc === 'function' ? window.gc : null;
  try { delete window.gc; } catch {}
  let sentSinceCollection = 0;
  const sent = (bytes) => {
    sentSinceCollection += bytes;
    if (collect === null || sentSinceCollection < ${collectAfterBytes}) return;
    sentSinceCollection = 0;
    apply(collect, window, []);
  };
  ${pageWireSource}
  const unreachable = 'Orvanta could not reach its host. Restart Orvanta.';
  // A call that failed in the page itself, before or after the host was reached.
  const failedHere = 'Orvanta could not complete the request.';
  // A short call goes as one text: a Blob costs a trip to the browser's blob store, which a
  // keystroke's draft write should not wait for. A long one stays a Blob, counted for the collector.
  const frameBody = (args) => {
    try {
      const parts = encodeFrameParts(args);
      let length = 0;
      for (let at = 0; at < parts.length; at += 1) length += parts[at].length;
      return length <= ${textBodyLimit} ? apply(arrayJoin, parts, ['']) : new PageBlob(parts);
    } catch {
      throw new PageError(failedHere);
    }
  };
  const bodySize = (body) => (typeof body === 'string' ? 0 : body.size);
  // reply: { status, outcome, text }.
  const settle = (reply) => {
    if (reply.status === 200 && reply.outcome === 'answer') {
      try {
        return decodeFrame(reply.text);
      } catch {
        throw new PageError(failedHere);
      }
    }
    if (reply.status === 200 && reply.outcome === 'none') return undefined;
    if (reply.status === 200 && reply.outcome === 'failure') throw new PageError(reply.text);
    // Too long for its channel: the host was reached and refused it.
    if (reply.status === 413) throw new PageError(failedHere);
    throw new PageError(unreachable);
  };
  // Returns the reply and the body's size; the body is out of reach once it returns.
  const syncAttempt = (channel, args) => {
    const body = frameBody(args);
    const size = bodySize(body);
    const xhr = new Xhr();
    let status = 0;
    try {
      apply(xhrOpen, xhr, ['POST', config.channelPath + encodeName(channel), false]);
      apply(xhrSetHeader, xhr, ['Content-Type', 'text/plain;charset=UTF-8']);
      apply(xhrSetHeader, xhr, [config.headers.bridge, secret]);
      apply(xhrSetHeader, xhr, [config.headers.frame, pageLocation.href]);
      apply(xhrSend, xhr, [body]);
      status = apply(xhrStatus, xhr, []);
    } catch {
      sent(size);
      throw new PageError(unreachable);
    }
    const header = (name) => apply(xhrGetHeader, xhr, [name]);
    const reply = { status, outcome: header(config.headers.outcome), text: apply(xhrText, xhr, []) };
    return { reply, size };
  };
  const sendSync = (channel, args) => {
    const attempt = syncAttempt(channel, args);
    sent(attempt.size);
    return settle(attempt.reply);
  };
  const asyncAttempt = async (channel, args, keepalive) => {
    const body = frameBody(args);
    const size = bodySize(body);
    let response;
    let text;
    try {
      response = await apply(pageFetch, window, [config.channelPath + encodeName(channel), {
        method: 'POST',
        cache: 'no-store',
        keepalive,
        headers: { 'Content-Type': 'text/plain;charset=UTF-8', [config.headers.bridge]: secret, [config.headers.frame]: pageLocation.href },
        body,
      }]);
      text = await apply(responseText, response, []);
    } catch {
      sent(size);
      throw new PageError(unreachable);
    }
    const headers = apply(responseHeaders, response, []);
    const header = (name) => apply(headersGet, headers, [name]);
    const reply = { status: apply(responseStatus, response, []), outcome: header(config.headers.outcome), text };
    return { reply, size };
  };
  const invoke = async (channel, args, keepalive = false) => {
    const attempt = await asyncAttempt(channel, args, keepalive);
    sent(attempt.size);
    return settle(attempt.reply);
  };
  const send = (channel, args) => { invoke(channel, args).catch(() => {}); };
  const shape = (how, args) => {
    if (how.kind === 'object') {
      const bundle = {};
      how.keys.forEach((key, index) => { bundle[key] = args[index]; });
      return [bundle];
    }
    if (how.kind === 'choice') return [args[0] === how.when ? how.when : how.otherwise];
    return Array.prototype.slice.call(args, 0, how.count);
  };
  const memberFunction = (member) => {
    if (member.style === 'sync') return function () { return sendSync(member.channel, shape(member.send, arguments)); };
    if (member.style === 'request') return function () { return invoke(member.channel, shape(member.send, arguments), member.keepalive === true); };
    return function () { send(member.channel, shape(member.send, arguments)); };
  };
  const bridge = {};
  for (const member of config.members) {
    let target = bridge;
    for (const step of member.path.slice(0, -1)) target = target[step] || (target[step] = {});
    target[member.path[member.path.length - 1]] = memberFunction(member);
  }
  const freezeDeep = (value) => { for (const key of objectKeys(value)) if (typeof value[key] === 'object') freezeDeep(value[key]); return freeze(value); };
  defineProperty(window, config.exposeAs, { value: freezeDeep(bridge), enumerable: true, writable: false, configurable: false });

  // Every address the page would leave for, or open a window on, is put to the host once, as a
  // string copy, with whether the user's click or key started it. The host may hand an outside
  // address to the system; the page itself only ever opens what the host allowed.
  const gesture = () => { try { return apply(activationActive, pageActivation, []) === true; } catch { return false; } };
  const decide = (kind, address) => {
    try { return sendSync(config.navigationChannel, [kind, address, gesture()]); } catch { return 'deny'; }
  };
  const resolve = (text) => { try { return new PageURL(text, pageLocation.href).href; } catch { return ''; } };
  const internal = (address) => address.startsWith(config.origin + '/');
  const popup = (address) => apply(pageOpen, window, [address, '_blank', 'popup']);
  const openWindow = (address) => {
    if (address === '') return null;
    const decision = decide('open', address);
    // A program window opens empty; the host gives it its own bridge before it loads the address.
    if (decision === 'window') return popup('about:blank');
    if (decision === 'allow') return popup(address);
    return null;
  };
  window.open = function open(address) {
    return openWindow(address === undefined || address === null ? '' : resolve(String(address)));
  };
  const elsewhere = (target) => {
    const name = apply(toLower, String(target), []);
    return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
  };
  const linkAddress = (anchor) => {
    for (const getter of [anchorHref, areaHref]) {
      try { return String(apply(getter, anchor, [])); } catch { /* another kind of link */ }
    }
    return resolve(String(apply(getAttribute, anchor, ['href'])));
  };
  const onLinkClick = (event) => {
    if (event.type === 'click' && event.button !== 0) return;
    if (event.type === 'auxclick' && event.button !== 1) return;
    const anchor = event.target instanceof PageElement ? apply(closestOf, event.target, ['a[href], area[href]']) : null;
    if (!anchor) return;
    const address = linkAddress(anchor);
    if (apply(hasAttribute, anchor, ['download']) && (internal(address) || address.startsWith('blob:') || address.startsWith('data:'))) return;
    const newWindow = event.type === 'auxclick' || event.ctrlKey || event.shiftKey || event.metaKey || elsewhere(apply(getAttribute, anchor, ['target']) || '');
    if (!newWindow && internal(address)) return;
    event.preventDefault();
    if (newWindow) openWindow(address);
    else decide('navigate', address);
  };
  window.addEventListener('click', onLinkClick, true);
  window.addEventListener('auxclick', onLinkClick, true);
  // Forms never open a window or leave the program's address.
  window.addEventListener('submit', (event) => {
    const form = event.target instanceof PageElement ? event.target : null;
    if (!form) return;
    const submitter = event.submitter instanceof PageElement ? event.submitter : null;
    const target = (submitter && apply(getAttribute, submitter, ['formtarget'])) || apply(getAttribute, form, ['target']) || '';
    const action = resolve(String((submitter && apply(getAttribute, submitter, ['formaction'])) || apply(getAttribute, form, ['action']) || pageLocation.href));
    if (elsewhere(target) || !internal(action)) event.preventDefault();
  }, true);
})();`;
}

/**
 * The keys of the browser itself, as opposed to the program's: developer tools, page source,
 * saving or opening pages, history, downloads, bookmarks, the address bar and the browser menu.
 * The page still sees them; the browser does not act on them.
 */
export const browserKeys: readonly string[] = [
  'F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Ctrl+U', 'Ctrl+S', 'Ctrl+O', 'Ctrl+H', 'Ctrl+J', 'Ctrl+D',
  'Ctrl+Shift+D', 'Ctrl+Shift+O', 'Ctrl+Shift+B', 'Ctrl+Shift+Delete', 'Ctrl+Shift+M', 'Ctrl+Shift+A', 'Ctrl+K', 'Ctrl+E',
  'Ctrl+L', 'Alt+D', 'Alt+E', 'Alt+F', 'Alt+Home', 'F6', 'F10', 'Shift+F10', 'ContextMenu',
];

/**
 * Placed in every document of every window, child frames included, before the page runs: the
 * browser's own keys, its context menu (which offers "Inspect") and navigation by a dropped link
 * or file stay with the program.
 */
export function windowGuardScript(): string {
  // Key names are built in the order Ctrl, Alt, Shift, so entries in browserKeys must be spelled
  // that way to match. Ctrl with 'u' gives 'Ctrl+U', the Meta key counts as Ctrl, and Ctrl+Alt+D
  // matches nothing. Cancelling the default does not stop the event, which is why the page's own
  // shortcuts still work. The drag listeners run in the bubbling phase, after handlers on the
  // elements inside: a drop one of them has already cancelled is left alone, as is one on a text
  // field.
  return String.raw`(() => {
  'use strict';
  const keys = new Set(${JSON.stringify(browserKeys)});
  const preventDefault = Event.prototype.preventDefault;
  const defaultPrevented = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented').get;
  const apply = Reflect.apply;
  const name = (event) => {
    let key = event.key;
    if (typeof key !== 'string') return '';
    if (key.length === 1) key = key.toUpperCase();
    return (event.ctrlKey || event.metaKey ? 'Ctrl+' : '') + (event.altKey ? 'Alt+' : '') + (event.shiftKey ? 'Shift+' : '') + key;
  };
  addEventListener('keydown', (event) => { if (keys.has(name(event))) apply(preventDefault, event, []); }, true);
  addEventListener('contextmenu', (event) => apply(preventDefault, event, []), true);
  // A drop nobody in the page takes would make the browser open the dropped link or file.
  const editable = (target) => target instanceof Element && target.closest('input, textarea, [contenteditable]') !== null;
  const refuseDrop = (event) => {
    if (apply(defaultPrevented, event, []) || editable(event.target)) return;
    apply(preventDefault, event, []);
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  addEventListener('dragover', refuseDrop);
  addEventListener('drop', refuseDrop);
})();`;
}
