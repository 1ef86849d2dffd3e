// Page entry of the accounts screen tests: the GST register, general ledger, monthly closing,
// party ledgers and party merge over a small shop held in the page, each saving through the real
// rules and the real role gate; the statement services are watched for the test.
import '../app/billing-web/shell/themes.css';
import '../app/billing-web/workspace/screens/forms.css';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { buildPartyLedgers } from '../app/billing-web/workspace/ledgers';
import { checkRoleChange } from '../app/billing-web/workspace/access';
import { createPartyVoucher } from '../app/billing-web/workspace/vouchers';
import type { Role } from '../app/billing-web/workspace/records';
import { formatMoney } from '../app/billing-web/sales/invoice';
import { GstRegisterView } from '../app/billing-web/accounts/GstRegisterView';
import { AccountingView } from '../app/billing-web/accounts/AccountingView';
import { MonthlyClosingView } from '../app/billing-web/accounts/MonthlyClosingView';
import { CustomerLedgerView, SupplierLedgerView, type PartyLedgerViewProps } from '../app/billing-web/accounts/PartyLedgerView';
import { PartyMergeView } from '../app/billing-web/accounts/PartyMergeView';
import { defaultStatementServices, type StatementServices } from '../app/billing-web/accounts/LedgerStatementDialog';
import { addLedgerAccount, closedYearChanged, closedYearMessage, closeFinancialYear, postJournalVoucher } from '../app/billing-web/accounts/journal';
import { checkClosedMonths, monthClosingChecklist, recordMonthClosing } from '../app/billing-web/accounts/monthly-closing';
import { mergeParties, requestSupplierBankChange, resolveSupplierBankChange } from '../app/billing-web/accounts/party-merge';
import { buildCashBook } from '../app/billing-web/accounts/cash-movements';
import { normalizeName } from '../app/billing-web/workspace/values';
import { purchase, sale, storedStockLines } from './bills';
import { books, receipt } from './books';
import { everySource } from './every-source';

/**
 * Draws one accounts screen, picked by name, over a shop document kept in React state. A screen's
 * callback gets a result from an imported rule function, `answer` returns its error text or passes
 * the new document to `commit`, and `commit` replaces the state only when no check objects. An
 * empty string means success all along this path. Statement output takes another way: it lands in
 * three page-level arrays that the object on `window` hands to the test. A new mount starts a new
 * shop but leaves those arrays as they are, so entries add up for the life of the page.
 */
const today = '2025-09-15';

/**
 * Bills, receipts and purchases are added after those of `everySource`, while customers, suppliers
 * and stock counts replace the base lists outright.
 */
function shop(): WorkspaceDocument {
  const base = everySource();
  // Makes a bill with one tax figure split evenly in two: amount 1000 and tax 50 give CGST 25,
  // SGST 25 and a total of 1050. `extra` goes into the `sale` call, so the keys written after
  // `...bill` win over it.
  const taxed = (id: string, date: string, party: string, amount: number, tax: number, extra = {}) => {
    const bill = sale({ id, billNo: `INV-${id}`, date, partyName: party, companyGstin: '27ABCDE1234F1Z5', gstMode: 'split', lines: [{ id: 'a', name: 'Rice', quantity: 2, amount, tax }], ...extra });
    return {
      ...bill,
      rows: bill.rows.map((row) => ({ ...row, hsn: '1006', gstRate: 5 })),
      gst: { taxable: amount, total: tax, itemTax: [tax], lines: [['CGST', tax / 2], ['SGST', tax / 2]] as never },
      totalAmount: amount + tax,
      mobile: party === 'Ravi Stores' ? '9876543210' : '',
    };
  };
  // "Ravi Stores" and "Ravi Store" are separate customers with nearly the same name, which gives
  // the merge screen a pair to join. The second has no mobile, and its bill g2 is cancelled.
  return {
    ...base,
    company: { ...base.company, name: 'Shree Traders', address: 'Station Road' },
    companySetupComplete: true,
    customers: [
      { id: 'c-ravi', name: 'Ravi Stores', mobile: '9876543210', whatsapp: '9876543210' },
      { id: 'c-anil', name: 'Anil Traders', mobile: '9123456789' },
      { id: 'c-dup', name: 'Ravi Store', mobile: '' },
    ],
    savedInvoices: [
      ...base.savedInvoices,
      taxed('g1', '2025-08-04', 'Ravi Stores', 1000, 50),
      taxed('g2', '2025-08-06', 'Ravi Store', 400, 20, { cancelledDate: '2025-08-09', cancelledAt: '2025-08-09T10:00:00.000Z', cancelReason: 'Wrong rate' }),
    ],
    receipts: [...base.receipts, receipt({ number: 'RV-ANIL', payer: 'Anil Traders', amount: 250, date: '2025-08-01' })],
    purchases: [...base.purchases, purchase({ sourceId: 'p-8', supplier: 'Mehta', billNo: 'M-8', date: '2025-08-05', lines: [{ name: 'Rice', quantity: 10, amount: 800 }], total: 800 })],
    suppliers: [{ name: 'Mehta', mobile: '9000000000' }],
    stockCounts: [{ id: 'sc', name: 'Rice', unit: 'PCS', date: '2025-08-20', expected: 5, actual: 4, reason: 'Count', savedAt: '2025-08-20T10:00:00.000Z' }],
  };
}

