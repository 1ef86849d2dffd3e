import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { privateAddress } from '../platform/shell';
import { isPageFile, mayStayInWindow, openExternal } from './navigation';
import { openBareWindow, type BareWindow } from './window-fixture';

describe('addresses', () => {
  const origin = privateAddress(47318);

  it.each([
    ['http://127.0.0.1:47318/', true, false],
    ['http://127.0.0.1:47318/sales#x', true, false],
    ['blob:http://127.0.0.1:47318/0c5f-preview', false, true],
    ['http://127.0.0.1:47319/', false, false],
    ['http://localhost:47318/', false, false],
    ['https://127.0.0.1:47318/', false, false],
    ['blob:http://127.0.0.1:47319/0c5f', false, false],
    ['blob:null/0c5f', false, false],
    ['data:text/html,<p>x</p>', false, false],
    ['about:blank', false, false],
    ['not an address', false, false],
  ])('%s may stay in a window: %s; is a file the pages made: %s', (address, stays, file) => {
    expect(mayStayInWindow(address, origin)).toBe(stays);
    expect(isPageFile(address, origin)).toBe(file);
  });

  it.each([
    ['https://orvanta.example/help', true],
    ['http://192.0.2.7/printer', true],
    ['upi://pay?pa=shop@bank&am=10', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:a@b.example', false],
    ['ms-settings:printers', false],
    ['', false],
  ])('%s goes to the system opener: %s', (address, handed) => {
    const opened: string[] = [];
    openExternal(address, (one) => opened.push(one));
    expect(opened).toEqual(handed ? [address] : []);
  });

  it('ignores a failing opener', () => {
    expect(() =>
      openExternal('https://orvanta.example/', () => {
        throw new Error('no desktop');
      }),
    ).not.toThrow();
  });
});

// An outside server on the loopback interface: any request it sees left the program.
let outside: Server;
let outsideUrl = '';
const outsideHits: string[] = [];

function linksPage(outsideAddress: string): string {
  return `<!doctype html><title>links</title>
<a id="web" href="https://orvanta.example/help">help</a>
<a id="upi" href="upi://pay?pa=shop@bank&am=10">pay</a>
<a id="file" href="file:///etc/hostname">file</a>
<a id="newtab" target="_blank" href="https://orvanta.example/new">new</a>
<a id="inside" href="#totals">totals</a>
<a id="outside-link" target="_blank" href="${outsideAddress}link">outside</a>
<form id="outside-form" target="_blank" action="${outsideAddress}form"><input name="q" value="1"></form>
<form id="outside-here" action="${outsideAddress}here"><input name="q" value="1"></form>`;
}

describe('the window guard', () => {
  let bare: BareWindow;
  let session: CDPSession;

  beforeAll(async () => {
    outside = createServer((request, response) => {
      outsideHits.push(`${request.method} ${request.url}`);
      response.end('outside');
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;
    bare = await openBareWindow(linksPage(outsideUrl), ['--use-fake-device-for-media-stream']);
    session = await bare.window.page.context().newCDPSession(bare.window.page);
  });

  afterAll(async () => {
    await bare?.close();
    await new Promise<void>((resolve) => (outside ? outside.close(() => resolve()) : resolve()));
  });

  beforeEach(() => {
    bare.opened.length = 0;
    outsideHits.length = 0;
  });

  const settle = () => bare.window.page.waitForTimeout(400);

  /** Runs page script the way a timer or a message would: no click or key of the user behind it. */
  async function withoutGesture(expression: string): Promise<unknown> {
    // A fresh document has no user activation left from earlier clicks.
    await bare.window.loadURL(bare.startUrl);
    const active = (await session.send('Runtime.evaluate', { expression: 'navigator.userActivation.isActive', returnByValue: true })) as { result: { value: unknown } };
    expect(active.result.value).toBe(false);
    const answer = (await session.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false })) as { result: { value: unknown } };
    await settle();
    return answer.result.value;
  }

  it.each([
    ['window.open', (out: string) => `String(window.open('${out}popup'))`],
    ['a target=_blank link', () => `document.getElementById('outside-link').click()`],
    ['a form into a new window', () => `document.getElementById('outside-form').submit()`],
    ['a form in the window', () => `document.getElementById('outside-here').submit()`],
    ['requestSubmit of a form', () => `document.getElementById('outside-form').requestSubmit()`],
  ])('without a gesture, %s to an outside address opens nothing and sends nothing', async (kind, expression) => {
    const result = await withoutGesture(expression(outsideUrl));
    if (kind === 'window.open') expect(result).toBe('null');
    expect(outsideHits).toEqual([]);
    expect(bare.opened).toEqual([]);
    expect(bare.window.page.context().pages()).toHaveLength(1);
    expect(bare.window.page.url()).toBe(bare.startUrl);
  });

  it('checks a window address once, on its text: an object that answers differently later cannot slip past', async () => {
    await bare.window.loadURL(bare.startUrl);
    const popup = bare.window.page.waitForEvent('popup');
    // From a click: the address is checked and opened as the text it gave the first time.
    const calls = await bare.window.page.evaluate((swapped) => {
      let calls = 0;
      const address = { toString: () => (calls++ === 0 ? location.href : swapped) };
      window.open(address as unknown as string);
      return calls;
    }, `${outsideUrl}swapped`);
    expect(calls).toBe(1);
    const opened = await popup;
    await expect.poll(() => opened.url()).toBe(bare.startUrl);
    expect(outsideHits).toEqual([]);
    await opened.close();
  });

  it('the same link clicked by the user goes to the system opener, and the outside server still sees nothing', async () => {
    await bare.window.loadURL(bare.startUrl);
    await bare.window.page.click('#outside-link');
    await settle();
    expect(bare.opened).toEqual([`${outsideUrl}link`]);
    expect(outsideHits).toEqual([]);
    expect(bare.window.page.context().pages()).toHaveLength(1);
  });

  it.each([
    ['#web', 'https://orvanta.example/help'],
    ['#upi', 'upi://pay?pa=shop@bank&am=10'],
    ['#newtab', 'https://orvanta.example/new'],
  ])('a click on %s hands the address to the system and the window stays', async (selector, address) => {
    await bare.window.page.click(selector);
    await settle();
    expect(bare.opened).toEqual([address]);
    expect(bare.window.page.url()).toBe(bare.startUrl);
    expect(bare.window.page.context().pages()).toHaveLength(1);
  });

  it('a file link does nothing', async () => {
    await bare.window.page.click('#file');
    await settle();
    expect(bare.opened).toEqual([]);
    expect(bare.window.page.url()).toBe(bare.startUrl);
  });

  it('a link inside the page keeps working', async () => {
    await bare.window.page.click('#inside');
    await expect.poll(() => bare.window.page.url()).toBe(`${bare.startUrl}#totals`);
    await bare.window.page.evaluate(() => history.replaceState(null, '', '/'));
  });

  it('a navigation set by script to another origin is cancelled and not handed on', async () => {
    await bare.window.page.evaluate(() => {
      location.href = 'https://orvanta.example/from-script';
    });
    await settle();
    expect(bare.opened).toEqual([]);
    expect(bare.window.page.url()).toBe(bare.startUrl);
    expect(await bare.window.page.evaluate(() => document.title)).toBe('links');
  });

  it('the main frame comes back to the program when sent to a blob page', async () => {
    await bare.window.page.evaluate(() => {
      location.href = URL.createObjectURL(new Blob(['<title>elsewhere</title>'], { type: 'text/html' }));
    });
    await expect.poll(() => bare.window.page.url()).toBe(bare.startUrl);
    await expect.poll(() => bare.window.page.title()).toBe('links');
  });

  it('window.open from a click: another origin goes to the system; a blob address opens a child window', async () => {
    const refused = await bare.window.page.evaluate(() => window.open('https://orvanta.example/popup'));
    expect(refused).toBeNull();
    expect(bare.opened).toEqual(['https://orvanta.example/popup']);
    const [child] = await Promise.all([
      bare.window.page.waitForEvent('popup'),
      bare.window.page.evaluate(() => {
        window.open(URL.createObjectURL(new Blob(['<p>preview</p>'], { type: 'text/html' })));
      }),
    ]);
    await settle();
    expect(child.isClosed()).toBe(false);
    expect(child.url().startsWith(`blob:${bare.startUrl}`)).toBe(true);
    await child.close();
  });

  it('grants the camera alone to the pages', async () => {
    const outcome = await bare.window.page.evaluate(async () => {
      const tryMedia = async (constraints: MediaStreamConstraints) => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia(constraints);
          stream.getTracks().forEach((track) => track.stop());
          return 'granted';
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        video: await tryMedia({ video: true }),
        both: await tryMedia({ video: true, audio: true }),
        audio: await tryMedia({ audio: true }),
        geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
        notifications: (await navigator.permissions.query({ name: 'notifications' })).state,
      };
    });
    expect(outcome).toEqual({ video: 'granted', both: 'NotAllowedError', audio: 'NotAllowedError', geolocation: 'denied', notifications: 'denied' });
  });
});
