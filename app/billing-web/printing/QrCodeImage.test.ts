/*
 * Checks the QR drawing from two sides: the cache of drawn paths, by comparing object identity,
 * and the modules themselves, by painting them into pixels that a decoder reads back. The cache is
 * module state, so the order of the calls in the first test matters.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrModules, qrSvgPath } from './QrCodeImage';

/** The code's modules as an RGBA image, four pixels a module with a quiet zone, for the decoder. */
function pixelsOf(value: string): { data: Uint8ClampedArray; width: number } {
  const modules = qrModules(value)!;
  const scale = 4;
  const width = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The first four modules are margin: y from 0 to 15 gives rows -4 to -1, which stay white.
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      if (row < 0 || column < 0 || row >= modules.size || column >= modules.size || !modules.dark(row, column)) continue;
      // The end index is exclusive, so red, green and blue become 0 and alpha keeps its 255.
      data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { data, width };
}

describe('payment QR drawing', () => {
  it('draws a text once while it comes back among the last few, and a new text anew', () => {
    const first = 'upi://pay?pa=shop@bank&am=450.00';
    const second = 'upi://pay?pa=shop@bank&am=455.00';
    const drawn = qrSvgPath(first);
    expect(qrSvgPath(second)).not.toBe(drawn);
    // A digit typed and taken back shows the code already drawn.
    expect(qrSvgPath(first)).toBe(drawn);
    // The cache holds eight texts and drops the oldest inserted. Reading a text again does not
    // renew its place, so these twelve push the first one out.
    for (let n = 0; n < 12; n += 1) qrSvgPath(`upi://pay?pa=shop@bank&am=${n}.00`);
    const again = qrSvgPath(first);
    expect(again).not.toBe(drawn);
    expect(again).toEqual(drawn);
  });

  it('draws a code that reads back as its text, and nothing for an empty text', () => {
    const value = 'upi://pay?pa=shop@bank&pn=Shree%20Traders&am=1234.50&cu=INR';
    const { data, width } = pixelsOf(value);
    expect(jsQR(data, width, width)?.data).toBe(value);
    expect(qrSvgPath('')).toBeNull();
  });
});
