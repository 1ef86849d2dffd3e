/*
 * Shows the active companies with their actions, the deleted ones with a restore button, and the
 * dialogs that guard both changes. Directory and error come from the parent, while names,
 * addresses and owners are read from storage entry by entry. Deleting or restoring goes through
 * one guard, which either calls the parent at once or first swaps the whole screen for an owner
 * sign-in. The parent's true or false answer decides whether the open dialog and expanded row are
 * closed.
 */
import { useState, type ComponentType } from 'react';
import { FormError } from './forms';
import { findSessionUser } from '../access';
import {
  companyDisplayName,
  directoryMessages,
  isActiveCompany,
  readCompanyEntry,
} from '../company-directory';
import './company-screens.css';
import type { CompanyDirectory, WorkspaceUser } from '../records';
import { BrandMark, SignInView } from './sign-in';
import type { StorageAdapter } from '../storage';
import { shownDate } from '../values';

export interface CompaniesViewProps {
  /** The software update button, given by the shell. */
  updateButton?: ComponentType;
  directory: CompanyDirectory;
  /**
   * The parent's last failure message, or an empty string. It appears in the delete dialog while
   * that is open and below the list otherwise, so it is not shown twice.
   */
  error: string;
  storage: StorageAdapter;
  onNew: () => void;
  /**
   * The route names the view to start in: Open passes work-home and Edit passes company.
   */
  onOpen: (id: string, route: string) => void;
  /** True on success. */
  onDelete: (id: string) => boolean;
  /**
   * True on success, as for onDelete. On false the screen stays as it is, so the error has a place
   * to appear.
   */
  onRestore: (id: string) => boolean;
}

/**
 * A delete or restore waiting for sign-in. The remove flag tells which one to carry out, and
 * owners and name are copies taken when the request was made.
 */
type OwnerCheck = { id: string; remove: boolean; owners: WorkspaceUser[]; name: string };

