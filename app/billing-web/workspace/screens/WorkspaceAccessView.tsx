/*
 * Shows the screen on which company users are added, edited, enabled or disabled, and on which the
 * history of changes is filtered and exported. Users, audit entries and rules arrive as props, and
 * each change leaves through onSave, so the table shows it once the parent passes a new list.
 * onSave answers with an empty text for success or a message to display. Passwords go through
 * createUserCredentials before a record is saved, and staff records then go through staffRecord,
 * which sets their modules and actions by role and company rules. While the user list is empty,
 * the form creates the owner instead of a staff account.
 */
import { useEffect, useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { FormError } from './forms';
import { buildReportWorkbook } from '../../printing/report-workbook';
import { createUserCredentials, effectiveAccess, isStaffRole, mayOpenRoute, roleLabels } from '../access';
import './company-screens.css';
import type { ActionRight, ActionRule, Role, WorkspaceAuditEntry, WorkspaceUser } from '../records';
import { saveFile } from '../save-file';
import {
  auditTableLimit,
  auditValueText,
  auditWorkbookName,
  auditWorkbookRows,
  emptyStaffAccess,
  filterAudit,
  filterUsers,
  formatAuditTime,
  memberLabel,
  offeredAccess,
  passwordsDifferMessage,
  type StaffAccess,
} from '../workspace-access';
import { actionRightLabels } from '../access';

/**
 * An empty text means saved, and any other text is an error to show to the user. The answer may
 * come directly or as a promise, so callers must await it before testing it.
 */
type Saver = (user: WorkspaceUser) => string | Promise<string>;

/**
 * Has no open flag: it is open for as long as the parent renders it. onClose must therefore make
 * the parent stop rendering it, as the callers here do by setting their state to null.
 */
export function Dialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listening on window lets Escape work wherever the focus is, even outside the dialog. Callers
    // pass a new arrow function on each render, so the effect runs again each time, and the
    // cleanup keeps outdated handlers from piling up.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="dialog-backdrop">
      <section role="dialog" aria-modal="true" aria-label={title} className="dialog">
        <h2>{title}</h2>
        {children}
      </section>
    </div>
  );
}

/**
 * Offers the two staff roles only, so a user cannot be made an owner through it. Both option
 * values are members of Role, which is what the cast relies on.
 */
export function StaffRoleSelect({ role, onChange }: { role: Role; onChange: (role: Role) => void }) {
  return (
    <label className="form-field">
      <span>Role</span>
      <select value={role} onChange={(event) => onChange(event.target.value as Role)}>
        <option value="billing">Billing staff</option>
        <option value="accounts">Accounts staff</option>
      </select>
    </label>
  );
}

/**
 * The selection belongs to the parent. onChange receives the whole new selection, with both lists,
 * and not just the entry that was toggled.
 */
export interface StaffAccessFieldsProps {
  role: Role;
  rules: readonly ActionRule[];
  access: StaffAccess;
  onChange: (access: StaffAccess) => void;
}

/**
 * Draws the tick lists without state of its own. A module box is disabled while mayOpenRoute
 * refuses its route for the ticked actions, so ticking an action can free a module. Unticking that
 * action disables the box again but does not take the route out of the selection; what gets stored
 * is settled by effectiveAccess in staffRecord.
 */
