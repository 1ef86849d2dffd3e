// The page's synchronous channel in the real window: many large saves in a row, and failures
// that happen in the page itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../main/test-host';
import { channelFailedMessage } from './channels';
import { textBodyLimit } from './page-script';

/**
 * Types for the object the bridge puts in the page; the callbacks given to evaluate run there, not
 * in this process.
 */
declare const OrvantaWindows: {
  workspaceStorage(operation: unknown, key: unknown, value?: unknown): { result?: unknown };
  workspaceStorageLater(operation: unknown, key: unknown, value?: unknown): Promise<{ result?: unknown }>;
};

const companyKey = 'orvanta-app-v1-company-3c9e7a51-0b2d-4e8f-a6c4-5d1e2f3a4b6c';

/**
 * One host serves all the tests, so what one saves is still stored for the next; each test uses
 * keys of its own.
 */
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  // The host is still undefined here when its start failed.
  await host?.close();
});

describe('the synchronous channel', () => {
  it('saves a 20 MB company eighty times in a row', { timeout: 300_000 }, async () => {
    const outcomes = await host.page.evaluate((key) => {
      // One filler text shared by every save: the page's heap hardly grows, so nothing but the
      // bridge itself frees what each call sends.
      const filler = 'x'.repeat(20_000_000);
      const seen: string[] = [];
      for (let save = 0; save < 80; save += 1) {
        try {
          // Each body is a little over 20,000,000 bytes. Three stay below the collector's
          // threshold of 67,108,864 and the fourth passes it, so eighty saves run the collector
          // about twenty times.
          const answer = OrvantaWindows.workspaceStorage('set', key, `{"company":{"name":"Save ${save}"},"notes":"${filler}"}`);
          // An answer without a result is kept as JSON, so a failed run shows which save broke and
          // how.
          seen.push('result' in answer ? 'saved' : JSON.stringify(answer));
        } catch (error) {
          seen.push((error as Error).message);
        }
      }
      return seen;
    }, companyKey);
    expect(outcomes).toEqual(Array.from({ length: 80 }, () => 'saved'));
    expect(host.store.get(companyKey)?.startsWith('{"company":{"name":"Save 79"}')).toBe(true);
  });

  it.each([
    ['a short text', 100],
    ['a text just within the length sent as one text', textBodyLimit - 200],
    ['a text just past it', textBodyLimit + 10],
  ])('carries %s whole, waiting or not', async (_, length) => {
    // The repeated piece is 4 UTF-16 units but 8 bytes in UTF-8. For the last case, 65,546 / 4 =
    // 16,386.5 is cut to 16,386 repeats, or 65,544 units, which is still past the limit of 65,536.
    const texts = await host.page.evaluate((size) => {
      // Characters outside the basic plane and the rupee sign: their bytes differ from their count.
      const text = (id: string) => `["${id}","${'₹😀 '.repeat(size / 4)}"]`;
      OrvantaWindows.workspaceStorage('set', 'orvanta-app-v1:automation-settings', text('now'));
      return OrvantaWindows.workspaceStorageLater('set', 'orvanta-app-v1:item-classification', text('later')).then(() => [text('now'), text('later')]);
    }, length);
    expect(host.store.get('orvanta-app-v1:automation-settings')).toBe(texts[0]);
    expect(host.store.get('orvanta-app-v1:item-classification')).toBe(texts[1]);
  });

  it('reports a call it could not even encode as not completed, not as the host unreachable', async () => {
    const messages = await host.page.evaluate(() => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      // A BigInt and an object that contains itself: JSON can express neither, so encoding throws
      // before a request is made.
      return [{ amount: 1n }, cyclic].map((value) => {
        try {
          OrvantaWindows.workspaceStorage('set', 'orvanta-app-v1:diagnostics', value);
          return 'sent';
        } catch (error) {
          return (error as Error).message;
        }
      });
    });
    expect(messages).toEqual([channelFailedMessage, channelFailedMessage]);
    // A null result shows that neither failed call stored anything under the key.
    expect(await host.page.evaluate(() => OrvantaWindows.workspaceStorage('get', 'orvanta-app-v1:diagnostics'))).toEqual({ result: null });
  });
});
