// The bilty file as WhatsApp receives it: a PDF as it is, a photo on one A4 page.
import { PDFDocument } from 'pdf-lib';
import { BiltySendError, biltyPdfName, outboxMessages } from './bilty-outbox';

/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm, so 210 mm times this gives about 595.28 points,
 * the A4 width.
 */
const mm = 72 / 25.4;
const longestSide = 1600;

async function jpegOf(file: Blob): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const image = await createImageBitmap(file);
  try {
    // The cap of 1 means pixels are only ever reduced: 3200 × 1000 gets 0.5 and becomes 1600 ×
    // 500, while 800 × 600 stays as it is.
    const scale = Math.min(1, longestSide / Math.max(image.width, image.height));
    // Rounding could reach 0 for a very thin image (4000 × 1 at 0.4), so each side keeps at least
    // one pixel.
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface.');
    // JPEG holds no transparency, so white goes down first and shows through the clear parts of a
    // PNG.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return { bytes: new Uint8Array(await jpeg.arrayBuffer()), width, height };
  } finally {
    image.close();
  }
}

/** A PDF unchanged; an image drawn at 7 mm from the top left, fitted within 196 × 270 mm. */
export async function toBiltyPdf(file: File): Promise<File> {
  if (file.type === 'application/pdf') return file;
  const jpeg = await jpegOf(file);
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([210 * mm, 297 * mm]);
  const embedded = await pdf.embedJpg(jpeg.bytes);
  // The tighter side decides: 800 × 1600 gives min(0.245, 0.16875), so 135 × 270 mm. A small photo
  // is enlarged the same way.
  const factor = Math.min(196 / jpeg.width, 270 / jpeg.height);
  const width = jpeg.width * factor * mm;
  const height = jpeg.height * factor * mm;
  // PDF heights count up from the bottom edge, so the top margin and the image height are taken
  // off 297 mm.
  page.drawImage(embedded, { x: 7 * mm, y: 297 * mm - 7 * mm - height, width, height });
  return new File([(await pdf.save()) as Uint8Array<ArrayBuffer>], 'Bilty.pdf', { type: 'application/pdf' });
}

/** Posts the bilty to the host's route; fails with a BiltySendError. */
export async function sendBiltyPdf(number: string, file: File, lr: string, fetcher: typeof fetch = fetch): Promise<{ messageId: string }> {
  const form = new FormData();
  form.append('number', number);
  form.append('invoice', await toBiltyPdf(file), biltyPdfName(lr));
  const answer = await fetcher('/api/whatsapp/send-bilty', { method: 'POST', body: form });
  const body = (await answer.json().catch(() => ({}))) as { messageId?: unknown; error?: unknown } | null;
  // An unreadable or null body counts as unconfirmed even with an OK status, because only a
  // non-empty message id proves the send.
  if (!answer.ok || typeof body?.messageId !== 'string' || !body.messageId) {
    throw new BiltySendError(typeof body?.error === 'string' && body.error ? body.error : outboxMessages.unconfirmed, answer.status === 503);
  }
  return { messageId: body.messageId };
}
