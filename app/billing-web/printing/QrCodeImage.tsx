import QRCode from 'qrcode';
import { memo, useDeferredValue } from 'react';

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

type Drawn = { box: number; path: string } | null;

// A few codes drawn lately: typing a digit and taking it back shows the earlier total's code again.
const drawnCodes = new Map<string, Drawn>();
const drawnLimit = 8;

export function qrSvgPath(value: string): Drawn {
  const kept = drawnCodes.get(value);
  if (kept !== undefined) return kept;
  const drawn = drawQrPath(value);
  drawnCodes.set(value, drawn);
  if (drawnCodes.size > drawnLimit) drawnCodes.delete(drawnCodes.keys().next().value!);
  return drawn;
}

function drawQrPath(value: string): Drawn {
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

/** Drawn again only when its text (or size, label) changes, not with every render of the screen around it. */
export const QrCodeImage = memo(function QrCodeImage({ value, label, size = '100%', deferred = false }: { value: string; label: string; size?: string | number; deferred?: boolean }) {
  // On a screen being typed into, the code follows the value a moment later instead of holding up
  // each keystroke; a printed sheet always draws the value it is given.
  const later = useDeferredValue(value);
  const shown = deferred ? later : value;
  const drawn = qrSvgPath(shown);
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
});
