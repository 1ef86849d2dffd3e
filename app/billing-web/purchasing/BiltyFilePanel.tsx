// A bilty's stored photo or PDF and, for a handover, its way to the customer's WhatsApp: an
// automatic send through the queue, a queued send of the stored file, or the chat opened by hand.
import { useState } from 'react';
import { hasAndroidFileService, prepareAndroidFile } from '../workspace/android-files';
import { Field, FormError, secondaryButtonClass } from '../workspace/screens/forms';
import { saveFile } from '../workspace/save-file';
import { decodeAttachment } from '../shell/attachments';
import type { DocumentFile } from '../shell/records';
import { toWhatsAppNumber } from '../printing/whatsapp-number';
import type { Invoice } from '../sales/records';
import type { BiltyOutboxJob } from './bilty-outbox';
import { activeOutboxJob, biltyScreenMessages, handoverChatLink, handoverMessage, shownOutboxJob } from './bilty-workflow';
import type { BiltyShipment } from './records';

/**
 * The panel keeps only form state of its own. Records come in as props, work goes out through the
 * callbacks, and the string a callback gives back is put in the panel's error line.
 */
export interface BiltyFilePanelProps {
  bilty: BiltyShipment;
  invoice?: Invoice;
  attachment?: DocumentFile;
  jobs: readonly BiltyOutboxJob[];
  companyName: string;
  customerWhatsapp: string;
  /** The status route reports bilty sending configured. */
  configured: boolean;
  /**
   * The number is an empty string when the file is only to be stored, and a converted WhatsApp
   * number when it is to be sent as well.
   */
  onAttach: (file: File, number: string) => Promise<string>;
  /**
   * Without this callback the queue button is not drawn, even when sending is configured.
   */
  onQueue?: (attachment: DocumentFile, number: string) => string;
  onShared: () => string;
}

/**
 * Keyed by the job's status type, so a status added there fails to compile until it has a word
 * here.
 */
const jobWords: Readonly<Record<BiltyOutboxJob['status'], string>> = {
  queued: 'Queued',
  sending: 'Sending',
  accepted: 'Accepted',
  sent: 'Sent',
  review: 'Review',
  cancelled: 'Cancelled',
};

