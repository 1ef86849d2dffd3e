/*
 * Runs the page bridge in a real window against recording handlers, to check what crosses from
 * page to host and who counts as the caller. The handlers push each call they receive into one
 * shared list, and the tests act in the page and then look up the latest entry for a channel. All
 * tests share one window and that list, so a test that changes the page's address must put it
 * back. The second group checks the sender rules for frames, child windows and moved addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelEvent } from '../platform/types';
import { channelFailedMessage, channelMissingMessage } from '../platform/channels';
import { senderAllowed } from './channel-guard';
import { openBareWindow, type BareWindow } from './window-fixture';

declare const OrvantaWindows: Record<string, any>;

interface Heard {
  channel: string;
  event: ChannelEvent;
  args: unknown[];
}

let bare: BareWindow;
/**
 * Grows through the whole run and is not cleared between tests, so an assertion must look at the
 * latest entry for its channel.
 */
const heard: Heard[] = [];
/**
 * printers:list is absent here because a later test registers it with a handler that throws.
 */
const requestChannels = ['sync:configure', 'sync:request-peer', 'sync:exchange', 'sync:internet-exchange', 'secret:protect', 'secret:unprotect', 'updates:check', 'updates:install', 'backup:save-encrypted', 'printers:queue', 'printers:setup', 'printers:automation', 'printers:test', 'printers:print', 'invoice:share-pdf'];

beforeAll(async () => {
  // The embedded frame is there for the later test that calls from inside it.
  bare = await openBareWindow('<!doctype html><title>bridge</title><iframe srcdoc="<p>frame</p>"></iframe>');
  const hub = bare.shell.channels;
  for (const channel of requestChannels) {
    hub.handle(channel, (event, ...args) => {
      heard.push({ channel, event, args });
      return { ok: channel };
    });
  }
  hub.handleSync(
    'workspace:storage',
    (event, ...args) => {
      heard.push({ channel: 'workspace:storage', event, args });
      // Echoes the third argument, so a 'set' call returns its own value and shows that both
      // directions keep the text intact.
      return { result: args[2] };
    },
    { bodyLimit: 16 * 1024 * 1024 },
  );
  hub.on('updates:healthy', (event, ...args) => {
    heard.push({ channel: 'updates:healthy', event, args });
  });
});

afterAll(async () => {
  await bare?.close();
});

/**
 * Gives undefined when the channel has not been called yet, which is why the polling checks use
 * optional access.
 */
const lastHeard = (channel: string) => heard.filter((entry) => entry.channel === channel).at(-1);

