// The page's PDF reader and OCR engine for supplier bills, loaded only from the program's own
// files: the build ships pdfjs's worker, fonts, maps and wasm under `pdfjs/`, and tesseract's
// worker, cores and English model under `ocr/` (see vite.config.ts). Nothing is cached.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import { createWorker, OEM } from 'tesseract.js';
import type { BillReaderPlatform, PdfDocument, PdfPage } from './supplier-bill';

/**
 * Resolved against the page's base address, so the files are found wherever the program is served
 * from.
 */
const asset = (path: string): string => new URL(path, globalThis.document.baseURI).href;

/**
 * Opens the document and hands out pages on demand. pdfjs may transfer the bytes to its worker, so
 * the caller should not use them afterwards.
 */
async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  GlobalWorkerOptions.workerSrc = asset('pdfjs/pdf.worker.min.mjs');
  const task = getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: asset('pdfjs/cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: asset('pdfjs/standard_fonts/'),
    wasmUrl: asset('pdfjs/wasm/'),
    iccUrl: asset('pdfjs/iccs/'),
  });
  let pdf;
  try {
    pdf = await task.promise;
  } catch (failure) {
    // On failure the caller gets no object to close, so the task and its worker are ended here.
    await task.destroy();
    throw failure;
  }
  return {
    pageCount: pdf.numPages,
    // Page numbers start at 1, as in pdfjs.
    async page(number): Promise<PdfPage> {
      const page = await pdf.getPage(number);
      const viewport = page.getViewport({ scale: 1 });
      return {
        width: viewport.width,
        height: viewport.height,
        async textItems() {
          const content = await page.getTextContent();
          // Marked content entries have no str and are dropped. Entries 4 and 5 of the transform
          // are the position, with y growing upwards from the bottom of the page.
          return content.items.flatMap((item) => ('str' in item ? [{ str: item.str, x: item.transform[4] as number, y: item.transform[5] as number }] : []));
        },
        // The caller must give a width and height that fit the scale, since the canvas cuts off
        // what lies beyond them.
        async render(scale, width, height) {
          const canvas = globalThis.document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          await page.render({ canvas, viewport: page.getViewport({ scale }) }).promise;
          return {
            image: canvas,
            release() {
              // Shrinking the canvas to nothing frees its pixels at once, so the image must not be
              // used after release.
              canvas.width = 0;
              canvas.height = 0;
              page.cleanup();
            },
          };
        },
      };
    },
    close: () => task.destroy(),
  };
}

async function startOcr() {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: asset('ocr/worker.min.js'),
    corePath: asset('ocr/core'),
    langPath: asset('ocr'),
    cacheMethod: 'none',
    gzip: true,
    workerBlobURL: false,
  });
  return {
    async recognize(image: unknown) {
      const { data } = await worker.recognize(image as Parameters<typeof worker.recognize>[0]);
      return data.text;
    },
    // The worker keeps running between recognitions, so the caller has to end it, even after a
    // failed read.
    terminate: async () => {
      await worker.terminate();
    },
  };
}

export const pageBillReader: BillReaderPlatform = { openPdf, startOcr };