export function BiltyFilePanel(props: BiltyFilePanelProps) {
  const { bilty, invoice, attachment, jobs, configured } = props;
  // The `invoice!` uses below rest on this test: they run only when it has shown that an invoice
  // is there.
  const sendable = bilty.direction === 'outgoing' && !!invoice && !invoice.cancelledAt;
  const shared = !!bilty.sharedAt;
  // The active job locks the file input and hides the send buttons. The shown job only feeds the
  // status line, so it can be present when nothing is locked.
  const active = activeOutboxJob(jobs, bilty.id);
  const shown = shownOutboxJob(jobs, bilty.id);
  // The customer's number seeds this once. A later change of the prop does not overwrite what the
  // user has typed while the panel stays mounted.
  const [typed, setTyped] = useState(props.customerWhatsapp);
  const [automatic, setAutomatic] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Worked out again on each render. `9876543210` becomes `919876543210`, while `98` gives an
  // empty string, which disables the sending buttons and drops the chat link.
  const number = toWhatsAppNumber(typed);
  const offerAutomatic = sendable && configured && !shared && !active;

  const attach = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    setError('');
    try {
      // The tick alone is not enough, because it stays set when its box is disabled or hidden.
      // Tick it, then cut the number to `98`, and the file is stored without a send.
      const send = sendable && configured && automatic && !shared && number !== '' ? number : '';
      setError(await props.onAttach(file, send));
    } finally {
      // Runs even if `onAttach` rejects, so the file input does not stay disabled.
      setBusy(false);
    }
  };
  const download = () => {
    const decoded = decodeAttachment(attachment);
    if ('error' in decoded) return setError(decoded.error);
    saveFile(new File([decoded.bytes as BlobPart], attachment!.name, { type: decoded.mime }), attachment!.name);
  };
  // Hands the decoded file to the Android side. It does not mark the bilty as sent; that takes
  // `onShared`.
  const share = async () => {
    const decoded = decodeAttachment(attachment);
    if ('error' in decoded) return setError(decoded.error);
    try {
      await prepareAndroidFile('share', new File([decoded.bytes as BlobPart], attachment!.name, { type: decoded.mime }), attachment!.name);
    } catch {
      setError(biltyScreenMessages.shareFailed);
    }
  };
  // Only a link with a prepared message. Opening it records nothing, and it stays available after
  // the bilty is shared or while a job is active.
  const chat =
    sendable && number !== ''
      ? handoverChatLink(
          number,
          handoverMessage({ partyName: invoice!.partyName, companyName: props.companyName, transporter: bilty.transporter, billNo: invoice!.billNo, lr: bilty.lr, date: bilty.date, truck: bilty.truck }),
        )
      : '';

  const body = (
    <div className="bilty-file">
      <Field label={attachment ? 'Replace bilty photo or PDF' : 'Attach bilty photo or PDF'}>
        <input type="file" accept="application/pdf,image/jpeg,image/png" disabled={busy || !!active} onChange={(event) => {
          void attach(event.target.files?.[0]);
          // Clearing the input lets the same file be picked again, since browsers fire no change
          // event for an unchanged choice. The file has already been passed on.
          event.target.value = '';
        }} />
      </Field>
      <p className="bilty-help">{biltyScreenMessages.attachHelp}</p>
      {attachment ? <p className="bilty-attachment">{attachment.name}</p> : null}
      {sendable ? (
        <Field label="Customer WhatsApp number">
          <input type="tel" placeholder="Customer mobile number" value={typed} onChange={(event) => setTyped(event.target.value)} />
        </Field>
      ) : null}
      {offerAutomatic ? (
        <label className="bilty-tick">
          <input type="checkbox" checked={automatic} disabled={number === ''} onChange={(event) => setAutomatic(event.target.checked)} />
          Send to this WhatsApp number automatically when I attach the bilty
        </label>
      ) : null}
      {sendable && !shared && !(offerAutomatic && automatic) && !active ? <p className="bilty-help">{biltyScreenMessages.manualSend}</p> : null}
      {shown ? (
        <p className="bilty-job" role="status">
          {jobWords[shown.status]}
          {shown.message ? ` · ${shown.message}` : ''}
        </p>
      ) : null}
      <div className="bilty-actions">
        {attachment ? (
          <button type="button" className={secondaryButtonClass} onClick={download}>
            Download bilty
          </button>
        ) : null}
        {attachment && sendable && hasAndroidFileService() ? (
          <button type="button" className={secondaryButtonClass} onClick={() => void share()}>
            Share bilty file
          </button>
        ) : null}
        {chat ? (
          <a className="button button-secondary" href={chat} target="_blank" rel="noreferrer">
            Open WhatsApp chat
          </a>
        ) : null}
        {sendable && configured && attachment && !shared && !active && props.onQueue ? (
          <button type="button" className={secondaryButtonClass} disabled={number === ''} onClick={() => setError(props.onQueue!(attachment, number))}>
            Queue WhatsApp send
          </button>
        ) : null}
        {sendable && !shared && !active ? (
          <button type="button" className={secondaryButtonClass} disabled={number === ''} onClick={() => setError(props.onShared())}>
            Mark bilty sent
          </button>
        ) : null}
      </div>
      <FormError message={error} />
    </div>
  );

  // Handovers that can be sent start unfolded; other bilties start folded.
  return (
    <details className="bilty-file-panel" open={sendable}>
      <summary>{sendable ? 'Bilty file and WhatsApp' : 'Bilty photo or PDF'}</summary>
      {body}
    </details>
  );
}
