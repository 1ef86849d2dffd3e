// The shop count of an arrived bilty, with a photo and a spoken name per line, and the supplier's
// bill read from a file, the Android share or the WhatsApp inbox and matched against that count.
import { useEffect, useRef, useState } from 'react';
import { dictateItemName, hasAndroidMember, readAndroidSharedBill } from '../workspace/android-bridge';
import { Field, FormError, ModalDialog, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { GodownChoice } from '../workspace/stock';
import { formatPrintQuantity, listOf, normalizeName } from '../workspace/values';
import { toWhatsAppNumber } from '../printing/whatsapp-number';
import { compareBilledCounts, type BillMatch, type CountRequest } from './bilty';
import { findBillNumber, parseBillQuantities } from './bill-matching';
import { biltyScreenMessages } from './bilty-workflow';
import { shrinkCountPhoto } from './count-photo';
import type { BillText } from './supplier-bill';
import type { BiltyShipment, PurchaseOrder, ReceivingCount } from './records';
import type { BiltyIntake } from './transport-navigation';

/**
 * Passed on from here so the workflow view can import the type together with the dialog.
 */
export type { BiltyIntake };


/**
 * One bill waiting in the inbox. The id is sent back to download it, while name and mime become
 * those of the file built from the download.
 */
export interface InboxEntry {
  id: string;
  name: string;
  mime: string;
  /**
   * Handed to the Date constructor, so it counts milliseconds since the epoch.
   */
  received: number;
}

/**
 * The parent owns the bilty and the order. This dialog edits a draft, hands it over through
 * onSaveCount and onPostMatch, and reads the saved count back from the bilty prop.
 */
export interface CountAndMatchDialogProps {
  bilty: BiltyShipment;
  order: PurchaseOrder;
  /** True when opened to count another delivery: no earlier count is shown. */
  fresh: boolean;
  /**
   * The first entry is the default godown when no count is shown.
   */
  locations: readonly GodownChoice[];
  today: string;
  supplierWhatsapp: string;
  /**
   * Seeds the bill number, bill text, billed quantities and file label on the first render; later
   * changes to it are not picked up.
   */
  intake?: BiltyIntake | null;
  readBill: (file: File) => Promise<BillText>;
  fetcher?: typeof fetch;
  /**
   * Returns an error text, or an empty string on success. The dialog leaves its unsaved state only
   * on the empty string.
   */
  onSaveCount: (request: CountRequest) => string;
  onPostMatch: (match: BillMatch) => string;
  onClose: () => void;
}

/**
 * The draft of one count line. Quantities stay as typed text, so an empty field remains distinct
 * from a 0 and a half-typed number is not altered.
 */
interface LineEdit {
  quantity: string;
  damaged: string;
  spoken: string;
  photo: string;
}

/**
 * Stands in for a line that has no draft yet, and fills the fields a partial edit does not name.
 */
const blankLine: LineEdit = { quantity: '', damaged: '', spoken: '', photo: '' };

/**
 * Turns a saved count into drafts keyed by order line id. No count gives an empty record, and
 * every line then shows blank fields.
 */
function linesOf(count: ReceivingCount | undefined): Record<string, LineEdit> {
  const lines: Record<string, LineEdit> = {};
  for (const line of listOf(count?.lines)) {
    lines[line.orderLineId] = { quantity: formatPrintQuantity(line.quantity), damaged: formatPrintQuantity(line.damaged), spoken: line.spoken ?? '', photo: line.photo ?? '' };
  }
  return lines;
}

/**
 * Makes parsed or handed-over quantities fit the text inputs. For example, 12 becomes "12" and 0
 * stays visible as "0", while null and undefined become an empty text instead of the words "null"
 * or "undefined".
 */
function quantityTexts(quantities: Readonly<Record<string, unknown>> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(quantities ?? {}).map(([id, value]) => [id, value === '' || value === null || value === undefined ? '' : String(value)]));
}

