// Page entry of the sale approval queue's browser test: the real route screen over a company held
// in the page, with the commits, statuses and navigations it makes recorded.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import '../app/billing-web/workspace/screens/forms.css';
import { syncRouteScreens } from '../app/billing-web/sync/sync-routes';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { RouteContext } from '../app/billing-web/workspace/route-context';
import type { Role } from '../app/billing-web/workspace/records';

interface Mount {
  document: WorkspaceDocument;
  role: Role;
  userId: string;
  deviceId: string;
}

const seen = { statuses: [] as string[], routes: [] as string[], document: null as WorkspaceDocument | null };
let held: WorkspaceDocument;

function Page({ role, userId, deviceId }: Omit<Mount, 'document'>) {
  const [document, setDocument] = useState(held);
  const keep = (next: WorkspaceDocument) => {
    held = next;
    seen.document = next;
    setDocument(next);
  };
  const head = {
    document,
    role,
    user: { id: userId },
    current: () => ({ document: held, deviceId }),
    commit: (next: WorkspaceDocument) => {
      keep(next);
      return '';
    },
    editDocument: keep,
    showStatus: (text: string) => void seen.statuses.push(text),
    navigateTo: (route: string) => void seen.routes.push(route),
  };
  return <>{syncRouteScreens['sale-queue']({ head } as unknown as RouteContext)}</>;
}

(globalThis as Record<string, unknown>).SaleQueue = {
  mount({ document, ...rest }: Mount) {
    held = document;
    seen.document = document;
    createRoot(globalThis.document.getElementById('root')!).render(<Page {...rest} />);
  },
  /** A sync that resolved a request in the store before the screen drew again. */
  resolveUnseen(id: string, billNo: string) {
    held = { ...held, saleRequests: (held.saleRequests ?? []).map((request) => (request.id === id ? { ...request, status: 'posted', billNo } : request)) };
    seen.document = held;
  },
  seen: () => seen,
};
