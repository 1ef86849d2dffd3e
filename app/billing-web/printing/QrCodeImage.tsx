import QRCode from 'qrcode';
import { useDeferredValue, useMemo } from 'react';

/** The dark modules of a QR code at error correction level M, or null when it cannot be made. */
export function qrModules(value: string): { size: number; dark: (row: number, column: number) => boolean } | null {
  if (!value) return null;
  try {
    const code = QRCode.create(value, { errorCorrectionLevel: 'M' });
    const { size, data } = code.modules;
    return { size, dark: (row, column) => !!data[row * size + column] };
  } catch {
    return null;
  }
}

export function qrSvgPath(value: string): { box: number; path: string } | null {
  const modules = qrModules(value);
  if (!modules) return null;
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.dark(row, column)) parts.push(`M${column + 4} ${row + 4}h1v1h-1z`);
    }
  }
  return { box: modules.size + 8, path: parts.join('') };
}

export function QrCodeImage({ value, label, size = '100%', deferred = false }: { value: string; label: string; size?: string | number; deferred?: boolean }) {
  // On a screen being typed into, the code follows the value a moment later instead of holding up
  // each keystroke; a printed sheet always draws the value it is given.
  const later = useDeferredValue(value);
  const shown = deferred ? later : value;
  const drawn = useMemo(() => qrSvgPath(shown), [shown]);
  if (!drawn) return null;
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${drawn.box} ${drawn.box}`}
      width={size}
      height={size}
      shapeRendering="crispEdges"
      className="qr-code-image"
    >
      <rect width={drawn.box} height={drawn.box} fill="#fff" />
      <path d={drawn.path} fill="#000" />
    </svg>
  );
}