/** Inbox answers are checked entry by entry: anything else from outside is left out. */
function inboxEntries(answer: unknown): InboxEntry[] {
  // Accepts a bare array or an object with an entries array; any other answer counts as an empty
  // inbox.
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' && Array.isArray((answer as { entries?: unknown }).entries) ? (answer as { entries: unknown[] }).entries : [];
  // The number test also rejects NaN and numeric texts, so the received time can be formatted. One
  // bad entry is dropped without losing the rest.
  return list.filter(
    (entry): entry is InboxEntry =>
      !!entry && typeof entry === 'object' && typeof entry.id === 'string' && typeof entry.name === 'string' && typeof entry.mime === 'string' && Number.isFinite(entry.received),
  );
}

/**
 * Prefers the server's own error text. A body that is not JSON, has no error text or has a blank
 * one gives the fallback, so a failed request never ends without a message.
 */
async function answerError(response: Response, fallback: string): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    return typeof body?.error === 'string' && body.error.trim() !== '' ? body.error : fallback;
  } catch {
    return fallback;
  }
}

const receivedText = (time: number) => new Date(time).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Goes through three states. Without a count it shows the count form; with a saved but unmatched
 * count it shows the form and the bill matching below it; with a matched count it shows a
 * read-only list. The move between them comes from the bilty prop, after the parent has stored a
 * save or a match.
 */
