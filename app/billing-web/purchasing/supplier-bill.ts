// A supplier's PDF or photographed bill turned into plain text, through a PDF reader and an OCR
// engine given by the caller. The file is untrusted: sizes are judged before a byte is read, a
// photo's first bytes must match its type, and every reader and worker is closed after the read.
import type { Refusal } from '../workspace/operation';

export const billFileLimit = 8_388_608;
export const billPageLimit = 12;
export const ocrTimeLimit = 60_000;
const textLayerMinimum = 25;
const ocrLongerSide = 1900;

export const billReaderMessages = Object.freeze({
  chooseFile: 'Choose a PDF, JPG or PNG bill up to 8 MB.',
  chooseType: 'Choose a PDF, JPG or PNG bill.',
  tooManyPages: 'Split this bill into PDF files of up to 12 pages before reading it.',
  ocrTimeout: 'Text recognition took too long. Enter quantities manually.',
});

export interface PdfTextItem {
  str: string;
  x: number;
  /** Grows upward. */
  y: number;
}

/** A page bitmap, released once recognized. */
export interface PageBitmap {
  image: unknown;
  release(): void;
}

export interface PdfPage {
  /** The page's size at scale 1. */
  width: number;
  height: number;
  textItems(): Promise<PdfTextItem[]>;
  /** Renders into a bitmap of width and height rounded up. */
  render(scale: number, width: number, height: number): Promise<PageBitmap>;
}

export interface PdfDocument {
  pageCount: number;
  page(number: number): Promise<PdfPage>;
  close(): Promise<void>;
}

export interface OcrWorker {
  recognize(image: unknown): Promise<string>;
  terminate(): Promise<void>;
}

export interface BillReaderPlatform {
  /** Opens the bytes with scripting off. */
  openPdf(bytes: Uint8Array): Promise<PdfDocument>;
  /** Starts an English worker that caches nothing. */
  startOcr(): Promise<OcrWorker>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export type BillFile = Pick<Blob, 'size' | 'type' | 'slice' | 'arrayBuffer'>;

export type BillText = { error?: undefined; text: string } | Refusal;

const failureText = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

/** Items at one rounded height form a line; lines from the top of the page, items left to right. */
export function textItemsToLines(items: readonly PdfTextItem[]): string {
  const lines = new Map<number, PdfTextItem[]>();
  for (const item of items) {
    if (typeof item.str !== 'string' || item.str.trim() === '') continue;
    const y = Math.round(item.y / 3) * 3;
    const line = lines.get(y);
    if (line) line.push(item);
    else lines.set(y, [item]);
  }
  return [...lines.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([, line]) =>
      line
        .sort((a, b) => a.x - b.x)
        .map((item) => item.str.trim())
        .join(' '),
    )
    .join('\n');
}

export const ocrScale = (width: number, height: number): number => Math.min(3, ocrLongerSide / Math.max(width, height, 1));

/** One OCR run: a worker started for it, limited in time, and terminated however the run ends. */
export async function runOcr<T>(platform: BillReaderPlatform, work: (worker: OcrWorker) => Promise<T>): Promise<T> {
  const setTimer = platform.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = platform.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let timer: unknown;
  let over = false;
  let worker: OcrWorker | undefined;
  const starting = platform.startOcr();
  const expired = new Promise<never>((_, reject) => {
    timer = setTimer(() => reject(new Error(billReaderMessages.ocrTimeout)), ocrTimeLimit);
  });
  const running = starting.then((started) => {
    worker = started;
    // A worker that finishes starting after the run failed does no work.
    return over ? new Promise<never>(() => undefined) : work(started);
  });
  try {
    return await Promise.race([running, expired]);
  } finally {
    over = true;
    clearTimer(timer);
    if (worker) await worker.terminate().catch(() => undefined);
    else starting.then((late) => late.terminate().catch(() => undefined), () => undefined);
  }
}

const startsWith = (bytes: Uint8Array, signature: readonly number[]): boolean => signature.every((byte, at) => bytes[at] === byte);
const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d];
const imageSignatures: Record<string, readonly number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

async function readPdf(bytes: Uint8Array, platform: BillReaderPlatform): Promise<string> {
  const document = await platform.openPdf(bytes);
  try {
    if (document.pageCount > billPageLimit) throw new Error(billReaderMessages.tooManyPages);
    const texts: string[] = [];
    const waiting: { at: number; page: PdfPage }[] = [];
    for (let number = 1; number <= document.pageCount; number += 1) {
      const page = await document.page(number);
      const text = textItemsToLines(await page.textItems());
      texts.push(text);
      if (text.trim().length < textLayerMinimum) waiting.push({ at: number - 1, page });
    }
    if (waiting.length > 0) {
      await runOcr(platform, async (worker) => {
        for (const { at, page } of waiting) {
          const scale = ocrScale(page.width, page.height);
          const bitmap = await page.render(scale, Math.ceil(page.width * scale), Math.ceil(page.height * scale));
          try {
            texts[at] = await worker.recognize(bitmap.image);
          } finally {
            bitmap.release();
          }
        }
      });
    }
    return texts.join('\n');
  } finally {
    await document.close().catch(() => undefined);
  }
}

/** The bill's text (pages joined by line breaks), or the message to show. */
export async function readSupplierBillWith(file: BillFile | null | undefined, platform: BillReaderPlatform): Promise<BillText> {
  if (!file || file.size <= 0 || file.size > billFileLimit) return { error: billReaderMessages.chooseFile };
  try {
    const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
    if (!startsWith(head, pdfSignature)) {
      const signature = imageSignatures[file.type];
      if (!signature || !startsWith(head, signature)) return { error: billReaderMessages.chooseType };
      return { text: await runOcr(platform, (worker) => worker.recognize(file)) };
    }
    return { text: await readPdf(new Uint8Array(await file.arrayBuffer()), platform) };
  } catch (failure) {
    return { error: failureText(failure) };
  }
}
