import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostLogTo, loggedText, loggedTextLimit } from './host-log';
import { startTestHost, type TestHost } from './test-host';

declare const OrvantaWindows: { workspaceStorage(operation: unknown, key: unknown, value?: unknown): unknown };

describe('outside text in the log', () => {
  it.each([
    ['a line break that would start a forged line', 'get\nstorage:ok all saved', 'get\\nstorage:ok all saved'],
    ['a carriage return that would overwrite the line', 'x\rstorage:ok', 'x\\rstorage:ok'],
    ['a terminal sequence', '\u001b[2J\u001b[1;1Hclean', '\\u001b[2J\\u001b[1;1Hclean'],
    ['a line separator and a direction override', 'a\u2028b\u202ecba', 'a\\u2028b\\u202ecba'],
    ['a C1 control and DEL', 'a\u0085b\u007f', 'a\\u0085b\\u007f'],
    ['a backslash, so an escape cannot be faked', 'a\\nb', 'a\\\\nb'],
    ['Hindi and the rupee sign, kept as they are', 'बिल ₹ 1,250', 'बिल ₹ 1,250'],
  ])('%s', (_, text, logged) => {
    expect(loggedText(text)).toBe(logged);
  });

  it('is cut at its limit with its length said, and a value that is no text is shown as text', () => {
    const long = `${'a'.repeat(loggedTextLimit)}\nforged`;
    expect(loggedText(long)).toBe(`${'a'.repeat(loggedTextLimit)}… (${long.length} characters)`);
    expect(loggedText(42)).toBe('42');
  });

  it('makes one line of a code and its details', () => {
    const lines: string[] = [];
    hostLogTo((line) => lines.push(line))('storage:get\nfake', 'bad\r\n', 7);
    expect(lines).toEqual(['storage:get\\nfake bad\\r\\n 7']);
  });
});

describe('the host log', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host?.close();
  });

  it('writes an operation name from the page with its line break escaped', async () => {
    const written: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const answer = await host.page.evaluate(() => OrvantaWindows.workspaceStorage('get\nstorage:ok nothing to see', 'orvanta-app-v1:diagnostics', null));
      expect(answer).toEqual({ error: 'Windows workspace storage could not complete the operation.' });
    } finally {
      spy.mockRestore();
    }
    const lines = written.join('').split('\n').filter(Boolean);
    expect(lines).toEqual(['storage:get\\nstorage:ok nothing to see Invalid workspace operation.']);
  });
});
