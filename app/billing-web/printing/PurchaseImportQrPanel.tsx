import QRCode from 'qrcode';
import { useState } from 'react';
import type { PurchaseImportCodes } from '../sales/purchase-import-qr';
import { saveFile } from '../workspace/save-file';
import { PurchaseImportQrFigures } from './InvoiceSheet';
import { toFileNamePart } from './pdf-layout';

/** The PNG name of one part; the bill number is typed by users, so it is made safe for a file name. */
export function qrImageFileName(billNo: unknown, part: number): string {
  const number = typeof billNo === 'string' && billNo.trim() ? billNo : 'draft';
  return `invoice-${toFileNamePart(number)}-qr-${part}.png`;
}

async function qrPng(code: string): Promise<Blob> {
  const address = await QRCode.toDataURL(code, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
  return (await fetch(address)).blob();
}

/** Under the sale editor's totals: the invoice's import codes, each with its download. */
export function PurchaseImportQrPanel({
  transfer,
  billNo,
  save = saveFile,
}: {
  transfer: PurchaseImportCodes | null | undefined;
  billNo: string;
  save?: (file: Blob, name: string) => void;
}) {
  const [failure, setFailure] = useState('');
  const codes = transfer?.codes ?? [];
  const error = transfer?.error || failure;
  if (codes.length === 0 && !error) return null;
  const download = async (index: number) => {
    setFailure('');
    try {
      save(await qrPng(codes[index]), qrImageFileName(billNo, index + 1));
    } catch {
      setFailure('Could not download this QR image.');
    }
  };
  return (
    <section className="purchase-import-qr-panel">
      {error ? <p role="alert">{error}</p> : null}
      <PurchaseImportQrFigures codes={codes} onDownload={(index) => void download(index)} />
      {codes.length > 0 ? <p>{codes.length > 1 ? 'Scan all numbered parts in Purchases.' : 'Scan in Purchases to import this invoice.'}</p> : null}
    </section>
  );
}
