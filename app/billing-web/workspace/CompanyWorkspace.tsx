// One open company as the application root mounts it: its stored document with the commit state,
// sign-in while the company has users, the first-run setup, and the company's own screens.
import { useEffect, useRef, useState } from 'react';
import { CompanyProfileView } from '../shell/CompanyProfileView';
import { saveCompanyProfile, type CompanyForm } from '../shell/company-profile';
import type { WorkspaceScreenProps } from './AppRoot';
import { firstPermittedRoute } from './access';
import { commitWorkspace, openCommitState, readPostingDeviceId, type CommitOptions, type CommitState } from './commit';
import './company-screens.css';
import type { WorkspaceDocument } from './document';
import { unreadableCompanyMessage } from './loader';
import { SignInView } from './sign-in';
import { WorkspaceAccessView, Dialog } from './WorkspaceAccessView';
import { saveUserThroughCommit, signInToCompany } from './workspace-access';

/**
 * Three seconds, in milliseconds, counted from the last change of the status text.
 */
export const statusClearMs = 3_000;

/**
 * Opens the stored company with nobody signed in. Null means it could not be opened, and the
 * component then shows the unreadable screen.
 */
function openState(props: WorkspaceScreenProps): CommitState | null {
  const state = openCommitState({
    storage: props.storage,
    storageKey: props.storageKey,
    user: null,
    role: null,
    deviceId: readPostingDeviceId(props.storage),
  });
  if (!state) return null;
  // The role follows from the user list: with no users the person at the device acts as owner
  // straight away, while with two users the role stays null and the sign-in screen appears.
  return { ...state, role: state.document.workspaceUsers.length === 0 ? 'owner' : null };
}

