// The counter's draft as the workspace screen holds it: opened or restored from the device, stored
// under the user's counter key on every change, saved through sale posting, and held while a Paytm
// payment is pending. The handlers read the draft and the document as they stand when they run.
import type { CatalogItem, Invoice, PaymentIntent, PaytmPayment } from './records';
import type { CommitState } from '../workspace/commit';
import type { BillStockLines } from '../workspace/stock';
import type { ItemCatalog } from '../workspace/item-catalog';
import type { PrintRequest } from '../printing/print-action';
import { localToday, invoiceKey } from '../workspace/values';
import { canPostSales } from '../sync/billing-device';
import { checkCounterSale, counterDraftOnOpen, counterMessages, freshCounterDraft, startPaytmIntent } from './counter-rules';
import { computeInvoiceTotals, type InvoiceTotals } from './invoice-totals';
import { editorBalance } from './editor-rules';
import { postedVersionOf, receiptsNamingBill } from './sale-books';
import { partyLookups } from '../workspace/ledger-party';
import { saveSale, type PostingCall } from './posting';
import { validateSplitPayments, type SplitCheck } from '../workspace/vouchers';
import {
  addCounterItem,
  chooseOtherMode,
  choosePayment,
  counterTexts,
  removeCounterRow,
  setCounterBatch,
  setCounterField,
  setCounterQuantity,
  setCounterRate,
  setCounterUnit,
  type CounterPaymentChoice,
} from './counter-actions';

/**
 * `setItem` may throw, as browser storage does when it is full. The writes in this module catch
 * that and turn it into a status text.
 */
export interface CounterStorage {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
}

/** What the workspace screen lends the counter. */
export interface CounterHost {
  draft(): Invoice | null;
  /** Holds the draft in the screen (no storage). */
  hold(next: Invoice | null): void;
  storage: CounterStorage;
  /** The signed-in user's counter key; empty while nobody is signed in. */
  counterKey(): string;
  state(): CommitState;
  /**
   * The new state must show in `state()` as soon as this returns: after a queued sale, `post`
   * reads the company from it for the next draft.
   */
  take(state: CommitState): void;
  showStatus(text: string): void;
  canOpenRoute(route: string): boolean;
  navigate(route: string): void;
  route(): string;
  billStockLines(): BillStockLines;
  catalog(): ItemCatalog;
  rights(): { rate: boolean };
  paytmConfigured(): boolean;
  autoCounterPrint(): boolean;
  /**
   * Optional; a host without it is read as having no such printer.
   */
  androidReceiptPrinter?(): boolean;
  print(request: PrintRequest): void;
  now(): Date;
}

export interface CounterFigures {
  totals: InvoiceTotals;
  balance: number;
  /**
   * The posted bill, or the draft itself when it has an id but no posted version is found;
   * undefined for a new sale.
   */
  saved: Invoice | undefined;
  /**
   * Null when the draft has no split payments, which is different from a split that was checked
   * and found wrong.
   */
  split: SplitCheck | null;
}

/** Total, balance and the posted bill of a counter draft, as the counter and its checks read them. */
export function counterFigures(state: Pick<CommitState, 'document'>, draft: Invoice, paytmConfigured: boolean): CounterFigures {
  const document = state.document;
  // The fallback keeps a draft with an id treated as posted even when the document gives no bill
  // for it.
  const saved = postedVersionOf(document, draft) ?? (draft.id ? draft : undefined);
  // Paytm counts only while the draft has no id, so the totals of a posted sale do not shift with
  // whether a terminal is set up now.
  const totals = computeInvoiceTotals(draft, { paytmActive: paytmConfigured && !draft.id });
  // The bill's own ledger figures, read as the editor reads them, without every party's ledger.
  const bill = saved ? partyLookups(document, 'sale').bills.get(invoiceKey(saved)) : undefined;
  // A new sale passes no bill and a false cancelled flag, so its balance rests on the draft, its
  // totals and the receipts that name it.
  const balance = editorBalance(draft, totals, receiptsNamingBill(document, draft), bill, Boolean(saved?.cancelledAt));
  const paytmActive = paytmConfigured && !draft.id;
  // An empty list is treated like a missing one; otherwise the parts are checked against the
  // worked-out total under the same Paytm condition as the totals.
  const split = draft.splitPayments?.length ? validateSplitPayments(draft.splitPayments, totals.total, paytmActive) : null;
  return { totals, balance, saved, split };
}