describe('OrvantaWindows forwards each member to its channel', () => {
  // Each row holds the member path, its channel, the arguments given in the page and those the
  // handler must receive. The 'extra' values show that surplus arguments are dropped, and 'Folder'
  // shows that the choice is case-sensitive and falls back to 'online'.
  it.each([
    ['deviceSync.configure', 'sync:configure', [[{ id: 'd1' }]], [[{ id: 'd1' }]]],
    ['deviceSync.requestPeer', 'sync:request-peer', ['d1', 'POST', '{}', 'extra'], ['d1', 'POST', '{}']],
    ['deviceSync.exchange', 'sync:exchange', ['d1', 'body'], ['d1', 'body']],
    ['deviceSync.internetExchange', 'sync:internet-exchange', ['pull', 'd1', 1700000000, 'n', 'p', 'b'], ['pull', 'd1', 1700000000, 'n', 'p', 'b']],
    ['protectSecret', 'secret:protect', ['s', 'extra'], ['s']],
    ['unprotectSecret', 'secret:unprotect', ['sealed'], ['sealed']],
    ['update.check', 'updates:check', [], ['online']],
    ['update.check', 'updates:check', ['folder'], ['folder']],
    ['update.check', 'updates:check', ['Folder'], ['online']],
    ['update.install', 'updates:install', ['ignored'], []],
    ['readPrintQueue', 'printers:queue', [[{ job: 1 }]], [[{ job: 1 }]]],
    ['setupPrinter', 'printers:setup', [{ kind: 'usb' }], [{ kind: 'usb' }]],
    ['printerAutomation', 'printers:automation', ['start'], ['start']],
    ['testPrinter', 'printers:test', ['Counter', '80mm'], [{ name: 'Counter', paper: '80mm' }]],
    ['printDocument', 'printers:print', ['Counter', 'roll', 120], [{ name: 'Counter', paper: 'roll', rollHeight: 120 }]],
  ])('%s sends to %s', async (member, channel, given, sent) => {
    const answer = await bare.window.page.evaluate(
      ([path, args]) => path.split('.').reduce((target: any, step) => target[step], OrvantaWindows)(...args),
      [member, given] as [string, unknown[]],
    );
    expect(answer).toEqual({ ok: channel });
    const entry = lastHeard(channel)!;
    expect(entry.args).toEqual(sent);
    expect(senderAllowed(entry.event, bare.window.contents, bare.startUrl)).toBe(true);
  });

  it('carries byte buffers and long texts unchanged in both directions', async () => {
    // Mixes quotes, a backslash, a newline and characters of one to four bytes. One round is 44
    // bytes in UTF-8, so the text is 1,760,000 bytes, below the 16 MiB limit set for this channel.
    const long = 'Rs ₹ नमस्ते "quoted" \\ \n 😀 '.repeat(40_000);
    const echoed = await bare.window.page.evaluate((text) => {
      const pdf = new Uint8Array([37, 80, 68, 70, 0, 255, 128]);
      // The share call is not awaited in the page, so its arrival is polled for below. The storage
      // call is synchronous and returns its result directly.
      void OrvantaWindows.shareInvoicePdf('bill.pdf', pdf, '919876543210');
      return OrvantaWindows.workspaceStorage('set', 'k', text).result === text;
    }, long);
    expect(echoed).toBe(true);
    expect(lastHeard('workspace:storage')!.args).toEqual(['set', 'k', long]);
    await expect.poll(() => lastHeard('invoice:share-pdf')?.args).toEqual([{ name: 'bill.pdf', pdf: new Uint8Array([37, 80, 68, 70, 0, 255, 128]), recipient: '919876543210' }]);
    // Values run from 0 to 250 and start again at index 251. As 251 does not divide round block
    // sizes, a shifted or repeated block would show up.
    const backup = new Uint8Array(40_000).map((_, index) => index % 251);
    // The bytes enter the page as a plain number list and are made a Uint8Array there, before the
    // bridge sees them.
    await bare.window.page.evaluate((bytes) => OrvantaWindows.saveEncryptedBackup(new Uint8Array(bytes)), [...backup]);
    expect(lastHeard('backup:save-encrypted')!.args).toEqual([backup]);
  });

  it('sends the one-way healthy signal without arguments', async () => {
    const answer = await bare.window.page.evaluate(() => OrvantaWindows.update.healthy('x'));
    expect(answer).toBeUndefined();
    // A one-way call gives the page nothing to wait for, so the host's list is polled until the
    // signal appears.
    await expect.poll(() => lastHeard('updates:healthy')?.args).toEqual([]);
  });

  it('fails a call on a channel no handler serves, and keeps internal failure texts from the page', async () => {
    // This message is meant for the user and must reach the page word for word, unlike the
    // TypeError below, which is replaced by a general text.
    bare.shell.channels.handle('printers:list', () => {
      throw new Error('Printer access is limited to the Orvanta window.');
    });
    expect(await bare.window.page.evaluate(() => OrvantaWindows.listPrinters().catch((error: Error) => error.message))).toBe('Printer access is limited to the Orvanta window.');
    bare.shell.channels.handleSync('shell:probe', () => {
      throw new TypeError("Cannot read properties of undefined (reading 'path')");
    });
    const probe = await bare.window.page.evaluate(async () => {
      // Calls the channel address directly, as the bridge has no member for this probe. The %3A is
      // the encoded colon of the channel name.
      const answer = await fetch('/__orvanta/channel/shell%3Aprobe', { method: 'POST', body: '{"v":[],"s":[],"b":[]}\n' });
      return [answer.headers.get('x-orvanta-outcome'), await answer.text()];
    });
    expect(probe).toEqual(['failure', channelFailedMessage]);
    const missing = await bare.window.page.evaluate(async () => {
      const answer = await fetch('/__orvanta/channel/printers%3Amissing', { method: 'POST', body: '{"v":[],"s":[],"b":[]}\n' });
      return answer.text();
    });
    expect(missing).toBe(channelMissingMessage);
  });

  it('is frozen and cannot be replaced by the page', async () => {
    const result = await bare.window.page.evaluate(() => {
      const original = OrvantaWindows.workspaceStorage;
      try {
        (window as any).OrvantaWindows = {};
      } catch {
        // strict assignment to a read-only global
      }
      try {
        OrvantaWindows.workspaceStorage = () => 'forged';
      } catch {
        // frozen
      }
      // Either assignment may throw or be ignored, depending on strict mode. What counts is that
      // the original function is still in place.
      return OrvantaWindows.workspaceStorage === original;
    });
    expect(result).toBe(true);
  });
});

