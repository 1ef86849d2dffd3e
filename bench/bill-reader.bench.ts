// Matching a supplier bill to the incoming bilty queue at three sizes of history, against one pass
// over the bilties; and one A4 photo read through the program window's bill reader, against
// tesseract recognising it on a worker started and warmed beforehand.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alphanumericKey, rankBillMatches, trackIncomingBilties } from '../app/billing-web/purchasing/bill-matching';
import type { BiltyShipment, PurchaseOrder } from '../app/billing-web/purchasing/records';
import { freeLoopbackPort, startHostAt } from '../test-support/host-page';
import { buildWorkspaceApplication } from '../test-support/page-bundle';
import { formatMs, medianMs } from './timing';

/**
 * This one text serves both halves of the bench: it is the query ranked against the queue, and its
 * lines are drawn into the photo that the reader must recognise.
 */
const bill = 'GUPTA TRADERS\nInvoice No: AB/123-24\nLR 4521 against PO-0042\n1. Sugar Cube 10 BOX\n2. Soap 1,200 PCS';

/**
 * Builds order and bilty in pairs: bilty `b7` points at order `o7` through `sourceId`, and its
 * booked line names the order line by id. LR numbers count up from 10000, so the bill's LR 4521
 * equals none of them at any size.
 */
function queue(bilties: number) {
  const line = (id: string, name: string, unit: string) => ({ id, name, unit, quantity: 100, expectedRate: null });
  const purchaseOrders: PurchaseOrder[] = [];
  const biltyShipments: BiltyShipment[] = [];
  for (let at = 0; at < bilties; at += 1) {
    purchaseOrders.push({ id: `o${at}`, number: `PO-${at}`, supplier: `Supplier ${at % 50}`, date: '2024-04-01', lines: [line('s', 'Sugar Cube', 'BOX'), line('p', 'Soap', 'PCS')], savedAt: '' });
    biltyShipments.push({
      id: `b${at}`, number: `B${at}`, direction: 'incoming', sourceId: `o${at}`, date: '2024-04-01', lr: `${10_000 + at}`, transporter: 'T', agent: '', truck: '', note: '',
      bookedLines: [{ orderLineId: 's', quantity: 10 }], loadedDate: '', arrivalDate: '', sharedAt: '', savedAt: '',
    });
  }
  // With no goods receipts, nothing in the state records an arrival against any of the bilties.
  return { purchaseOrders, biltyShipments, goodsReceipts: [] };
}

export default {
  title: 'Supplier bill reader and matching',
  async run() {
    for (const bills of [2_000, 20_000, 100_000]) {
      // One bilty stands for twenty bills, so the queue holds 100, 1,000 and 5,000 bilties at the
      // three sizes.
      const state = queue(bills / 20);
      const purchases = Array.from({ length: bills }, (_, at) => ({ supplier: `Supplier ${at % 50}`, billNo: `GT/${at}` }));
      const floor = medianMs(7, () => {
        // The key lengths are summed and tested so that the pass has a used result; a sum of
        // lengths can't be negative, so the throw is never reached.
        let keys = 0;
        for (const bilty of state.biltyShipments) keys += alphanumericKey(bilty.lr).length;
        if (keys < 0) throw new Error('unreachable');
      });
      // Tracking sits inside the timed call, so each run derives the incoming list again from the
      // state before ranking it.
      const ms = medianMs(7, () => void rankBillMatches(bill, trackIncomingBilties(state, '2024-04-10', 5), purchases));
      console.log(`${bills.toLocaleString('en-IN')} bills, ${state.biltyShipments.length} bilties: trackIncomingBilties with rankBillMatches ${formatMs(ms)} ms against one pass over the bilties ${formatMs(floor)} ms (${(ms / floor).toFixed(1)}x)`);
    }

    const appDir = await mkdtemp(join(tmpdir(), 'orvanta-bench-bill-app-'));
    const userDataDir = await mkdtemp(join(tmpdir(), 'orvanta-bench-bill-user-'));
    try {
      await buildWorkspaceApplication(appDir);
      // The bill reader is a separate asset whose full name is known only after the build, so it
      // is found by its prefix. The build must keep emitting a file that starts this way.
      const chunk = (await readdir(join(appDir, 'assets'))).find((file) => file.startsWith('bill-reader-'))!;
      const { host, page } = await startHostAt({ userDataDir, port: await freeLoopbackPort(), contentDir: appDir });
      try {
        const shooter = await page.context().newPage();
        // The screenshot covers just the viewport, so this size is also the size of the JPEG. The
        // 17 lines at 44px × 1.7 take about 1,272px below the 120px padding, so all of them fit.
        await shooter.setViewportSize({ width: 1654, height: 2339 });
        await shooter.setContent(`<body style="margin:0;font:44px/1.7 sans-serif;padding:120px">${bill.split('\n').map((text) => `<div>${text}</div>`).join('')}${'<div>Rice Basmati 25 BAG @ 1,850.00</div>'.repeat(12)}</body>`);
        const photo = await shooter.screenshot({ type: 'jpeg', quality: 85 });
        await shooter.close();
        // The module is kept on `window` because each evaluate call is a separate script and
        // shares only globals with the next.
        await page.evaluate(`import(new URL('assets/${chunk}', document.baseURI).href).then((module) => { window.billReader = module; })`);
        // The photo's bytes cross into the page as base64; `atob` gives one character per byte,
        // which `charCodeAt` turns back into the byte for the File.
        await page.evaluate(`window.photo = new File([Uint8Array.from(atob(${JSON.stringify(photo.toString('base64'))}), (char) => char.charCodeAt(0))], 'bill.jpg', { type: 'image/jpeg' })`);
        // As text, so the bench's transpiler adds no helpers the page lacks.
        const figures = (await page.evaluate(`(async () => {
          const reader = window.billReader;
          const photo = window.photo;
          const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
          const read = [];
          await reader.readSupplierBill(photo);
          for (let run = 0; run < 3; run += 1) {
            const start = performance.now();
            await reader.readSupplierBill(photo);
            read.push(performance.now() - start);
          }
          const worker = await reader.pageBillReader.startOcr();
          const warm = [];
          try {
            await worker.recognize(photo);
            for (let run = 0; run < 3; run += 1) {
              const start = performance.now();
              await worker.recognize(photo);
              warm.push(performance.now() - start);
            }
          } finally {
            await worker.terminate();
          }
          return { read: median(read), warm: median(warm) };
        })()`)) as { read: number; warm: number };
        // Each figure is the middle of three timed runs that follow an untimed one. Starting the
        // comparison worker is not timed, so whatever readSupplierBill does beyond recognition
        // shows in the ratio.
        console.log(`one A4 photo (1654 × 2339 JPEG): readSupplierBill ${formatMs(figures.read)} ms against a warmed worker ${formatMs(figures.warm)} ms (${(figures.read / figures.warm).toFixed(2)}x)`);
      } finally {
        // The host quits in the inner block, before the outer one removes the folders it runs
        // from.
        await host.quit();
      }
    } finally {
      await rm(appDir, { recursive: true, force: true });
      await rm(userDataDir, { recursive: true, force: true });
    }
  },
};
