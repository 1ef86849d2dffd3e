// The accounts routes of the workspace screen: the GST register, the general ledger, monthly
// closing, the customer and supplier ledgers and the party merge, each committing through the
// workspace's commit path.
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import { LazyScreen } from '../shell/lazy-screen';
import { openSaleInEditor } from '../sales/invoice-routes';
import { hasActionRight } from '../workspace/access';
import type { OperationResult } from '../workspace/operation';
import type { WorkspaceHead } from '../workspace/workspace-state';
import type { LedgerEntry, PartyAccount } from '../workspace/ledgers';
import { invoiceKey, localToday, normalizeName } from '../workspace/values';
import { formatMoney } from '../sales/invoice';
import { freightTripOfBill } from '../purchasing/freight';
import { itemAliasesOf } from '../purchasing/neighbour-books';
import type { SupplierBankDetails } from '../purchasing/records';
import type { PrintVoucher } from '../printing/print-data';
import { buildCashBook } from './cash-movements';
import { addLedgerAccount, closeFinancialYear, postJournalVoucher, type JournalForm } from './journal';
import { monthClosingChecklist, recordMonthClosing } from './monthly-closing';
import { mergeParties, requestSupplierBankChange, resolveSupplierBankChange, type MergeRequest } from './party-merge';
import type { AccountingViewProps } from './AccountingView';
import type { GstRegisterViewProps } from './GstRegisterView';
import type { MonthlyClosingViewProps } from './MonthlyClosingView';
import type { PartyLedgerViewProps } from './PartyLedgerView';
import type { PartyMergeViewProps } from './PartyMergeView';
import type { GlAccountType } from './records';

/** A rule's {state} or {error}: the error answered, a changed document committed, its status shown. */
function commitResult(head: WorkspaceHead, result: OperationResult<object> | { error?: undefined; state: unknown; status?: string }): string {
  // An empty string means success to the screens, and any other text is shown as the refusal. The
  // same document handed back means nothing changed, so it is neither committed nor announced. The
  // status comes last, so a refused commit never reports success.
  if (result.error !== undefined) return result.error;
  if (result.state === head.current().document) return '';
  const refusal = head.commit(result.state as Parameters<WorkspaceHead['commit']>[0]);
  if (refusal) return refusal;
  if (result.status) head.showStatus(result.status);
  return '';
}

/**
 * Rights are worked out from the document's current rules each time this is called, and a document
 * without rules counts as having an empty list.
 */
const right = (head: WorkspaceHead, name: 'journal' | 'closeYear' | 'sensitive') => hasActionRight(head.role, name, head.current().document.actionRules ?? [], head.user);

/** The signed-in user's name; "Owner" when nobody is signed in. */
const requester = (head: WorkspaceHead) => head.user?.name || 'Owner';

/**
 * The name recorded with a month closing. Its fallback differs from the one used for bank
 * requests, so the two are not interchangeable.
 */
const actor = (head: WorkspaceHead) => head.user?.name || 'Local owner';

// One checklist per document, so the screen counts a month again only after a save.
const checklists = new WeakMap<object, (month: string) => ReturnType<typeof monthClosingChecklist>>();

/**
 * Relies on a save putting a new document object in place of the old one: the new object has no
 * entry here, so it is counted afresh, and the old entry can be freed along with its document. A
 * document changed in place would keep its old counts.
 */
function monthChecklist(head: WorkspaceHead) {
  const document = head.current().document;
  const held = checklists.get(document);
  if (held) return held;
  // These sources cover the whole document, so they are built once here and shared by every month
  // asked for.
  const sources = { book: buildCashBook(document, head.derived.ledgers), billStockLines: head.derived.billStockLines, itemRenames: itemAliasesOf(document) };
  const counted = new Map<string, ReturnType<typeof monthClosingChecklist>>();
  const checklist = (month: string) => {
    let items = counted.get(month);
    // A month is counted on its first request and kept, so moving back and forth between months
    // does not repeat the work.
    if (!items) counted.set(month, (items = monthClosingChecklist(document, month, sources)));
    return items;
  };
  checklists.set(document, checklist);
  return checklist;
}

/**
 * Has to stay in step with openEntry, which does the opening. Returns and vouchers lead to a
 * different route on each side. A refund needs no route because it is only previewed, and any
 * other kind cannot be opened.
 */
