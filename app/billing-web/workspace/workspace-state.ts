// The head of the workspace screen: the document with its commit state, the signed-in session,
// the route, the layout, the status line, the values derived from the document, and the effects
// that keep it in step with storage and with the host.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { customerDirectory, stepCustomerDirectory, stepSupplierDirectory, supplierDirectory } from '../sales/parties';
import { canOpenRouteFor, currentRoute, unavailableScreenMessage, type RouteGate } from '../shell/routes';
import { useSupportConnection } from '../shell/use-support';
import { insideAndroidApp } from './android-files';
import { setAndroidShopBrand } from './android-bridge';
import { findSessionUser, navLabelRoutes } from './access';
import type { WorkspaceScreenProps } from './screen-props';
import {
  backgroundSave,
  commitWorkspace,
  openCommitState,
  readPostingDeviceId,
  reloadFrom,
  type CommitOptions,
  type CommitState,
} from './commit';
import type { WorkspaceDocument } from './document';
import { modalDialogOpen } from './screens/forms';
import { catalogBook, catalogOf } from './item-catalog';
import { startupLowStock, useStockNavigation } from '../purchasing/stock-navigation';
import { bookAtHand, stepBook } from './books';
import { ledgerSourceWith, partyLedgerBook, partyLedgersOf } from './ledgers';
import { stepSalePartyIndex } from './ledger-party';
import { runCashBookAction } from '../accounts/cash-book-actions';
import { buildCashBook } from '../accounts/cash-movements';
import type { Role, WorkspaceUser } from './records';
import { listGodowns } from './stock';
import { allMovements, stepItemPlaces, stepStockBook, stockBook, stockIndexBook, stockOf } from './stock-book';
import { localToday } from './values';
import { signInToCompany, saveUserThroughCommit } from './workspace-access';
import { watchStorageChanges } from './storage';
import { publishStockIndex, whenIdle } from './stock-index';
import { inputPending, whenQuiet } from './idle';
import type { BillKind } from './stock';
import type { PartyVoucherForm } from './vouchers';
import { checkReturnStart, readAutomationSettings, saveVoucher } from './workspace-actions';
import { saveBooks } from './save-books';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import { useTransportNavigation } from '../purchasing/transport-navigation';
import { usePurchaseNavigation } from '../purchasing/purchase-navigation';
import { useCounterDraft } from '../sales/counter-draft';
import { createCompanyWrites, type CompanyWrites, type CompanyWritesHost } from './company-writes';

/** A return started on a bill: the dialog opens on it, focused on one line when one was picked. */
export interface ReturnRequest {
  kind: BillKind;
  bill: Invoice | Purchase;
  focusLineId?: string;
}

export const statusClearMs = 3_000;
export const compactQuery = '(max-width: 720px)';
export const actorFallback = 'Local owner';

/** Who is signed in, read against the company's current users on every display. */
export function sessionOf(document: WorkspaceDocument, session: WorkspaceUser | null): { user: WorkspaceUser | null; role: Role | null } {
  const users = Array.isArray(document.workspaceUsers) ? document.workspaceUsers : [];
  if (users.length === 0) return { user: null, role: 'owner' };
  const user = session ? findSessionUser(users, session) : null;
  return user ? { user, role: user.role } : { user: null, role: null };
}

export function actorName(user: WorkspaceUser | null): string {
  return user?.name || actorFallback;
}

/** Setup shows while a company is being created, or while the installed program's setup is unfinished. */
export function inSetupMode(creatingCompany: boolean, installed: boolean, document: WorkspaceDocument): boolean {
  return creatingCompany || (installed && document.companySetupComplete !== true);
}

function openState(props: WorkspaceScreenProps, writes: CompanyWrites | undefined): CommitState | null {
  return openCommitState({
    storage: props.storage,
    storageKey: props.storageKey,
    user: null,
    role: null,
    deviceId: readPostingDeviceId(props.storage),
    writes,
  });
}

/** A status text with a serial, so setting the same text again restarts its time. */
interface Status {
  text: string;
  serial: number;
}

