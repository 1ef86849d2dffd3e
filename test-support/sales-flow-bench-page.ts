// Page entry of the counter and dispatch benchmark: a screen state over the real storage bridge
// that scans items onto the counter (its draft stored under the user's key), saves delivery
// challans and posts exchange receipts through the real rules and commit path; and, as floors, a
// bare side-key write of the same draft and the bare commit of the same change.
import { createCounterActions } from '../app/billing-web/sales/counter-workspace';
import { counterFigures } from '../app/billing-web/sales/counter-workspace';
import { stockForRow, buildStockMap } from '../app/billing-web/sales/editor-rules';
import { saveDeliveryChallan, type ChallanForm } from '../app/billing-web/sales/sales-flow';
import { exchangeReceiptForm } from '../app/billing-web/sales/exchanges';
import { createBillStockLines } from '../app/billing-web/sales/bill-stock-lines';
import { createEditorSources } from '../app/billing-web/sales/editor-actions';
import { freshCounterDraft } from '../app/billing-web/sales/counter-rules';
import type { DeliveryNote, Invoice } from '../app/billing-web/sales/records';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import { createPartyVoucher } from '../app/billing-web/workspace/vouchers';
import { ledgerBookOf } from '../app/billing-web/workspace/ledgers';
import { ledgerBillsById } from '../app/billing-web/workspace/ledger-bills';
import { createWorkspaceStorage } from '../app/billing-web/workspace/storage';
import { localToday } from '../app/billing-web/workspace/values';
import { held, medianOf, openBenchCompany, timedBare, timedCommit } from './bench-page';

const counterKey = (key: string) => `${key}:quick-sale:local`;

const bench = {
  open(key: string): boolean {
    return openBenchCompany(key) !== null;
  },
  /** Each scan from the key to the row's figures and stock text worked out and the draft stored; and the bare write of that draft. */
  counterScans(key: string, scans: number): { scan: number; floor: number } {
    const storage = createWorkspaceStorage(window).adapter;
    const sources = createEditorSources();
    let draft: Invoice | null = freshCounterDraft(held().document.company);
    const catalog = catalogOf(held().document);
    const actions = createCounterActions({
      draft: () => draft,
      hold: (next) => void (draft = next),
      storage,
      counterKey: () => counterKey(key),
      state: () => held(),
      take: () => {},
      showStatus: () => {},
      canOpenRoute: () => true,
      navigate: () => {},
      route: () => 'quick-sale',
      billStockLines: () => createBillStockLines(catalog),
      catalog: () => catalog,
      rights: () => ({ rate: true }),
      paytmConfigured: () => false,
      autoCounterPrint: () => false,
      print: () => {},
      now: () => new Date(),
    });
    const scanTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let n = 0; n <= scans; n += 1) {
      const item = catalog.get(`item ${(n * 13) % 40}`)!;
      const start = performance.now();
      actions.addItem(item);
      const document = held().document;
      counterFigures(held(), draft!, false);
      const aliases = sources.aliases(document);
      const positions = sources.positions(document, draft!.rows, draft!.date, '', aliases);
      const row = draft!.rows.find((entry) => entry.item === item.name)!;
      stockForRow(row, draft!, catalog, buildStockMap(positions), aliases);
      scanTimes.push(performance.now() - start);
      const text = JSON.stringify(draft);
      const bare = performance.now();
      storage.setItem(counterKey(key), text);
      floorTimes.push(performance.now() - bare);
    }
    return { scan: medianOf(scanTimes.slice(1)), floor: medianOf(floorTimes.slice(1)) };
  },
  challanSaves(forms: ChallanForm[], bare: DeliveryNote[]): { save: number; floor: number } {
    const aliases = new Map<string, string>();
    const save = medianOf(forms.map((form) => timedCommit((document) => saveDeliveryChallan(document, form, { aliases, before: stockOf, after: stockOf, now: new Date() }))).slice(1));
    const floor = medianOf(bare.map((challan) => timedBare((document) => ({ ...document, deliveryNotes: [challan, ...document.deliveryNotes] }))).slice(1));
    return { save, floor };
  },
  exchangeReceipts(runs: number): { receipt: number; floor: number } {
    const today = localToday();
    const exchange = held().document.exchanges[0];
    const receipt = () =>
      timedCommit((document) => {
        const bill = ledgerBillsById(ledgerBookOf(document), 'sale').get(exchange.replacementId!);
        const built = exchangeReceiptForm(document, exchange, bill, { amount: '1', mode: 'Cash', ref: '' }, today);
        if ('error' in built) return built;
        return createPartyVoucher(document, 'sale', built.form);
      });
    const times = Array.from({ length: runs + 1 }, receipt);
    const floors = Array.from({ length: runs + 1 }, (_, n) => {
      const document = held().document;
      const bill = ledgerBillsById(ledgerBookOf(document), 'sale').get(exchange.replacementId!);
      const built = exchangeReceiptForm(document, exchange, bill, { amount: '1', mode: 'Cash', ref: '' }, today);
      if ('error' in built) throw new Error(built.error);
      const made = createPartyVoucher(document, 'sale', built.form);
      if (made.error !== undefined) throw new Error(made.error);
      const voucher = { ...made.voucher, number: `${made.voucher.number}-B${n}` };
      return timedBare((current) => ({ ...current, receipts: [voucher as never, ...current.receipts] }));
    });
    return { receipt: medianOf(times.slice(1)), floor: medianOf(floors.slice(1)) };
  },
};

(globalThis as Record<string, unknown>).SalesFlowBench = bench;
