// The route of the workspace itself: who may sign in to the company and what each may do.
import type { RouteScreens } from '../route-context';
import { WorkspaceAccessView } from './WorkspaceAccessView';

export const workspaceRouteScreens: RouteScreens = {
  'workspace-access': ({ head }) => (
    <WorkspaceAccessView users={head.document!.workspaceUsers} audit={head.document!.workspaceAudit} rules={head.document!.actionRules} onSave={head.saveUser} />
  ),
};