export interface CounterActions {
  open(): void;
  /** Restores or starts a draft when the counter route shows without one. */
  ensure(): void;
  addItem(item: CatalogItem): void;
  setQuantity(lineId: string, text: string): void;
  setRate(lineId: string, price: string): void;
  setUnit(lineId: string, unit: string): void;
  setBatch(lineId: string, batch: string): void;
  remove(lineId: string): void;
  setField<K extends keyof Invoice>(field: K, value: Invoice[K]): void;
  choosePayment(choice: CounterPaymentChoice): void;
  chooseOtherMode(mode: string): void;
  save(upiApproved?: boolean): void;
  saveDraft(): void;
  nextSale(): void;
  startPaytm(): void;
  /**
   * True only once the intent is both stored and held; false when there is no draft, nobody is
   * signed in or the write fails.
   */
  holdPaytmIntent(intent: PaymentIntent): boolean;
  updatePaytmIntent(patch: Pick<PaymentIntent, 'orderId' | 'qrData' | 'mode'>): void;
  releasePaytmIntent(): void;
  /** '' once posted; else the refusal. */
  completePaytmSale(intentId: string, payment: PaytmPayment): string;
}

export function createCounterActions(host: CounterHost): CounterActions {
  const today = () => localToday(host.now());
  const company = () => host.state().document.company;

  /** The one place a counter draft changes: held in the screen, and stored on the device. */
  const store = (next: Invoice): boolean => {
    // With nobody signed in the key is empty, so the draft lives in the screen only and no failure
    // is reported.
    const key = host.counterKey();
    if (key) {
      try {
        // An id marks a posted sale. Leaving its draft on the device would offer the same sale
        // again at the next opening.
        if (next.id) host.storage.removeItem(key);
        else host.storage.setItem(key, JSON.stringify(next));
      } catch {
        host.showStatus(counterMessages.storeFailed);
      }
    }
    // Reached after a failed write too, so the edit stays on the screen while the device keeps its
    // last good copy.
    host.hold(next);
    return true;
  };

  const change = (edit: (draft: Invoice) => Invoice) => {
    const draft = host.draft();
    if (!draft) return;
    const next = edit(draft);
    // An edit that gives back the same object changed nothing, so there is no write. Edit
    // functions must therefore return a new object for a real change, never alter the draft in
    // place.
    if (next !== draft) store(next);
  };

  const opened = (leavingAnotherRoute: boolean) => {
    const state = host.state();
    return counterDraftOnOpen(host.draft(), {
      leavingAnotherRoute,
      // Passed as a function, so the device is read only if the opening rules ask for the stored
      // text.
      storedText: () => (host.counterKey() ? host.storage.getItem(host.counterKey()) : null),
      today: today(),
      savedInvoices: state.document.savedInvoices,
      company: company(),
    });
  };

  // Intents whose sale is being posted at this moment. Posting runs synchronously, so this guards
  // against a host callback, such as the status or the print, completing the same payment again
  // from inside it.
  const posting = new Set<string>();
  // Grows for as long as these actions live and is handed to every posting, unlike `posting`,
  // which is emptied after each attempt.
  const postedPaytmIds = new Set<string>();

  // Runs the held draft through `saveSale` and settles the counter by the outcome: a posted
  // invoice replaces the draft, a queued sale gives way to a fresh one, and otherwise the draft
  // stays. Saving, the Paytm trial and the Paytm completion share this path.
  const post = (call: PostingCall): { done: boolean; message: string } => {
    const draft = host.draft();
    if (!draft) return { done: false, message: '' };
    let message = '';
    const result = saveSale(
      host.state(),
      {
        draft,
        counter: true,
        billStockLines: host.billStockLines(),
        catalog: host.catalog(),
        paytmTerminal: host.paytmConfigured(),
        postedPaytmIds,
        autoCounterPrint: host.autoCounterPrint(),
        androidReceiptPrinter: host.androidReceiptPrinter?.() ?? false,
        now: host.now(),
      },
      call,
      {
        print: host.print,
        // Keeps the last text as well as showing it, so `completePaytmSale` can return the refusal
        // to its caller.
        status: (text) => {
          message = text;
          host.showStatus(text);
        },
      },
    );
    // Taken whatever the outcome and before the draft changes, so the steps below read the new
    // state.
    host.take(result.state);
    if (result.postedPaytmId) postedPaytmIds.add(result.postedPaytmId);
    if (result.invoice) {
      store(result.invoice);
      return { done: true, message: '' };
    }
    // The sale was accepted without an invoice coming back, so it counts as done and the counter
    // moves on.
    if (result.queued) {
      store(freshCounterDraft(company()));
      return { done: true, message: '' };
    }
    // A trial run can end here with `done` set. Otherwise a shown text wins, and a bare request
    // for approval still gives a non-empty message.
    return { done: result.done, message: message || (result.approval ? 'approval' : '') };
  };

  const figures = (draft: Invoice) => counterFigures(host.state(), draft, host.paytmConfigured());

  return {
    open: () => {
      if (!host.canOpenRoute('quick-sale')) return;
      // The route is read before navigating; afterwards it could no longer tell whether the user
      // came from elsewhere.
      const next = opened(host.route() !== 'quick-sale');
      if (next !== host.draft()) store(next);
      host.navigate('quick-sale');
    },
    ensure: () => {
      if (host.draft()) return;
      store(opened(false));
    },
    addItem: (item) => change((draft) => addCounterItem(draft, item, host.catalog(), host.state().document)),
    setQuantity: (lineId, text) => change((draft) => setCounterQuantity(draft, lineId, text, host.catalog())),
    setRate: (lineId, price) => change((draft) => setCounterRate(draft, lineId, price, host.rights().rate)),
    setUnit: (lineId, unit) => change((draft) => setCounterUnit(draft, lineId, unit, host.catalog(), host.state().document)),
    setBatch: (lineId, batch) => change((draft) => setCounterBatch(draft, lineId, batch)),
    remove: (lineId) => change((draft) => removeCounterRow(draft, lineId)),
    setField: (field, value) => change((draft) => setCounterField(draft, field, value)),
    choosePayment: (choice) => change((draft) => choosePayment(draft, choice)),
    chooseOtherMode: (mode) => change((draft) => chooseOtherMode(draft, mode)),
    save: (upiApproved = false) => {
      const draft = host.draft();
      if (!draft) return;
      const check = checkCounterSale(draft, { today: today(), posted: Boolean(postedVersionOf(host.state().document, draft)), paytmConfigured: host.paytmConfigured() });
      if (!check) return;
      if (!check.ok) {
        // A refusal can carry a corrected draft: one dated yesterday comes back dated today, is
        // stored, and the user saves again.
        if (check.draft) store(check.draft);
        host.showStatus(check.message);
        return;
      }
      post({ upiApproved });
    },
    saveDraft: () => {
      const draft = host.draft();
      const key = host.counterKey();
      if (!draft) return;
      try {
        // Thrown so that a missing user takes the same way out as a failed write.
        if (!key) throw new Error('no user');
        // Writes directly because `store` reports a failed write but carries on, and here the user
        // must not be sent away from a draft that was not saved.
        host.storage.setItem(key, JSON.stringify(draft));
      } catch {
        host.showStatus(counterTexts.draftSaveFailed);
        return;
      }
      host.showStatus(counterTexts.draftSaved);
      if (host.canOpenRoute('work-home')) host.navigate('work-home');
    },
    nextSale: () => {
      store(freshCounterDraft(company()));
    },
    startPaytm: () => {
      const draft = host.draft();
      if (!draft) return;
      const state = host.state();
      const { totals, balance } = figures(draft);
      const start = startPaytmIntent(draft, {
        mainDevice: canPostSales(state.document, state.deviceId),
        paytmConfigured: host.paytmConfigured(),
        posted: Boolean(postedVersionOf(state.document, draft)),
        today: today(),
        balance,
        total: totals.total,
        // Tries the posting before any money is asked for. Only the verdict is passed on, as a
        // refusal's text has already gone through the status callback.
        preflight: () => post({ upiApproved: true, paytm: 'preflight' }).done,
        newId: () => crypto.randomUUID(),
        now: host.now().getTime(),
      });
      if (!start) return;
      // The rules answer with nothing, an intent to hold, or a message that may come with a
      // changed draft.
      if ('intent' in start) return void holdPaytmIntent(start.intent);
      if (start.draft) store(start.draft);
      host.showStatus(start.message);
    },
    holdPaytmIntent: (intent) => holdPaytmIntent(intent),
    updatePaytmIntent: (patch) => {
      const draft = host.draft();
      if (!draft?.paytmIntent) return;
      // The patch is laid over the intent, so its id and amount stay and the payment can still be
      // matched.
      store({ ...draft, paytmIntent: { ...draft.paytmIntent, ...patch } });
    },
    releasePaytmIntent: () => {
      const draft = host.draft();
      if (!draft?.paytmIntent) return;
      // Goes through `store`, so the release reaches the device too and a reopened counter does
      // not find the intent still pending.
      store({ ...draft, paytmIntent: null });
    },
    completePaytmSale: (intentId, payment) => {
      const draft = host.draft();
      // An empty answer covers having nothing to do: no draft, a sale already posted, another
      // intent's id, or a completion under way.
      if (!draft || draft.id || draft.paytmIntent?.id !== intentId || posting.has(intentId)) return '';
      if (postedVersionOf(host.state().document, draft)) return '';
      posting.add(intentId);
      try {
        const result = post({ upiApproved: true, paytm: payment });
        // The last fallback matters because an empty text would read as success.
        return result.done ? '' : result.message || 'refused';
      } finally {
        // Cleared on refusal and on error as well, so the same intent can be completed by a later
        // call.
        posting.delete(intentId);
      }
    },
  };

  // Stores first and holds second, the reverse of what `store` tolerates: an intent missing from
  // the device would be lost on a reload while its payment could still arrive.
  function holdPaytmIntent(intent: PaymentIntent): boolean {
    const draft = host.draft();
    const key = host.counterKey();
    if (!draft) return false;
    const next = { ...draft, paytmIntent: intent };
    try {
      if (!key) throw new Error('no user');
      host.storage.setItem(key, JSON.stringify(next));
    } catch {
      host.showStatus(counterMessages.paytmStoreFailed);
      return false;
    }
    host.hold(next);
    return true;
  }
}