export function StaffAccessFields({ role, rules, access, onChange }: StaffAccessFieldsProps) {
  const offered = offeredAccess(role, rules);
  // K ties the key to the list it belongs to, so a route cannot be toggled among the actions by
  // mistake.
  const toggle = <K extends keyof StaffAccess>(member: K, key: StaffAccess[K][number], on: boolean) => {
    const list = access[member] as string[];
    // The key is removed before it is appended, so it can't appear twice. With [a, b], ticking a
    // gives [b, a] and unticking it gives [b]. Both branches build a new array, which also leaves
    // the shared emptyStaffAccess untouched.
    const next = on ? [...list.filter((entry) => entry !== key), key] : list.filter((entry) => entry !== key);
    onChange({ ...access, [member]: next });
  };
  // Counts from the offered entries, not from the selection, so the number agrees with the ticked
  // boxes on view. A selected route that the role is not offered is left out of the count.
  const selectedModules = offered.modules.filter(([, route]) => access.modules.includes(route)).length;
  const selectedActions = offered.actions.filter((right) => access.actions.includes(right)).length;
  return (
    <div className="staff-access">
      <details>
        <summary>Allowed modules · {selectedModules} selected</summary>
        <div className="check-list">
          {offered.modules.map(([label, route]) => (
            <label key={route}>
              <input
                type="checkbox"
                checked={access.modules.includes(route)}
                disabled={!mayOpenRoute(role, route, rules, { actions: access.actions })}
                onChange={(event) => toggle('modules', route, event.target.checked)}
              />
              {label}
            </label>
          ))}
        </div>
      </details>
      {offered.actions.length > 0 ? (
        <details>
          <summary>Allowed actions · {selectedActions} selected</summary>
          <div className="check-list">
            {offered.actions.map((right) => (
              <label key={right}>
                <input type="checkbox" checked={access.actions.includes(right)} onChange={(event) => toggle('actions', right, event.target.checked)} />
                {actionRightLabels[right]}
              </label>
            ))}
          </div>
        </details>
      ) : null}
    </div>
  );
}

/**
 * The last step before a staff record is saved, used for both adding and editing. It narrows the
 * ticked access to what effectiveAccess grants and returns a copy, leaving the given user
 * unchanged.
 */
function staffRecord(user: WorkspaceUser, role: Role, rules: readonly ActionRule[], access: StaffAccess): WorkspaceUser {
  // An owner record passes through as it is and gains no modules or actions lists.
  if (!isStaffRole(role)) return user;
  const effective = effectiveAccess(role, rules, access);
  return { ...user, modules: effective.modules, actions: effective.actions as ActionRight[] };
}

/**
 * Accepts a form selection or a stored user, since both carry modules and actions. It fills the
 * edit dialog at the start and recalculates the ticks in both forms when the role changes.
 */
function selectionFor(role: Role, rules: readonly ActionRule[], access: StaffAccess | WorkspaceUser): StaffAccess {
  return effectiveAccess(role, rules, access) as StaffAccess;
}

export interface EditUserDialogProps {
  user: WorkspaceUser;
  rules: readonly ActionRule[];
  onSave: Saver;
  onClose: () => void;
}

/**
 * The fields are filled from user when the dialog mounts and do not follow later changes to that
 * prop. The view renders it only while a user is being edited, so each opening starts afresh.
 */
