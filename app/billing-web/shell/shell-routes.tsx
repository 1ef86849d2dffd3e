// The workspace screen's own routes: the company profile and the appearance of the program.
import type { WorkspaceScreenProps } from '../workspace/screen-props';
import type { RouteScreens } from '../workspace/route-context';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { AppearanceView } from './AppearanceView';
import { LazyScreen } from './lazy-screen';
import { CompanyProfileView } from './CompanyProfileView';
import { saveCompanyProfile, type CompanyForm } from './company-profile';
import { buildDashboardCards, dashboardDate, type DashboardTarget } from './dashboard';
import { homeTiles, summaryOf } from './home';
import { Icon } from './Icon';
import { OwnerDashboardView } from './OwnerDashboardView';
import { WorkHomeView } from './WorkHomeView';
import type { WorkspaceDocument } from '../workspace/document';
import type { PartyLedgers } from '../workspace/ledgers';

/**
 * Builds the save handler of the company form. The checks and the saving lie in
 * saveCompanyProfile; this supplies the workspace's side of it: reading, committing and what
 * follows a save.
 */
export function companyProfileSave(head: WorkspaceHead, props: WorkspaceScreenProps, firstRun: boolean) {
  return (form: CompanyForm) =>
    saveCompanyProfile(form, {
      // Read through a function, so the save sees the document of that moment and not the one from
      // when the form was drawn.
      currentDocument: () => head.current().document,
      firstRun,
      verifyCompanyName: props.verifyCompanyName,
      commit: (next) => head.commit(next),
      onCompanyReady: props.onCompanyReady,
      onSaved: (line) => {
        // Moves on to the invoice screen only where that route is open to the user; otherwise the
        // form stays. The status line is shown in both cases, after the move.
        if (head.canOpenRoute('invoice')) head.navigateTo('invoice');
        head.showStatus(line);
      },
    });
}

/** The tile actions of the home screen: the openings of the routes the tiles stand for. */
function homeAction(head: WorkspaceHead, route: string): () => void {
  // These three routes have openings of their own on the head; any other tile goes to the route of
  // its own name.
  if (route === 'stock') return () => head.stockView.openStockRegister(false);
  if (route === 'purchases') return () => head.purchasing.openNewPurchase();
  if (route === 'quick-sale') return () => head.openQuickSale();
  return () => void head.navigateTo(route);
}

/** Where a dashboard card leads; shop arrivals open the transporter ledger on its pending trips. */
export function dashboardOpen(head: Pick<WorkspaceHead, 'purchasing' | 'transport' | 'navigateTo'>, target: DashboardTarget): void {
  // A null id opens goods receipts without choosing one. The two special targets must be tested
  // before the last line, which takes the target itself as a route name.
  if (target === 'goods-receipts') return head.purchasing.openGoodsReceipt(null);
  if (target === 'freight-pending') return head.transport.openTransporterLedger({ pending: true });
  head.navigateTo(target);
}

/** The cards, built again only when the document, its ledgers or the day change; the openings read the head of the time. */
let lastCards: { document: WorkspaceDocument; ledgers: PartyLedgers; today: string; freight: boolean; cards: ReturnType<typeof buildDashboardCards> } | null = null;
/**
 * Cached cards outlive the render that built them. Their open callbacks go through this holder, so
 * a click acts on the latest head instead of the one captured at build time.
 */
const dashboardHead: { current: WorkspaceHead | null } = { current: null };
/**
 * Returns the same array while its inputs stay the same. Needs a loaded document, as the assertion
 * below assumes one.
 */
function dashboardCards(head: WorkspaceHead) {
  // Set before the cache is looked at, so that a reuse of old cards also gets the new head.
  dashboardHead.current = head;
  const document = head.document!;
  const { ledgers, today } = head.derived;
  const freight = head.canOpenRoute('freight-ledger');
  // Document and ledgers are compared by identity: a change must arrive as a new object, since an
  // edit in place would leave the old cards standing. The freight permission is part of the key,
  // so gaining or losing it rebuilds the cards.
  if (!lastCards || lastCards.document !== document || lastCards.ledgers !== ledgers || lastCards.today !== today || lastCards.freight !== freight) {
    const cards = buildDashboardCards({
      document,
      today,
      ledgers,
      // Answers freight from the value kept in the key, so the cards and the key they are stored
      // under agree.
      canOpenRoute: (route) => (route === 'freight-ledger' ? freight : head.canOpenRoute(route)),
      open: (target) => dashboardOpen(dashboardHead.current!, target),
    });
    lastCards = { document, ledgers, today, freight, cards };
  }
  return lastCards.cards;
}

/**
 * Maps each route name to the function that draws it. Sale summaries are computed only where they
 * are shown: on the home screen if the invoices route is open, on the dashboard if the layout is
 * compact. The support panel needs both an installed program and the owner role.
 */
export const shellRouteScreens: RouteScreens = {
  'work-home': ({ head }) => (
    <WorkHomeView
      actions={homeTiles(head.canOpenRoute, (route) => homeAction(head, route))}
      summary={head.canOpenRoute('invoices') ? summaryOf(head.document!.savedInvoices, head.derived.today) : null}
      renderIcon={(name) => <Icon name={name} size={21} />}
    />
  ),
  'owner-dashboard': ({ head }) => (
    <OwnerDashboardView
      cards={dashboardCards(head)}
      companyName={head.document!.company.name}
      date={dashboardDate(head.derived.today)}
      mobileSummary={head.compact ? summaryOf(head.document!.savedInvoices, head.derived.today) : null}
      onNewSale={() => head.openQuickSale()}
      saleLabel="New sale"
      onNewPurchase={() => head.purchasing.openNewPurchase()}
      onSearch={() => void head.navigateTo('global-search')}
    />
  ),
  // An existing company is edited here, hence firstRun is false. If the workspace was opened
  // straight on this view, going back returns to the choice of company; otherwise it leads to the
  // home screen.
  company: ({ head, props }) => (
    <CompanyProfileView
      company={head.document!.company}
      verifyName={props.verifyCompanyName}
      onSave={companyProfileSave(head, props, false)}
      onBack={props.initialView === 'company' ? props.onSwitchCompany : () => head.navigateTo('work-home')}
    />
  ),
  appearance: () => <AppearanceView />,
  'software-update': ({ head, props }) => (
    <>
      <LazyScreen group="admin-tools" name="UpdateView" props={{}} />
      {props.installed && head.role === 'owner' ? <LazyScreen group="admin-tools" name="SupportConnectionPanel" props={{ support: head.support }} /> : null}
    </>
  ),
};
