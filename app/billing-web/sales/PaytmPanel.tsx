// The counter's Paytm panel: the start button, then the QR and the status of the pending payment,
// checked every 8 seconds until Paytm reports it paid; and the owner's terminal setup form.
import { useEffect, useRef, useState } from 'react';
import type { PaymentIntent, PaytmPayment } from './records';
import { Field, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { QrCodeImage } from '../printing/QrCodeImage';
import { paytmPollInterval, paytmQrLifetime, paytmTexts, runPaytmStep, type PaytmRequest, type PaytmTerminal } from './paytm-terminal';

export interface PaytmPanelProps {
  terminal: PaytmTerminal | null;
  /**
   * Read afresh at each check. A null request ends the checks, because the step then returns
   * without scheduling another.
   */
  request: PaytmRequest | null;
  intent: PaymentIntent | null | undefined;
  amount: number;
  money: (value: unknown) => string;
  canStart: boolean;
  onStart: () => void;
  onUpdate: (patch: Pick<PaymentIntent, 'orderId' | 'qrData' | 'mode'>) => void;
  /** '' once the sale is posted, else the refusal. */
  onVerified: (payment: PaytmPayment) => string;
  onRelease: () => void;
  now?: () => number;
  /** Timers, replaceable by tests. */
  schedule?: (run: () => void, ms: number) => () => void;
}

/**
 * Returns the function that cancels the timer; a custom `schedule` has to do the same, since the
 * effect's cleanup calls it.
 */
const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * The parent owns the payment: without an `intent` the panel offers the start button, with one it
 * polls and reports through the callbacks. Its own state is just what the screen needs, plus a
 * paid payment whose bill was refused.
 */
export function PaytmPanel(props: PaytmPanelProps) {
  const { intent, terminal } = props;
  const [status, setStatus] = useState('');
  const [clearable, setClearable] = useState(false);
  // A payment reported as paid whose bill `onVerified` refused. While it is set the QR is hidden
  // and the retry button is shown.
  const [kept, setKept] = useState<PaytmPayment | null>(null);
  const [starting, setStarting] = useState(false);
  // Refreshed on each render so that the polling loop, which outlives many renders, sees the
  // current props and callbacks and not those from when it started.
  const latest = useRef(props);
  latest.current = props;
  const now = () => (latest.current.now ?? Date.now)();

  const intentId = intent?.id ?? '';
  const endpoint = terminal?.endpoint ?? '';
  // One polling loop per payment id and endpoint. The intent object itself is left out of the
  // dependencies: `onUpdate` may replace it with one carrying the QR, and that must not restart
  // the loop.
  useEffect(() => {
    setStarting(false);
    if (!intentId || !endpoint || !latest.current.request) return;
    let stopped = false;
    let cancelTimer: () => void = () => {};
    const schedule = latest.current.schedule ?? defaultSchedule;
    const step = async () => {
      const current = latest.current.intent;
      const request = latest.current.request;
      // The id check keeps a leftover step from acting on a different payment that has since taken
      // the place of this one.
      if (stopped || !current || current.id !== intentId || !request) return;
      let result;
      try {
        // A thrown error is turned into a 'failed' result, so a dropped connection shows a message
        // and the next check still follows.
        result = await runPaytmStep(current, request, now());
      } catch {
        result = { kind: 'failed' as const };
      }
      // Cleanup may have run during the await; a late answer must then neither set state nor post
      // a bill.
      if (stopped) return;
      if (result.kind === 'review') {
        setStatus(paytmTexts.review);
        return;
      }
      if (result.kind === 'paid') {
        setStatus(paytmTexts.verified);
        // Both 'paid' outcomes end the polling. A refusal keeps the payment in hand, so saving the
        // bill can be retried without asking Paytm again.
        const refused = latest.current.onVerified(result.payment);
        if (refused) {
          setKept(result.payment);
          setStatus(paytmTexts.billRefused);
        }
        return;
      }
      if (result.kind === 'failed') {
        setStatus(paytmTexts.unavailable);
        setClearable(false);
      } else {
        // Hands the new order and QR to the parent first; the next step reads them back through
        // `latest`.
        if (result.created) latest.current.onUpdate(result.created);
        setStatus(result.status);
        setClearable(result.clearable);
      }
      // Scheduled after the answer has arrived, so a slow request delays the next check and the
      // two don't overlap.
      cancelTimer = schedule(() => void step(), paytmPollInterval);
    };
    void step();
    return () => {
      stopped = true;
      cancelTimer();
    };
  }, [intentId, endpoint]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!intent) {
    if (!terminal) return null;
    return (
      <section className="counter-paytm" aria-label="Paytm payment">
        <button
          type="button"
          className={primaryButtonClass}
          disabled={!props.canStart || starting}
          onClick={() => {
            setStarting(true);
            props.onStart();
          }}
        >
          Show Paytm QR
        </button>
        {starting ? <p role="status">{paytmTexts.creating}</p> : null}
      </section>
    );
  }
  const elapsed = now() - intent.startedAt;
  // Worked out at render time, so an expired QR disappears at the next render, not at the exact
  // moment its lifetime ends.
  const showQr = Boolean(intent.qrData) && elapsed < paytmQrLifetime && !kept;
  return (
    <section className="counter-paytm" aria-label="Paytm payment">
      <h3>{intent.mode === 'staging' ? 'Paytm UPI test payment' : 'Paytm UPI'}</h3>
      <p>{props.money(intent.amountPaise / 100)}</p>
      {showQr ? <QrCodeImage value={intent.qrData!} label="Paytm UPI payment QR" size={200} /> : null}
      <p role="status">{terminal ? status || paytmTexts.creating : paytmTexts.notConnected}</p>
      {kept ? (
        <button
          type="button"
          className={primaryButtonClass}
          onClick={() => {
            setStatus(paytmTexts.verified);
            // Uses the kept payment as it is. An empty reply clears it and removes this button; a
            // refusal leaves it for another try.
            if (!props.onVerified(kept)) setKept(null);
            else setStatus(paytmTexts.billRefused);
          }}
        >
          Retry bill save
        </button>
      ) : null}
      {clearable && !kept ? (
        <button type="button" className={secondaryButtonClass} onClick={props.onRelease}>
          Clear expired QR
        </button>
      ) : null}
    </section>
  );
}

export interface PaytmSetupProps {
  terminal: PaytmTerminal | null;
  /** '' when stored, else the message. */
  onSave: (endpoint: string, token: string) => Promise<string>;
  onDisconnect: () => Promise<string>;
}

export function PaytmSetupForm({ terminal, onSave, onDisconnect }: PaytmSetupProps) {
  const [endpoint, setEndpoint] = useState(terminal?.endpoint ?? '');
  // Starts blank even when a terminal exists, and is then optional, so `onSave` can receive '' for
  // the token.
  const [token, setToken] = useState('');
  const [message, setMessage] = useState('');
  return (
    <details className="paytm-setup">
      <summary>Paytm terminal setup</summary>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void onSave(endpoint, token).then((refused) => {
            setMessage(refused);
            // The token is wiped from the form once stored; after a refusal it stays, so it
            // needn't be typed again.
            if (!refused) setToken('');
          });
        }}
      >
        <Field label="Payment verification endpoint" required>
          <input type="url" required value={endpoint} onChange={(event) => setEndpoint(event.target.value)} />
        </Field>
        <Field label="Terminal access token" required={!terminal}>
          <input type="password" autoComplete="off" required={!terminal} value={token} onChange={(event) => setToken(event.target.value)} />
        </Field>
        {message ? (
          <p className="field-error" role="alert">
            {message}
          </p>
        ) : null}
        <button type="submit" className={primaryButtonClass}>
          Save Paytm terminal
        </button>
        {terminal ? (
          <button type="button" className={secondaryButtonClass} onClick={() => void onDisconnect().then(setMessage)}>
            Disconnect Paytm terminal
          </button>
        ) : null}
      </form>
    </details>
  );
}