function canOpenEntry(head: WorkspaceHead, side: 'sale' | 'purchase', entry: LedgerEntry): boolean {
  if (entry.kind === 'sale') return head.canOpenRoute('invoice');
  if (entry.kind === 'purchase') return head.canOpenRoute('purchases');
  if (entry.kind === 'return') return head.canOpenRoute(side === 'sale' ? 'sale-returns' : 'purchase-returns');
  if (entry.kind === 'voucher') return head.canOpenRoute(side === 'sale' ? 'receipts' : 'payments');
  return entry.kind === 'refund';
}

/** A bill or return opens on its own screen; a voucher or refund comes back for the preview. */
function openEntry(head: WorkspaceHead, context: RouteContext, side: 'sale' | 'purchase', entry: LedgerEntry): PrintVoucher | null {
  const document = head.current().document;
  if (entry.kind === 'sale') {
    // An entry may carry either the invoice key or the reset token as its id, so both are tried.
    // If no bill matches, nothing opens.
    const invoice = document.savedInvoices.find((bill) => invoiceKey(bill) === entry.id || bill.resetToken === entry.id);
    if (invoice) openSaleInEditor(head, invoice);
    return null;
  }
  if (entry.kind === 'purchase') {
    head.purchasing.openPurchaseOrPayment({ id: entry.id, kind: 'purchase' });
    return null;
  }
  if (entry.kind === 'return') {
    const saved = document.returns.find((voucher) => voucher.id === entry.id);
    // The route follows the kind of the saved return itself. The overlay is shown only once the
    // move has succeeded, so a refused move does not leave it lying over another screen.
    if (saved && head.navigateTo(saved.kind === 'sale' ? 'sale-returns' : 'purchase-returns')) context.print.showOverlay({ kind: 'saved-return', saved });
    return null;
  }
  if (entry.kind === 'voucher') {
    // Receipts are looked up by their number but payment vouchers by their id, so an entry's id
    // means something different on each side.
    const voucher = side === 'sale' ? document.receipts.find((receipt) => receipt.number === entry.id) : document.paymentVouchers.find((payment) => payment.id === entry.id);
    return (voucher as unknown as PrintVoucher) ?? null;
  }
  if (entry.kind === 'refund') return ((document.refundVouchers ?? []).find((refund) => refund.id === entry.id) as unknown as PrintVoucher) ?? null;
  return null;
}

/**
 * The key is a normalised name, so the supplier's name is normalised before comparing. The answer
 * is undefined for a party known only from its bills, and callers fall back to the ledger account.
 */
function supplierMaster(head: WorkspaceHead, key: string) {
  return head.current().document.suppliers.find((supplier) => normalizeName(supplier.name) === key);
}

/**
 * Builds the props for both ledgers. The values shown come from the document at render time, but
 * the callbacks read head.current() when they run, so an action taken later works on the newest
 * document.
 */
function ledgerProps(context: RouteContext, side: 'sale' | 'purchase'): PartyLedgerViewProps {
  const { head, print } = context;
  const document = head.document!;
  const voucherRoute = side === 'sale' ? 'receipts' : 'payments';
  const props: PartyLedgerViewProps = {
    accounts: head.derived.ledgers[side],
    company: document.company,
    money: formatMoney,
    freightFor: (entry) => {
      // Only bills can belong to a freight trip; returns, vouchers and refunds answer null at
      // once.
      if (entry.kind !== 'sale' && entry.kind !== 'purchase') return null;
      const trip = freightTripOfBill(head.current().document, entry.kind, entry.id);
      return trip ? { id: trip.id, lr: trip.lr } : null;
    },
    onFreight: head.canOpenRoute('freight-ledger') ? () => void head.navigateTo('freight-ledger') : undefined,
    canOpen: (entry) => canOpenEntry(head, side, entry),
    onOpen: (entry) => openEntry(head, context, side, entry),
    onSaveVoucher: head.canOpenRoute(voucherRoute) ? (form) => head.saveVoucherForm(side, form) : undefined,
    onPrintVoucher: print.openVoucherPrint,
  };
  // Without the sensitive right these props stay unset, and the customer side never gets them.
  if (side === 'purchase' && right(head, 'sensitive')) {
    props.bankFor = (key) => supplierMaster(head, key)?.bankDetails ?? null;
    props.bankRequestFor = (key) => head.current().document.bankChangeRequests.find((request) => request.supplierKey === key && request.status === 'pending') ?? null;
    props.onSaveBank = (account: PartyAccount, details: SupplierBankDetails) => {
      const supplier = supplierMaster(head, account.key) ?? account;
      // This only files a request. The supplier's details change when it is approved through
      // onBankDecision.
      return commitResult(head, requestSupplierBankChange(head.current().document, supplier, details, requester(head)));
    };
    // The sensitive right is enough to ask for a change but not to decide on one, so an accounts
    // user gets the form without the approval.
    if (head.role === 'owner') {
      props.onBankDecision = (account, request, approve) => {
        const supplier = supplierMaster(head, account.key) ?? account;
        return commitResult(head, resolveSupplierBankChange(head.current().document, supplier, request.id, approve));
      };
    }
  }
  return props;
}

