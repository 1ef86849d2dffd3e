/*
 * Tables of cases for two separate checks: requestFromBridge compares the marks of a request with
 * the expected ones, and senderAllowed judges an event against the window and its start address.
 * Each table opens with a case that passes, and every later row changes one thing in it, so a
 * refusal comes from that change alone.
 */
import { describe, expect, it } from 'vitest';
import { senderAllowed } from '../main/channel-guard';
import type { ChannelEvent, WebContents } from './types';
import { requestFromBridge } from './sender-proof';

const expected = { host: '127.0.0.1:47318', origin: 'http://127.0.0.1:47318', secret: 'launch-secret-0123456789' };

describe('a channel request is the bridge only with all three marks', () => {
  it.each([
    ['all three', { ...expected }, true],
    ['no secret', { ...expected, secret: undefined }, false],
    ['a wrong secret of the same length', { ...expected, secret: 'launch-secret-9876543210' }, false],
    ['a secret with a prefix of the right one', { ...expected, secret: 'launch-secret' }, false],
    ['another port in Host', { ...expected, host: '127.0.0.1:47319' }, false],
    ['a rebinding name in Host', { ...expected, host: 'shop.example.test:47318' }, false],
    ['no Origin', { ...expected, origin: undefined }, false],
    ['another Origin', { ...expected, origin: 'http://127.0.0.1:8080' }, false],
    ['the opaque Origin of a sandboxed frame', { ...expected, origin: 'null' }, false],
  ])('%s', (_, claimed, proven) => {
    // The wrong secret of equal length gets as far as timingSafeEqual. The shorter one must stop
    // at the length check, because timingSafeEqual throws on buffers of unequal length.
    expect(requestFromBridge(claimed, expected)).toBe(proven);
  });
});

describe('the sender check of every channel', () => {
  const startUrl = 'http://127.0.0.1:47318/';
  const window: WebContents = { id: 1, mainFrameUrl: () => startUrl };
  // It shows the same address as the first window, so the address alone cannot tell them apart.
  const other: WebContents = { id: 2, mainFrameUrl: () => startUrl };
  const event = (changes: Partial<ChannelEvent>): ChannelEvent => ({ sender: window, fromMainFrame: true, frameUrl: startUrl, ...changes });

  it.each([
    ['the window main frame on the start address', event({}), true],
    ['no proven window', event({ sender: null }), false],
    ['another window', event({ sender: other }), false],
    ['a child frame', event({ fromMainFrame: false }), false],
    ['a path after the start address', event({ frameUrl: `${startUrl}sales` }), false],
    ['a query', event({ frameUrl: `${startUrl}?company=2` }), false],
    ['a fragment', event({ frameUrl: `${startUrl}#x` }), false],
    ['a blob address of the origin', event({ frameUrl: `blob:${startUrl}1234` }), false],
  ])('%s', (_, given, allowed) => {
    // The path, query and fragment rows all begin with the full start address, so a prefix
    // comparison would let them in.
    expect(senderAllowed(given, window, startUrl)).toBe(allowed);
  });
});