export function EditUserDialog({ user, rules, onSave, onClose }: EditUserDialogProps) {
  const owner = user.role === 'owner';
  const [name, setName] = useState(user.name);
  const [role, setRole] = useState<Role>(user.role);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Passed as a function so that the stored access is worked out on the first render only, not on
  // each keystroke.
  const [access, setAccess] = useState<StaffAccess>(() => selectionFor(user.role, rules, user));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Two empty fields count as equal, which is how an edit without a new password gets past this
    // check.
    if (password !== confirm) {
      setError(passwordsDifferMessage);
      return;
    }
    setBusy(true);
    try {
      // Starting from the existing user keeps the id, salt, hash and active flag. If no password
      // was typed, this is the record that gets saved.
      let record: WorkspaceUser = { ...user, name: name.trim(), role };
      if (password !== '') {
        // The returned user replaces the record built above, so the new name and role have to be
        // passed in here too. An error ends the save before onSave is called.
        const made = await createUserCredentials(name, password, role, user);
        if ('error' in made) {
          setError(made.error);
          return;
        }
        record = made.user;
      }
      const message = await onSave(staffRecord(record, role, rules, access));
      // After a refusal the dialog stays open with the input intact, so the user can correct it
      // and try again.
      if (message) setError(message);
      else onClose();
    } finally {
      // Runs after the early return for a credentials error and after an exception as well.
      // Without it the submit button would stay disabled.
      setBusy(false);
    }
  };

  return (
    <Dialog title="Edit company user" onClose={onClose}>
      <form onSubmit={save} className="dialog-form" noValidate>
        <label className="form-field">
          <span>User name</span>
          <input autoFocus required maxLength={80} value={name} onChange={(event) => setName(event.target.value)} />
        </label>
        {owner ? (
          <label className="form-field">
            <span>Role</span>
            <input readOnly value="Owner" />
          </label>
        ) : (
          <StaffRoleSelect
            role={role}
            onChange={(next) => {
              setRole(next);
              // Uses next because role still holds the old value until the following render. Ticks
              // that the new role may not have are dropped by effectiveAccess.
              setAccess(selectionFor(next, rules, access));
            }}
          />
        )}
        <label className="form-field">
          <span>New password (optional)</span>
          <input type="password" minLength={10} value={password} autoComplete="new-password" onChange={(event) => setPassword(event.target.value)} />
        </label>
        <label className="form-field">
          <span>Confirm new password</span>
          <input type="password" value={confirm} autoComplete="new-password" onChange={(event) => setConfirm(event.target.value)} />
        </label>
        {!owner ? <StaffAccessFields role={role} rules={rules} access={access} onChange={setAccess} /> : null}
        <FormError message={error} />
        <div className="form-actions">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="primary" disabled={busy}>
            Save user changes
          </button>
        </div>
      </form>
    </Dialog>
  );
}

export interface WorkspaceAccessViewProps {
  users: readonly WorkspaceUser[];
  audit: readonly WorkspaceAuditEntry[];
  rules: readonly ActionRule[];
  onSave: Saver;
}

/**
 * The add form, the users table and the change history share one error and one status, both shown
 * in the add form. In the table only an active value of exactly false counts as disabled, so a
 * user without the flag is listed as Active.
 */
