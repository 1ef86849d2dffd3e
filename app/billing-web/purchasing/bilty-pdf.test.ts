// The bilty file made in the page, as the window makes it, then read back with the PDF tools.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, launchTestBrowser, servePlainPage, type PageServer } from '../../../test-support/page-bundle';

const run = promisify(execFile);
let browser: Browser;
let server: PageServer;
let page: Page;
let folder: string;

beforeAll(async () => {
  const bundle = await bundleForPage(fileURLToPath(new URL('./bilty-pdf.ts', import.meta.url)), 'BiltyPdf');
  server = await servePlainPage({ 'bilty.js': bundle });
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.goto(server.url);
  folder = mkdtempSync(join(tmpdir(), 'orvanta-bilty-pdf-'));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A PNG of the size drawn in the page, turned into the bilty file; its name, type and bytes. */
async function biltyOf(width: number, height: number): Promise<{ name: string; type: string; bytes: Buffer }> {
  const made = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c00';
      context.fillRect(0, 0, w, h);
      const png = new File([await canvas.convertToBlob({ type: 'image/png' })], 'LR photo.png', { type: 'image/png' });
      const file: File = await (window as any).BiltyPdf.toBiltyPdf(png);
      return { name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) };
    },
    [width, height] as const,
  );
  return { ...made, bytes: Buffer.from(made.bytes) };
}

/** The first page's content stream as text, inflated when compressed. */
async function pageContent(bytes: Buffer): Promise<string> {
  const { PDFArray, PDFDocument, PDFName } = await import('pdf-lib');
  const pdf = await PDFDocument.load(bytes);
  const node = pdf.getPage(0).node;
  const contents = node.Contents()!;
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => pdf.context.lookup(ref)) : [contents];
  return streams
    .map((stream) => {
      const raw = stream as unknown as { dict: { get(name: unknown): unknown }; contents: Uint8Array };
      const compressed = raw.dict.get(PDFName.of('Filter')) !== undefined;
      return Buffer.from(compressed ? inflateSync(raw.contents) : raw.contents).toString('latin1');
    })
    .join('\n');
}

const mmOf = (points: number) => Math.round((points * 25.4) / 72 * 10) / 10;

describe('toBiltyPdf', () => {
  it.each([
    // A tall photo is bounded by the page height, a wide one by its width; a large one is scaled down first.
    [800, 1600, { width: 135, height: 270 }, { width: 800, height: 1600 }],
    [3200, 1000, { width: 196, height: 61.3 }, { width: 1600, height: 500 }],
  ])('puts a %i × %i PNG on one A4 page at 7 mm', async (width, height, drawn, pixels) => {
    const bilty = await biltyOf(width, height);
    expect([bilty.name, bilty.type, bilty.bytes.subarray(0, 5).toString('latin1')]).toEqual(['Bilty.pdf', 'application/pdf', '%PDF-']);
    const file = join(folder, `bilty-${width}.pdf`);
    writeFileSync(file, bilty.bytes);
    const info = (await run('pdfinfo', [file])).stdout;
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.89 pts \(A4\)/);
    const images = (await run('pdfimages', ['-list', file])).stdout.trim().split('\n').slice(2);
    expect(images).toHaveLength(1);
    const [, , , imageWidth, imageHeight] = images[0]!.trim().split(/\s+/);
    expect({ width: Number(imageWidth), height: Number(imageHeight) }).toEqual(pixels);
    // The drawing operator of the page: width, height, left and bottom in points.
    const content = await pageContent(bilty.bytes);
    // The image's unit square through every matrix before it: [a b c d e f], each applied inside the last.
    let [a, , , d, e, f] = [1, 0, 0, 1, 0, 0];
    for (const found of content.matchAll(/(-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) cm/g)) {
      const [na, , , nd, ne, nf] = found.slice(1).map(Number) as number[];
      [e, f] = [e + a * ne!, f + d * nf!];
      [a, d] = [a * na!, d * nd!];
    }
    const [w, h, x, y] = [a, d, e, f];
    const placed = { width: mmOf(w), height: mmOf(h), left: mmOf(x), top: mmOf((297 * 72) / 25.4 - y - h) };
    expect(placed).toEqual({ ...drawn, left: 7, top: 7 });
  });

  it('sends a PDF unchanged', async () => {
    const same = await page.evaluate(async () => {
      const pdf = new File(['%PDF-1.4\n%%EOF\n'], 'LR.pdf', { type: 'application/pdf' });
      return (await (window as any).BiltyPdf.toBiltyPdf(pdf)) === pdf;
    });
    expect(same).toBe(true);
  });
});
