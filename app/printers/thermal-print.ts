import type { SilentPageSetup } from '../platform/print-window';

/** Roll geometry of a direct print; only the 80 mm roll has one. */
export function thermalPaper(paper: unknown, printerName: unknown): { width: number; padding: number } | null {
  if (paper !== '80 mm roll') return null;
  return typeof printerName === 'string' && printerName.toLowerCase() === 'kp-307' ? { width: 72, padding: 2 } : { width: 80, padding: 4 };
}

export const minimumRollMm = 55;
export const maximumRollMm = 3200;

/** Millimetres of roll for a receipt measured in CSS pixels, with 3 mm to tear off. */
export function thermalPageHeight(pixels: unknown): number | null {
  if (typeof pixels !== 'number' || !Number.isFinite(pixels) || pixels <= 0) return null;
  return Math.min(maximumRollMm, Math.max(minimumRollMm, Math.ceil((pixels * 25.4) / 96) + 3));
}

/** The page of a direct print, or null for a paper that cannot be printed directly. */
export function directPrintPage(paper: unknown, printerName: unknown, rollHeightMm: number): SilentPageSetup | null {
  if (paper === 'A4 portrait') return { pageSize: 'A4', marginless: false, color: true };
  const roll = thermalPaper(paper, printerName);
  if (!roll) return null;
  return { pageSize: { widthMicrons: roll.width * 1000, heightMicrons: rollHeightMm * 1000 }, marginless: true, color: false };
}