export function useWorkspaceHead(props: WorkspaceScreenProps, wiredRoutes: ReadonlySet<string>) {
  // Where the store can write without the screen waiting (the desktop), a draft's writes go so.
  const writesHost = useRef<Pick<CompanyWritesHost, 'latest' | 'take' | 'keep' | 'showStatus'> | null>(null);
  const [writes] = useState(() =>
    props.storage.sendCompanyWrites && props.storage.applyCompanyWrites
      ? createCompanyWrites({
          storage: props.storage,
          storageKey: props.storageKey,
          latest: () => writesHost.current!.latest(),
          take: (next) => writesHost.current!.take(next),
          keep: (next) => writesHost.current!.keep(next),
          showStatus: (text) => writesHost.current!.showStatus(text),
        })
      : undefined,
  );
  const [opened] = useState(() => openState(props, writes));
  const [state, setState] = useState<CommitState | null>(opened);
  const stateRef = useRef(state);
  const [session, setSession] = useState<WorkspaceUser | null>(null);
  const [preferred, setPreferred] = useState(props.initialView);
  const [compact, setCompact] = useState(() => globalThis.matchMedia?.(compactQuery).matches ?? false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [status, setStatusValue] = useState<Status>({ text: '', serial: 0 });
  // The support connection's switches apply from its first stored record (pending, active or revoking).
  const support = useSupportConnection(props.storage, props.storageKey);
  const features = support.connection?.features ?? null;

  const showStatus = useCallback((text: string) => setStatusValue((previous) => ({ text, serial: previous.serial + 1 })), []);

  const document = state?.document ?? null;
  const { user, role } = document ? sessionOf(document, session) : { user: null, role: null };

  /** Every change of the held state passes here, so the ref that handlers read is never stale. */
  const take = useCallback((next: CommitState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const current = useCallback((): CommitState => {
    const held = stateRef.current!;
    const who = sessionOf(held.document, session);
    return held.user === who.user && held.role === who.role ? held : { ...held, user: who.user, role: who.role };
  }, [session]);

  // The store's side of the state changes without a new display: the next take carries it to the screen.
  const keep = useCallback((next: CommitState) => {
    stateRef.current = next;
  }, []);
  writesHost.current = { latest: current, take, keep, showStatus };

  /** The held state once the draft writes in flight are answered: for a step that writes from the revision it holds. */
  const settled = useCallback((): CommitState => (writes ? writes.settle(current()).state : current()), [writes, current]);

  // A draft typed just before the window is hidden, closed or reloaded still reaches the store.
  useEffect(() => {
    if (!writes) return;
    const leave = () => writes.leave();
    const hidden = () => {
      if (globalThis.document.visibilityState === 'hidden') writes.leave();
    };
    globalThis.addEventListener('pagehide', leave);
    globalThis.document.addEventListener('visibilitychange', hidden);
    return () => {
      globalThis.removeEventListener('pagehide', leave);
      globalThis.document.removeEventListener('visibilitychange', hidden);
      writes.finish();
    };
  }, [writes]);

  const commit = useCallback(
    (next: WorkspaceDocument, options?: CommitOptions): string => {
      const result = commitWorkspace(current(), next, options);
      take(result.state);
      return result.message;
    },
    [current, take],
  );

  const creatingUnfinished = props.creatingCompany;
  /** In-memory edits (the open draft, item master edits) are written at once by the background save. */
  const editDocument = useCallback(
    (next: WorkspaceDocument) => {
      const result = backgroundSave({ ...current(), document: next }, { creatingUnfinished });
      take(result.state);
      if (result.queued) writes?.edited();
      if (result.message) showStatus(result.message);
    },
    [current, take, showStatus, creatingUnfinished, writes],
  );

  const gate: RouteGate = { role, actionRules: document?.actionRules ?? [], user, features };
  const canOpenRoute = useCallback(
    (route: string) => wiredRoutes.has(route) && canOpenRouteFor(gate, route),
    // The gate's parts are the inputs; the object itself is new on every display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [wiredRoutes, role, document?.actionRules, user, features],
  );
  const route = shownRoute(gate, preferred, canOpenRoute);

  const navigateTo = useCallback(
    (target: string): boolean => {
      if (!canOpenRoute(target)) {
        showStatus(unavailableScreenMessage);
        return false;
      }
      setPreferred(target);
      return true;
    },
    [canOpenRoute, showStatus],
  );

  const signIn = useCallback(
    (signing: WorkspaceUser): string => {
      const held = stateRef.current!;
      const result = signInToCompany(writes ? writes.settle(held).state : held, signing);
      if (result.error !== undefined) return result.error;
      take(result.state);
      setSession(result.state.user);
      setPreferred(currentRoute({ ...gate, role: result.state.role, user: result.state.user, actionRules: result.state.document.actionRules }, props.initialView));
      return '';
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [take, props.initialView, features, writes],
  );

  const saveUser = useCallback(
    (saved: WorkspaceUser): string => {
      const result = saveUserThroughCommit(current(), saved);
      take(result.state);
      if (!result.message && result.state.user && result.state.user.id === saved.id) setSession(result.state.user);
      return result.message;
    },
    [current, take],
  );

  // Status line: clears 3 s after its last change.
  useEffect(() => {
    if (!status.text) return;
    const timer = setTimeout(() => setStatusValue((previous) => ({ ...previous, text: '' })), statusClearMs);
    return () => clearTimeout(timer);
  }, [status]);

  // Compact layout follows the width at once; leaving it closes the menu.
  useEffect(() => {
    const query = globalThis.matchMedia?.(compactQuery);
    if (!query) return;
    const onChange = () => {
      setCompact(query.matches);
      if (!query.matches) setMenuOpen(false);
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  const setup = document ? inSetupMode(props.creatingCompany, props.installed, document) : false;

  // Ctrl+K opens global search once it may be opened.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'k') return;
      if (!canOpenRoute('global-search') || modalDialogOpen() || props.creatingCompany || setup || role === null) return;
      event.preventDefault();
      setMenuOpen(false);
      setFilter('');
      setPreferred('global-search');
      requestAnimationFrame(() => globalThis.document.getElementById('global-workspace-search')?.focus());
    };
    globalThis.addEventListener('keydown', onKey);
    return () => globalThis.removeEventListener('keydown', onKey);
  }, [canOpenRoute, props.creatingCompany, setup, role]);

  useEffect(() => {
    globalThis.scrollTo?.(0, 0);
  }, [route]);

  // Android shop brand, once the company is set up, named and someone is signed in.
  const companyName = document?.company?.name ?? '';
  const setupComplete = document?.companySetupComplete === true;
  useEffect(() => {
    if (!insideAndroidApp || !setupComplete || !companyName || !props.shopId || role === null) return;
    globalThis.document.title = companyName;
    setAndroidShopBrand(props.shopId, companyName);
  }, [setupComplete, companyName, props.shopId, role]);

  // Another window's write: reload when the store is at another revision than this screen knows.
  // A notice of this screen's own write names the revision it already holds, so nothing is read.
  useEffect(
    () =>
      watchStorageChanges(props.storageKey, (noticed) => {
        let held = stateRef.current;
        if (!held || noticed === held.revision) return;
        // The screen's own writes in flight are answered first, so their revision is not taken for another window's.
        if (held.writes?.pending) {
          held = held.writes.settle(held).state;
          if (noticed === held.revision) return;
        }
        let revision: number;
        try {
          revision = props.storage.companyRevision(props.storageKey);
        } catch {
          return;
        }
        if (revision === held.revision) return;
        const reloaded = reloadFrom(held);
        if (reloaded !== held) take(reloaded);
      }),
    [props.storage, props.storageKey, take],
  );

  // The catalog, where each item's records sit, the party directories and the sale party index, the
  // party ledgers, the stock book and the books of the save path are built once after the company is shown, in idle steps of at
  // most about 40 ms (a long book takes several), so the first post finds them made and typing is
  // never held up for long. A screen or save that reads a book before then finishes it at once.
  useEffect(() => {
    // A step waits for the user to be still a moment, and gives way to input that arrives meanwhile.
    // With a time limit: a window that draws no frame after the open (nothing moves on it) gets no
    // idle moment, and the books would wait for the user's first move.
    let cancel = () => {};
    const idle = (run: () => void) => {
      cancel = whenQuiet(run, idleWaitMs);
    };
    let step = 0;
    let catalogBuilt = false;
    let placesBuilt = false;
    let stockBuilt = false;
    let directoriesBuilt = false;
    let ledgersBuilt = false;
    let partyIndexBuilt = false;
    // The page says when they are made, for whoever watches it (a bench, a test).
    const root = globalThis.document?.documentElement;
    if (root) root.dataset.saveBooks = 'building';
    const next = () => {
      const held = stateRef.current?.document;
      if (!held) return;
      const start = performance.now();
      const pause = () => performance.now() - start >= idleStepMs || inputPending();
      if (!catalogBuilt) {
        // The catalog first: every sale screen and the stock book start from it.
        catalogBuilt = stepBook(catalogBook, held, pause);
        performance.measure?.('books:item catalog', { start, end: performance.now() });
        idle(next);
        return;
      }
      if (!stockBuilt && bookAtHand(stockBook, held)) {
        // A screen made the stock book already: the alert and the stock index need not wait.
        stockBuilt = stepStockBook(held, pause);
        if (stockBuilt) setStockReady(true);
      }
      if (!placesBuilt) {
        // Where each item's records sit: the editor and the counter read the items they show from
        // them until the stock book is made.
        placesBuilt = stepItemPlaces(held, pause);
        performance.measure?.('books:stock records by item', { start, end: performance.now() });
        idle(next);
        return;
      }
      if (!directoriesBuilt) {
        // Then what the sale editor reads of the parties: the party directories the ledgers are
        // kept for (customers, then suppliers).
        directoriesBuilt = stepCustomerDirectory(held, pause) && !pause() && stepSupplierDirectory(held, pause);
        if (directoriesBuilt) ledgerSourceRef.current();
        performance.measure?.('books:party directories', { start, end: performance.now() });
        idle(next);
        return;
      }
      if (!partyIndexBuilt) {
        // The sale side's party index, a short book that gives the editor its party's balance while
        // the ledgers are being made.
        partyIndexBuilt = stepSalePartyIndex(held, pause);
        performance.measure?.('books:sale party index', { start, end: performance.now() });
        idle(next);
        return;
      }
      if (!ledgersBuilt) {
        // The screen's party ledgers: the editor and the dashboard read them.
        const source = ledgerSourceRef.current();
        ledgersBuilt = source === null || stepBook(partyLedgerBook, source, pause);
        performance.measure?.('books:party ledgers', { start, end: performance.now() });
        idle(next);
        return;
      }
      if (!stockBuilt) {
        // Then the stock book: the low-stock alert, the stock index and a post's checks wait for
        // it; the editor and the counter read the items they show without it meanwhile.
        stockBuilt = stepStockBook(held, pause);
        performance.measure?.('books:stock', { start, end: performance.now() });
        if (stockBuilt) setStockReady(true);
        idle(next);
        return;
      }
      if (step >= saveBooks.length) {
        if (root) root.dataset.saveBooks = 'ready';
        return;
      }
      const [name, build, stepped] = saveBooks[step];
      let made = true;
      if (stepped) made = stepped(held, pause);
      else build(held);
      performance.measure?.(`books:${name}`, { start, end: performance.now() });
      if (made) step += 1;
      idle(next);
    };
    idle(next);
    return () => cancel();
  }, [props.storageKey]);

  // Derived values, each recomputed only when its own inputs change.
  const itemCatalog = document?.itemCatalog;
  const savedInvoices = document?.savedInvoices;
  const deletedItemKeys = document?.deletedItemKeys;
  const purchases = document?.purchases;
  // The catalog, the party directories, the ledgers and the stock book are kept from each save's
  // changes (a keystroke in the draft keeps them all), and worked out when a screen first reads
  // them (Daily work, where every user starts, reads none), else in idle steps after the company
  // is shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const catalogOfDocument = useMemo(() => once(() => catalogOf(document ?? {})), [itemCatalog, savedInvoices, deletedItemKeys, purchases]);
  const billStockLinesOf = useMemo(() => once(() => billStockLinesFor(catalogOfDocument())), [catalogOfDocument]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const customersOf = useMemo(() => once(() => (document ? customerDirectory(document) : [])), [document?.customers, savedInvoices, document?.partyAliases]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const suppliersOf = useMemo(() => once(() => (document ? supplierDirectory(document) : [])), [document?.suppliers, purchases, document?.partyAliases]);
  // Kept from the changes: a post works out only the parties it touched.
  const ledgerSourceOf = useMemo(
    () => once(() => (document ? ledgerSourceWith(document, customersOf(), suppliersOf()) : null)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [customersOf, suppliersOf, savedInvoices, purchases, document?.receipts, document?.paymentVouchers, document?.returns, document?.refundVouchers, document?.exchanges, document?.partyAliases],
  );
  const ledgersOf = useMemo(
    () =>
      once(() => {
        const source = ledgerSourceOf();
        return source ? partyLedgersOf(source) : { sale: [], purchase: [] };
      }),
    [ledgerSourceOf],
  );
  const ledgersRef = useRef(ledgersOf);
  ledgersRef.current = ledgersOf;
  const ledgerSourceRef = useRef(ledgerSourceOf);
  ledgerSourceRef.current = ledgerSourceOf;
  const deliveryNotes = document?.deliveryNotes;
  const returns = document?.returns;
  const stockTransfers = document?.stockTransfers;
  const goodsReceipts = document?.goodsReceipts;
  const transitTransfers = document?.transitTransfers;
  const stockAdjustments = document?.stockAdjustments;
  // Made in idle steps after the company is shown (the first screen needs none of it); a screen
  // that reads it before then makes it at once.
  const stockOfDocument = useMemo(
    () => once(() => stockOf(document ?? {})),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [itemCatalog, deletedItemKeys, savedInvoices, purchases, deliveryNotes, returns, stockTransfers, goodsReceipts, transitTransfers, stockAdjustments],
  );
  const [stockReady, setStockReady] = useState(false);
  const godowns = useMemo(() => listGodowns(document?.warehouses), [document?.warehouses]);

  // The return dialog is workspace state, so it stays open while the screen moves to the return
  // route of its kind.
  const [returnRequest, setReturnRequest] = useState<ReturnRequest | null>(null);
  const startReturn = useCallback(
    (kind: BillKind, bill: Invoice | Purchase | null | undefined, lineId?: string): string => {
      const refused = checkReturnStart(stateRef.current!.document, kind, bill, lineId, canOpenRoute, billStockLinesOf());
      if (refused) return refused;
      setPreferred(kind === 'sale' ? 'sale-returns' : 'purchase-returns');
      setReturnRequest({ kind, bill: bill!, focusLineId: lineId });
      return '';
    },
    [canOpenRoute, billStockLinesOf],
  );

  /** The one entry of the cash book, refunds and bank reconciliation: the rule's result, committed. */
  const runCashBook = useCallback(
    (kind: string, payload: unknown) =>
      runCashBookAction(
        {
          document: () => current().document,
          ledgers: () => ledgersRef.current(),
          book: (next) => buildCashBook(next, ledgersRef.current()),
          commit,
          showStatus,
          canOpenRoute,
          automation: () => readAutomationSettings(props.storage, props.storageKey),
          today: () => localToday(),
          now: () => new Date().toISOString(),
        },
        kind,
        payload,
      ),
    [current, commit, showStatus, canOpenRoute, props.storage, props.storageKey],
  );

  /** A party voucher through the voucher rules and the commit path: {error} or {state, voucher}. */
  const saveVoucherForm = useCallback(
    (kind: BillKind, form: PartyVoucherForm) => {
      const result = saveVoucher(current(), kind, form);
      take(result.state);
      if ('error' in result) return { error: result.error };
      showStatus(result.status);
      return { state: result.state.document, voucher: result.voucher };
    },
    [current, take, showStatus],
  );

  /** The document the bill attachments screen opens on, with a count so each opening starts it afresh. */
  const [billFiles, setBillFiles] = useState<{ selection: { kind: string; id: string } | null; opening: number }>({ selection: null, opening: 0 });
  const openBillFiles = useCallback(
    (selection: { kind: string; id: string } | null) => {
      if (!canOpenRoute('bill-files')) return showStatus(unavailableScreenMessage);
      setBillFiles((previous) => ({ selection, opening: previous.opening + 1 }));
      setPreferred('bill-files');
    },
    [canOpenRoute, showStatus],
  );

  const purchasing = usePurchaseNavigation(canOpenRoute, navigateTo, () => stateRef.current!.document);
  const transport = useTransportNavigation(canOpenRoute, navigateTo, route);
  const stockView = useStockNavigation(navigateTo);
  // The low-stock alert is worked out once, as soon as the stock book is made.
  const lowStockDue = useRef(opened !== null && !inSetupMode(props.creatingCompany, props.installed, opened.document));
  const { showLowStockAlerts } = stockView;
  useEffect(() => {
    if (!stockReady || !lowStockDue.current) return;
    lowStockDue.current = false;
    const alerts = startupLowStock(stateRef.current?.document ?? null, props.initialView, false, localToday());
    if (alerts.length > 0) showLowStockAlerts(alerts);
  }, [stockReady, props.initialView, showLowStockAlerts]);

  // Stock index: when the host's is stale, the page publishes its movements for the revision it
  // knows, in parts while the page is idle. A save that changes stock carries its own rows, so the
  // host is asked again only when the stock changed (a keystroke in the draft asks nothing). It is
  // asked at once when the company is shown, and after a save once the page is idle: a post's
  // print dialog does not wait for the question.
  const stockIndexAsked = useRef('');
  useEffect(() => {
    if (!stockReady || role === null || setup) return;
    let stopPublishing = () => {};
    const askAndPublish = (): boolean => {
      const held = stateRef.current;
      if (!held || held.revision === 0) return false;
      const revision = held.revision;
      try {
        if (props.storage.stockIndexReady(props.storageKey)) return true;
      } catch {
        return true;
      }
      const published = held.storedDocument ?? held.document;
      const sources = stockIndexBook(published);
      // Typing in the draft meanwhile leaves it going; a change of stock starts it again.
      const stockAt = stockOf(published);
      const stillCurrent = () => {
        const now = stateRef.current;
        return now !== null && stockOf(now.storedDocument ?? now.document) === stockAt;
      };
      stopPublishing = publishStockIndex(props.storage, props.storageKey, () => stateRef.current?.revision ?? revision, sources, stillCurrent);
      return true;
    };
    if (stockIndexAsked.current !== props.storageKey) {
      if (askAndPublish()) stockIndexAsked.current = props.storageKey;
      return () => stopPublishing();
    }
    const stopAsking = whenIdle(askAndPublish);
    return () => {
      stopAsking();
      stopPublishing();
    };
  }, [stockOfDocument, stockReady, role, setup, props.storage, props.storageKey]);

  // The counter's draft lives beside the document, on the device under the user's counter key.
  const counter = useCounterDraft({
    storage: props.storage,
    storageKey: props.storageKey,
    user,
    role,
    route,
    current,
    take,
    showStatus,
    canOpenRoute,
    navigateTo,
    // Read when the counter acts, not while the screen is drawn.
    get billStockLines() {
      return billStockLinesOf();
    },
    get catalog() {
      return catalogOfDocument();
    },
  });
  const openQuickSale = counter.actions.open;

  return {
    state,
    document,
    user,
    role,
    session,
    setSession,
    preferred,
    route,
    navigateTo,
    canOpenRoute,
    compact,
    menuOpen,
    setMenuOpen,
    filter,
    setFilter,
    status: status.text,
    showStatus,
    commit,
    settled,
    editDocument,
    signIn,
    saveUser,
    setup,
    startReturn,
    returnRequest,
    setReturnRequest,
    saveVoucherForm,
    runCashBookAction: runCashBook,
    current,
    take,
    purchasing,
    transport,
    stockView,
    billFiles,
    openBillFiles,
    counter,
    openQuickSale,
    support,
    derived: withLazyBooks(
      { godowns, today: localToday() },
      { catalog: catalogOfDocument, billStockLines: billStockLinesOf, customers: customersOf, suppliers: suppliersOf, ledgers: ledgersOf, stock: stockOfDocument },
    ),
  };
}

export type WorkspaceHead = ReturnType<typeof useWorkspaceHead>;

/**
 * The values, with each lazy book as a getter that no walk over the object's keys meets (a
 * development tool diffing props, a diagnostics dump): only a reader that names a book builds it.
 */
function withLazyBooks<T extends object, L extends Record<string, () => unknown>>(values: T, books: L): T & { readonly [K in keyof L]: ReturnType<L[K]> } {
  for (const [name, read] of Object.entries(books)) Object.defineProperty(values, name, { get: read, enumerable: false });
  return values as T & { readonly [K in keyof L]: ReturnType<L[K]> };
}

/** A value worked out on its first read, then kept. */
function once<T>(work: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = work();
      done = true;
    }
    return value;
  };
}

/**
 * The route shown: the gate's current route when it has a screen; otherwise the first route in
 * navigation order that may be opened, so a screen still to come never blanks the workspace.
 */
export function shownRoute(gate: RouteGate, preferred: string, canOpenRoute: (route: string) => boolean): string {
  const candidate = currentRoute(gate, preferred);
  if (candidate !== '' && canOpenRoute(candidate)) return candidate;
  if (candidate === '') return '';
  return fallbackOrder.find((route) => canOpenRoute(route)) ?? '';
}

/** How long one idle step of the books may work before it gives the page back. */
const idleStepMs = 40;
/** How long an idle step waits for an idle moment before it runs anyway. */
const idleWaitMs = 200;

const fallbackOrder = ['work-home', 'invoice', 'quick-sale', ...navLabelRoutes.map(([, route]) => route)];