describe('the bridge stays out of other frames and windows', () => {
  it('an embedded frame has no bridge, and its own calls are not from the window', async () => {
    const frame = bare.window.page.frames().find((one) => one !== bare.window.page.mainFrame())!;
    expect(await frame.evaluate(() => typeof (window as any).OrvantaWindows)).toBe('undefined');
    // Without a bridge the frame can still post to the channel address by hand. The request is
    // synchronous, so the host has handled it when evaluate returns.
    await frame.evaluate(() => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', '/__orvanta/channel/workspace%3Astorage', false);
      xhr.send('{"v":["get","k",null],"s":[],"b":[]}\n');
    });
    const event = lastHeard('workspace:storage')!.event;
    // The call did reach the handler. It is the missing sender that lets senderAllowed turn it
    // down.
    expect(event.sender).toBeNull();
    expect(senderAllowed(event, bare.window.contents, bare.startUrl)).toBe(false);
  });

  it('a child window of a blob address has no bridge either', async () => {
    // The wait for the popup starts together with the opening, so the event cannot pass unnoticed.
    const [child] = await Promise.all([
      bare.window.page.waitForEvent('popup'),
      bare.window.page.evaluate(() => {
        window.open(URL.createObjectURL(new Blob(['<p>preview</p>'], { type: 'text/html' })));
      }),
    ]);
    // The blob address carries the program's own origin, so origin alone does not earn a window a
    // bridge.
    expect(child.url().startsWith(`blob:${bare.startUrl}`)).toBe(true);
    expect(await child.evaluate(() => typeof (window as any).OrvantaWindows)).toBe('undefined');
    await child.close();
  });

  it('a window opened at the program\'s address has a bridge of its own, whose calls count as the program\'s', async () => {
    const [second] = await Promise.all([bare.window.page.waitForEvent('popup'), bare.window.page.evaluate(() => void window.open('/'))]);
    await expect.poll(() => second.url()).toBe(bare.startUrl);
    await second.waitForLoadState();
    expect(await second.evaluate(() => Object.isFrozen((window as any).OrvantaWindows))).toBe(true);
    await second.evaluate(() => OrvantaWindows.workspaceStorage('get', 'from-second', null));
    const event = lastHeard('workspace:storage')!.event;
    expect(lastHeard('workspace:storage')!.args).toEqual(['get', 'from-second', null]);
    expect(event.sender).not.toBeNull();
    // The second window is a sender of its own and passes the guard through the chain of windows
    // that opened it, not by being the main one.
    expect(event.sender).not.toBe(bare.window.contents);
    expect(senderAllowed(event, bare.window.contents, bare.startUrl)).toBe(true);
    // Its secret is its own: the main window's calls still come from the main window.
    await bare.window.page.evaluate(() => OrvantaWindows.workspaceStorage('get', 'from-main', null));
    expect(lastHeard('workspace:storage')!.event.sender).toBe(bare.window.contents);
    await second.close();
  });

  it('an address other than the start address fails the sender check', async () => {
    // pushState changes the address without loading a page, so the bridge and its sender stay the
    // same and only the frame's address differs.
    await bare.window.page.evaluate(() => history.pushState(null, '', '/sales?x=1'));
    await bare.window.page.evaluate(() => OrvantaWindows.workspaceStorage('get', 'k', null));
    const moved = lastHeard('workspace:storage')!.event;
    expect(moved.sender).toBe(bare.window.contents);
    expect(senderAllowed(moved, bare.window.contents, bare.startUrl)).toBe(false);
    // Shows that the refusal ends once the address is back, and leaves the shared window as it was
    // found.
    await bare.window.page.evaluate(() => history.pushState(null, '', '/'));
    await bare.window.page.evaluate(() => OrvantaWindows.workspaceStorage('get', 'k', null));
    expect(senderAllowed(lastHeard('workspace:storage')!.event, bare.window.contents, bare.startUrl)).toBe(true);
  });
});
