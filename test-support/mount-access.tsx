// Page entry of the users and audit screen's component test: the screen over a list kept in memory.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { upsertWorkspaceUser } from '../app/billing-web/workspace/access';
import type { ActionRule, WorkspaceAuditEntry, WorkspaceUser } from '../app/billing-web/workspace/records';
import { WorkspaceAccessView } from '../app/billing-web/workspace/screens/WorkspaceAccessView';

/**
 * Mounts the access screen over users held in React state and logs each save on window.saved for a
 * test to read. A save is logged first, then applied through upsertWorkspaceUser; an error goes
 * back to the screen and leaves the list unchanged, while success returns an empty string.
 */
type Saved = { saved: WorkspaceUser[] };

function Harness({ users: initialUsers, audit, rules }: { users: WorkspaceUser[]; audit: WorkspaceAuditEntry[]; rules: ActionRule[] }) {
  const [users, setUsers] = useState(initialUsers);
  return (
    <WorkspaceAccessView
      users={users}
      audit={audit}
      rules={rules}
      onSave={(user) => {
        // Pushed before the check, so refused saves are logged too.
        (window as unknown as Saved).saved.push(user);
        const result = upsertWorkspaceUser(users, user);
        if ('error' in result) return result.error;
        setUsers(result.users);
        return '';
      }}
    />
  );
}

export function mount(users: WorkspaceUser[], audit: WorkspaceAuditEntry[], rules: ActionRule[] = []): void {
  // Reset before rendering, so each mount starts with an empty log.
  (window as unknown as Saved).saved = [];
  createRoot(document.getElementById('root')!).render(<Harness users={users} audit={audit} rules={rules} />);
}