export function CountAndMatchDialog(props: CountAndMatchDialogProps) {
  const { bilty, order, locations, today, intake } = props;
  const fetcher = props.fetcher ?? fetch;
  // Starts from the prop but is local state, because a successful save must end it: from then on
  // the bilty's stored count is the one to match.
  const [fresh, setFresh] = useState(props.fresh);
  // While fresh is set, the stored count is hidden, so an earlier matched delivery neither fills
  // the form nor makes the dialog read-only.
  const count = fresh ? undefined : bilty.receivingCount;
  const matched = !!count?.billNo;
  // This and the following initial values are read once. When a save changes the count, the fields
  // keep what was typed.
  const [date, setDate] = useState(count?.date ?? today);
  const [godown, setGodown] = useState(count?.warehouseId ?? locations[0]?.id ?? 'main');
  const [note, setNote] = useState(count?.note ?? '');
  const [lines, setLines] = useState<Record<string, LineEdit>>(() => linesOf(count));
  const [search, setSearch] = useState('');
  // True while the form differs from the last save. It blocks posting, because the comparison uses
  // the saved count and not the typed numbers.
  const [edited, setEdited] = useState(false);
  const [billNo, setBillNo] = useState(intake?.billNo ?? '');
  const [billText, setBillText] = useState(intake?.source ?? '');
  const [billed, setBilled] = useState<Record<string, string>>(() => quantityTexts(intake?.quantities));
  // An empty file name also falls back to the label, which is why this is not a null test.
  const [fileLabel, setFileLabel] = useState(intake?.fileName || 'Read supplier PDF or photo');
  const [busy, setBusy] = useState('');
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  const [inbox, setInbox] = useState(false);
  const [sender, setSender] = useState(props.supplierWhatsapp);
  // Null means no search has been made for the current sender; an empty array means a search found
  // nothing.
  const [received, setReceived] = useState<InboxEntry[] | null>(null);
  const [entryId, setEntryId] = useState('');
  // Cleared on unmount. The voice, photo and bill steps test it after waiting, so a late result is
  // dropped instead of changing a closed dialog.
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);

  const unmatchedCount = !!count && !matched;
  // Asks whether the inbox can be used once there is a count to match. The inbox section stays
  // hidden on a failure or on any answer other than a strict true.
  useEffect(() => {
    if (!unmatchedCount) return;
    fetcher('/api/whatsapp/status')
      .then((response) => (response.ok ? response.json() : null))
      .then((status: { inboxConfigured?: unknown } | null) => {
        if (live.current && status?.inboxConfigured === true) setInbox(true);
      })
      .catch(() => undefined);
    // Asked once for this count.
  }, [unmatchedCount]); // eslint-disable-line react-hooks/exhaustive-deps

  const work = async (status: string, task: () => Promise<void>) => {
    // Each task starts by showing its status and clearing the old error and notice, so a message
    // on screen belongs to the latest step. The status also disables the buttons that would start
    // a second task.
    setBusy(status);
    setError('');
    setNotice('');
    try {
      await task();
    } finally {
      // In a finally block so that a task which throws does not leave the controls disabled.
      if (live.current) setBusy('');
    }
  };

  const setLine = (id: string, patch: Partial<LineEdit>) => {
    // Later spreads win: blanks first, then the stored draft, then the patch. Setting the quantity
    // of an untouched line to "5" stores "5" with the other fields empty, and a later photo keeps
    // that "5". The functional form keeps edits made while a photo was being prepared.
    setLines((previous) => ({ ...previous, [id]: { ...blankLine, ...previous[id], ...patch } }));
    setEdited(true);
  };

  // Dictates an item name into the search field. If it equals a line name after normalising, the
  // spoken text is also recorded on that line, which marks the count as edited.
  const speak = () =>
    work('Listening…', async () => {
      const text = (await dictateItemName()).trim();
      if (!live.current) return;
      if (text === '') {
        setNotice(biltyScreenMessages.voiceUnavailable);
        return;
      }
      setSearch(text);
      const key = normalizeName(text);
      // Needs the whole name to match, unlike the search filter, which accepts a part. A partial
      // name narrows the list but is not stored as a spoken name.
      const line = listOf(order.lines).find((entry) => normalizeName(entry.name) === key);
      if (line) setLine(line.id, { spoken: text });
    });

  // Stores the reduced photo on the line, or shows the error returned by the reduction. Cancelling
  // the file picker gives no file and changes nothing.
  const choosePhoto = (id: string, file: File | undefined) => {
    if (!file) return;
    void work('Preparing photo…', async () => {
      const result = await shrinkCountPhoto(file);
      if (!live.current) return;
      if ('error' in result) setError(result.error);
      else setLine(id, { photo: result.photo });
    });
  };

  const saveCount = () => {
    // Lines never touched are absent from the request rather than sent as zero. Quantities go out
    // as typed text, so checking them is left to the receiver.
    const request: CountRequest = {
      date,
      warehouseId: godown,
      note,
      lines: Object.fromEntries(Object.entries(lines).map(([id, line]) => [id, { quantity: line.quantity, damaged: line.damaged, spoken: line.spoken, photo: line.photo }])),
    };
    const message = props.onSaveCount(request);
    // Setting the empty success text also clears an error from an earlier attempt.
    setError(message);
    // On a refusal the draft stays marked as edited and fresh keeps its value, so the user can
    // correct the numbers and save again.
    if (!message) {
      setEdited(false);
      setFresh(false);
    }
  };

  // The common path for a chosen file, an Android share and an inbox download. It reads the text,
  // then suggests quantities and a bill number from it; nothing is posted here.
  const readFile = (file: File | null | undefined) =>
    work('Reading supplier bill…', async () => {
      if (!file) {
        setError(biltyScreenMessages.noBillFile);
        return;
      }
      let result: BillText;
      try {
        result = await props.readBill(file);
      } catch (failure) {
        // A thrown failure takes the same shape as a returned error, so one test below handles
        // both.
        result = { error: failure instanceof Error && failure.message ? failure.message : biltyScreenMessages.billUnread };
      }
      if (!live.current) return;
      // Compares with undefined because an empty error text still means failure; it is then shown
      // as the general unread message.
      if (result.error !== undefined) {
        setError(result.error || biltyScreenMessages.billUnread);
        return;
      }
      setBillText(result.text);
      // Replaces all billed quantities, including those typed by hand, so numbers from two bills
      // do not mix.
      setBilled(quantityTexts(parseBillQuantities(result.text, order)));
      // A number already entered is kept and only a blank one is filled: "A-12" stays, while
      // spaces are replaced by the number found in the text.
      setBillNo((previous) => (previous.trim() === '' ? findBillNumber(result.text) : previous));
      setFileLabel(file.name);
      // A readable file without text is not an error; the user is told, and can still type the
      // quantities.
      if (result.text.trim() === '') setNotice(biltyScreenMessages.noBillText);
    });

  const senderNumber = toWhatsAppNumber(sender);
  // Lists the bills received from the sender and selects the first, so the read button has an
  // entry to work on. A failed request leaves the earlier list in place.
  const findReceived = () =>
    work('Checking supplier inbox…', async () => {
      try {
        const response = await fetcher(`/api/whatsapp/inbox?${new URLSearchParams({ sender: senderNumber })}`);
        if (!response.ok) {
          setError(await answerError(response, biltyScreenMessages.inboxFailed));
          return;
        }
        const entries = inboxEntries(await response.json());
        setReceived(entries);
        setEntryId(entries[0]?.id ?? '');
        if (entries.length === 0) setNotice(biltyScreenMessages.inboxEmpty);
      } catch {
        setError(biltyScreenMessages.inboxFailed);
      }
    });
  // Downloads the selected entry, then passes it to readFile like a file chosen by hand.
  const readReceived = async () => {
    const entry = received?.find((one) => one.id === entryId);
    if (!entry) return;
    let file: File | null = null;
    await work('Downloading bill…', async () => {
      try {
        const response = await fetcher(`/api/whatsapp/inbox?${new URLSearchParams({ sender: senderNumber, id: entry.id })}`);
        if (!response.ok) {
          setError(await answerError(response, biltyScreenMessages.inboxFailed));
          return;
        }
        file = new File([await response.arrayBuffer()], entry.name, { type: entry.mime });
      } catch {
        setError(biltyScreenMessages.inboxFailed);
      }
    });
    // Runs after the download task has ended, because readFile starts its own task and clears the
    // messages. After a failed download file is still null, so the error stays visible.
    if (file && live.current) await readFile(file);
  };

  // Worked out on each render from the saved count and the billed texts, so typing a billed
  // quantity updates the verdicts at once, while typing in the count form has no effect until it
  // is saved.
  const rows = compareBilledCounts(order, count, billed);
  const rateNote = listOf(count?.lines).some((line) => listOf(order.lines).some((entry) => entry.id === line.orderLineId && entry.expectedRate !== null && entry.expectedRate !== undefined));
  // The length test is needed because every returns true for an empty list, which would allow
  // posting with nothing compared. With two matched rows and one mismatch, posting stays blocked.
  const canPost = !busy && !edited && billNo.trim() !== '' && rows.length > 0 && rows.every((row) => row.matched);
  // Success does not close the dialog. The read-only view appears when the parent passes a bilty
  // whose count carries the bill number.
  const post = () => {
    const message = props.onPostMatch({ billNo, quantities: billed });
    setError(message);
  };
  const needle = normalizeName(search);
  // An empty search matches every line, since each name contains the empty text. Filtering hides
  // lines but keeps their drafts, and saving sends the hidden ones too.
  const countLines = listOf(order.lines).filter((line) => normalizeName(line.name).includes(needle));
  const working = busy !== '';

  return (
    <ModalDialog title="Count and match goods" onClose={props.onClose}>
      <p className="bilty-count-heading">
        {order.supplier} · {order.number} · Bilty {bilty.lr}
      </p>
      <section className="bilty-count" aria-label="Shop count">
        <h3>Shop count</h3>
        {matched ? (
          <>
            <p>Supplier bill {count!.billNo} matched and posted to stock.</p>
            <ul className="bilty-lines">
              {listOf(order.lines).map((line) => {
                const counted = count!.lines.find((entry) => entry.orderLineId === line.id);
                // An order line that was not part of this count is skipped rather than shown as
                // zero.
                if (!counted) return null;
                return (
                  <li key={line.id}>
                    <strong>{line.name}</strong> Accepted {formatPrintQuantity(counted.quantity)} · Damaged {formatPrintQuantity(counted.damaged)}
                    {counted.photo ? <img className="bilty-photo" src={counted.photo} alt={`Photo of ${line.name}`} /> : null}
                  </li>
                );
              })}
            </ul>
          </>
        ) : (
          <>
            <div className="field-group">
              <Field label="Shop count date" required>
                <input
                  type="date"
                  required
                  min={bilty.arrivalDate || undefined}
                  max={today}
                  value={date}
                  onChange={(event) => {
                    setDate(event.target.value);
                    // Date, godown and note belong to the saved count as much as the quantities
                    // do, so changing one of them also requires a new save before posting.
                    setEdited(true);
                  }}
                />
              </Field>
              <Field label="Count godown">
                <select
                  value={godown}
                  onChange={(event) => {
                    setGodown(event.target.value);
                    setEdited(true);
                  }}
                >
                  {locations.map((place) => (
                    <option key={place.id} value={place.id}>
                      {place.name}
                    </option>
                  ))}
                </select>
              </Field>
              <Field label="Find item to count">
                <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
              </Field>
            </div>
            <button type="button" className={secondaryButtonClass} disabled={working} onClick={() => void speak()}>
              Speak item name
            </button>
            {countLines.length === 0 ? <p>{biltyScreenMessages.noCountLine}</p> : null}
            {countLines.map((line) => {
              // Shows empty fields without creating a draft, so merely displaying a line does not
              // add it to the count.
              const edit = lines[line.id] ?? blankLine;
              return (
                <fieldset key={line.id} className="bilty-count-line">
                  <legend>
                    {line.name} · {line.unit}
                  </legend>
                  <div className="field-group">
                    <Field label={`Accepted ${line.name}`}>
                      <input type="number" min="0" step="any" value={edit.quantity} onChange={(event) => setLine(line.id, { quantity: event.target.value })} />
                    </Field>
                    <Field label={`Damaged ${line.name}`}>
                      <input type="number" min="0" step="any" value={edit.damaged} onChange={(event) => setLine(line.id, { damaged: event.target.value })} />
                    </Field>
                    <Field label={`Photo of ${line.name}`}>
                      <input
                        type="file"
                        accept="image/jpeg,image/png,image/webp"
                        capture="environment"
                        disabled={working}
                        onChange={(event) => {
                          choosePhoto(line.id, event.target.files?.[0]);
                          // Clearing the input lets the same file be chosen again, which otherwise
                          // fires no change event. The file was already taken from the list on the
                          // line before, so this order matters.
                          event.target.value = '';
                        }}
                      />
                    </Field>
                  </div>
                  {edit.spoken ? <p className="bilty-spoken">Spoken: {edit.spoken}</p> : null}
                  {edit.photo ? (
                    <div className="bilty-photo-row">
                      <img className="bilty-photo" src={edit.photo} alt={`Photo of ${line.name}`} />
                      <button type="button" className={secondaryButtonClass} onClick={() => setLine(line.id, { photo: '' })}>
                        Remove photo
                      </button>
                    </div>
                  ) : null}
                </fieldset>
              );
            })}
            <Field label="Damage or count note">
              <textarea
                rows={2}
                maxLength={600}
                value={note}
                onChange={(event) => {
                  setNote(event.target.value);
                  setEdited(true);
                }}
              />
            </Field>
            <div className="dialog-actions">
              <button type="button" className={primaryButtonClass} disabled={working} onClick={saveCount}>
                Save shop count
              </button>
            </div>
          </>
        )}
      </section>
      {unmatchedCount ? (
        <section className="bilty-match" aria-label="Match supplier bill">
          <h3>Match supplier bill</h3>
          {rateNote ? <p>{biltyScreenMessages.rateNote}</p> : null}
          <div className="field-group">
            <Field label="Supplier bill number">
              <input type="text" maxLength={100} value={billNo} onChange={(event) => setBillNo(event.target.value)} />
            </Field>
            <Field label={fileLabel}>
              <input
                type="file"
                accept="application/pdf,image/jpeg,image/png"
                disabled={working}
                onChange={(event) => {
                  void readFile(event.target.files?.[0]);
                  // Cleared after the file is handed over, so the same bill can be read a second
                  // time.
                  event.target.value = '';
                }}
              />
            </Field>
          </div>
          {hasAndroidMember('readSharedBill') ? (
            <button type="button" className={secondaryButtonClass} disabled={working} onClick={() => void readFile(readAndroidSharedBill())}>
              Read bill shared from WhatsApp
            </button>
          ) : null}
          {inbox ? (
            <fieldset className="bilty-inbox">
              <legend>Supplier WhatsApp inbox</legend>
              <div className="bilty-inbox-row">
                <Field label="Supplier or agent WhatsApp number">
                  <input
                    type="tel"
                    value={sender}
                    onChange={(event) => {
                      setSender(event.target.value);
                      // The listed entries belong to the previous number, and a download sends the
                      // entry id together with the current sender. Dropping the list and the
                      // selection keeps the two from being mixed.
                      setReceived(null);
                      setEntryId('');
                    }}
                  />
                </Field>
                <button type="button" className={secondaryButtonClass} disabled={working || senderNumber === ''} onClick={() => void findReceived()}>
                  Find received bills
                </button>
              </div>
              {received && received.length > 0 ? (
                <div className="bilty-inbox-row">
                  <Field label="Received bill">
                    <select value={entryId} onChange={(event) => setEntryId(event.target.value)}>
                      {received.map((entry) => (
                        <option key={entry.id} value={entry.id}>
                          {entry.name} · {receivedText(entry.received)}
                        </option>
                      ))}
                    </select>
                  </Field>
                  <button type="button" className={secondaryButtonClass} disabled={working} onClick={() => void readReceived()}>
                    Read selected bill
                  </button>
                </div>
              ) : null}
            </fieldset>
          ) : null}
          <details className="bilty-bill-text">
            <summary>Review or paste bill text</summary>
            <Field label="Supplier bill text">
              <textarea rows={5} maxLength={160_000} value={billText} onChange={(event) => setBillText(event.target.value)} />
            </Field>
            <button type="button" className={secondaryButtonClass} onClick={() => setBilled(quantityTexts(parseBillQuantities(billText, order)))}>
              Suggest billed quantities
            </button>
          </details>
          <ul className="bilty-lines">
            {listOf(order.lines).map((line) => {
              // A line may have no row in the comparison; it then shows a count of 0 and no
              // verdict. With a row, an empty result for the billed quantity asks for a check,
              // while a differing number is called a mismatch.
              const row = rows.find((entry) => entry.id === line.id);
              const counted = count?.lines.find((entry) => entry.orderLineId === line.id);
              return (
                <li key={line.id} className="bilty-match-row">
                  <strong>{line.name}</strong>
                  <span>
                    Counted {formatPrintQuantity(row?.counted ?? 0)} {line.unit}
                    {counted && counted.damaged > 0 ? ` · ${formatPrintQuantity(counted.damaged)} damaged` : ''}
                  </span>
                  <Field label={`Billed ${line.name}`}>
                    <input type="number" min="0" step="any" value={billed[line.id] ?? ''} onChange={(event) => setBilled((previous) => ({ ...previous, [line.id]: event.target.value }))} />
                  </Field>
                  {row ? <span className={`bilty-verdict ${row.matched ? 'matched' : 'open'}`}>{row.matched ? 'Matched' : row.billed === null ? 'Check quantity' : 'Mismatch'}</span> : null}
                </li>
              );
            })}
          </ul>
          {edited ? <p>{biltyScreenMessages.saveCountFirst}</p> : null}
          <div className="dialog-actions">
            <button type="button" className={primaryButtonClass} disabled={!canPost} onClick={post}>
              Match and post stock
            </button>
          </div>
        </section>
      ) : null}
      {busy ? <p role="status">{busy}</p> : null}
      {notice ? <p className="bilty-notice">{notice}</p> : null}
      <FormError message={error} />
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={props.onClose}>
          Close
        </button>
      </div>
    </ModalDialog>
  );
}
