/*
 * Drives bill reading end to end against a fake PDF reader and OCR engine that write to one shared
 * log. Comparing that log exactly shows the order of the work and that each opened document and
 * started worker is closed again. A file is refused by its size or first bytes, read by one OCR
 * run if it is a photo, or read page by page if it is a PDF, with OCR just for pages short of
 * text. Failures come back as an error object, so the tests await a result instead of a throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { billReaderMessages, ocrTimeLimit, readSupplierBillWith, textItemsToLines, type BillReaderPlatform, type PdfTextItem } from './supplier-bill';

/**
 * The signature alone makes this a PDF to the reader; the other bytes can stay zero because the
 * fake openPdf ignores them.
 */
const pdfBytes = (size = 100) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
  return bytes;
};
/**
 * The stated size can differ from the real byte count, so a large file needs no large buffer. Only
 * whole-file reads go through the spy; slice bypasses it.
 */
const fileOf = (bytes: Uint8Array<ArrayBuffer>, type = 'application/pdf', size = bytes.length) => {
  const blob = new Blob([bytes], { type });
  const read = vi.fn(() => blob.arrayBuffer());
  return { file: { size, type, slice: (start?: number, end?: number) => blob.slice(start, end), arrayBuffer: read }, read };
};

const item = (str: string, x: number, y: number): PdfTextItem => ({ str, x, y });

/** A fake reader of pages, each a list of text items, and an engine recording what it was given. */
function fakes(pages: PdfTextItem[][], engine: Partial<{ start: () => Promise<void>; recognize: (image: unknown) => Promise<string> }> = {}) {
  const log: string[] = [];
  const platform: BillReaderPlatform = {
    openPdf: vi.fn(async () => ({
      pageCount: pages.length,
      page: async (number: number) => ({
        width: 595,
        height: 842,
        // Page numbers start at 1, array positions at 0.
        textItems: async () => pages[number - 1]!,
        render: async (scale: number, width: number, height: number) => {
          log.push(`render ${number} ${scale.toFixed(3)} ${width}x${height}`);
          return { image: `page ${number}`, release: () => log.push(`release ${number}`) };
        },
      }),
      close: async () => {
        log.push('close');
      },
    })),
    startOcr: vi.fn(async () => {
      log.push('start');
      await engine.start?.();
      return {
        recognize: engine.recognize ?? (async (image: unknown) => `read ${String(image)}`),
        terminate: async () => {
          log.push('terminate');
        },
      };
    }),
  };
  return { platform, log };
}

describe('textItemsToLines', () => {
  it('rounds heights to threes, top line first, items left to right', () => {
    // 99.0 and 100.4 both round to 99 and share a line, while 100.6 rounds to 102 and stands above
    // them. The blank item at 200 adds no line.
    expect(textItemsToLines([item('right', 300, 99.0), item('  ', 10, 200), item('left', 10, 100.4), item('above', 50, 100.6)])).toBe('above\nleft right');
  });
});

describe('readSupplierBillWith', () => {
  const textPage = [item('Invoice No: AB/123-24 from Gupta', 10, 800)];

  it('refuses a file above 8 MiB unopened, and a 13-page PDF after opening it, closing it', async () => {
    const big = fakes([textPage]);
    // 9,000,000 is over the limit of 8,388,608, though the blob holds just 100 bytes.
    const { file, read } = fileOf(pdfBytes(), 'application/pdf', 9_000_000);
    expect(await readSupplierBillWith(file, big.platform)).toEqual({ error: billReaderMessages.chooseFile });
    expect(read).not.toHaveBeenCalled();
    expect(big.platform.openPdf).not.toHaveBeenCalled();
    const long = fakes(Array.from({ length: 13 }, () => textPage));
    expect(await readSupplierBillWith(fileOf(pdfBytes()).file, long.platform)).toEqual({ error: billReaderMessages.tooManyPages });
    expect(long.log).toEqual(['close']);
  });

  // The three cases fail differently: GIF has no listed signature, the HTML bytes do not match
  // PNG's, and genuine PNG bytes do not match the stated JPEG type.
  it.each([
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['HTML named .png', [...new TextEncoder().encode('<html>')], 'image/png'],
    ['a PNG sent as JPEG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/jpeg'],
  ])('refuses %s', async (_name, bytes, type) => {
    const { platform } = fakes([]);
    expect(await readSupplierBillWith(fileOf(new Uint8Array(bytes), type).file, platform)).toEqual({ error: billReaderMessages.chooseType });
    expect(platform.startOcr).not.toHaveBeenCalled();
  });

  it('reads a JPEG photo by one OCR run', async () => {
    const { platform, log } = fakes([]);
    // A photo goes to the engine as the file object itself, hence the odd text from String(image).
    expect(await readSupplierBillWith(fileOf(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg').file, platform)).toEqual({ text: 'read [object Object]' });
    expect(log).toEqual(['start', 'terminate']);
  });

  it('takes text pages as they are and sends text-poor pages in order through one worker', async () => {
    const { platform, log } = fakes([[item('Total', 10, 10)], textPage, []]);
    expect(await readSupplierBillWith(fileOf(pdfBytes()).file, platform)).toEqual({ text: 'read page 1\nInvoice No: AB/123-24 from Gupta\nread page 3' });
    // The scale is 1900 / 842 = 2.257, giving a width of 595 × 2.257 rounded up to 1343. Page 2
    // has 32 characters, above the minimum of 25, so it is not rendered. Each bitmap is released
    // before the next page is drawn.
    expect(log).toEqual(['start', 'render 1 2.257 1343x1900', 'release 1', 'render 3 2.257 1343x1900', 'release 3', 'terminate', 'close']);
  });

  it('answers the PDF reader\'s own error for a file it cannot open', async () => {
    const { platform } = fakes([]);
    platform.openPdf = async () => {
      throw new Error('Invalid PDF structure.');
    };
    expect(await readSupplierBillWith(fileOf(pdfBytes()).file, platform)).toEqual({ error: 'Invalid PDF structure.' });
  });

  it('gives up on a silent engine at the time limit and still terminates a worker that starts late', async () => {
    vi.useFakeTimers();
    try {
      let started!: () => void;
      // The empty page forces an OCR run, and start stays pending until the test calls started.
      const { platform, log } = fakes([[]], { start: () => new Promise<void>((resolve) => (started = resolve)) });
      const reading = readSupplierBillWith(fileOf(pdfBytes()).file, platform);
      await vi.advanceTimersByTimeAsync(ocrTimeLimit - 1);
      expect(log).toEqual(['start']);
      await vi.advanceTimersByTimeAsync(1);
      expect(await reading).toEqual({ error: billReaderMessages.ocrTimeout });
      // The worker arrives after the run has failed: it must be terminated without rendering
      // anything, so no render entry may appear below.
      started();
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual(['start', 'close', 'terminate']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes a worker error on in its own words and terminates the worker', async () => {
    const { platform, log } = fakes([[]], { recognize: async () => Promise.reject(new Error('Error: wasm out of memory')) });
    expect(await readSupplierBillWith(fileOf(pdfBytes()).file, platform)).toEqual({ error: 'Error: wasm out of memory' });
    // The bitmap is released before the worker ends, and the document closes last, even though
    // recognition failed.
    expect(log).toEqual(['start', 'render 1 2.257 1343x1900', 'release 1', 'terminate', 'close']);
  });
});
