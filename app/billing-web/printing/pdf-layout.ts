// Page geometry and slicing of PDF making, apart from the drawing.
import type { Paper } from './records';

export const paperDimensions: Readonly<Record<Paper, { width: number; height: number; margin: number }>> = {
  'A4 portrait': { width: 210, height: 297, margin: 12 },
  'A4 landscape': { width: 297, height: 210, margin: 12 },
  'A5 portrait': { width: 148, height: 210, margin: 8 },
  '80 mm roll': { width: 80, height: 280, margin: 4 },
  '58 mm roll': { width: 58, height: 280, margin: 3 },
};

export function paperOf(name: unknown): { width: number; height: number; margin: number; landscape: boolean; printableWidth: number; printableHeight: number } {
  const paper = (typeof name === 'string' && Object.hasOwn(paperDimensions, name) ? paperDimensions[name as Paper] : paperDimensions['A4 portrait']);
  return {
    ...paper,
    landscape: paper.width > paper.height,
    printableWidth: paper.width - 2 * paper.margin,
    printableHeight: paper.height - 2 * paper.margin,
  };
}

/** Blocks a page is never cut through: the sheets' rows, lines and figures. */
export const pdfBlockSelector = [
  '.sheet-letterhead',
  '.sheet-party',
  '.sheet-items tr',
  '.sheet-total-line',
  '.sheet-notes-part',
  '.sheet-import-qr-figure',
  '.voucher-header',
  '.voucher-meta-line',
  '.voucher-row',
  '.voucher-amount',
].join(', ');

export function toFileNamePart(value: unknown): string {
  const text = typeof value === 'string' && value !== '' ? value : 'document';
  return text.replace(/[^A-Za-z0-9_.-]+/g, '-');
}

export interface Block {
  top: number;
  bottom: number;
}

/** Slices [start, end) of an element so that no block crosses a page end, unless it is taller than a page. */
export function planSlices(height: number, pageHeight: number, blocks: readonly Block[]): [number, number][] {
  const slices: [number, number][] = [];
  let start = 0;
  while (start < height) {
    let end = Math.min(start + pageHeight, height);
    for (const block of blocks) {
      if (block.top > start && block.top < end && block.bottom > end) end = block.top;
    }
    slices.push([start, end]);
    start = end;
  }
  return slices;
}

export function documentPdfName(number: unknown, prefix = 'Invoice'): { title: string; fileName: string } {
  const text = typeof number === 'string' ? number : '';
  return {
    title: `${prefix} ${text}`.trim(),
    fileName: `${prefix}-${toFileNamePart(text || 'invoice')}.pdf`,
  };
}
