// The head of the workspace screen: the document with its commit state, the signed-in session,
// the route, the layout, the status line, the values derived from the document, and the effects
// that keep it in step with storage and with the host.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createBillStockLines } from '../sales/bill-stock-lines';
import { customerDirectory, supplierDirectory } from '../sales/parties';
import { canOpenRouteFor, currentRoute, unavailableScreenMessage, type RouteGate } from '../shell/routes';
import { readFeatureSwitches } from '../shell/support-features';
import { insideAndroidApp } from './android-files';
import { setAndroidShopBrand } from './android-bridge';
import { findSessionUser, navLabelRoutes } from './access';
import type { WorkspaceScreenProps } from './AppRoot';
import {
  backgroundSave,
  commitWorkspace,
  openCommitState,
  readPostingDeviceId,
  withStoredText,
  type CommitOptions,
  type CommitState,
} from './commit';
import type { WorkspaceDocument } from './document';
import { modalDialogOpen } from './forms';
import { buildItemCatalog } from './item-catalog';
import { partyLedgersWith } from './ledgers';
import { loadWorkspaceState } from './loader';
import type { Role, WorkspaceUser } from './records';
import { buildStockMovements, listGodowns } from './stock';
import { localToday } from './values';
import { signInToCompany, saveUserThroughCommit } from './workspace-access';
import { watchStorageChanges } from './storage';
import type { BillKind } from './stock';
import type { PartyVoucherForm } from './vouchers';
import { checkReturnStart, saveVoucher } from './workspace-actions';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';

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

function openState(props: WorkspaceScreenProps): CommitState | null {
  return openCommitState({
    storage: props.storage,
    storageKey: props.storageKey,
    user: null,
    role: null,
    deviceId: readPostingDeviceId(props.storage),
  });
}

/** A status text with a serial, so setting the same text again restarts its time. */
interface Status {
  text: string;
  serial: number;
}

