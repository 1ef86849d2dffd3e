// A party's ledger statement over a date range, made once as a PDF for download, the WhatsApp
// hand-off of the host, the Android file service or the system share.
import { useRef, useState } from 'react';
import type { CompanyProfile } from '../shell/records';
import { Field, FormError, ModalDialog, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { PartyAccount } from '../workspace/ledgers';
import { hasAndroidFileService, prepareAndroidFile } from '../workspace/android-files';
import { saveFile } from '../workspace/save-file';
import { renderDocumentPdf } from '../printing/pdf';
import { toWhatsAppNumber } from '../printing/whatsapp-number';
import { ledgerStatement, type LedgerLabels } from './party-ledger-rules';
import { LedgerTable } from './LedgerTable';

/**
 * Shows a party's statement for a date range and turns that same on-screen page into a PDF. The
 * file is kept in state, so download, hand-off and sharing use one rendering until a date changes.
 * What the device offers is gathered once in a services object, and a null service hides its
 * button. While work is running, `busy` disables the inputs and buttons, and failures end up as
 * one of the fixed messages.
 */
export const statementMessages = Object.freeze({
  prepare: 'Could not prepare the statement PDF.',
  handOff: 'Could not open the statement in WhatsApp. Use Download statement PDF.',
  share: 'Download the PDF and attach it in WhatsApp.',
});

/** Page breaks fall between the heading, each ledger row and the balances. */
const statementBlocks = '.statement-heading, .statement-row, .statement-balances';

/**
 * Everything the dialog needs from its surroundings, so a caller can pass in its own set. A null
 * member means the device lacks that way of sending.
 */
export interface StatementServices {
  renderPdf(element: HTMLElement, party: string): Promise<File>;
  saveFile(file: File): void;
  /** The host's PDF hand-off to WhatsApp, when the host offers it. */
  handOff: ((name: string, bytes: Uint8Array, number: string) => Promise<unknown>) | null;
  androidShare: ((file: File) => Promise<void>) | null;
  systemShare: { canShare(file: File): boolean; share(file: File): Promise<void> } | null;
}

/**
 * Looks for the bridge function on the global object and wraps it, or returns null where there is
 * none.
 */
function hostHandOff(): StatementServices['handOff'] {
  const bridge = (globalThis as { OrvantaWindows?: { shareInvoicePdf?: unknown } }).OrvantaWindows;
  const member = bridge?.shareInvoicePdf;
  if (typeof member !== 'function') return null;
  // Called with the bridge as `this`, since taking the function off its object would otherwise
  // lose it.
  return async (name, bytes, number) => {
    const answer = (await member.call(bridge, name, bytes, number)) as { error?: unknown } | null | undefined;
    // The host may report failure in its answer instead of rejecting. Throwing here lets the
    // caller handle both in one catch.
    if (answer && typeof answer === 'object' && answer.error) throw new Error(String(answer.error));
    return answer;
  };
}

/**
 * A browser may have `share` without `canShare`; the service then exists but answers false for
 * each file.
 */
function browserShare(): StatementServices['systemShare'] {
  const nav = globalThis.navigator as (Navigator & { canShare?: (data: ShareData) => boolean }) | undefined;
  if (!nav || typeof nav.share !== 'function') return null;
  return {
    canShare: (file) => typeof nav.canShare === 'function' && nav.canShare({ files: [file] }),
    share: (file) => nav.share({ files: [file], title: file.name }),
  };
}

/**
 * Tests for the host, Android and browser features at the moment it is called, so the result
 * reflects the device at that time.
 */
export function defaultStatementServices(): StatementServices {
  return {
    renderPdf: (element, party) => renderDocumentPdf(element, 'A4 portrait', party, 'Statement', statementBlocks),
    saveFile: (file) => saveFile(file, file.name),
    handOff: hostHandOff(),
    androidShare: hasAndroidFileService() ? (file) => prepareAndroidFile('share', file, file.name) : null,
    systemShare: browserShare(),
  };
}

/**
 * The Web Share API rejects with an AbortError when the user dismisses the share sheet, which is a
 * choice and not a failure.
 */
const cancelled = (failure: unknown) => failure instanceof Error && failure.name === 'AbortError';

export function LedgerStatementDialog({
  account,
  company,
  labels,
  money,
  services: given,
  onClose,
}: {
  account: PartyAccount;
  company: Pick<CompanyProfile, 'name'>;
  labels: LedgerLabels;
  money: (rupees: number) => string;
  services?: StatementServices;
  onClose: () => void;
}) {
  // The initialiser runs once per mounting, so the services stay the same across renders and later
  // changes of the prop are ignored.
  const [services] = useState(() => given ?? defaultStatementServices());
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Starts from the account's number and can be edited here; the edit stays in this dialog.
  const [number, setNumber] = useState(account.whatsapp);
  // The finished file for the current dates, or null when it has yet to be made.
  const [pdf, setPdf] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The element that is rendered to PDF; inputs and buttons lie outside it and so stay out of the
  // file.
  const page = useRef<HTMLDivElement>(null);
  // Worked out on each render, so the page follows the dates at once. An empty date is an open
  // end, shown as Start or Present.
  const statement = ledgerStatement(account, from, to);
  // When this comes out empty, both the chat link and the hand-off button are hidden.
  const whatsApp = toWhatsAppNumber(number);
  // Decides whether preparing is offered, before there is a file to test.
  const canShareSome = services.androidShare !== null || services.systemShare !== null;
  // The Android service is taken without a test, while the browser must accept this particular
  // file.
  const canShareThis = pdf !== null && (services.androidShare !== null || (services.systemShare?.canShare(pdf) ?? false));

  const changeDate = (set: (value: string) => void) => (value: string) => {
    set(value);
    // The kept file shows the old range, so it is dropped and the next action renders again.
    // Changing the number leaves it alone, as the number is not on the page.
    setPdf(null);
  };

  // Returns the kept file or renders a new one. Null tells the caller to stop, with any message
  // already set.
  const make = async (): Promise<File | null> => {
    if (pdf) return pdf;
    if (!page.current) return null;
    // Also locks the date inputs, so the range cannot change while the page is being rendered and
    // the result still matches it when stored.
    setBusy(true);
    setMessage('');
    try {
      const made = await services.renderPdf(page.current, account.name);
      setPdf(made);
      return made;
    } catch {
      setMessage(statementMessages.prepare);
      return null;
    } finally {
      setBusy(false);
    }
  };

  const download = async () => {
    const made = await make();
    if (made) services.saveFile(made);
  };

  // Makes the file first if needed, then passes its name, bytes and the converted number to the
  // host.
  const handOff = async () => {
    const made = await make();
    if (!made || !services.handOff) return;
    // Has to be set again, because `make` clears it when it finishes.
    setBusy(true);
    try {
      await services.handOff(made.name, new Uint8Array(await made.arrayBuffer()), whatsApp);
    } catch {
      setMessage(statementMessages.handOff);
    } finally {
      setBusy(false);
    }
  };

  const share = async () => {
    // Does not render on demand. Browsers allow sharing only shortly after a user's click, and a
    // long rendering could use up that time, so preparing has its own button.
    if (!pdf) return;
    setBusy(true);
    setMessage('');
    try {
      // Android comes first when both services exist, in line with the test that shows the button.
      if (services.androidShare) await services.androidShare(pdf);
      else await services.systemShare?.share(pdf);
    } catch (failure) {
      // A dismissed share sheet leaves no message; other failures suggest attaching the download
      // by hand.
      if (!cancelled(failure)) setMessage(statementMessages.share);
    } finally {
      setBusy(false);
    }
  };

  // Each date limits the other's picker, and an empty one becomes undefined so that no limit is
  // set.
  return (
    <ModalDialog title="Ledger statement PDF" onClose={onClose}>
      <div className="statement-inputs">
        <Field label="From date">
          <input type="date" disabled={busy} max={to || undefined} value={from} onChange={(event) => changeDate(setFrom)(event.target.value)} />
        </Field>
        <Field label="To date">
          <input type="date" disabled={busy} min={from || undefined} value={to} onChange={(event) => changeDate(setTo)(event.target.value)} />
        </Field>
        <Field label="WhatsApp number">
          <input type="tel" disabled={busy} value={number} onChange={(event) => setNumber(event.target.value)} />
        </Field>
      </div>
      <div ref={page} className="ledger-statement-page">
        <div className="statement-heading">
          <h2>{company.name}</h2>
          <h3>Ledger statement</h3>
          <p>
            {account.name} · {from || 'Start'} to {to || 'Present'}
          </p>
          <p>
            Opening balance <strong>{money(statement.opening)}</strong>
          </p>
        </div>
        {statement.entries.length === 0 ? <p className="statement-row">No transactions in this period.</p> : <LedgerTable entries={statement.entries} labels={labels} money={money} />}
        <p className="statement-balances">
          Closing balance <strong>{money(statement.closing)}</strong>
        </p>
      </div>
      <FormError message={message} />
      {whatsApp ? (
        <p>
          <a href={`https://wa.me/${whatsApp}`} target="_blank" rel="noreferrer">
            Open WhatsApp chat
          </a>{' '}
          <span className="muted">You can attach the downloaded PDF in the WhatsApp chat.</span>
        </p>
      ) : null}
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} disabled={busy} onClick={onClose}>
          Close
        </button>
        {!pdf && canShareSome ? (
          <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => void make()}>
            Prepare PDF for sharing
          </button>
        ) : null}
        {canShareThis ? (
          <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => void share()}>
            Share statement PDF
          </button>
        ) : null}
        {whatsApp && services.handOff ? (
          <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => void handOff()}>
            Open WhatsApp with statement
          </button>
        ) : null}
        <button type="button" className={primaryButtonClass} disabled={busy} onClick={() => void download()}>
          {busy ? 'Preparing…' : 'Download statement PDF'}
        </button>
      </div>
    </ModalDialog>
  );
}
