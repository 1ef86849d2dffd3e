// The Automation Centre's supplier bill panel: a chosen PDF or photo, or a bill received on the
// shop's WhatsApp inbox from a known supplier, read and matched to the incoming bilties.
import { useEffect, useRef, useState } from 'react';
import type { BillCandidate } from '../purchasing/bill-matching';
import type { BillText } from '../purchasing/supplier-bill';
import { Field, SelectField, secondaryButtonClass } from '../workspace/screens/forms';
import { sendersKey, type InboxSender } from './automation-centre';
import { documentKey, documentLabel, inboxAddress, inboxMessages, startInboxPoller, type InboxDocument } from './automation-inbox';

export interface BillMatches {
  candidates: BillCandidate[];
  /**
   * The id of the candidate to preselect, or an empty string when none is suggested.
   */
  suggested: string;
}

export interface SupplierBillInboxProps {
  senders: readonly InboxSender[];
  /** Ranks the tracked bilties for a bill's text, only those listed when a list is given. */
  rank: (text: string, biltyIds: readonly string[] | null) => BillMatches;
  readBill: (file: File) => Promise<BillText>;
  onReview: (candidate: BillCandidate, text: string, fileName: string) => void;
  fetch?: (address: string, init: { signal: AbortSignal }) => Promise<Response>;
}

/**
 * The outcome of one successful reading, replaced as a whole by the next. A failed reading does
 * not touch it, so the earlier bill stays on screen beside the error.
 */
interface Reading {
  fileName: string;
  text: string;
  matches: BillMatches;
}

/**
 * This only narrows the browser's file chooser; the reading itself does not check the type.
 */
const billTypes = 'application/pdf,image/jpeg,image/png';

/**
 * The prop is bound under the name fetchInbox, so fetch inside the default still means the
 * browser's own function.
 */
