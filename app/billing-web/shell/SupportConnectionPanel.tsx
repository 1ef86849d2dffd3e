// The owner's panel under the software update screen: connect the company to the provider's
// support service with a one-time code, see which optional screens the provider switched, allow
// the detail records, and disconnect.
import { useEffect, useState } from 'react';
import { DeskPanel, Field, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { optionalFeatureEnabled, optionalFeatures } from './support-features';
import type { SupportHandle } from './use-support';

export const supportPanelText = Object.freeze({
  title: 'Developer support & features',
  intro:
    'Connect your company to your software provider. Your bill counts, sales and purchase totals, stock summary, module usage, diagnostic error counts and software version will be shared. Your provider can adjust the optional features listed below.',
  detailConsent: 'Allow invoice-wise sales, purchase and item-wise stock details to sync automatically to the software provider.',
  authorize: 'I authorize this company’s summary and optional feature settings to be managed through this connection.',
});

/**
 * The panel takes just these five members of the support handle, so a caller can pass a plain
 * object holding them and nothing else.
 */
export interface SupportConnectionPanelProps {
  support: Pick<SupportHandle, 'connection' | 'status' | 'connect' | 'disconnect' | 'setDetailSharing'>;
}

/**
 * Three states come out of `connection`. An active one shows the feature list, the detail tick box
 * and the disconnect button. One that exists but is not active shows the code form with a cancel
 * button beside it. None at all shows the form alone. The detail tick box keeps no state here: it
 * follows `connection.detailSharing`, so a click shows up once `support` hands in a changed
 * connection.
 */
export function SupportConnectionPanel({ support }: SupportConnectionPanelProps) {
  const [code, setCode] = useState('');
  const [authorized, setAuthorized] = useState(false);
  const { connection } = support;
  // Comparing with `true` makes a missing connection count as neither revoking nor active.
  // `revoking` matters only inside the active branch, where it changes the wording and locks the
  // tick box but leaves the disconnect button usable, so that a pending disconnect can be
  // finished.
  const revoking = connection?.revoking === true;
  const active = connection?.active === true;
  // A code once joined is spent: the form starts empty and unticked when it shows again.
  useEffect(() => {
    // Clearing happens on the change to active, not on the way back. While a connection is still
    // pending or has failed, the typed code and the tick stay for another try. Both values live in
    // the panel and not in the form, so without this step they would still be there when the form
    // returns after a disconnect.
    if (!active) return;
    setCode('');
    setAuthorized(false);
  }, [active]);

  return (
    <div className="support-panel">
      <DeskPanel>
        <div className="support-intro">
          <h2>{supportPanelText.title}</h2>
          <p>{supportPanelText.intro}</p>
        </div>
        {active ? (
          <>
            <p className="support-state">
              <strong>{revoking ? 'Disconnect pending' : 'Support connected'}</strong>
            </p>
            <ul className="support-features">
              {Object.entries(optionalFeatures).map(([route, label]) => (
                <li key={route}>
                  {label} — {optionalFeatureEnabled(connection.features, route) ? 'Enabled' : 'Disabled'}
                </li>
              ))}
            </ul>
            <label className="support-check">
              <input
                type="checkbox"
                checked={connection.detailSharing === true}
                disabled={revoking}
                onChange={(event) => support.setDetailSharing(event.target.checked)}
              />
              <span>{supportPanelText.detailConsent}</span>
            </label>
            <div className="support-actions">
              <button type="button" className={secondaryButtonClass} onClick={() => support.disconnect()}>
                {revoking ? 'Finish disconnecting' : 'Disconnect support'}
              </button>
            </div>
          </>
        ) : (
          <form
            className="support-connect"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // The same condition disables the submit button, and the two must stay in step.
              // Trimming serves the test for emptiness alone: three spaces are refused, while a
              // code with a space around it is passed on as typed.
              if (authorized && code.trim() !== '') support.connect(code);
            }}
          >
            <Field label="Support connection code">
              <input
                type="password"
                autoComplete="off"
                spellCheck={false}
                placeholder="Paste code from your provider"
                value={code}
                onChange={(event) => setCode(event.target.value)}
              />
            </Field>
            <label className="support-check">
              <input type="checkbox" checked={authorized} onChange={(event) => setAuthorized(event.target.checked)} />
              <span>{supportPanelText.authorize}</span>
            </label>
            <div className="support-actions">
              {connection ? (
                <button type="button" className={secondaryButtonClass} onClick={() => support.disconnect()}>
                  Cancel pending connection
                </button>
              ) : null}
              <button type="submit" className={primaryButtonClass} disabled={!authorized || code.trim() === ''}>
                Connect support
              </button>
            </div>
          </form>
        )}
        {support.status ? (
          <p role="status" className="support-status">
            {support.status}
          </p>
        ) : null}
      </DeskPanel>
    </div>
  );
}