/**
 * Each value but `watch` breaks one step of the statement flow and leaves the others working, so a
 * test can look at one failure at a time.
 */
type StatementMode = 'watch' | 'pdf-fails' | 'share-cancel' | 'share-fails' | 'hand-off-fails';

/**
 * What is left out falls back to the owner role, posting and closing allowed, and `watch`.
 * `canPost` and `canClose` change only what the ledger screen is told; the rule calls behind it
 * get fixed rights, and `role` is what `commit` checks.
 */
interface MountOptions {
  role?: Role;
  canPost?: boolean;
  canClose?: boolean;
  statement?: StatementMode;
}

const saved: { name: string; size: number; base64: string }[] = [];
const handOffs: { name: string; size: number; number: string }[] = [];
const shares: string[] = [];

/**
 * `btoa` accepts only characters up to 255, so each byte is first turned into one character of a
 * binary string.
 */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Spreading passes every byte as a separate argument, and engines limit how many a call may
  // take, hence the slices of 32768. A file of 70000 bytes goes through in three: 32768, 32768 and
  // 4464.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/**
 * Only `renderPdf` can be the real service, so a PDF is truly drawn unless the mode is
 * `pdf-fails`; saving, handing off and sharing are replaced in every mode.
 */
function statementServices(mode: StatementMode): StatementServices {
  const real = defaultStatementServices();
  // Browsers reject a share that the user dismissed with an error named `AbortError`. Setting that
  // name is what makes `share-cancel` differ from the plain error of `share-fails`.
  const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });
  return {
    renderPdf: mode === 'pdf-fails' ? () => Promise.reject(new Error('no canvas')) : real.renderPdf,
    // Returns before the encoding is done, so the entry shows up in `saved` a little later and a
    // test has to wait for it.
    saveFile: (file) => void base64Of(file).then((base64) => saved.push({ name: file.name, size: file.size, base64 })),
    // A refused hand-off throws before the push, so `handOffs` holds only those that went through.
    handOff: async (name, bytes, number) => {
      if (mode === 'hand-off-fails') throw new Error('refused');
      handOffs.push({ name, size: bytes.byteLength, number });
      return { ok: true };
    },
    androidShare: null,
    systemShare: {
      canShare: () => true,
      share: async (file) => {
        if (mode === 'share-cancel') throw abort();
        if (mode === 'share-fails') throw new Error('no share target');
        shares.push(file.name);
      },
    },
  };
}

/**
 * The names gst, ledger, closing, merge and customers have their own branch; any other name ends
 * at the supplier ledger. Inside this component `document` is the shop, not the browser's
 * document.
 */
