// The workspace screen of one open company: the sign-in and setup gates, then the shell around
// the screen of the current route, with the status line and the account dialogs.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { canPinShopShortcut, pinAndroidShopShortcut } from '../workspace/android-bridge';
import { insideAndroidApp } from '../workspace/android-files';
import type { WorkspaceScreenProps } from '../workspace/screen-props';
import { unreadableCompanyMessage } from '../workspace/loader';
import { SignInView } from '../workspace/screens/sign-in';
import { useWorkspaceHead } from '../workspace/workspace-state';
import { CompanyProfileView } from './CompanyProfileView';
import { routeScreens, wiredRoutes } from './route-screens';
import { companyProfileSave } from './shell-routes';
import { backupScreen } from '../sync/backup-routes';
import { useWorkspaceSync } from '../sync/workspace-sync';
import { watchFailures } from './failure-watch';
import { UpdateBanner, useUpdateWatch } from './UpdateButton';
import { watchScreenGroupFailures } from './screen-groups';
import { watchSavedFiles } from '../workspace/save-file';
import { showChoiceTitles } from '../workspace/screens/choice-titles';
import { WorkspaceReturnDialogs } from './ReturnDialogs';
import { LowStockAlertDialog } from '../purchasing/StockRegisterView';
import { routeTable } from './routes';
import { brandUserLine, focusContent, LogoutDialog, Sidebar, SwitchUserDialog, type AccountAction, type NavEntry, type QuickButton } from './Sidebar';
import { useWorkspacePrint } from './workspace-print';
import { keepPrinterAutomation } from '../printing/printer-automation-bridge';
import { useBiltyOutbox } from '../purchasing/use-bilty-outbox';
import { mayOpenRoute } from '../workspace/access';
import { biltySharedHandler } from '../purchasing/purchase-routes';
import { useSupportExchange } from './use-support';
import { createSupportSources } from './support-sources';
import { version } from '../../../package.json';
import './workspace-shell.css';

// A popover in the top layer, shown again on every message, so an open dialog does not hide it.
function StatusLine({ text }: { text: string }) {
  // The ref is null while the text is empty, because the component then renders nothing; the
  // effect below checks for that.
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    // Without popover support the line stays an ordinary div with its status role, so the message
    // still shows in the page.
    if (!element || typeof element.showPopover !== 'function') return;
    // Hiding first takes the box out of the top layer. Showing it again then puts it last, above a
    // modal dialog that opened after the previous message.
    if (element.matches(':popover-open')) element.hidePopover();
    element.showPopover();
  }, [text]);
  // This return must stay below the hooks, so that React meets the same hooks whether or not there
  // is a message.
  if (!text) return null;
  return (
    <div ref={box} role="status" popover="manual" className="workspace-status">
      {text}
    </div>
  );
}

/**
 * The gates run in a fixed order: unreadable company, sign-in, first setup, then the shell. Every
 * hook stands above the first gate, because the gates return early and React needs the same hooks
 * on each render. The code after a gate may rely on it: below the second one both the document and
 * the role are present.
 */
