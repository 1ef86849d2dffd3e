/*
 * Prepares a PDF of the previewed sheet and offers the ways to get it to a WhatsApp chat. The PDF
 * is made in an effect, and handing over, sending, sharing and downloading wait for it. A desktop
 * hand-off, when given, replaces direct sending, the chat link and the share menu; without one,
 * the status route decides whether direct sending appears. Direct sends keep their own state,
 * while hand-off and share menu have a common busy flag and message. Failures are reported to the
 * caller by code and shown to the user as sentences.
 */
import { useEffect, useRef, useState } from 'react';
import { hasAndroidFileService, prepareAndroidFile } from '../workspace/android-files';
import { toWhatsAppNumber } from './whatsapp-number';

export type ShareDiagnosticCode = 'whatsapp:pdf' | 'whatsapp:handoff' | 'whatsapp:send';

/** The desktop host's hand-off: opens the chat and puts the PDF on the clipboard. */
export type InvoiceHandOff = (name: string, pdf: Uint8Array, recipient: string) => Promise<{ fileCopied?: unknown }>;

export interface WhatsAppSharePanelProps {
  /** The preview's sheet, read when a PDF is made. */
  sheet(): HTMLElement | null;
  /** Changes whenever the previewed document changes, so the PDF is made anew. */
  sheetKey: unknown;
  paper: string;
  number: string;
  prefix?: string;
  recipientLabel?: string;
  whatsapp: string;
  /**
   * Null means there is no desktop host, which switches the panel to its browser actions.
   */
  handOff: InvoiceHandOff | null;
  renderPdf(element: HTMLElement | null, paper: string, number: string, prefix: string): Promise<File>;
  saveFile(file: File): void;
  onDiagnostic(code: ShareDiagnosticCode): void;
  onClose(): void;
}

interface PreparedPdf {
  file: File;
  address: string;
}

/**
 * The number is kept with the result because the field may be edited afterwards; the result speaks
 * of the number that was used.
 */
type SendState = { status: 'sending' | 'accepted' | 'failed'; number: string; error: string } | null;

export const chatLink = (number: string) => `https://wa.me/${number}`;

/** The share menu that takes this file: the Android app's, else the browser's; null when none does. */
function shareMenuFor(file: File): ((file: File) => Promise<void>) | null {
  if (hasAndroidFileService()) return (chosen) => prepareAndroidFile('share', chosen, chosen.name);
  const share = globalThis.navigator?.share;
  const canShare = globalThis.navigator?.canShare;
  if (typeof share !== 'function' || typeof canShare !== 'function') return null;
  try {
    // Called with navigator as this, since browser methods refuse to run detached from their
    // object. Support is asked for this very file, because a browser may share links and still
    // refuse files.
    if (!canShare.call(navigator, { files: [file] })) return null;
  } catch {
    // A check that throws counts as no share menu, so rendering goes on.
    return null;
  }
  return (chosen) => share.call(navigator, { files: [chosen], title: chosen.name });
}

const sendUnknown = 'The send status is unknown. Check the customer’s WhatsApp chat before trying again.';

