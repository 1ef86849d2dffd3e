// The QR decoder of the scan dialog, fetched on first use as its own chunk. Each loaded decoder
// draws frames on one canvas of its own, scaled so the longer side is at most 1,600 pixels.
export type QrImage = CanvasImageSource;
export type QrDecode = (image: QrImage, width: number, height: number) => string | null;

export const frameLimit = 1600;

/** The drawn size of a frame: never enlarged, the longer side at most the frame limit, at least 1 pixel. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, frameLimit / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function loadQrDecoder(): Promise<QrDecode> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('qr:canvas');
  return (image, width, height) => {
    const size = scaledSize(width, height);
    canvas.width = size.width;
    canvas.height = size.height;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image, 0, 0, size.width, size.height);
    const pixels = context.getImageData(0, 0, size.width, size.height);
    return jsQR(pixels.data, size.width, size.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}
