/*
 * Shows the sign-in form of one company and runs the attempt. A submit passes the typed name and
 * password to `verifySignIn`; a user found there goes on to `onSignIn`, whose returned text
 * decides whether an error is shown. Every refusal ends in the one `error` state, drawn by
 * `FormError` above the buttons, while `busy` covers the wait.
 */
import { useState, type FormEvent } from 'react';
import { FormError } from './forms';
import type { CompanyProfile } from '../../shell/records';
import { verifySignIn } from '../access';
import './company-screens.css';
import type { WorkspaceUser } from '../records';

import { signInMessages } from '../sign-in-messages';

/**
 * Passed on so that importers of this screen can take the messages from here too.
 */
export { signInMessages };

export function BrandMark() {
  return (
    <span className="brand-mark" aria-hidden="true">
      O
    </span>
  );
}

export interface SignInViewProps {
  company: Pick<CompanyProfile, 'name'>;
  users: readonly WorkspaceUser[];
  /** Empty text on success, else the message to show. */
  onSignIn: (user: WorkspaceUser) => string | Promise<string>;
  onBack: () => void;
}

export function SignInView({ company, users, onSignIn, onBack }: SignInViewProps) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // `busy` lasts until both awaited steps have ended, so a later submit does not start a second
    // attempt meanwhile.
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      const user = await verifySignIn(users, name, password);
      if (!user) {
        setError(signInMessages.noMatch);
        // Leaving here still runs the `finally` below, so the button is enabled again for another
        // try.
        return;
      }
      const message = await onSignIn(user);
      if (message) setError(message);
    } catch {
      setError(signInMessages.hashFailed);
    } finally {
      setBusy(false);
    }
  };

  // `noValidate` turns off the browser's own checks, so empty fields also reach `submit` despite
  // `required`.
  return (
    <main className="company-screen sign-in-view">
      <form className="company-card" onSubmit={submit} aria-labelledby="sign-in-heading" noValidate>
        <BrandMark />
        <h1 id="sign-in-heading">{company.name}</h1>
        <p>Sign in to open this company.</p>
        <label>
          User name
          <input autoFocus required value={name} autoComplete="username" onChange={(event) => setName(event.target.value)} />
        </label>
        <label>
          Password
          <input
            type="password"
            required
            value={password}
            autoComplete="current-password"
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        <FormError message={error} />
        <div className="form-actions">
          <button type="button" onClick={onBack}>
            Company list
          </button>
          <button type="submit" className="primary" disabled={busy}>
            Sign in
          </button>
        </div>
      </form>
    </main>
  );
}
