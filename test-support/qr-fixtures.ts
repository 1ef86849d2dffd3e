// Purchase Import QR codes of a posted sale, as its printed sheet carries them, as PNG images and
// as a raw 4:2:0 video file for Chromium's fake camera (each part held about a second).
import QRCode from 'qrcode';
import { buildSalePrintData } from '../app/billing-web/printing/print-data';
import type { Invoice } from '../app/billing-web/sales/records';
import { sale } from './bills';

/** A posted wholesale sale whose codes come to exactly `parts` parts. */
export function saleWithCodes(parts: number, fields: Partial<Invoice> = {}): { invoice: Invoice; codes: string[] } {
  for (let rows = 1; rows < 400; rows += 1) {
    const invoice = sale({
      id: `sale-${parts}-${rows}`,
      billNo: `INV-${String(rows).padStart(4, '0')}`,
      partyName: 'Shree Traders',
      date: '2025-04-05',
      totalAmount: rows * 120,
      lines: Array.from({ length: rows }, (_, r) => ({ id: `r${r}`, name: `Item ${r} ${['Soap', 'Tea', 'Rice', 'Oil', 'Dal'][r % 5]} ${(r * 7919) % 1000}`, quantity: 1 + (r % 4), amount: 120 })),
      ...fields,
    });
    const codes = buildSalePrintData(invoice).transfer?.codes ?? [];
    if (codes.length === parts) return { invoice, codes };
    if (codes.length > parts) break;
  }
  throw new Error(`no sale gives ${parts} QR parts`);
}

export function qrPng(code: string): Promise<Buffer> {
  return QRCode.toBuffer(code, { errorCorrectionLevel: 'M', margin: 4, scale: 4 });
}

/** The last part with a trailer character changed: it parses, but the joined data fails its group check. */
export function tamperedPart(code: string): string {
  const at = code.replace(/=+$/, '').length - 2;
  const swapped = code[at] === 'A' ? 'B' : 'A';
  return code.slice(0, at) + swapped + code.slice(at + 1);
}

const width = 640;
const height = 480;

function lumaFrame(code: string): Buffer {
  const modules = QRCode.create(code, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (modules.size + quiet * 2));
  const side = scale * (modules.size + quiet * 2);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const frame = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      const x0 = left + (column + quiet) * scale;
      const y0 = top + (row + quiet) * scale;
      for (let y = y0; y < y0 + scale; y += 1) frame.fill(16, y * width + x0, y * width + x0 + scale);
    }
  }
  return frame;
}

/** YUV4MPEG2 at 10 frames a second, each code held for `framesEach` frames, grey chroma. */
export function qrVideo(codes: readonly string[], framesEach = 10): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (const code of codes) {
    const luma = lumaFrame(code);
    for (let n = 0; n < framesEach; n += 1) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  return Buffer.concat(parts);
}
