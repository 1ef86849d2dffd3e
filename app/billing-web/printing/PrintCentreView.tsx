// The print centre: reprints of saved documents with a day's invoices in one PDF, the default
// format per document kind, earlier invoice versions, and the desktop print attempts with their
// spooler state. Printing itself always goes through the print dialog the handlers open.
import './print-centre.css';
import '../workspace/screens/forms.css';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { BillRevision } from '../sales/records';
import { shownDate } from '../workspace/values';
import { Field, FormError, PageHeader, primaryButtonClass, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { DocumentSheet } from './InvoiceSheet';
import type { PrintData } from './print-data';
import { renderInvoiceBatchPdf } from './pdf';
import { printersTab } from './PrintersTab';
import {
  batchDoneMessage,
  batchFailure,
  batchFormat,
  batchProgressMessage,
  batchType,
  isBatchEntry,
  isWalkInEntry,
  queueQueries,
  queueStatus,
  reprintRows,
  reprintTypes,
  type PrintCentreEntry,
  type ReprintFilters,
  type ReprintType,
} from './print-centre-rules';
import { allowedPrintFormats, builtInPrintFormats, copyLabels, normalizePrintProfiles, printDocumentTitles, printFormatById } from './print-profiles';
import { printDocumentKinds, type PrintDocumentKind, type PrintFormatId, type PrintHistoryEntry, type PrintProfiles } from './records';

/**
 * One answer of the host's spooler for one print attempt. The id is the one sent in the query,
 * that of the history entry, and is what joins an answer to its table row; windowsId is shown only
 * when it is a number.
 */
export interface PrintJobAnswer {
  id: string;
  status: string;
  windowsId?: number;
}

export interface PrintCentreViewProps {
  /** Sorted as the list shows them; built once per opening. */
  entries: readonly PrintCentreEntry[];
  kinds: readonly PrintDocumentKind[];
  /**
   * Read in two places: the sale format is the first choice of batch paper, and the whole record
   * is the starting draft of the profiles form.
   */
  profiles: PrintProfiles;
  /** The empty text once saved, else the refusal. */
  saveProfiles(profiles: PrintProfiles): string;
  onReprint(entry: PrintCentreEntry): void;
  /**
   * Called while a batch is being drawn, once for a sheet when that sheet is asked for, and not
   * while the list renders.
   */
  buildDocument(entry: PrintCentreEntry): PrintData;
  onOpenFormats(): void;
  /**
   * Without this handler the diagnostics button is not drawn.
   */
  onDiagnostics?: () => void;
  /**
   * The freight button needs both this handler and freight data on the entry; with either missing
   * the row shows Reprint alone.
   */
  onFreight?: (entry: PrintCentreEntry) => void;
  revisions: readonly BillRevision[];
  onOpenRevision(revision: BillRevision): void;
  history: readonly PrintHistoryEntry[];
  onRetry(entry: PrintHistoryEntry): void;
  /** The host's spooler reading; null where the host offers none. */
  readQueue: ((jobs: { id: string; printer: string }[]) => Promise<readonly PrintJobAnswer[]>) | null;
  /**
   * Called without a further click as soon as a batch PDF is made. A throw in here is reported as
   * a failed batch, because the call stands inside the same try block.
   */
  saveFile(file: File): void;
  /** Opens a made file in a window of its own. */
  openFile(file: File): void;
}

/**
 * A tab names its panel by a function, so a panel's elements are made only while that tab is
 * shown.
 */
export interface PrintCentreTab {
  id: string;
  label: string;
  panel: () => ReactNode;
}

/** The tabs in their order; a further tab is one more entry here. */
export function printCentreTabs(props: PrintCentreViewProps): PrintCentreTab[] {
  // Asked anew on each call; when it returns nothing the list simply ends with the print jobs.
  const printers = printersTab();
  return [
    { id: 'reprint', label: 'Reprint centre', panel: () => <ReprintPanel {...props} /> },
    { id: 'profiles', label: 'Print profiles', panel: () => <PrintProfilesForm profiles={props.profiles} onSave={props.saveProfiles} /> },
    { id: 'revisions', label: 'Invoice revisions', panel: () => <RevisionsPanel revisions={props.revisions} onOpen={props.onOpenRevision} /> },
    { id: 'jobs', label: 'Print jobs', panel: () => <PrintJobsPanel history={props.history} readQueue={props.readQueue} onRetry={props.onRetry} /> },
    ...(printers ? [printers] : []),
  ];
}

/**
 * Draws the header, the tab buttons and the panel of the open tab. The four panels defined here
 * are different components in the same place, so moving between them unmounts the old one:
 * filters, selection, unsaved profile choices and queue readings start afresh on return.
 */
export function PrintCentreView(props: PrintCentreViewProps) {
  const tabs = printCentreTabs(props);
  // The id is held and not the tab object, since the tabs are built again on each render and a
  // held object would keep old props.
  const [open, setOpen] = useState(tabs[0].id);
  // Falls back to the first tab when the open id is no longer in the list, so a tab that
  // disappears does not leave the panel empty.
  const shown = tabs.find((tab) => tab.id === open) ?? tabs[0];
  return (
    <section className="print-centre">
      <PageHeader title="Print centre" description="Reprint saved documents, download batches and set paper defaults.">
        <button type="button" className={secondaryButtonClass} onClick={props.onOpenFormats}>
          Print formats
        </button>
        {props.onDiagnostics ? (
          <button type="button" className={secondaryButtonClass} onClick={props.onDiagnostics}>
            Windows diagnostics
          </button>
        ) : null}
      </PageHeader>
      <div role="tablist" aria-label="Print centre pages" className="print-centre-tabs">
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            id={`print-centre-tab-${tab.id}`}
            aria-selected={tab.id === shown.id}
            aria-controls="print-centre-panel"
            onClick={() => setOpen(tab.id)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" id="print-centre-panel" aria-labelledby={`print-centre-tab-${shown.id}`} className="print-centre-panel">
        {shown.panel()}
      </div>
    </section>
  );
}

// ---- Reprint centre --------------------------------------------------------------------------

/** Row height of the reprint table in pixels: the table draws only the rows in view. */
export const reprintRowHeight = 52;
/**
 * Rows drawn above and below the visible part, so a short scroll finds rows already in place.
 */
const rowsAround = 10;

/**
 * The value 'invoices' is a filter and not a document kind, so it gets its own words; the other
 * types are looked up among the document titles.
 */
function typeLabel(type: ReprintType): string {
  return type === 'invoices' ? 'All invoices' : printDocumentTitles[type];
}

/** The rows of a long list in view of its scrolling box, with the room of the others kept. */
function useRowWindow(count: number, resetKey: unknown) {
  // Must be attached to the scrolling element, because the offset, the height and the reset are
  // all read from or written to it.
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  // The height in pixels assumed until the box is measured, and kept where ResizeObserver does not
  // exist.
  const [height, setHeight] = useState(600);
  // A new reset key scrolls back to the top. The filters object is that key, and an offset kept
  // from a long list could lie beyond the end of a shorter one. The element and the state are set
  // together so that the drawn rows match the scroll position.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    element.scrollTop = 0;
    setTop(0);
  }, [resetKey]);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // A measured height of 0 counts as 600, so the window does not shrink to the margin rows.
    const observer = new ResizeObserver(() => setHeight(element.clientHeight || 600));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // With top at 2600 and a height of 600, the first visible row is 2600 / 52 = 50, less 10 gives
  // 40. The end is 3200 / 52 rounded up to 62, plus 10 gives 72. Rows 40 to 71 are drawn, and a
  // spacer of 40 × 52 = 2080 pixels stands in for those above. This holds only while the real rows
  // keep that height.
  const first = Math.max(0, Math.floor(top / reprintRowHeight) - rowsAround);
  const last = Math.min(count, Math.ceil((top + height) / reprintRowHeight) + rowsAround);
  return { box, first, last, onScroll: () => setTop(box.current?.scrollTop ?? 0) };
}

