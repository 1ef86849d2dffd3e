import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateAddress } from '../shell/shell';
import { mayStayInWindow, openExternal } from './navigation';
import { openBareWindow, type BareWindow } from './window-fixture';

describe('addresses', () => {
  const origin = privateAddress(47318);

  it.each([
    ['http://127.0.0.1:47318/', true],
    ['http://127.0.0.1:47318/sales#x', true],
    ['blob:http://127.0.0.1:47318/0c5f-preview', true],
    ['http://127.0.0.1:47319/', false],
    ['http://localhost:47318/', false],
    ['https://127.0.0.1:47318/', false],
    ['blob:http://127.0.0.1:47319/0c5f', false],
    ['blob:null/0c5f', false],
    ['data:text/html,<p>x</p>', false],
    ['not an address', false],
  ])('%s may stay in the window: %s', (address, stays) => {
    expect(mayStayInWindow(address, origin)).toBe(stays);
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

const page = `<!doctype html><title>links</title>
<a id="web" href="https://orvanta.example/help">help</a>
<a id="upi" href="upi://pay?pa=shop@bank&am=10">pay</a>
<a id="file" href="file:///etc/hostname">file</a>
<a id="newtab" target="_blank" href="https://orvanta.example/new">new</a>
<a id="inside" href="#totals">totals</a>`;

describe('the window guard', () => {
  let bare: BareWindow;

  beforeAll(async () => {
    bare = await openBareWindow(page, ['--use-fake-device-for-media-stream']);
  });

  afterAll(async () => {
    await bare?.close();
  });

  const settle = () => bare.window.page.waitForTimeout(300);

  it.each([
    ['#web', 'https://orvanta.example/help'],
    ['#upi', 'upi://pay?pa=shop@bank&am=10'],
    ['#newtab', 'https://orvanta.example/new'],
  ])('a click on %s hands the address to the system and the window stays', async (selector, address) => {
    bare.opened.length = 0;
    await bare.window.page.click(selector);
    await settle();
    expect(bare.opened).toEqual([address]);
    expect(bare.window.page.url()).toBe(bare.startUrl);
    expect(bare.window.page.context().pages()).toHaveLength(1);
  });

  it('a file link does nothing', async () => {
    bare.opened.length = 0;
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

  it('a navigation set by script to another origin is cancelled and handed on', async () => {
    bare.opened.length = 0;
    await bare.window.page.evaluate(() => {
      location.href = 'https://orvanta.example/from-script';
    });
    await expect.poll(() => bare.opened).toEqual(['https://orvanta.example/from-script']);
    expect(bare.window.page.url()).toBe(bare.startUrl);
    expect(await bare.window.page.evaluate(() => document.title)).toBe('links');
  });

  it('window.open of another origin opens nothing; of a blob address, a child window', async () => {
    bare.opened.length = 0;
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