export function CompanyWorkspace(props: WorkspaceScreenProps) {
  // The initializer runs on mount only, so later changes to the storage props do not reopen the
  // company.
  const [session, setSession] = useState<CommitState | null>(() => openState(props));
  const sessionRef = useRef(session);
  // The ref mirrors the state on each render and is also written directly by each handler that
  // changes the session. That lets a second commit in the same event build on the first, before
  // React has rendered again.
  sessionRef.current = session;
  const [route, setRoute] = useState(props.initialView);
  const [status, setStatus] = useState('');
  const [dialog, setDialog] = useState<'' | 'logout' | 'switch'>('');
  const [dialogError, setDialogError] = useState('');

  // A new text cancels the old timer. If one message appears at 0 ms and another at 2,000 ms, the
  // second clears at 5,000 ms. Empty text starts no timer.
  useEffect(() => {
    if (!status) return;
    const timer = setTimeout(() => setStatus(''), statusClearMs);
    return () => clearTimeout(timer);
  }, [status]);

  // This return and the ones below come after all the hooks, because React needs the same hooks in
  // the same order on each render. A new hook belongs above this line.
  if (!session) {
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

  const document = session.document;
  // The one way the profile form writes to the document. The returned state is kept even when
  // there is a message, so session and ref always follow what commitWorkspace hands back, and the
  // message goes to the caller.
  const commit = (next: WorkspaceDocument, options?: CommitOptions): string => {
    const result = commitWorkspace(sessionRef.current!, next, options);
    sessionRef.current = result.state;
    setSession(result.state);
    return result.message;
  };

  // A message from onLogout is kept for the log out dialog, which stays open because nothing here
  // closes it. An empty result needs no further step.
  const logout = () => {
    const message = props.onLogout();
    if (message) setDialogError(message);
  };

  // Checked before setup and before the route, so a company with users shows neither until someone
  // has signed in.
  if (session.role === null) {
    return (
      <SignInView
        company={document.company}
        users={document.workspaceUsers}
        onBack={logout}
        onSignIn={(user) => {
          const result = signInToCompany(sessionRef.current!, user);
          if ('error' in result) return result.error;
          sessionRef.current = result.state;
          setSession(result.state);
          // The route is worked out from the new state, since the session captured by this handler
          // still has a null role. The starting view is offered first, and the access rules decide
          // where this user lands.
          setRoute(firstPermittedRoute(result.state.role, props.initialView, result.state.document.actionRules, result.state.user));
          return '';
        }}
      />
    );
  }

  // Takes the first-run flag first and returns the form's save handler, so setup and the later
  // profile screen share one path.
  const profileSave = (firstRun: boolean) => (form: CompanyForm) =>
    saveCompanyProfile(form, {
      // Read through the ref at the time of the call, so a commit made while the save is running
      // is included.
      currentDocument: () => sessionRef.current!.document,
      firstRun,
      verifyCompanyName: props.verifyCompanyName,
      commit: (next) => commit(next),
      onCompanyReady: props.onCompanyReady,
      onSaved: (line) => {
        setRoute('invoice');
        setStatus(line);
      },
    });

  // Creating a company always shows setup. Otherwise it takes both an installed app and an
  // unfinished profile: with installed false, an incomplete document goes straight to the normal
  // screens. Back is offered only while creating.
  const inSetup = props.creatingCompany || (props.installed && !document.companySetupComplete);
  if (inSetup) {
    return (
      <main className="company-screen setup-screen">
        <CompanyProfileView
          company={document.company}
          firstRun
          verifyName={props.verifyCompanyName}
          onSave={profileSave(true)}
          onBack={props.creatingCompany ? props.onCancelCompany : undefined}
        />
        {status ? <p role="status">{status}</p> : null}
      </main>
    );
  }

  // Both screens below need the owner role as well as the route, so setting the route alone does
  // not open them for another role.
  const owner = session.role === 'owner';
  let screen = null;
  if (route === 'company' && owner) {
    // Back depends on how the workspace was opened: if it started on the profile, it leads to the
    // company list, otherwise to work-home.
    screen = (
      <CompanyProfileView
        company={document.company}
        verifyName={props.verifyCompanyName}
        onSave={profileSave(false)}
        onBack={props.initialView === 'company' ? props.onSwitchCompany : () => setRoute('work-home')}
      />
    );
  } else if (route === 'workspace-access' && owner) {
    screen = (
      <WorkspaceAccessView
        users={document.workspaceUsers}
        audit={document.workspaceAudit}
        rules={document.actionRules}
        onSave={(user) => {
          // This goes through its own commit helper, so the ref and state must be updated here
          // just as commit does. The new state then redraws the users and the audit list.
          const result = saveUserThroughCommit(sessionRef.current!, user);
          sessionRef.current = result.state;
          setSession(result.state);
          return result.message;
        }}
      />
    );
  }
  // An empty stored name falls back to this text, which the header and both dialogs share.
  const companyName = document.company.name || 'Main company';

  return (
    <div className="app-shell company-workspace">
      <header className="workspace-head">
        <strong>{companyName}</strong>
        <span>{session.user ? session.user.name : 'Local owner'}</span>
        <nav aria-label="Company">
          {session.user ? (
            <button type="button" onClick={() => setDialog('switch')}>
              Switch user
            </button>
          ) : null}
          <button type="button" onClick={props.onSwitchCompany}>
            Companies
          </button>
          <button type="button" onClick={() => setDialog('logout')}>
            Log out
          </button>
        </nav>
      </header>
      <main className="workspace-main">{screen}</main>
      <p role="status" className="status-line">
        {status}
      </p>
      {dialog === 'switch' ? (
        <Dialog title="Switch company user" onClose={() => setDialog('')}>
          <p>
            Sign out as {session.user?.name} and open the sign-in screen for {companyName}. Finish any open forms before switching.
          </p>
          <div className="form-actions">
            <button type="button" onClick={() => setDialog('')}>
              Cancel
            </button>
            <button type="button" className="primary" onClick={props.onSwitchUser}>
              Continue to sign in
            </button>
          </div>
        </Dialog>
      ) : null}
      {dialog === 'logout' ? (
        <Dialog title="Log out of company?" onClose={() => setDialog('')}>
          <p>Log out of {companyName} and return to Companies. Finish any unsaved entries before leaving.</p>
          {dialogError ? (
            <p role="alert" className="form-error">
              {dialogError}
            </p>
          ) : null}
          <div className="form-actions">
            <button type="button" onClick={() => setDialog('')}>
              Cancel
            </button>
            <button type="button" className="primary" onClick={logout}>
              Log out
            </button>
          </div>
        </Dialog>
      ) : null}
    </div>
  );
}