/**
 * The state of one batch run. A non-empty progress text means that it is running; afterwards
 * progress is empty and message tells the outcome, with file filled only on success.
 */
interface Batch {
  progress: string;
  file: File | null;
  count: number;
  message: string;
  failed: boolean;
}

/**
 * New states are spread over this one, which clears the file, message and failure mark of an
 * earlier run.
 */
const noBatch: Batch = { progress: '', file: null, count: 0, message: '', failed: false };

/**
 * Filters narrow the entries to rows, ticks on those rows make the picked list, and the picked
 * list decides the paper and feeds the batch. Only the filters, the ticked keys, the two choices
 * and the batch are state; the rest is derived from them on render.
 */
function ReprintPanel(props: PrintCentreViewProps) {
  const { entries } = props;
  const [filters, setFilters] = useState<ReprintFilters>({ type: 'invoices', date: '', search: '' });
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Taken from the saved sale profile when the panel mounts. Profiles are edited on another tab,
  // so a changed default is picked up when the user comes back here.
  const [chosenFormat, setChosenFormat] = useState<PrintFormatId>(() => props.profiles.sale);
  const [copyLabel, setCopyLabel] = useState<string>('Duplicate Copy');
  const [batch, setBatch] = useState<Batch>(noBatch);
  // Derived from the progress text, so the disabled controls and the progress line cannot
  // disagree.
  const running = batch.progress !== '';

  const rows = useMemo(() => reprintRows(entries, filters), [entries, filters]);
  const types = useMemo(() => reprintTypes(props.kinds), [props.kinds]);
  const rowWindow = useRowWindow(rows.length, filters);
  const withBatch = batchType(filters.type);
  // Filtering the rows keeps list order, so the sheets follow the table and not the order of
  // ticking. A ticked key without a row drops out.
  const picked = useMemo(() => rows.filter((entry) => selected.has(entry.key)), [rows, selected]);
  // Empty until a date is chosen for a type that can be batched, which also disables the button
  // that selects all.
  const pickable = useMemo(() => (withBatch && filters.date ? rows.filter(isBatchEntry) : []), [rows, withBatch, filters.date]);
  // One walk-in entry among the picked ones locks the paper picker to the 80 mm roll. The chosen
  // format stays as it was in the state, so it returns once no walk-in entry is picked.
  const walkIn = picked.some(isWalkInEntry);
  const formatId = batchFormat(chosenFormat, picked.map((entry) => ({ walkIn: isWalkInEntry(entry) })));
  // The length test is needed because every() is true for an empty list, which would label the
  // button as clearing a selection that does not exist.
  const allPicked = pickable.length > 0 && pickable.every((entry) => selected.has(entry.key));

  // Each filter change also drops the ticks and the finished batch, so no row hidden by the new
  // filter stays selected and no file of the earlier list is offered. The filter fields are
  // disabled during a run, which keeps a running batch from being reset here.
  const changeFilter = (change: Partial<ReprintFilters>) => {
    setFilters((held) => ({ ...held, ...change }));
    setSelected(new Set());
    setBatch(noBatch);
  };
  const toggle = (key: string) =>
    setSelected((held) => {
      // A copy is changed, not the held set: React compares by identity, and the lists memoized on
      // selected would not be computed again after a change in place.
      const next = new Set(held);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // Draws the picked documents one after another in an element outside the app's tree, hands them
  // to the PDF renderer, saves the file and reports the result. Entries, format and date are those
  // of the render in which the button was clicked.
  const makeBatch = async () => {
    if (running || picked.length === 0) return;
    const total = picked.length;
    const format = printFormatById(formatId);
    // Switches the panel to running before the first await. The text must not be empty, since
    // running is read from it.
    setBatch({ ...noBatch, progress: batchProgressMessage(0, total) });
    const holder = document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.className = 'print-centre-batch-source';
    // The holder has to be in the document, as a detached element has no layout to measure or
    // draw.
    document.body.appendChild(holder);
    const root = createRoot(holder);
    try {
      // A list of functions rather than of elements: each draws its document when called. All of
      // them use the same root, so the element from one call shows another document after the
      // next, and a sheet must be finished with before the next is asked for.
      const sheets = picked.map((entry) => () => {
        // A batch never carries bank details.
        const data = { ...props.buildDocument(entry), bankAccount: null } as PrintData;
        // An ordinary render is only scheduled, and the query below would then find no sheet or
        // the previous one. flushSync puts the new sheet in the DOM before the call returns.
        flushSync(() => root.render(<DocumentSheet data={data} format={format} copyLabel={copyLabel} />));
        return holder.querySelector<HTMLElement>('.print-document-sheet');
      });
      // The date is not empty here: rows can be ticked only with a date set, and changing it
      // clears the ticks. Progress is merged into the held state, so the text moves on as sheets
      // are finished.
      const file = await renderInvoiceBatchPdf(sheets, format.paper, filters.date, (done) => setBatch((held) => ({ ...held, progress: batchProgressMessage(done, total) })));
      props.saveFile(file);
      // Ends the run by emptying progress and keeps the file, which brings up the button that
      // opens it.
      setBatch({ ...noBatch, file, count: total, message: batchDoneMessage(total) });
    } catch {
      setBatch({ ...noBatch, message: batchFailure, failed: true });
    } finally {
      // Runs after success and failure alike. React lets go of its tree before the holder leaves
      // the document, so no run leaves an element behind.
      root.unmount();
      holder.remove();
    }
  };

  // The Select heading depends on the same flag as the checkbox cell of each row; both must change
  // together or the columns shift.
  const columns = [...(withBatch ? ['Select'] : []), 'Number', 'Type', 'Party', 'Date', 'Actions'];
  const shownRows = rows.slice(rowWindow.first, rowWindow.last);
  return (
    <section className="print-centre-section" aria-labelledby="reprint-heading">
      <h2 id="reprint-heading">Saved documents</h2>
      <fieldset className="print-centre-filters" disabled={running}>
        <Field label="Document type">
          <select value={filters.type} onChange={(event) => changeFilter({ type: event.target.value as ReprintType })}>
            {types.map((type) => (
              <option key={type} value={type}>
                {typeLabel(type)}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Search bill or party">
          <input type="search" value={filters.search} onChange={(event) => changeFilter({ search: event.target.value })} />
        </Field>
        <Field label="Document date">
          <input type="date" value={filters.date} onChange={(event) => changeFilter({ date: event.target.value })} />
        </Field>
      </fieldset>
      {withBatch ? (
        <fieldset className="print-centre-batch" disabled={running} aria-label="Batch PDF">
          <p className="print-centre-batch-count">{filters.date ? `${picked.length} selected` : 'Choose a document date to select invoices.'}</p>
          <button
            type="button"
            className={secondaryButtonClass}
            disabled={pickable.length === 0}
            onClick={() => setSelected(allPicked ? new Set() : new Set(pickable.map((entry) => entry.key)))}
          >
            {allPicked ? 'Clear selection' : 'Select all shown'}
          </button>
          <Field label="Batch paper">
            <select value={walkIn ? 'thermal-80' : chosenFormat} onChange={(event) => setChosenFormat(event.target.value as PrintFormatId)}>
              {(walkIn ? builtInPrintFormats.filter((format) => format.id === 'thermal-80') : builtInPrintFormats).map((format) => (
                <option key={format.id} value={format.id}>
                  {format.name}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Copy label">
            <select value={copyLabel} onChange={(event) => setCopyLabel(event.target.value)}>
              {copyLabels.map((label) => (
                <option key={label} value={label}>
                  {label}
                </option>
              ))}
            </select>
          </Field>
          <button type="button" className={primaryButtonClass} disabled={picked.length === 0} onClick={() => void makeBatch()}>
            Download combined PDF
          </button>
          {batch.file ? (
            <button type="button" className={secondaryButtonClass} onClick={() => props.openFile(batch.file!)}>
              Open batch PDF to print
            </button>
          ) : null}
        </fieldset>
      ) : null}
      {running ? (
        <p role="status" className="print-centre-progress">
          {batch.progress}
        </p>
      ) : null}
      {batch.message ? (
        <p role={batch.failed ? 'alert' : 'status'} className={batch.failed ? 'form-error' : 'print-centre-done'}>
          {batch.message}
        </p>
      ) : null}
      {rows.length === 0 ? (
        <p className="record-table-empty">No saved documents match these filters.</p>
      ) : (
        <div className="print-centre-rows" ref={rowWindow.box} onScroll={rowWindow.onScroll} aria-label="Saved documents list" tabIndex={0}>
          <table className="record-table print-centre-table" aria-rowcount={rows.length + 1}>
            <thead>
              <tr>
                {columns.map((column) => (
                  <th key={column} scope="col">
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rowWindow.first > 0 ? <tr aria-hidden="true" style={{ height: rowWindow.first * reprintRowHeight }} /> : null}
              {shownRows.map((entry, index) => (
                <tr key={entry.key} aria-rowindex={rowWindow.first + index + 2} style={{ height: reprintRowHeight }}>
                  {withBatch ? (
                    <td>
                      {isBatchEntry(entry) ? (
                        <input
                          type="checkbox"
                          aria-label={`Select ${entry.reference}`}
                          checked={selected.has(entry.key)}
                          disabled={!filters.date || running}
                          onChange={() => toggle(entry.key)}
                        />
                      ) : null}
                    </td>
                  ) : null}
                  <td>
                    <strong>{entry.reference}</strong>
                    {entry.against ? <small className="print-centre-note">{`Against ${entry.against}`}</small> : null}
                    {entry.cancelled ? <small className="print-centre-note print-centre-note--cancelled">Cancelled</small> : null}
                  </td>
                  <td>{printDocumentTitles[entry.kind]}</td>
                  <td>{entry.party || '—'}</td>
                  <td className="date-cell">{entry.date ? shownDate(entry.date) : '—'}</td>
                  <td className="print-centre-actions">
                    <button type="button" className={secondaryButtonClass} disabled={running} onClick={() => props.onReprint(entry)}>
                      Reprint
                    </button>
                    {entry.freight && props.onFreight ? (
                      <button type="button" className={secondaryButtonClass} disabled={running} onClick={() => props.onFreight!(entry)}>
                        {`LR ${entry.freight.lr}`}
                      </button>
                    ) : null}
                  </td>
                </tr>
              ))}
              {rowWindow.last < rows.length ? <tr aria-hidden="true" style={{ height: (rows.length - rowWindow.last) * reprintRowHeight }} /> : null}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

// ---- Print profiles ------------------------------------------------------------------------

function PrintProfilesForm({ profiles, onSave }: { profiles: PrintProfiles; onSave(profiles: PrintProfiles): string }) {
  // A draft of the formats, which reaches the saved profiles only on submit.
  const [choice, setChoice] = useState<PrintProfiles>(profiles);
  const [error, setError] = useState('');
  // A new profiles object replaces the draft and clears the error. The comparison is by identity,
  // so a parent that passed a fresh object on each render would wipe choices not yet saved.
  useEffect(() => {
    setChoice(profiles);
    setError('');
  }, [profiles]);
  return (
    <form
      className="print-centre-section print-centre-profiles"
      aria-labelledby="profiles-heading"
      onSubmit={(event) => {
        event.preventDefault();
        // The draft is normalized on its way out. The returned text goes straight into the error
        // state, so an empty one also removes the message of an earlier refusal.
        setError(onSave(normalizePrintProfiles(choice)));
      }}
    >
      <h2 id="profiles-heading">Default print formats</h2>
      <div className="field-group">
        {printDocumentKinds.map((kind) => (
          <Field key={kind} label={`${printDocumentTitles[kind]} format`}>
            <select value={choice[kind]} onChange={(event) => setChoice({ ...choice, [kind]: event.target.value as PrintFormatId })}>
              {allowedPrintFormats(kind).map((format) => (
                <option key={format.id} value={format.id}>
                  {`${format.name} · ${format.paper}`}
                </option>
              ))}
            </select>
          </Field>
        ))}
      </div>
      <FormError message={error} />
      <div>
        <button type="submit" className={primaryButtonClass}>
          Save print profiles
        </button>
      </div>
    </form>
  );
}

// ---- Invoice revisions ---------------------------------------------------------------------

function RevisionsPanel({ revisions, onOpen }: { revisions: readonly BillRevision[]; onOpen(revision: BillRevision): void }) {
  // Lists the revisions in the order given. A missing bill number, actor or reason shows a dash,
  // and version 1 is offered as the original while later ones are offered as versions.
  return (
    <section className="print-centre-section" aria-labelledby="revisions-heading">
      <h2 id="revisions-heading">Invoice revisions</h2>
      {revisions.length === 0 ? (
        <p className="record-table-empty">No earlier invoice versions saved.</p>
      ) : (
        <RecordTable columns={['Invoice', 'Version', 'Changed by', 'Reason', 'Actions']}>
          {revisions.map((revision) => (
            <tr key={revision.id}>
              <td>{String(revision.document?.invoice?.billNo ?? '') || '—'}</td>
              <td>{revision.version}</td>
              <td>{revision.actor || '—'}</td>
              <td>{revision.reason || '—'}</td>
              <td>
                <button type="button" className={secondaryButtonClass} onClick={() => onOpen(revision)}>
                  {revision.version === 1 ? 'Reprint original' : 'Reprint version'}
                </button>
              </td>
            </tr>
          ))}
        </RecordTable>
      )}
    </section>
  );
}

// ---- Print jobs ----------------------------------------------------------------------------

const startTime = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The check comes first because formatting an invalid date throws a RangeError, which would take
 * down the whole table; an unreadable time shows a dash instead. The time is shown in the
 * machine's own zone.
 */
function shownTime(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? '—' : startTime.format(time);
}

/**
 * Shows the recorded print attempts and lays the latest spooler answers over them. The queue is
 * read on a click, so until then a row's status comes from its history entry alone.
 */
function PrintJobsPanel(props: { history: readonly PrintHistoryEntry[]; readQueue: PrintCentreViewProps['readQueue']; onRetry(entry: PrintHistoryEntry): void }) {
  const { history, readQueue } = props;
  // The answers by history entry id, kept apart from the history, which stays unchanged.
  const [states, setStates] = useState<ReadonlyMap<string, PrintJobAnswer>>(() => new Map());
  const [reading, setReading] = useState(false);
  const [message, setMessage] = useState('');
  // A ref next to the reading state, because a ref changes at once while the state is seen only
  // after a render; two quick clicks would otherwise both start a reading.
  const readingNow = useRef(false);

  const refresh = async () => {
    if (!readQueue || readingNow.current) return;
    readingNow.current = true;
    setReading(true);
    setMessage('');
    try {
      const answers = await readQueue(queueQueries(history));
      // The answer comes from the host, so its shape is checked at run time. Throwing here leads
      // to the same message as a failed call.
      if (!Array.isArray(answers)) throw new Error('print-queue');
      // Merged into the earlier answers: a job the host leaves out this time keeps its last known
      // state, and an answer without a text id is skipped.
      setStates((held) => {
        const next = new Map(held);
        for (const answer of answers) if (answer && typeof answer.id === 'string') next.set(answer.id, answer);
        return next;
      });
    } catch {
      // The states read earlier stay in the table; only the message is added.
      setMessage('Windows queue is unavailable.');
    } finally {
      // Cleared after a failure too, or the refresh button would stay blocked.
      readingNow.current = false;
      setReading(false);
    }
  };

  return (
    <section className="print-centre-section" aria-labelledby="jobs-heading">
      <h2 id="jobs-heading">Windows print jobs</h2>
      {readQueue ? (
        <div>
          <button type="button" className={secondaryButtonClass} disabled={reading} onClick={() => void refresh()}>
            {reading ? 'Reading Windows queue…' : 'Refresh Windows queue'}
          </button>
        </div>
      ) : null}
      <FormError message={message} />
      {history.length === 0 ? (
        <p className="record-table-empty">No direct print attempts recorded.</p>
      ) : (
        <RecordTable columns={['Document', 'Printer', 'Paper', 'Queue status', 'Time', 'Actions']}>
          {history.map((entry) => {
            const known = states.get(entry.id);
            // The tone, the text and the retry mark come from the saved entry together with the
            // spooler status, which is undefined before a first answer. The mark changes only the
            // button's words; both wordings call onRetry.
            const status = queueStatus(entry, known?.status);
            return (
              <tr key={entry.id}>
                <td>
                  {entry.reference}
                  {entry.retryOf ? <small className="print-centre-note">Retry</small> : null}
                </td>
                <td>{entry.printer}</td>
                <td>{entry.paper}</td>
                <td>
                  <span className={`print-centre-tag print-centre-tag--${status.tone}`}>{status.text}</span>
                  {typeof known?.windowsId === 'number' ? <small className="print-centre-note">{`Windows job ${known.windowsId}`}</small> : null}
                  {entry.message ? <small className="print-centre-note">{entry.message}</small> : null}
                </td>
                <td className="date-cell">{shownTime(entry.savedAt)}</td>
                <td>
                  <button type="button" className={secondaryButtonClass} onClick={() => props.onRetry(entry)}>
                    {status.retry ? 'Retry' : 'Open print preview'}
                  </button>
                </td>
              </tr>
            );
          })}
        </RecordTable>
      )}
    </section>
  );
}