/**
 * The preview and the save share this rule, so what is reviewed is worked out the same way as what
 * is committed. The document and ledgers are read on each call, so a save does not reuse an old
 * preview's result.
 */
function mergeRequestRule(head: WorkspaceHead) {
  return (request: MergeRequest) => mergeParties(head.current().document, head.derived.ledgers, request);
}

export const accountsLedgerRouteScreens: RouteScreens = {
  'gst-register': ({ head }) => {
    const props: GstRegisterViewProps = { state: head.document!, movements: head.derived.billStockLines, money: formatMoney };
    return <LazyScreen group="ledger-reports" name="GstRegisterView" props={props} />;
  },
  'general-ledger': ({ head }) => {
    const today = localToday();
    const props: AccountingViewProps = {
      state: head.document!,
      money: formatMoney,
      canPost: right(head, 'journal'),
      canClose: right(head, 'closeYear'),
      today,
      // The right is worked out again when the form is sent, not taken from canPost, so a right
      // withdrawn while the screen is open counts.
      onAccount: (name: string, type: GlAccountType) =>
        commitResult(head, addLedgerAccount(head.current().document, name, type, { canJournal: right(head, 'journal') })),
      // The date is asked for again here because the screen may have stayed open past midnight
      // since today was set.
      onJournal: (journal: JournalForm) =>
        commitResult(head, postJournalVoucher(head.current().document, journal, { canJournal: right(head, 'journal') }, localToday())),
      // The stock value arrives in paise, so 1250.50 rupees is passed as 125050.
      onCloseYear: (year: number, stockPaise: number) =>
        commitResult(head, closeFinancialYear(head.current().document, year, stockPaise, { canCloseYear: right(head, 'closeYear') }, localToday())),
    };
    return <LazyScreen group="ledger-reports" name="AccountingView" props={props} />;
  },
  'month-close': ({ head }) => {
    const today = localToday();
    const checklist = monthChecklist(head);
    const props: MonthlyClosingViewProps = {
      history: head.document!.monthHistory ?? [],
      today,
      checklist,
      // The checklist for the chosen month goes in with the closing, through the same cached
      // function the screen shows its items from.
      onSave: (month, kind, reason) =>
        commitResult(head, recordMonthClosing(head.current().document, month, kind, reason, localToday(), checklist(month), actor(head))),
    };
    return <LazyScreen group="office-views" name="MonthlyClosingView" props={props} />;
  },
  'customer-ledger': (context) => <LazyScreen group="ledger-view" name="CustomerLedgerView" props={ledgerProps(context, 'sale')} />,
  suppliers: (context) => <LazyScreen group="ledger-view" name="SupplierLedgerView" props={ledgerProps(context, 'purchase')} />,
  'party-merge': ({ head }) => {
    const props: PartyMergeViewProps = {
      accounts: head.derived.ledgers,
      money: formatMoney,
      preview: mergeRequestRule(head),
      // The rule is run afresh on saving. If it answers with an error, commitResult passes that
      // text back to the screen and nothing is committed.
      onSave: (request) => commitResult(head, mergeRequestRule(head)(request)),
    };
    return <LazyScreen group="office-views" name="PartyMergeView" props={props} />;
  },
};
