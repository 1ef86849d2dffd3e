// Which sensitive actions each staff role may take in this company.
import { useState } from 'react';
import { actionRightLabels, actionRights, hasActionRight } from '../workspace/access';
import type { ActionRule } from '../workspace/records';
import { DeskPanel, PageHeader, RecordTable } from '../workspace/screens/forms';
import { runWithStatus, StatusLine, type StatusValue } from './office-status';

export interface PermissionsViewProps {
  rules: readonly ActionRule[];
  /**
   * allowed is the state the box was just clicked to, while the box itself keeps drawing the
   * stored rule until new rules arrive. The returned string is handed to runWithStatus, which
   * reports through the status line.
   */
  onSave: (role: string, right: string, allowed: boolean) => string;
}

/**
 * The order here fixes which checkbox lands in which column. The table headings are typed
 * separately as Billing staff, then Accounts staff, so a role added or moved here needs the same
 * change there, or boxes would sit under the wrong heading.
 */
const roles = ['billing', 'accounts'] as const;

export function PermissionsView({ rules, onSave }: PermissionsViewProps) {
  // One status serves the whole table, so the outcome of a later change takes the place of the
  // earlier one.
  const [status, setStatus] = useState<StatusValue>({ value: '', error: false });
  return (
    <section className="action-permissions">
      <PageHeader title="Action permissions" description="Set the billing and accounts staff permissions for this company." />
      <DeskPanel>
        <RecordTable columns={['Action', 'Billing staff', 'Accounts staff']}>
          {actionRights.map((right) => (
            <tr key={right}>
              <td>{actionRightLabels[right]}</td>
              {roles.map((role) => (
                <td key={role}>
                  <input
                    type="checkbox"
                    aria-label={`${actionRightLabels[right]} for ${role}`}
                    // The box always shows the stored rule, so a refused change leaves it as it was.
                    checked={hasActionRight(role, right, rules)}
                    onChange={(event) => runWithStatus(() => onSave(role, right, event.target.checked), setStatus, 'Permission saved.')}
                  />
                </td>
              ))}
            </tr>
          ))}
        </RecordTable>
        <StatusLine {...status} />
      </DeskPanel>
    </section>
  );
}
