// Page entry of the QR scan dialog's browser test: the dialog with the real decoder, counting the
// images it decodes, and the purchases it reads.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PurchaseQrScanDialog } from '../app/billing-web/purchasing/PurchaseQrScanDialog';
import { loadQrDecoder } from '../app/billing-web/purchasing/qr-decoder';
import type { ImportedPurchase } from '../app/billing-web/sales/purchase-import-qr';

const seen = { decoded: 0, read: [] as ImportedPurchase[], closed: 0 };

/**
 * Wraps the real decoder without changing its result. The count goes up before the decode, so
 * images without a code, or that make the decoder throw, are counted too.
 */
const countingDecoder = async () => {
  const decode = await loadQrDecoder();
  return (image: CanvasImageSource, width: number, height: number) => {
    seen.decoded += 1;
    return decode(image, width, height);
  };
};

function Page({ camera }: { camera: boolean }) {
  // Closing swaps the dialog for a paragraph the test can wait for; `seen.closed` counts the
  // calls.
  const [open, setOpen] = useState(true);
  if (!open) return <p id="closed">closed</p>;
  return (
    <PurchaseQrScanDialog
      loadDecoder={countingDecoder}
      mediaDevices={camera ? navigator.mediaDevices : null}
      onClose={() => {
        seen.closed += 1;
        setOpen(false);
      }}
      onRead={(purchase) => seen.read.push(purchase)}
    />
  );
}

(globalThis as Record<string, unknown>).QrScan = {
  // The counters belong to the module, so each mount sets them back. Without `camera` the dialog
  // gets null instead of the browser's media devices.
  mount(camera = false) {
    seen.decoded = 0;
    seen.read = [];
    seen.closed = 0;
    createRoot(document.getElementById('root')!).render(<Page camera={camera} />);
  },
  // Reduces each purchase to its source id and supplier, which keeps the result small; the object
  // is built anew on each call.
  seen: () => ({ decoded: seen.decoded, read: seen.read.map((purchase) => ({ sourceId: purchase.sourceId, supplier: purchase.supplier })), closed: seen.closed }),
};