export function useWorkspaceHead(props: WorkspaceScreenProps, wiredRoutes: ReadonlySet<string>) {
  const [opened] = useState(() => openState(props));
  const [state, setState] = useState<CommitState | null>(opened);
  const stateRef = useRef(state);
  const [session, setSession] = useState<WorkspaceUser | null>(null);
  const [preferred, setPreferred] = useState(props.initialView);
  const [compact, setCompact] = useState(() => globalThis.matchMedia?.(compactQuery).matches ?? false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [status, setStatusValue] = useState<Status>({ text: '', serial: 0 });
  const [features] = useState(() => {
    try {
      return readFeatureSwitches(props.storage.getItem(`${props.storageKey}:customer-support`));
    } catch {
      return null;
    }
  });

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
      if (result.message) showStatus(result.message);
    },
    [current, take, showStatus, creatingUnfinished],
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
      const result = signInToCompany(stateRef.current!, signing);
      if ('error' in result) return result.error;
      take(result.state);
      setSession(result.state.user);
      setPreferred(currentRoute({ ...gate, role: result.state.role, user: result.state.user, actionRules: result.state.document.actionRules }, props.initialView));
      return '';
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [take, props.initialView, features],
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

  // Another window's write: reload when the stored text is not the one this screen knows.
  useEffect(
    () =>
      watchStorageChanges(props.storageKey, () => {
        const held = stateRef.current;
        if (!held) return;
        let text: string | null;
        try {
          text = props.storage.getItem(props.storageKey);
        } catch {
          return;
        }
        if (text === held.lastStoredText) return;
        const reloaded = reloadHeld(held, text);
        if (reloaded) take(reloaded);
      }),
    [props.storage, props.storageKey, take],
  );

  // Derived values, each recomputed only when its own inputs change.
  const itemCatalog = document?.itemCatalog;
  const savedInvoices = document?.savedInvoices;
  const deletedItemKeys = document?.deletedItemKeys;
  const purchases = document?.purchases;
  const catalog = useMemo(
    () => buildItemCatalog(itemCatalog ?? [], savedInvoices ?? [], deletedItemKeys ?? [], purchases ?? []),
    [itemCatalog, savedInvoices, deletedItemKeys, purchases],
  );
  const billStockLines = useMemo(() => createBillStockLines(catalog), [catalog]);
  const customers = useMemo(() => (document ? customerDirectory(document) : []), [document?.customers, savedInvoices, document?.partyAliases]); // eslint-disable-line react-hooks/exhaustive-deps
  const suppliers = useMemo(() => (document ? supplierDirectory(document) : []), [document?.suppliers, purchases, document?.partyAliases]); // eslint-disable-line react-hooks/exhaustive-deps
  // Kept from the changes: a post works out only the parties it touched.
  const ledgers = useMemo(
    () => (document ? partyLedgersWith(document, customers, suppliers) : { sale: [], purchase: [] }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [customers, suppliers, savedInvoices, purchases, document?.receipts, document?.paymentVouchers, document?.returns, document?.refundVouchers, document?.exchanges, document?.partyAliases],
  );
  const movements = useMemo(() => (document ? buildStockMovements(document, billStockLines) : []), [document, billStockLines]);
  const godowns = useMemo(() => listGodowns(document?.warehouses), [document?.warehouses]);

  // The return dialog is workspace state, so it stays open while the screen moves to the return
  // route of its kind.
  const [returnRequest, setReturnRequest] = useState<ReturnRequest | null>(null);
  const startReturn = useCallback(
    (kind: BillKind, bill: Invoice | Purchase | null | undefined, lineId?: string): string => {
      const refused = checkReturnStart(stateRef.current!.document, kind, bill, lineId, canOpenRoute, billStockLines);
      if (refused) return refused;
      setPreferred(kind === 'sale' ? 'sale-returns' : 'purchase-returns');
      setReturnRequest({ kind, bill: bill!, focusLineId: lineId });
      return '';
    },
    [canOpenRoute, billStockLines],
  );

  /** A party voucher through the voucher rules and the commit path: {error} or {voucher}. */
  const saveVoucherForm = useCallback(
    (kind: BillKind, form: PartyVoucherForm) => {
      const result = saveVoucher(current(), kind, form);
      take(result.state);
      if ('error' in result) return { error: result.error };
      showStatus(result.status);
      return { voucher: result.voucher };
    },
    [current, take, showStatus],
  );

  // Stock index: the host cannot compute movements, so the page publishes them for the text it knows.
  const lastStoredText = state?.lastStoredText;
  useEffect(() => {
    if (role === null || setup || lastStoredText === undefined) return;
    try {
      props.storage.refreshStockIndex(props.storageKey, lastStoredText, movements as unknown as Record<string, unknown>[]);
    } catch {
      // A stale index only slows indexed reads; the page works from memory.
    }
  }, [movements, lastStoredText, role, setup, props.storage, props.storageKey]);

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
    editDocument,
    signIn,
    saveUser,
    setup,
    startReturn,
    returnRequest,
    setReturnRequest,
    saveVoucherForm,
    current,
    take,
    derived: { catalog, billStockLines, customers, suppliers, ledgers, movements, godowns, today: localToday() },
  };
}

export type WorkspaceHead = ReturnType<typeof useWorkspaceHead>;

/** The stored text taken whole; a text that cannot be loaded leaves the held state as it was. */
export function reloadHeld(held: CommitState, text: string | null): CommitState | null {
  try {
    const loaded = loadWorkspaceState(held.storageKey, held.user, {
      getItem: (key) => (key === held.storageKey ? text : held.storage.getItem(key)),
    });
    if (!loaded.ok) return null;
    return { ...withStoredText(held, text), document: loaded.document };
  } catch {
    return null;
  }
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

const fallbackOrder = ['work-home', 'invoice', 'quick-sale', ...navLabelRoutes.map(([, route]) => route)];