function Screens({ name, options }: { name: string; options: MountOptions }) {
  // `shop` is passed uncalled, so React builds the document on the first render only and later
  // renders keep the committed one.
  const [document, setDocument] = useState(shop);
  const role = options.role ?? 'owner';
  /** The checks of the commit path a screen here can trip, then the new document. */
  const commit = (next: WorkspaceDocument): string => {
    // `||` stops at the first refusal, so a change that breaks both rules reports the role
    // message.
    const refusal = checkRoleChange(document, next, role) || checkClosedMonths(document, next);
    if (refusal) return refusal;
    // The year check answers in two ways: an `error` of its own, or a `changed` flag that is
    // turned into the fixed closed year message. Both leave the state untouched.
    const year = closedYearChanged(document, next);
    if ('error' in year) return year.error;
    if (year.changed) return closedYearMessage;
    setDocument(next);
    return '';
  };
  // A result with an error never reaches `commit`. The `!` relies on the rule functions giving a
  // `state` whenever `error` is undefined.
  const answer = (result: { error?: string; state?: WorkspaceDocument }) => (result.error !== undefined ? result.error : commit(result.state!));
  // Worked out again on each render, so the ledgers always belong to the document shown, including
  // right after a commit.
  const ledgers = buildPartyLedgers(document);

  if (name === 'gst') return <GstRegisterView state={document} movements={storedStockLines} money={formatMoney} initialMonth="2025-08" />;
  if (name === 'ledger') {
    return (
      <AccountingView
        state={document}
        money={formatMoney}
        today={today}
        canPost={options.canPost ?? true}
        canClose={options.canClose ?? true}
        onAccount={(account, type) => answer(addLedgerAccount(document, account, type, { canJournal: true }))}
        onJournal={(journal) => answer(postJournalVoucher(document, journal, { canJournal: true }, today))}
        onCloseYear={(year, paise) => answer(closeFinancialYear(document, year, paise, { canCloseYear: true }, today))}
      />
    );
  }
  if (name === 'closing') {
    // The displayed checklist and the one recorded on saving are both built from these sources, so
    // they agree for the same document and month.
    const sources = { book: buildCashBook(document, ledgers), billStockLines: storedStockLines };
    return (
      <MonthlyClosingView
        history={document.monthHistory}
        today={today}
        checklist={(month) => monthClosingChecklist(document, month, sources)}
        onSave={(month, kind, reason) => answer(recordMonthClosing(document, month, kind, reason, today, monthClosingChecklist(document, month, sources), 'Local owner'))}
      />
    );
  }
  if (name === 'merge') {
    return (
      <PartyMergeView
        accounts={ledgers}
        money={formatMoney}
        preview={(request) => mergeParties(document, ledgers, request)}
        onSave={(request) => answer(mergeParties(document, ledgers, request))}
      />
    );
  }
  // The side selects the ledger accounts and is also given to `createPartyVoucher`, so the list
  // shown and the voucher saved cannot differ in side.
  const side = name === 'customers' ? 'sale' : 'purchase';
  const props: PartyLedgerViewProps = {
    accounts: ledgers[side],
    company: document.company,
    money: formatMoney,
    canOpen: () => true,
    // Only voucher entries open something, looked up among the receipts by number; other kinds
    // give null.
    onOpen: (entry) => (entry.kind === 'voucher' ? (document.receipts.find((voucher) => voucher.number === entry.id) as never) : null),
    onSaveVoucher: (form) => {
      // Two refusals are possible: the voucher rule's own, then that of `commit`. The new state
      // and voucher are returned only after both have passed, so the screen never gets a voucher
      // that was not stored.
      const result = createPartyVoucher(document, side, form);
      if (result.error !== undefined) return { error: result.error };
      const refusal = commit(result.state);
      return refusal ? { error: refusal } : { state: result.state, voucher: result.voucher };
    },
    statement: statementServices(options.statement ?? 'watch'),
  };
  // Bank details exist for suppliers alone, so these props stay unset on the customer side.
  if (side === 'purchase') {
    // `key` has to be a normalized name already, since only the supplier's side of the comparison
    // is normalized here.
    const master = (key: string) => document.suppliers.find((supplier) => normalizeName(supplier.name) === key);
    props.bankFor = (key) => master(key)?.bankDetails;
    props.bankRequestFor = (key) => document.bankChangeRequests.find((request) => request.supplierKey === key && request.status === 'pending');
    // A party without a supplier record falls back to its ledger account. The last argument names
    // who asks: "Owner" for the owner role, "Asha" for any other.
    props.onSaveBank = (account, details) => answer(requestSupplierBankChange(document, master(account.key) ?? account, details, role === 'owner' ? 'Owner' : 'Asha'));
    // Other roles get no decision handler at all, so they can request a change but have no
    // callback to approve or reject it.
    if (role === 'owner') props.onBankDecision = (account, request, approve) => answer(resolveSupplierBankChange(document, master(account.key) ?? account, request.id, approve));
  }
  return side === 'sale' ? <CustomerLedgerView {...props} /> : <SupplierLedgerView {...props} />;
}

let root: Root | null = null;

export const AccountsScreens = {
  // The old tree is unmounted first because React does not expect a second root on a container
  // still in use, and it also discards the previous shop's state.
  mount(name: string, options: MountOptions = {}) {
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    root.render(<Screens name={name} options={options} />);
  },
  // Gives the live array, not a copy, so entries that arrive later appear in a reference taken
  // earlier.
  saved: () => saved,
  handOffs: () => handOffs,
  shares: () => shares,
  books,
};

(window as unknown as { AccountsScreens: typeof AccountsScreens }).AccountsScreens = AccountsScreens;
