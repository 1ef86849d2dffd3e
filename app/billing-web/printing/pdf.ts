// PDFs of screen documents: the element is laid out as wide as the paper's printable width,
// drawn slice by slice, and each slice becomes one page.
import type { PDFDocument } from 'pdf-lib';
import { documentPdfName, paperOf, pdfBlockSelector, planSlices, toFileNamePart } from './pdf-layout';

export { paperDimensions, pdfBlockSelector, toFileNamePart, documentPdfName } from './pdf-layout';

const pointsPerMm = 72 / 25.4;
const pixelsPerLayoutPixel = 2;

type Writer = typeof import('pdf-lib');
let writerLoading: Promise<Writer> | null = null;
const loadWriter = () => (writerLoading ??= import('pdf-lib'));
let rendererLoading: Promise<typeof import('./html-bitmap')> | null = null;
const loadRenderer = () => (rendererLoading ??= import('./html-bitmap'));

export type ElementSource = HTMLElement | null | undefined | (() => HTMLElement | null | undefined | Promise<HTMLElement | null | undefined>);

interface PdfRun {
  pdf: PDFDocument;
  box: HTMLDivElement;
  paper: ReturnType<typeof paperOf>;
  pages: number;
}

async function renderPdfPages(run: PdfRun, element: HTMLElement | null | undefined, blocks: string): Promise<void> {
  if (!element) throw new Error('The document is unavailable.');
  const renderer = await loadRenderer();
  const copy = element.cloneNode(true) as HTMLElement;
  run.box.replaceChildren(copy);
  const frame = copy.getBoundingClientRect();
  const scale = frame.width / run.paper.printableWidth;
  const pageHeight = Math.floor(run.paper.printableHeight * scale);
  const height = Math.ceil(frame.height);
  if (!(pageHeight > 0) || !(height > 0)) throw new Error('The document is empty.');
  const measured = Array.from(copy.querySelectorAll(blocks)).map((block) => {
    const rect = block.getBoundingClientRect();
    return { top: Math.floor(rect.top - frame.top), bottom: Math.ceil(rect.bottom - frame.top) };
  });
  const width = Math.ceil(frame.width);
  const size: [number, number] = [run.paper.width * pointsPerMm, run.paper.height * pointsPerMm];
  for (const [start, end] of planSlices(height, pageHeight, measured)) {
    const png = await renderer.renderRegionToPng(copy, { top: start, width, height: end - start, scale: pixelsPerLayoutPixel });
    const page = run.pages === 0 ? run.pdf.getPage(0) : run.pdf.addPage(size);
    run.pages += 1;
    const image = await run.pdf.embedPng(png);
    const drawnHeight = ((end - start) / scale) * pointsPerMm;
    page.drawImage(image, {
      x: run.paper.margin * pointsPerMm,
      y: size[1] - run.paper.margin * pointsPerMm - drawnHeight,
      width: run.paper.printableWidth * pointsPerMm,
      height: drawnHeight,
    });
  }
}

export async function renderPdfFile(
  paperName: string,
  title: string,
  fileName: string,
  elements: Iterable<ElementSource> | AsyncIterable<ElementSource>,
  blocks: string = pdfBlockSelector,
  progress?: (done: number) => void,
): Promise<File> {
  const paper = paperOf(paperName);
  const writer = await loadWriter();
  await loadRenderer();
  await document.fonts?.ready;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.className = 'pdf-capture-box';
  Object.assign(box.style, {
    position: 'fixed',
    left: '-100000px',
    top: '0',
    width: `${paper.printableWidth}mm`,
    background: '#fff',
    pointerEvents: 'none',
  });
  document.body.appendChild(box);
  try {
    const pdf = await writer.PDFDocument.create();
    pdf.addPage([paper.width * pointsPerMm, paper.height * pointsPerMm]);
    pdf.setTitle(title);
    const run: PdfRun = { pdf, box, paper, pages: 0 };
    let done = 0;
    for await (const source of elements as AsyncIterable<ElementSource>) {
      const element = typeof source === 'function' ? await source() : source;
      await renderPdfPages(run, element, blocks);
      done += 1;
      progress?.(done);
    }
    if (run.pages === 0) throw new Error('Select at least one invoice.');
    const bytes = await pdf.save({ useObjectStreams: true });
    return new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
  } finally {
    box.remove();
  }
}

export function renderDocumentPdf(
  element: HTMLElement | null | undefined,
  paperName: string,
  number: string,
  prefix = 'Invoice',
  blocks: string = pdfBlockSelector,
): Promise<File> {
  const { title, fileName } = documentPdfName(number, prefix);
  return renderPdfFile(paperName, title, fileName, [element], blocks);
}

export function renderInvoiceBatchPdf(
  elements: Iterable<ElementSource> | AsyncIterable<ElementSource>,
  paperName: string,
  date: string,
  progress?: (done: number) => void,
): Promise<File> {
  return renderPdfFile(paperName, `Saved invoices · ${date}`, `Invoice-batch-${toFileNamePart(date)}.pdf`, elements, pdfBlockSelector, progress);
}