export function WhatsAppSharePanel(props: WhatsAppSharePanelProps) {
  // Goes to the PDF renderer with the number; the default leads to names such as
  // Invoice-INV-0042.pdf.
  const prefix = props.prefix ?? 'Invoice';
  const recipientLabel = props.recipientLabel ?? 'Customer WhatsApp number';
  const [typed, setTyped] = useState(props.whatsapp);
  const [pdf, setPdf] = useState<PreparedPdf | null>(null);
  const [pdfFailed, setPdfFailed] = useState(false);
  // Its value means nothing by itself: raising it reruns the PDF effect.
  const [retry, setRetry] = useState(0);
  const [handOffMessage, setHandOffMessage] = useState<{ text: string; alert: boolean } | null>(null);
  const [configured, setConfigured] = useState<'unknown' | 'yes' | 'no'>('unknown');
  const [send, setSend] = useState<SendState>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas state waits for the next render, so a double click cannot start
  // two sends.
  const sending = useRef(false);
  // Worked out from the typed text on each render; while it is empty or null, the actions that
  // need a recipient stay off.
  const number = toWhatsAppNumber(typed);
  const windows = props.handOff !== null;

  // A newer preparation, or closing the panel, drops the result of an older one.
  useEffect(() => {
    // Belongs to this run of the effect. Once cleanup sets it to false, a late PDF is dropped and
    // a late failure is not reported.
    let current = true;
    let made: PreparedPdf | null = null;
    setPdf(null);
    setPdfFailed(false);
    setHandOffMessage(null);
    props.renderPdf(props.sheet(), props.paper, props.number, prefix).then(
      (file) => {
        if (!current) return;
        made = { file, address: URL.createObjectURL(file) };
        setPdf(made);
      },
      () => {
        if (!current) return;
        props.onDiagnostic('whatsapp:pdf');
        setPdfFailed(true);
      },
    );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made.address);
    };
  }, [props.sheetKey, props.paper, props.number, prefix, retry]);

  useEffect(() => {
    // The hand-off takes the place of direct sending, so the status is not asked for.
    if (windows) return undefined;
    const controller = new AbortController();
    fetch('/api/whatsapp/status', { signal: controller.signal })
      .then(async (answer) => {
        const body = answer.ok ? await answer.json() : null;
        // Nothing but the boolean true counts; a failed status, a null body or the text "true" all
        // give no.
        setConfigured(body !== null && typeof body === 'object' && (body as { configured?: unknown }).configured === true ? 'yes' : 'no');
      })
      .catch(() => {
        // An abort comes from this effect's own cleanup and says nothing about the connection, so
        // it leaves the state alone.
        if (!controller.signal.aborted) setConfigured('no');
      });
    return () => controller.abort();
  }, [windows]);

  const handOver = async () => {
    // Repeats the button's disabled conditions, so the steps below can rely on a file, a number
    // and a hand-off.
    if (!pdf || !number || busy || !props.handOff) return;
    setHandOffMessage(null);
    setBusy(true);
    try {
      const answer = await props.handOff(pdf.file.name, new Uint8Array(await pdf.file.arrayBuffer()), number);
      // The paste advice appears only on a definite true, as it would mislead if the clipboard
      // held no file.
      const copied = answer?.fileCopied === true ? 'PDF copied. Paste it in the chat (Ctrl+V) and review the attachment. ' : '';
      setHandOffMessage({ text: `${copied}You can also choose Attach → Document and paste the copied path in File name.`, alert: false });
    } catch {
      props.onDiagnostic('whatsapp:handoff');
      setHandOffMessage({ text: 'Could not open WhatsApp with the PDF. Download the PDF to attach it manually.', alert: true });
    } finally {
      setBusy(false);
    }
  };

  // Tied to the current number: typing another one allows a new send, and typing the accepted one
  // again blocks it.
  const accepted = send?.status === 'accepted' && send.number === number;
  const sendPdf = async () => {
    if (!pdf || !number || sending.current || accepted) return;
    sending.current = true;
    setSend({ status: 'sending', number, error: '' });
    const form = new FormData();
    form.append('number', number);
    form.append('invoice', pdf.file, pdf.file.name);
    try {
      let answer: Response;
      try {
        answer = await fetch('/api/whatsapp/send', { method: 'POST', body: form });
      } catch {
        // No answer came back, so the PDF may or may not have been delivered; the message says so
        // instead of claiming a failure.
        props.onDiagnostic('whatsapp:send');
        setSend({ status: 'failed', number, error: sendUnknown });
        return;
      }
      // A body that is not JSON becomes null and falls into the unconfirmed case below.
      const body = (await answer.json().catch(() => null)) as { messageId?: unknown; error?: unknown } | null;
      // A success status is not enough: without a non-empty messageId the send counts as
      // unconfirmed. The route's own error text is preferred when it has one.
      if (!answer.ok || typeof body?.messageId !== 'string' || !body.messageId) {
        props.onDiagnostic('whatsapp:send');
        setSend({ status: 'failed', number, error: typeof body?.error === 'string' && body.error ? body.error : 'WhatsApp did not confirm the send.' });
        return;
      }
      setSend({ status: 'accepted', number, error: '' });
    } finally {
      // Runs after the early returns as well, so a failed send can be tried again.
      sending.current = false;
    }
  };

  // Looked up on each render, and only once there is a file, because the browser is asked about
  // that file.
  const shareMenu = !windows && pdf ? shareMenuFor(pdf.file) : null;
  const shareFile = async () => {
    if (!pdf || !shareMenu || busy) return;
    setHandOffMessage(null);
    setBusy(true);
    try {
      await shareMenu(pdf.file);
    } catch (error) {
      // The user's own cancel of the menu is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) {
        props.onDiagnostic('whatsapp:handoff');
        setHandOffMessage({ text: 'Could not open the share menu. Open the customer chat or download the PDF.', alert: true });
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="whatsapp-share-panel" aria-label="WhatsApp sharing">
      {pdfFailed ? (
        <div className="whatsapp-share-pdf">
          <p role="alert">Could not prepare the invoice PDF.</p>
          <button type="button" onClick={() => setRetry((count) => count + 1)}>
            Retry PDF
          </button>
        </div>
      ) : !pdf ? (
        <p role="status">Preparing the A4 detailed PDF…</p>
      ) : null}
      <label className="print-field">
        <span>{recipientLabel}</span>
        <input
          type="tel"
          placeholder="+91 99999 99999"
          value={typed}
          disabled={busy}
          onChange={(event) => {
            // The hand-off message may concern the earlier number, so editing clears it. A send
            // result stays, as it names its own number or error.
            setTyped(event.target.value);
            setHandOffMessage(null);
          }}
        />
      </label>
      {pdf && !number ? <p>Enter the customer’s WhatsApp number to open their chat.</p> : null}
      <div className="whatsapp-share-actions">
        {windows ? (
          <button type="button" className="primary" disabled={!pdf || !number || busy} onClick={() => void handOver()}>
            {busy ? 'Opening…' : 'Open WhatsApp with PDF'}
          </button>
        ) : null}
        {!windows && configured === 'yes' ? (
          <button type="button" className="primary" disabled={!pdf || !number || send?.status === 'sending' || accepted} onClick={() => void sendPdf()}>
            {send?.status === 'sending' ? 'Sending PDF…' : 'Send PDF on WhatsApp'}
          </button>
        ) : null}
        {!windows && pdf && number ? (
          <a className="button" href={chatLink(number)} target="_blank" rel="noreferrer">
            Open WhatsApp chat
          </a>
        ) : null}
        {shareMenu ? (
          <button type="button" disabled={busy} onClick={() => void shareFile()}>
            {busy ? 'Opening…' : 'Share PDF'}
          </button>
        ) : null}
        <button type="button" disabled={!pdf} onClick={() => pdf && props.saveFile(pdf.file)}>
          Download PDF
        </button>
        <button type="button" onClick={props.onClose}>
          Back to preview
        </button>
      </div>
      {!windows && configured === 'no' ? <p>Direct send needs a WhatsApp Business connection.</p> : null}
      {send?.status === 'accepted' ? <p role="status">{`WhatsApp accepted the invoice for +${send.number}.`}</p> : null}
      {send?.status === 'failed' ? <p role="alert">{send.error}</p> : null}
      {handOffMessage ? <p role={handOffMessage.alert ? 'alert' : 'status'}>{handOffMessage.text}</p> : null}
      {shareMenu && !handOffMessage ? <p>Choose WhatsApp and confirm the customer in the share menu.</p> : null}
      {pdf && configured !== 'yes' && !shareMenu && number && !handOffMessage ? <p>Download the PDF, then attach it in the customer’s WhatsApp chat.</p> : null}
    </section>
  );
}