export function WorkspaceAccessView({ users, audit, rules, onSave }: WorkspaceAccessViewProps) {
  // Taken from the props on each render, so the form changes from owner set-up to staff as soon as
  // the parent passes a list with a user in it.
  const firstUser = users.length === 0;
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [role, setRole] = useState<Role>('billing');
  const [access, setAccess] = useState<StaffAccess>(emptyStaffAccess);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState('');
  const [auditUser, setAuditUser] = useState('');
  const [auditFrom, setAuditFrom] = useState('');
  const [auditTo, setAuditTo] = useState('');
  // Each of these three holds the record its dialog works on, and null means closed. It is the
  // object as it was when the button was clicked, not a live view of the list.
  const [opened, setOpened] = useState<WorkspaceAuditEntry | null>(null);
  const [editing, setEditing] = useState<WorkspaceUser | null>(null);
  const [disabling, setDisabling] = useState<WorkspaceUser | null>(null);

  // The filtered list feeds the table, the download button and the workbook. Only the table cuts
  // it at auditTableLimit: with a limit of 250 and 260 matches, ten entries are in the list but
  // not on screen.
  const passing = useMemo(() => filterAudit(audit, { user: auditUser, from: auditFrom, to: auditTo }), [audit, auditUser, auditFrom, auditTo]);
  const shownUsers = filterUsers(users, search);

  // Turns a save result into what the user sees. Setting one of error and status clears the other,
  // so an old success never stands beside a new failure. The message is returned so that the
  // caller can decide whether to reset or close something.
  const report = async (saving: Promise<string> | string, success: string) => {
    const message = await saving;
    if (message) {
      setError(message);
      setStatus('');
    } else {
      setError('');
      setStatus(success);
    }
    return message;
  };

  const add = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Compared first because createUserCredentials gets only one of the two passwords and could
    // not notice a difference.
    if (password !== confirm) {
      setError(passwordsDifferMessage);
      return;
    }
    setBusy(true);
    try {
      // The first user becomes the owner regardless of the role state, which starts as billing
      // even though no select is shown.
      const made = await createUserCredentials(name, password, firstUser ? 'owner' : role);
      if ('error' in made) {
        setError(made.error);
        return;
      }
      // The owner is saved just as it was made. Only staff records get modules and actions from
      // the ticks.
      const record = firstUser ? made.user : staffRecord(made.user, role, rules, access);
      const message = await report(onSave(record), firstUser ? 'Company sign-in enabled.' : 'User added.');
      // The form is cleared only after a successful save, so a refused one keeps what was typed.
      // The role stays, which lets several accounts with the same role be added in a row.
      if (!message) {
        setName('');
        setPassword('');
        setConfirm('');
        setAccess(emptyStaffAccess);
      }
    } finally {
      setBusy(false);
    }
  };

  // Saves the whole user with only the active flag replaced, so password data and access survive
  // being disabled and enabled again. A refused disable leaves the dialog open, while enabling has
  // no dialog to close.
  const setActive = async (user: WorkspaceUser, active: boolean) => {
    const message = await report(onSave({ ...user, active }), active ? 'User access enabled.' : 'User access disabled.');
    if (!active && !message) setDisabling(null);
  };

  const download = () => {
    // Exports all entries that pass the filters, including those beyond the table's limit. The
    // button is disabled when there are none.
    saveFile(buildReportWorkbook(auditWorkbookRows(passing)), auditWorkbookName);
  };

  return (
    <div className="workspace-access-view">
      <header className="page-header">
        <div>
          <h1>Users and audit</h1>
          <p>Manage company users and review who changed business records.</p>
        </div>
      </header>

      <form className="panel" onSubmit={add} aria-labelledby="add-user-heading" noValidate>
        <h2 id="add-user-heading">{firstUser ? 'Set up owner sign-in' : 'Add staff account'}</h2>
        <div className="form-grid">
          <label className="form-field">
            <span>User name</span>
            <input required maxLength={80} value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <label className="form-field">
            <span>Password</span>
            <input type="password" required minLength={10} value={password} autoComplete="new-password" onChange={(event) => setPassword(event.target.value)} />
          </label>
          <label className="form-field">
            <span>Confirm password</span>
            <input type="password" required value={confirm} autoComplete="new-password" onChange={(event) => setConfirm(event.target.value)} />
          </label>
          {!firstUser ? (
            <StaffRoleSelect
              role={role}
              onChange={(next) => {
                setRole(next);
                // Computed from next, as role is not updated until the next render. The ticks then
                // match the role that is about to be shown.
                setAccess(selectionFor(next, rules, access));
              }}
            />
          ) : null}
        </div>
        {!firstUser ? <StaffAccessFields role={role} rules={rules} access={access} onChange={setAccess} /> : null}
        <FormError message={error} />
        {status ? (
          <p role="status" className="form-status">
            {status}
          </p>
        ) : null}
        <div className="form-actions">
          <button type="submit" className="primary" disabled={busy}>
            {firstUser ? 'Enable company sign-in' : 'Add user'}
          </button>
        </div>
      </form>

      {!firstUser ? (
        <section className="panel" aria-labelledby="company-users-heading">
          <h2 id="company-users-heading">Company users</h2>
          <label className="form-field">
            <span>Search users</span>
            <input value={search} onChange={(event) => setSearch(event.target.value)} />
          </label>
          <table className="record-table">
            <thead>
              <tr>
                <th>User name</th>
                <th>Role</th>
                <th>Status</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {shownUsers.length === 0 ? (
                <tr>
                  <td colSpan={4}>No matching users.</td>
                </tr>
              ) : (
                shownUsers.map((user) => (
                  <tr key={user.id}>
                    <td>{user.name}</td>
                    <td>{roleLabels[user.role] ?? user.role}</td>
                    <td>{user.active === false ? 'Disabled' : 'Active'}</td>
                    <td>
                      <button type="button" onClick={() => setEditing(user)}>
                        Edit
                      </button>
                      {user.role !== 'owner' ? (
                        user.active === false ? (
                          <button type="button" onClick={() => void setActive(user, true)}>
                            Enable access
                          </button>
                        ) : (
                          <button type="button" onClick={() => setDisabling(user)}>
                            Disable access
                          </button>
                        )
                      ) : null}
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </section>
      ) : null}

      <section className="panel" aria-labelledby="change-history-heading">
        <h2 id="change-history-heading">Change history</h2>
        <div className="form-grid">
          <label className="form-field">
            <span>Audit user</span>
            <input value={auditUser} onChange={(event) => setAuditUser(event.target.value)} />
          </label>
          <label className="form-field">
            <span>Audit from</span>
            <input type="date" value={auditFrom} onChange={(event) => setAuditFrom(event.target.value)} />
          </label>
          <label className="form-field">
            <span>Audit to</span>
            <input type="date" value={auditTo} onChange={(event) => setAuditTo(event.target.value)} />
          </label>
        </div>
        <div className="form-actions">
          <button type="button" disabled={passing.length === 0} onClick={download}>
            Download audit Excel
          </button>
        </div>
        <table className="record-table audit-table">
          <thead>
            <tr>
              <th>Time</th>
              <th>User</th>
              <th>Changed records</th>
              <th>Details</th>
            </tr>
          </thead>
          <tbody>
            {passing.length === 0 ? (
              <tr>
                <td colSpan={4}>No matching records.</td>
              </tr>
            ) : (
              passing.slice(0, auditTableLimit).map((entry) => (
                <tr key={entry.id}>
                  <td>{formatAuditTime(entry.savedAt)}</td>
                  <td>
                    {entry.actor} · {roleLabels[entry.role as Role] ?? entry.role}
                  </td>
                  <td>{(entry.fields ?? []).map(memberLabel).join(', ')}</td>
                  <td>
                    {entry.changes?.length ? (
                      <button type="button" onClick={() => setOpened(entry)}>
                        Before and after
                      </button>
                    ) : null}
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </section>

      {opened ? (
        <Dialog title="Before and after audit" onClose={() => setOpened(null)}>
          <p>
            {opened.actor} · {formatAuditTime(opened.savedAt)}
          </p>
          <table className="record-table">
            <thead>
              <tr>
                <th>Document</th>
                <th>Field</th>
                <th>Before</th>
                <th>After</th>
              </tr>
            </thead>
            <tbody>
              {opened.changes.map((change, index) => (
                <tr key={index}>
                  <td>{change.reference}</td>
                  <td>{change.field}</td>
                  <td>{auditValueText(change.before)}</td>
                  <td>{auditValueText(change.after)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {opened.omitted > 0 ? <p>{opened.omitted} additional field changes in this operation.</p> : null}
          <div className="form-actions">
            <button type="button" onClick={() => setOpened(null)}>
              Close
            </button>
          </div>
        </Dialog>
      ) : null}

      {editing ? (
        <EditUserDialog
          user={editing}
          rules={rules}
          onClose={() => setEditing(null)}
          onSave={async (user) => {
            // Does not use report, because a failure belongs in the open dialog and not in the add
            // form behind it. The message is passed back, and the dialog shows it or, if it is
            // empty, closes itself.
            const message = await onSave(user);
            if (!message) {
              // Clears an error left by an earlier add or enable, which would otherwise stand
              // beside the new status.
              setError('');
              setStatus('User updated.');
            }
            return message;
          }}
        />
      ) : null}

      {disabling ? (
        <Dialog title="Disable user access" onClose={() => setDisabling(null)}>
          <p>{disabling.name} will be unable to sign in until access is enabled again.</p>
          <div className="form-actions">
            <button type="button" onClick={() => setDisabling(null)}>
              Cancel
            </button>
            <button type="button" className="primary" onClick={() => void setActive(disabling, false)}>
              Disable user
            </button>
          </div>
        </Dialog>
      ) : null}
    </div>
  );
}
