// The screens of every route, composed from the tables each subsystem exports for its own routes.
// A new route adds its screen to its subsystem's table; a new table is one line here.
import { accountRouteScreens } from '../accounts/account-routes';
import { accountsLedgerRouteScreens } from '../accounts/ledger-routes';
import { accountReportRouteScreens } from '../accounts/report-routes';
import { printingRouteScreens } from '../printing/printing-routes';
import { purchasingReportRouteScreens } from '../purchasing/report-routes';
import { purchaseRouteScreens } from '../purchasing/purchase-routes';
import { stockRouteScreens } from '../purchasing/stock-routes';
import { transportRouteScreens } from '../purchasing/transport-routes';
import { biltyRouteScreens } from '../purchasing/bilty-routes';
import { invoiceRouteScreens } from '../sales/invoice-routes';
import { counterRouteScreens } from '../sales/counter-routes';
import { salesFlowRouteScreens } from '../sales/sales-flow-routes';
import { salesMasterRouteScreens } from '../sales/master-routes';
import { backupRouteScreens } from '../sync/backup-routes';
import { syncRouteScreens } from '../sync/sync-routes';
import type { RouteScreens } from '../workspace/route-context';
import { workspaceRouteScreens } from '../workspace/screens/workspace-routes';
import { automationRouteScreens } from './automation-routes';
import { officeRouteScreens } from './office-routes';
import { printCentreRouteScreens } from './print-centre-route';
import { shellRouteScreens } from './shell-routes';

export const routeScreens: RouteScreens = {
  ...invoiceRouteScreens,
  ...counterRouteScreens,
  ...salesFlowRouteScreens,
  ...purchaseRouteScreens,
  ...stockRouteScreens,
  ...transportRouteScreens,
  ...biltyRouteScreens,
  ...shellRouteScreens,
  ...workspaceRouteScreens,
  ...salesMasterRouteScreens,
  ...accountRouteScreens,
  ...accountsLedgerRouteScreens,
  ...backupRouteScreens,
  ...syncRouteScreens,
  ...officeRouteScreens,
  ...printingRouteScreens,
  ...printCentreRouteScreens,
  ...purchasingReportRouteScreens,
  ...accountReportRouteScreens,
  ...automationRouteScreens,
};

/** Routes that have their screen; the rest are not offered until their screens exist. */
export const wiredRoutes: ReadonlySet<string> = new Set(Object.keys(routeScreens));
