/*
 * Drives the PDF hand-off through the channel handler that registerWhatsAppSharing installs, with
 * a platform that records scripts, clipboard texts, opened addresses and clean-ups instead of
 * performing them. Only the files are real, written below a fresh temporary folder for each
 * harness. The name rule is checked on readShareRequest directly; the other tests call the handler
 * and so pass the sender check, the request check and the signature check in that order.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChannelEvent, ChannelHandler, ChannelRegistry, WebContents } from '../platform/types';
import type { ScriptRequest } from '../platform/scripting-shell';
import { copyFileCommand, readShareRequest, registerWhatsAppSharing, shareMessages, type SharingPlatform } from './share-channel';

const startUrl = 'orvanta://workspace/';
const contents: WebContents = { id: 1, mainFrameUrl: () => startUrl };
/**
 * Passes the sender check; a test spoils one field to be refused.
 */
const fromWindow: ChannelEvent = { sender: contents, fromMainFrame: true, frameUrl: startUrl };
/**
 * The 0 and 255 after the signature are not plain text, so a write that treated the PDF as a
 * string would change the bytes and be noticed.
 */
const pdf = new Uint8Array([...Buffer.from('%PDF-1.7\n'), 0, 255]);

/**
 * Each call gives separate records and a separate folder. The flags make the file copy or the text
 * copy fail, which selects the fallback path.
 */
function harness(fails: { script?: boolean; text?: boolean } = {}) {
  const handlers = new Map<string, ChannelHandler>();
  const registry: ChannelRegistry = { handle: (channel, handler) => void handlers.set(channel, handler), handleSync: () => undefined, on: () => undefined };
  const scripts: ScriptRequest[] = [];
  const texts: string[] = [];
  const opened: string[] = [];
  const cleanUps: { run: () => void; ms: number }[] = [];
  const platform: SharingPlatform = {
    tempDir: mkdtempSync(join(tmpdir(), 'orvanta-share-test-')),
    shell: {
      run: async (request) => {
        // Recorded before the failure, so a test can still read the file path the script was
        // given.
        scripts.push(request);
        if (fails.script) throw new Error('no shell');
        return '';
      },
    },
    clipboard: {
      writeText: async (text) => {
        if (fails.text) throw new Error('No clipboard is available.');
        texts.push(text);
      },
    },
    opener: (address) => void opened.push(address),
    // Keeps the clean-up instead of starting a timer, so the test can check the delay and run it
    // at once.
    later: (run, ms) => void cleanUps.push({ run, ms }),
  };
  registerWhatsAppSharing(registry, contents, startUrl, platform);
  // The wrapper makes a plain return value awaitable as well.
  const call = (request: unknown, event: ChannelEvent = fromWindow) => Promise.resolve(handlers.get('invoice:share-pdf')!(event, request));
  return { call, scripts, texts, opened, cleanUps, platform };
}

describe('the WhatsApp PDF hand-off', () => {
  // The length limit is 180 for the whole name: 'Invoice-' has 8 characters and '.pdf' has 4, so
  // 168 between them just fits and 169 gives 181. The first row shows that case does not matter.
  it.each([
    ['invoice-inv-7.PDF', true],
    ['Purchase-Invoice-P-9.pdf', true],
    ['Statement-Ravi-Stores.pdf', true],
    ['Invoice-a b.pdf', false],
    ['Invoice-a/b.pdf', false],
    ['Receipt-RV-1.pdf', false],
    [`Invoice-${'x'.repeat(168)}.pdf`, true],
    [`Invoice-${'x'.repeat(169)}.pdf`, false],
  ])('takes the name %s: %s', (name, valid) => {
    expect(readShareRequest({ name, pdf, recipient: '919876543210' }) !== null).toBe(valid);
  });

  // The size row is one byte over the limit of 104,857,600. Its content is all zeros, yet it fails
  // as a bad request because the size is checked before the signature.
  it.each([
    ['a recipient with a plus', { name: 'Invoice-1.pdf', pdf, recipient: '+919876543210' }],
    ['a recipient starting with 0', { name: 'Invoice-1.pdf', pdf, recipient: '09876543210' }],
    ['a PDF that is no byte buffer', { name: 'Invoice-1.pdf', pdf: 'JVBERi0=', recipient: '919876543210' }],
    ['a PDF over 100 MiB', { name: 'Invoice-1.pdf', pdf: new Uint8Array(104_857_601), recipient: '919876543210' }],
  ])('refuses %s', async (_name, request) => {
    await expect(harness().call(request)).rejects.toThrow(shareMessages.request);
  });

  it('refuses another sender and bytes that are no PDF', async () => {
    const { call } = harness();
    await expect(call({ name: 'Invoice-1.pdf', pdf, recipient: '919876543210' }, { ...fromWindow, frameUrl: 'https://elsewhere.example/' })).rejects.toThrow(shareMessages.sender);
    // The name, size and recipient are valid, so the request check passes and the missing
    // signature is found only in sharePdf, before a folder is created.
    await expect(call({ name: 'Invoice-1.pdf', pdf: new Uint8Array([1, 2, 3, 4, 5, 6]), recipient: '919876543210' })).rejects.toThrow(shareMessages.unreadable);
  });

  it('writes each share to a folder of its own, opens the chat, copies the file and cleans up an hour later', async () => {
    const { call, scripts, opened, cleanUps, platform } = harness();
    const request = { name: 'Statement-Ravi-Stores.pdf', pdf, recipient: '919876543210' };
    expect(await call(request)).toEqual({ fileCopied: true });
    // The same name again: the file is written with a flag that fails if it exists, so this
    // succeeds only because each share gets its own folder.
    expect(await call(request)).toEqual({ fileCopied: true });
    expect(opened).toEqual(['https://wa.me/919876543210', 'https://wa.me/919876543210']);
    const paths = scripts.map((script) => script.env!.ORVANTA_PDF_PATH);
    expect(scripts.map((script) => [script.script, script.timeoutMs])).toEqual([[copyFileCommand, 8_000], [copyFileCommand, 8_000]]);
    expect(new Set(paths.map(dirname)).size).toBe(2);
    for (const path of paths) {
      expect(dirname(path).startsWith(join(platform.tempDir!, 'orvanta-share-'))).toBe(true);
      expect(new Uint8Array(readFileSync(path))).toEqual(pdf);
    }
    expect(cleanUps.map((entry) => entry.ms)).toEqual([3_600_000, 3_600_000]);
    cleanUps.forEach((entry) => entry.run());
    // The clean-up returns before the removal is finished, so the test polls until both folders
    // are gone.
    await expect.poll(() => paths.some((path) => existsSync(dirname(path)))).toBe(false);
  });

  it('puts the path as text when the file cannot go on the clipboard, and fails and cleans up when neither can', async () => {
    const fallback = harness({ script: true });
    expect(await fallback.call({ name: 'Invoice-1.pdf', pdf, recipient: '919876543210' })).toEqual({ fileCopied: false });
    // The text is the very path that the failed script had received.
    expect(fallback.texts).toEqual([fallback.scripts[0].env!.ORVANTA_PDF_PATH]);

    const none = harness({ script: true, text: true });
    await expect(none.call({ name: 'Invoice-1.pdf', pdf, recipient: '919876543210' })).rejects.toThrow('No clipboard is available.');
    // When neither copy works, the error reaches the caller only after the folder has been
    // removed, so the check needs no polling.
    expect(readdirSync(none.platform.tempDir!)).toEqual([]);
  });
});