export function CompaniesView({ directory, error, storage, onNew, onOpen, onDelete, onRestore, updateButton: UpdateButton }: CompaniesViewProps) {
  // Holds one id, so opening a row closes the one that was open before.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The company whose delete dialog is open, or null. Nothing has been changed while this is set.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [ownerCheck, setOwnerCheck] = useState<OwnerCheck | null>(null);
  // Reads storage on each call instead of keeping a copy, which is what lets the sign-in step
  // below notice owners that changed in the meantime.
  const entryOf = (id: string) => readCompanyEntry(storage, id);
  const active = directory.ids.filter((id) => isActiveCompany(directory, id));

  // Deleting and restoring a company with an owner account needs that owner's sign-in.
  const guarded = (id: string, remove: boolean) => {
    // Owners are looked up at the moment of the request, not when the list was drawn.
    const entry = entryOf(id);
    if (entry.owners.length > 0) {
      // The delete dialog closes before sign-in takes over the screen, so going back from sign-in
      // lands on the plain list and not in the dialog.
      setDeleting(null);
      setOwnerCheck({ id, remove, owners: entry.owners, name: companyDisplayName(entry) });
      return;
    }
    const done = remove ? onDelete(id) : onRestore(id);
    // After a failure the dialog and the expanded row stay open, and the dialog shows the parent's
    // error so the user can try again or cancel.
    if (done) {
      setDeleting(null);
      setExpanded(null);
    }
  };

  // Returns before the list is built, so no company action can be clicked while an owner sign-in
  // is pending. Going back drops the request without changing the directory.
  if (ownerCheck) {
    return (
      <SignInView
        company={{ name: ownerCheck.name }}
        users={ownerCheck.owners}
        onBack={() => setOwnerCheck(null)}
        onSignIn={(user) => {
          // The user signed in against the owners copied earlier. Checking against a fresh read
          // refuses someone who stopped being an owner while the sign-in was open.
          if (!findSessionUser(entryOf(ownerCheck.id).owners, user)) return directoryMessages.ownerChanged;
          const done = ownerCheck.remove ? onDelete(ownerCheck.id) : onRestore(ownerCheck.id);
          // The sign-in screen stays up after a failed save, so the message is returned to it. The
          // parent's error text is drawn only by the list below.
          if (!done) return directoryMessages.saveFailedAfterSignIn;
          setOwnerCheck(null);
          setExpanded(null);
          // An empty string tells the sign-in view that nothing was refused. By now ownerCheck is
          // cleared, so the next render shows the list.
          return '';
        }}
      />
    );
  }

  // Worked out only while the dialog is open. With no company chosen there is no id to look up.
  const deletingName = deleting ? companyDisplayName(entryOf(deleting)) : '';

  return (
    <main className="company-screen company-directory">
      <header className="page-header">
        <div className="brand-heading">
          <BrandMark />
          <div>
            <h1>Companies</h1>
            <p>Choose the company you want to work in.</p>
          </div>
        </div>
        <div className="page-header-actions">
          {UpdateButton ? <UpdateButton /> : null}
          <button type="button" className="primary" onClick={onNew}>
            New company
          </button>
        </div>
      </header>
      <section className="panel" aria-labelledby="saved-companies-heading">
        <h2 id="saved-companies-heading">Saved companies</h2>
        {active.length === 0 ? <p>{directoryMessages.noActive}</p> : null}
        <ul className="company-list">
          {active.map((id) => {
            // Read again on each render, so a name or address saved in the workspace shows up when
            // the user comes back to the list.
            const entry = entryOf(id);
            const name = companyDisplayName(entry);
            // Clicking an open row sets expanded to null, and clicking a closed one sets it to
            // that row's id, so the same button opens and closes.
            const open = expanded === id;
            return (
              <li key={id} className={open ? 'expanded' : undefined}>
                <button type="button" className="company-row" aria-expanded={open} onClick={() => setExpanded(open ? null : id)}>
                  <span className="company-mark" aria-hidden="true">
                    {name.charAt(0).toUpperCase()}
                  </span>
                  <span className="company-text">
                    <strong>{name}</strong>
                    {entry.address ? <span>{entry.address}</span> : null}
                    {entry.booksStart ? <span>Books from {shownDate(entry.booksStart)}</span> : null}
                  </span>
                  {directory.active === id ? <span className="tag">Last opened</span> : null}
                  <span aria-hidden="true">{open ? '−' : '+'}</span>
                </button>
                {open ? (
                  <div className="company-actions">
                    <button type="button" className="primary" onClick={() => onOpen(id, 'work-home')}>
                      Open
                    </button>
                    <button type="button" onClick={() => onOpen(id, 'company')}>
                      Edit
                    </button>
                    <button type="button" onClick={() => setDeleting(id)}>
                      Delete
                    </button>
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
        {error && !deleting ? (
          <p role="alert" className="form-error">
            {error}
          </p>
        ) : null}
      </section>
      {directory.archived.length > 0 ? (
        <details className="panel deleted-companies">
          <summary>Deleted companies ({directory.archived.length})</summary>
          <ul>
            {directory.archived.map((id) => (
              <li key={id}>
                <span>{companyDisplayName(entryOf(id))}</span>
                <button type="button" onClick={() => guarded(id, false)}>
                  Restore company
                </button>
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {deleting ? (
        <div className="dialog-backdrop">
          <section role="dialog" aria-modal="true" aria-label="Delete company" className="dialog">
            <h2>Delete company</h2>
            <p>Remove {deletingName} from the active company list. You can recover it from Deleted companies.</p>
            <FormError message={error} />
            <div className="form-actions">
              <button type="button" onClick={() => setDeleting(null)}>
                Cancel
              </button>
              <button type="button" className="primary" onClick={() => guarded(deleting, true)}>
                Delete company
              </button>
            </div>
          </section>
        </div>
      ) : null}
    </main>
  );
}
