// Page entry of the printed sheet and print dialog browser tests.
import { createRoot, type Root } from 'react-dom/client';
import { DocumentSheet } from '../app/billing-web/printing/InvoiceSheet';
import type { PrintData } from '../app/billing-web/printing/print-data';
import type { PrintFormat } from '../app/billing-web/printing/records';
import { renderDocumentPdf, renderPdfFile } from '../app/billing-web/printing/pdf';

let root: Root | null = null;

export function showSheet(data: PrintData, format: PrintFormat, copyLabel: string): void {
  // The root is made on the first call and reused afterwards, so a later call updates the sheet in
  // place with the new data, format and label. The page must hold an element with the id `root`.
  root ??= createRoot(document.getElementById('root')!);
  root.render(<DocumentSheet data={data} format={format} copyLabel={copyLabel} />);
}

export { renderDocumentPdf, renderPdfFile };