export function SupplierBillInbox({ senders, rank, readBill, onReview, fetch: fetchInbox = (address, init) => fetch(address, init) }: SupplierBillInboxProps) {
  const [documents, setDocuments] = useState<InboxDocument[]>([]);
  const [connected, setConnected] = useState(false);
  const [result, setResult] = useState<Reading | null>(null);
  const [chosen, setChosen] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [picked, setPicked] = useState('');
  // Keys of the received documents whose reading was started, by itself or by choice. The
  // automatic reading asks only whether the set is empty.
  const readSoFar = useRef(new Set<string>());
  // Mirrors busy, because state changes only with the next render. The ref turns a second call
  // away at once.
  const busyRef = useRef(false);
  // Turned off when the screen goes away, so that a reading still in progress does not set state
  // afterwards.
  const live = useRef(true);
  // Downloads of received bills end with the screen.
  const [downloads] = useState(() => new AbortController());
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      downloads.abort();
    };
  }, [downloads]);
  // Lets the long-lived poller and the downloads use the current props without restarting the
  // polling when a parent passes a new function.
  const latest = useRef({ senders, fetchInbox });
  latest.current = { senders, fetchInbox };

  // Polling depends on this key and not on the array, so a new array with the same key leaves the
  // running poller alone. A changed key stops it and starts another with the new senders.
  const key = sendersKey(senders);
  useEffect(() => {
    const stop = startInboxPoller({
      senders: latest.current.senders,
      fetch: (address, init) => latest.current.fetchInbox(address, init),
      hidden: () => globalThis.document?.visibilityState === 'hidden',
      events: globalThis.window,
      onPoll: (isConnected, found) => {
        setConnected(isConnected);
        setDocuments(found);
      },
    });
    return stop;
  }, [key]);

  // Takes a function instead of a file so that the download also runs under the busy lock and
  // inside the try. The file is then read, checked for text and ranked. A list of biltyIds limits
  // the ranking to one sender's bilties, and null ranks without that limit.
  async function read(source: () => Promise<File>, biltyIds: readonly string[] | null): Promise<void> {
    // A call made during a reading is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      const file = await source();
      const answer = await readBill(file);
      // Turned into an exception so that a reported error and a thrown one end in the same message
      // handling.
      if (answer.error !== undefined) throw new Error(answer.error);
      if (answer.text.trim() === '') throw new Error(inboxMessages.empty);
      const matches = rank(answer.text, biltyIds);
      // The finally block still runs after this return and releases the lock.
      if (!live.current) return;
      setResult({ fileName: file.name, text: answer.text, matches });
      setChosen(matches.suggested);
    } catch (failure) {
      // Anything thrown without a usable message falls back to the general failure text.
      if (live.current) setError(failure instanceof Error && failure.message ? failure.message : inboxMessages.failed);
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  }

  function readReceived(document: InboxDocument): void {
    // Checked before the key is added, otherwise a document that read would turn away would count
    // as started.
    if (busyRef.current) return;
    // Added before the download, so a failed one counts too. The effect below runs after each
    // render; without this mark, a failure would leave it free to start the same download again
    // and again.
    readSoFar.current.add(documentKey(document));
    void read(async () => {
      let answer: Response;
      try {
        answer = await latest.current.fetchInbox(inboxAddress(document.number, document.id), { signal: downloads.signal });
      } catch {
        // A broken connection, a refused answer and an unreadable body all give this one message.
        // An abort on leaving also lands here, but read shows nothing once the screen is gone.
        throw new Error(inboxMessages.download);
      }
      if (!answer.ok) throw new Error(inboxMessages.download);
      const bytes = await answer.blob().catch(() => {
        throw new Error(inboxMessages.download);
      });
      // Name and type come from the inbox listing, not from the headers of the download.
      return new File([bytes], document.name, { type: document.mime });
    }, document.biltyIds);
  }

  // The newest received bill is read once by itself; later ones wait to be chosen.
  useEffect(() => {
    // With no dependency list, this effect runs after each render and relies on these tests to
    // stay quiet. A finished reading, even of a file chosen by hand, also stops it.
    if (documents.length === 0 || busy || result || readSoFar.current.size > 0) return;
    readReceived(documents[0]!);
  });

  // Looked up from the chosen id, so picking another bilty changes the bill details without a new
  // reading. The empty choice finds nothing and hides the review button.
  const candidate = result?.matches.candidates.find((entry) => entry.id === chosen);
  return (
    <section className="automation-panel automation-inbox" aria-labelledby="automation-inbox-title">
      <h2 id="automation-inbox-title">Supplier bill inbox</h2>
      <p>{connected ? inboxMessages.connected(documents.length) : inboxMessages.offline}</p>
      <Field label="Read supplier bill">
        <input
          type="file"
          accept={billTypes}
          disabled={busy}
          onChange={(event) => {
            const file = event.target.files?.[0];
            // The file is taken first, then the field is emptied, so that choosing the same file
            // again still raises a change event.
            event.target.value = '';
            // A file chosen by hand has no known sender, so no list of bilties is given.
            if (file) void read(async () => file, null);
          }}
        />
      </Field>
      {documents.length > 0 ? (
        <SelectField
          label="Read received WhatsApp bill"
          value={picked}
          empty="Choose a document"
          onChange={(value) => {
            setPicked(value);
            // The empty choice matches no document, so selecting it starts no reading.
            const document = documents.find((entry) => documentKey(entry) === value);
            if (document) readReceived(document);
          }}
        >
          {documents.map((document) => (
            <option key={documentKey(document)} value={documentKey(document)}>
              {documentLabel(document)}
            </option>
          ))}
        </SelectField>
      ) : null}
      {busy ? <p role="status">{inboxMessages.reading}</p> : null}
      {error ? (
        <p role="alert" className="field-error">
          {error}
        </p>
      ) : null}
      {result ? (
        <div className="automation-bill">
          <p>
            <strong>{`${result.fileName} · ${result.matches.suggested ? 'Suggested match' : 'Check the bilty and purchase order'}`}</strong>
          </p>
          {result.matches.candidates.length > 0 ? (
            <SelectField label="Link to bilty and purchase order" value={chosen} empty="Choose a bilty" onChange={setChosen}>
              {result.matches.candidates.map((entry) => (
                <option key={entry.id} value={entry.id}>{`${entry.reference} · ${entry.purchaseOrder} · ${entry.supplier}`}</option>
              ))}
            </SelectField>
          ) : (
            <p>No matching bilty or purchase order.</p>
          )}
          {candidate ? (
            <>
              <p>{`${candidate.billNo || 'Bill number needs review'}. ${
                candidate.duplicate ? 'This supplier bill is already recorded.' : candidate.canReview ? 'Check the detected quantities against the shop count.' : 'Shop arrival is pending.'
              }`}</p>
              <button type="button" className={secondaryButtonClass} disabled={candidate.duplicate} onClick={() => onReview(candidate, result.text, result.fileName)}>
                Review supplier bill
              </button>
            </>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