export function WorkspaceView(props: WorkspaceScreenProps) {
  const head = useWorkspaceHead(props, wiredRoutes);
  const print = useWorkspacePrint(head, props);
  const sync = useWorkspaceSync(head, props.storageKey);
  // The head is built before the print hook, which takes it as an argument, so the counter gets
  // the print opener afterwards through a ref. It is set again on each render to keep the current
  // function.
  head.counter.printer.current = print.open;
  const { recordDiagnostic } = print;
  // The send queue works in every window of the company whose user the route rules let open the
  // dispatch screen, whether or not this build shows that screen yet.
  const outboxEnabled =
    !!head.document && head.role !== null && !head.setup && !props.creatingCompany && mayOpenRoute(head.role, 'wholesale-dispatch', head.document.actionRules ?? [], head.user);
  // The hook is called on every render and told by a flag whether to work; calling it only when
  // enabled would change the hook order. A missing document is passed as null.
  const outbox = useBiltyOutbox(props.storage, props.storageKey, outboxEnabled, head.document ?? null, biltySharedHandler(head));
  // Each new entry of the failure log also asks the update watch for a check.
  const [failures, setFailures] = useState(0);
  // Records the code first, then raises the count that useUpdateWatch receives below. The updater
  // form counts each failure even when several arrive before the next render. It depends on
  // recordDiagnostic alone, so the watchers subscribe again only when that function changes.
  const logFailure = useCallback(
    (code: string) => {
      recordDiagnostic(code);
      setFailures((count) => count + 1);
    },
    [recordDiagnostic],
  );
  // What watchFailures returns goes to React as the cleanup, so the old watch ends before a new
  // one starts with a changed logFailure.
  useEffect(() => watchFailures(logFailure), [logFailure]);
  useEffect(() => watchScreenGroupFailures(() => logFailure('app:promise')), [logFailure]);
  const { showStatus } = head;
  useEffect(() => watchSavedFiles(showStatus), [showStatus]);
  useEffect(() => showChoiceTitles(), []);
  // One value for both account dialogs, so at most one of them can be open.
  const [dialog, setDialog] = useState<'' | 'logout' | 'switch'>('');
  const moreRef = useRef<HTMLButtonElement>(null);
  const { document, role, user, route, canOpenRoute } = head;
  const printCentreAllowed = canOpenRoute('print-centre');
  // Runs again when the right to open the print centre changes, for example after another user
  // signs in with a different role.
  useEffect(() => keepPrinterAutomation(printCentreAllowed), [printCentreAllowed]);
  const availableUpdate = useUpdateWatch(canOpenRoute('software-update'), failures);
  // The support exchange reads the books of the time at each tick.
  const headRef = useRef(head);
  // Written during render, so the support sources, which are created once, find the latest head
  // here.
  headRef.current = head;
  // The lazy initialiser runs on the first render only, and the same sources object serves until
  // the component unmounts.
  const [supportSources] = useState(() =>
    createSupportSources({
      version,
      platform: insideAndroidApp ? 'android' : 'windows',
      // Reads through headRef; using head directly would hold on to the books of the first render.
      // Without an open document the invoices and purchases are empty lists.
      books: () => {
        const { document: held, derived } = headRef.current;
        return {
          savedInvoices: held?.savedInvoices ?? [],
          purchases: held?.purchases ?? [],
          ledgers: derived.ledgers,
          stock: derived.stock,
          catalog: derived.catalog,
          today: derived.today,
        };
      },
      diagnostics: () => print.diagnosticLog(),
    }),
  );
  // Four conditions must hold together: an installed app, an open company, a signed-in role and a
  // finished setup.
  const supportEnabled = props.installed && !!document && role !== null && !head.setup;
  // The id of the first log entry, or an empty string for an empty log. It is passed as a plain
  // value, so the exchange hook can compare it between renders.
  const newestFailure = (print.diagnosticLog()[0] as { id?: unknown } | undefined)?.id ?? '';
  useSupportExchange(head.support, supportEnabled, route, supportSources.report, supportSources.details, newestFailure);

  if (!document) {
    return (
      <main className="company-screen company-unreadable">
        <section className="company-card">
          <h1>Company could not open</h1>
          <p role="alert">{unreadableCompanyMessage}</p>
          <button type="button" onClick={props.onSwitchCompany}>
            Company list
          </button>
        </section>
      </main>
    );
  }

  // Only null leads to sign-in. Going back from there logs out, and void drops the result that the
  // button has no use for.
  if (role === null) {
    return <SignInView company={document.company} users={document.workspaceUsers} onBack={() => void props.onLogout()} onSignIn={head.signIn} />;
  }

  // During setup just two screens exist: the backup screen for the backup route, and the company
  // profile for whatever else the route says.
  if (head.setup) {
    return (
      <main className="initial-company-setup workspace-content" id="workspace-content" data-route={route === 'backup' ? 'backup' : 'company'}>
        {route === 'backup' ? (
          <>
            <div className="backup-setup-toolbar">
              <button type="button" onClick={() => head.navigateTo('invoice')}>
                Back to setup
              </button>
            </div>
            {backupScreen({ head, props, print, outbox })}
          </>
        ) : (
          <CompanyProfileView
            company={document.company}
            firstRun
            verifyName={props.verifyCompanyName}
            onSave={companyProfileSave(head, props, true)}
            onRestore={() => head.navigateTo('backup')}
            onBack={props.creatingCompany ? props.onCancelCompany : undefined}
          />
        )}
        <StatusLine text={head.status} />
      </main>
    );
  }

  // The fallback name serves the log-out and switch-user dialogs; the sidebar gets the stored name
  // as it is, even when empty.
  const companyName = document.company.name || 'Orvanta';
  const closeMenu = () => {
    head.setMenuOpen(false);
    head.setFilter('');
  };
  // Builds a click handler for one route. Focus moves to the content only if navigateTo reports
  // success, so a refused move leaves it where it was.
  const choose = (target: string) => () => {
    closeMenu();
    if (head.navigateTo(target)) focusContent();
  };
  const entries: NavEntry[] = [];
  for (const row of routeTable) {
    // A row needs a group, a label and an icon to appear in the menu. The skip comes before the
    // Companies step below, so a software-update row without one of them would take the Companies
    // entry away too.
    if (!row.group || !row.label || !row.icon) continue;
    // Quick sale has its own opener in the head and does not go through navigateTo.
    const open = row.route === 'quick-sale' ? () => (closeMenu(), head.openQuickSale()) : choose(row.route);
    entries.push({ key: row.route, label: row.label, icon: row.icon, route: row.route, choose: open });
    // Companies has no row of its own in this loop and is placed right after the update entry. Its
    // key differs from its route, 'company', which it carries only as data: choosing it leaves for
    // the company list.
    if (row.route === 'software-update') {
      entries.push({
        key: 'companies',
        label: 'Companies',
        icon: 'building',
        route: 'company',
        choose: () => {
          closeMenu();
          props.onSwitchCompany();
        },
      });
    }
  }
  const quick = (label: string, icon: QuickButton['icon'], target: string, active: boolean): QuickButton => ({
    label,
    icon,
    active,
    // Unlike choose, this does not move the focus after navigating.
    run: () => {
      closeMenu();
      if (target === 'quick-sale') head.openQuickSale();
      else head.navigateTo(target);
    },
  });
  const quickButtons: QuickButton[] = [];
  // Always shown: a role that may not open it hears why.
  quickButtons.push(quick('Home', 'chart', 'work-home', route === 'work-home'));
  if (canOpenRoute('quick-sale')) quickButtons.push(quick('Quick sale', head.compact ? 'plus' : 'tag', 'quick-sale', route === 'quick-sale'));
  if (head.compact) {
    // Bills is marked active for the list and for a single invoice alike.
    if (canOpenRoute('invoices')) quickButtons.push(quick('Bills', 'invoice', 'invoices', route === 'invoices' || route === 'invoice'));
    if (canOpenRoute('stock')) quickButtons.push(quick('Stock', 'box', 'stock', route === 'stock'));
  } else {
    if (canOpenRoute('purchases')) quickButtons.push(quick('Purchases', 'box', 'purchases', route === 'purchases'));
    if (canOpenRoute('stock')) quickButtons.push(quick('Stock', 'box', 'stock', route === 'stock'));
    // One Ledger button serves two routes: customer ledger first, suppliers if only that is
    // allowed, and no button if neither is. A role with suppliers alone therefore lands on
    // suppliers, and the button is active on either route.
    const ledger = canOpenRoute('customer-ledger') ? 'customer-ledger' : canOpenRoute('suppliers') ? 'suppliers' : '';
    if (ledger) quickButtons.push(quick('Ledger', 'wallet', ledger, route === 'customer-ledger' || route === 'suppliers'));
    if (canOpenRoute('print-centre')) quickButtons.push(quick('Print', 'print', 'print-centre', route === 'print-centre'));
  }

  const accountActions: AccountAction[] = [];
  // The shortcut carries the company name, so it is offered only after setup is complete, and only
  // in an Android app that can pin one.
  if (insideAndroidApp && document.companySetupComplete && canPinShopShortcut()) {
    accountActions.push({ label: 'Add shop shortcut', icon: 'building', run: () => (closeMenu(), pinAndroidShopShortcut(props.shopId, document.company.name)) });
  }
  // A role can be present without a named user; then there is nobody to switch from and only Log
  // out remains.
  if (user) accountActions.push({ label: 'Switch user', icon: 'users', run: () => (closeMenu(), setDialog('switch')) });
  accountActions.push({ label: 'Log out', icon: 'logout', run: () => (closeMenu(), setDialog('logout')) });

  // The entry is called as a plain function, not mounted as a component, so it must not use hooks
  // itself: the call depends on the route and comes after the early returns. A route without an
  // entry gives undefined, which React renders as nothing.
  const screen = route ? routeScreens[route]?.({ head, props, print, sync, outbox }) : null;

  return (
    <div className={`app-shell${head.compact ? ' compact' : ' wide'}${head.menuOpen ? ' menu-open' : ''}`}>
      <Sidebar
        compact={head.compact}
        companyName={document.company.name}
        userLine={brandUserLine(user, user ? role : null)}
        canOpen={canOpenRoute}
        current={route}
        menuOpen={head.menuOpen}
        filter={head.filter}
        onFilter={head.setFilter}
        setMenuOpen={head.setMenuOpen}
        entries={entries}
        quickButtons={quickButtons}
        accountActions={accountActions}
        onAppearance={canOpenRoute('appearance') ? choose('appearance') : null}
        moreRef={moreRef}
      />
      <main id="workspace-content" className="workspace-content" data-route={route} tabIndex={-1} inert={head.menuOpen}>
        {route !== 'software-update' ? <UpdateBanner version={availableUpdate} onView={choose('software-update')} /> : null}
        {route === '' ? (
          <section className="no-modules">
            <h1>No modules assigned</h1>
            <p>Ask the company owner to assign access to your account.</p>
          </section>
        ) : (
          screen
        )}
      </main>
      <WorkspaceReturnDialogs head={head} print={print} />
      {head.stockView.lowStockAlerts.length > 0 && canOpenRoute('stock') ? (
        <LowStockAlertDialog
          alerts={head.stockView.lowStockAlerts}
          onClose={head.stockView.closeLowStockAlert}
          onOpenStockRegister={() => {
            // The alert closes before the register opens, so the dialog does not stay over the
            // screen it leads to.
            head.stockView.closeLowStockAlert();
            head.stockView.openStockRegister(true);
          }}
        />
      ) : null}
      <StatusLine text={head.status} />
      {dialog === 'logout' ? <LogoutDialog companyName={companyName} onLogout={props.onLogout} onClose={() => setDialog('')} /> : null}
      {dialog === 'switch' && user ? (
        <SwitchUserDialog userName={user.name} companyName={companyName} onSwitchUser={props.onSwitchUser} onClose={() => setDialog('')} />
      ) : null}
      {print.overlays}
    </div>
  );
}
