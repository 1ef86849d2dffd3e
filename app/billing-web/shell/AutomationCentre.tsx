// The Automation Centre: the shop's pending work from purchasing, stock, billing and accounts in
// small panels, each leading to the screen where the work is done. Every list comes from the
// board the workspace hands in; every action is one of its handlers.
import { useEffect, useState, type ReactNode } from 'react';
import type { AutomationSettings } from '../accounts/records';
import type { ReorderSuggestion } from '../purchasing/reorder-planning';
import { Field, NumberField, PageHeader, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { dueDateOf } from '../accounts/collections';
import { shownDate } from '../workspace/values';
import {
  closingLines,
  countNote,
  counterText,
  panelRowLimit,
  reminderLink,
  reminderText,
  reorderLine,
  sendJobLine,
  transportLines,
  type AutomationBoard,
  type AutomationPanel,
} from './automation-centre';
import { runWithStatus, StatusLine, type StatusValue } from './office-status';
import { SupplierBillInbox, type SupplierBillInboxProps } from './SupplierBillInbox';
import './automation.css';

/**
 * Bounds how long the lists can lag behind midnight: a screen last read at 23:59:50 picks up the
 * new day at about 00:00:20.
 */
export const todayRereadMs = 30_000;

/**
 * Two things decide what the user sees: panels picks the panels, and a handler left out removes
 * its own button or form. The handlers that return text report a refusal that way, and the screen
 * shows it in its status line.
 */
export interface AutomationCentreProps {
  companyName: string;
  panels: ReadonlySet<AutomationPanel>;
  /**
   * Only the starting preferences; the screen keeps its own copy once it is mounted.
   */
  settings: AutomationSettings;
  /** Today's date as the device reads it now. */
  today: () => string;
  /** The panels' lists for today, the chosen business date and the current preferences. */
  board: (today: string, businessDate: string, settings: AutomationSettings) => AutomationBoard;
  /**
   * Used for every amount on the screen and also for the balance quoted in a reminder.
   */
  money: (rupees: number) => string;
  counterReady: boolean;
  /**
   * When empty, the queue panel shows a fixed sentence about approved devices instead.
   */
  syncStatus: string;
  /**
   * Its answer goes to reminderLink with the message; a bill for which no link results gets no
   * reminder action.
   */
  contactFor: (billId: string) => string;
  /**
   * The senders are left out because they come from the board, so they change along with the other
   * lists.
   */
  inbox: Omit<SupplierBillInboxProps, 'senders'>;
  /** The owner's save: the refusal, or the empty text. */
  onSettings?: (settings: AutomationSettings) => string;
  onOpen: (route: string) => void;
  onBilty: (direction: 'incoming' | 'outgoing', biltyId: string) => void;
  onIntake: (biltyId: string) => void;
  /**
   * Gets all rows of the supplier's group, since one order is made per group and not per row.
   */
  onReorder?: (supplier: string, rows: readonly ReorderSuggestion[]) => string;
  onInvoice?: (billId: string) => void;
  /**
   * Returns a count on success, so its answer cannot go through runWithStatus like the text
   * answers and is turned into a status by hand.
   */
  onBank?: (accountId: string) => { error: string } | { added: number };
  onCancelSend: (jobId: string) => string;
}

/**
 * The id links the section to its heading for screen readers, so no two panels on the screen may
 * share one. Without a footer the footer box is left out too.
 */
function Panel({ id, title, children, footer }: { id: string; title: string; children: ReactNode; footer?: ReactNode }) {
  return (
    <section className="automation-panel" aria-labelledby={`automation-${id}`}>
      <h2 id={`automation-${id}`}>{title}</h2>
      {children}
      {footer ? <div className="automation-footer">{footer}</div> : null}
    </section>
  );
}

/**
 * Caps the rows only. Titles take their count from the full list, so twelve pending arrivals show
 * as 12 above ten rows. The comma after T keeps the parser from reading it as a JSX tag.
 */
const listed = <T,>(rows: readonly T[]): readonly T[] => rows.slice(0, panelRowLimit);

/**
 * Holds a draft that reaches the screen only on submit. The draft starts from the settings at
 * mount and is not reset afterwards, so a refused save leaves the user's entries in place.
 */
function SettingsForm({ settings, onSave }: { settings: AutomationSettings; onSave: (settings: AutomationSettings) => void }) {
  // Kept as text so that the field can be empty while the user types; it becomes a number at
  // submit. The field asks for a whole number from 1 to 60.
  const [lateDays, setLateDays] = useState(String(settings.lateDays));
  const [autoBank, setAutoBank] = useState(settings.autoBank);
  const [autoCounterPrint, setAutoCounterPrint] = useState(settings.autoCounterPrint);
  return (
    <form className="automation-panel automation-settings" onSubmit={submitWith(() => onSave({ lateDays: Number(lateDays), autoBank, autoCounterPrint }))}>
      <NumberField label="Transport alert after days" value={lateDays} onChange={setLateDays} step="1" min="1" max="60" required />
      <label className="check-field">
        <input type="checkbox" checked={autoBank} onChange={(event) => setAutoBank(event.target.checked)} /> Match unique UTRs on import
      </label>
      <label className="check-field">
        <input type="checkbox" checked={autoCounterPrint} onChange={(event) => setAutoCounterPrint(event.target.checked)} /> Auto print paid cash bills
      </label>
      <button type="submit" className={primaryButtonClass}>
        Save automation preferences
      </button>
    </form>
  );
}

/**
 * Keeps four things in state: the current day, the business date, the last status and the
 * preferences. The lists are worked out from the first two and the preferences on each render, and
 * each action puts its outcome in the one status line at the top.
 */
export function AutomationCentre(props: AutomationCentreProps) {
  const { panels, money } = props;
  // The function itself is passed, so React calls it once for the first value and not on each
  // render.
  const [today, setToday] = useState(props.today);
  // Begins as the current day and then goes its own way: the timer does not touch it, so a closing
  // begun before midnight stays on its date. Clearing the date field sets nothing, so it does not
  // become empty that way.
  const [businessDate, setBusinessDate] = useState(today);
  const [status, setStatus] = useState<StatusValue>({ value: '', error: false });
  // A local copy, so accepted preferences act on the lists at once without waiting for the parent
  // to pass them back.
  const [settings, setSettings] = useState(props.settings);
  // Taken out of props so that the effect depends on this function alone and not on the whole
  // props object.
  const readToday = props.today;
  // Reading the same date again changes no state, so most ticks cause no new lists. The timer
  // restarts whenever the function changes, so the parent should pass a stable one, or the 30
  // seconds begin again. The cleanup stops the timer when the screen closes.
  useEffect(() => {
    const timer = setInterval(() => setToday(readToday()), todayRereadMs);
    return () => clearInterval(timer);
  }, [readToday]);
  // Worked out anew on each render, so a new day, business date or preference shows in the panels
  // together.
  const board = props.board(today, businessDate, settings);
  // Can be absent, as can the reorder and day parts; a panel that needs one is then left out even
  // when its id is in panels. Transport and shop count both depend on this one.
  const tracked = board.tracked;
  // Builds the button that leads from a panel to its full screen.
  const footer = (route: string, label: string) => (
    <button type="button" className={secondaryButtonClass} onClick={() => props.onOpen(route)}>
      {label}
    </button>
  );

  // The order of the panels is fixed here, whatever the order of the ids. The last panel serves
  // two of them: sync brings the status text and the Device sync button, dispatch the job list,
  // and either one is enough to show it.
  return (
    <section className="automation-centre">
      <PageHeader title="Automation Centre" description="Review pending work across purchasing, stock, billing and accounts." />
      <StatusLine {...status} />
      {props.onSettings ? (
        <SettingsForm
          settings={settings}
          onSave={(form) => {
            // The preferences are taken over only when the handler accepts them. After a refusal
            // the lists and the counter text keep using the old ones.
            if (runWithStatus(() => props.onSettings!(form), setStatus, 'Automation preferences saved on this device.')) setSettings(form);
          }}
        />
      ) : null}
      <div className="automation-panels">
        {panels.has('incoming') ? <SupplierBillInbox {...props.inbox} senders={board.senders} /> : null}
        {panels.has('incoming') && tracked ? (
          <Panel id="transport" title={`Transport pending · ${tracked.pending.length}`} footer={footer('incoming-goods', 'Incoming goods')}>
            {tracked.pending.length === 0 ? <p>No pending transport arrivals.</p> : null}
            <ul className="automation-rows">
              {listed(tracked.pending).map((row) => {
                // Gives the button title, the expected date line and one line per item, so the
                // markup below only places them.
                const shown = transportLines(row);
                return (
                  <li key={row.row.id}>
                    <button type="button" className="button-secondary link-button" onClick={() => props.onBilty('incoming', row.row.id)}>
                      {shown.title}
                    </button>
                    <span className={row.overdue ? 'automation-overdue' : undefined}>{shown.expected}</span>
                    {shown.lines.map((line, index) => (
                      <span key={index}>{line}</span>
                    ))}
                  </li>
                );
              })}
            </ul>
          </Panel>
        ) : null}
        {panels.has('count') && tracked ? (
          <Panel id="count" title={`Shop count and bill match · ${tracked.unmatched.length}`}>
            {tracked.unmatched.length === 0 ? <p>No shop counts awaiting review.</p> : null}
            <ul className="automation-rows">
              {listed(tracked.unmatched).map((row) => (
                <li key={row.row.id}>
                  <button type="button" className="button-secondary link-button" onClick={() => props.onIntake(row.row.id)}>
                    {`${row.row.lr} · ${row.order.supplier}`}
                  </button>
                  <span>{countNote(row)}</span>
                </li>
              ))}
            </ul>
          </Panel>
        ) : null}
        {panels.has('reorder') && board.reorder ? (
          <Panel id="reorder" title="Suggested purchase orders" footer={footer('reorder-planning', 'Demand planning')}>
            {board.reorder.groups.length === 0 ? <p>No supplier-assigned orders suggested.</p> : null}
            <ul className="automation-rows">
              {listed(board.reorder.groups).map((group) => (
                <li key={group.supplier}>
                  <strong>{group.supplier}</strong>
                  {group.rows.map((row) => (
                    <span key={row.id}>{reorderLine(row)}</span>
                  ))}
                  {props.onReorder ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => runWithStatus(() => props.onReorder!(group.supplier, group.rows), setStatus, 'Purchase order saved.')}>
                      Create purchase order
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
            {board.reorder.unassigned.length > 0 ? <p>{`${board.reorder.unassigned.length} suggested items need a supplier.`}</p> : null}
          </Panel>
        ) : null}
        {panels.has('counter') ? (
          <Panel id="counter" title="Counter receipts and printing" footer={footer('quick-sale', 'Open Quick sale')}>
            <p>Paid sales create receipt vouchers. Verified Paytm payments print when a POS printer is available.</p>
            <p>{counterText(props.counterReady, settings.autoCounterPrint)}</p>
          </Panel>
        ) : null}
        {panels.has('dispatch') ? (
          <Panel id="dispatch" title={`Wholesale bilty handover · ${board.handover.length}`} footer={footer('wholesale-dispatch', 'Wholesale dispatch')}>
            {board.handover.length === 0 ? <p>No bilty awaiting WhatsApp.</p> : null}
            <ul className="automation-rows">
              {listed(board.handover).map((row) => (
                <li key={row.bilty.id}>
                  <button type="button" className="button-secondary link-button" onClick={() => props.onBilty('outgoing', row.bilty.id)}>
                    {row.title}
                  </button>
                  <span>{row.note}</span>
                </li>
              ))}
            </ul>
          </Panel>
        ) : null}
        {panels.has('collections') ? (
          <Panel id="collections" title={`Payment reminders due · ${board.reminders.length}`} footer={footer('collections', 'Collection follow-up')}>
            {board.reminders.length === 0 ? <p>No payments due for follow-up.</p> : null}
            <ul className="automation-rows">
              {listed(board.reminders).map((bill) => {
                // Formatted once so that the row and the reminder message quote the same amount.
                const balance = money(bill.balance);
                // Built while rendering, so the message is ready in the link and the user's click
                // only opens it.
                const link = reminderLink(props.contactFor(bill.id), reminderText(bill, props.companyName, balance));
                return (
                  <li key={bill.id}>
                    <strong>{`${bill.party} · ${balance}`}</strong>
                    <span>{`${bill.reference} · Due ${shownDate(dueDateOf(bill))}`}</span>
                    <span className="automation-actions">
                      {props.onInvoice ? (
                        <button type="button" className={secondaryButtonClass} onClick={() => props.onInvoice!(bill.id)}>
                          Invoice
                        </button>
                      ) : null}
                      {link ? (
                        <a href={link} target="_blank" rel="noreferrer">
                          Prepare WhatsApp reminder
                        </a>
                      ) : null}
                    </span>
                  </li>
                );
              })}
            </ul>
          </Panel>
        ) : null}
        {panels.has('bank') && board.day ? (
          <Panel id="bank" title="Bank reconciliation" footer={footer('bank-reconciliation', 'Import or review statement')}>
            {board.day.bank.length === 0 ? <p>Add a bank account to reconcile its statement.</p> : null}
            <ul className="automation-rows">
              {listed(board.day.bank).map((account) => (
                <li key={account.id}>
                  <strong>{account.name}</strong>
                  <span>{`${account.unmatched} statement entries to review`}</span>
                  {props.onBank && account.unmatched > 0 ? (
                    <button
                      type="button"
                      className={secondaryButtonClass}
                      onClick={() => {
                        // The button shows only when the account has unmatched entries, but a run
                        // may still match none; that counts as a success and reads 0 unique UTRs
                        // matched.
                        const answer = props.onBank!(account.id);
                        // The error key tells the two answers apart, and testing for it narrows
                        // the type so that added can be read in the other branch.
                        setStatus('error' in answer ? { value: answer.error, error: true } : { value: `${answer.added} unique UTRs matched.`, error: false });
                      }}
                    >
                      Match unique UTRs
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
          </Panel>
        ) : null}
        {panels.has('closing') && board.day ? (
          <Panel id="closing" title="Day closing" footer={footer('cash-book', 'Count and close cash')}>
            <Field label="Business date">
              <input type="date" required value={businessDate} onChange={(event) => event.target.value && setBusinessDate(event.target.value)} />
            </Field>
            <dl className="automation-figures">
              {closingLines(board.day, money).map(([label, value]) => (
                <div key={label}>
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          </Panel>
        ) : null}
        {panels.has('sync') || panels.has('dispatch') ? (
          <Panel id="sync" title="Sync and send queue" footer={panels.has('sync') ? footer('device-sync', 'Device sync') : undefined}>
            {panels.has('sync') ? <p>{props.syncStatus || 'Approved devices resume sync when connected.'}</p> : null}
            {panels.has('dispatch') ? (
              <ul className="automation-rows">
                {listed(board.jobs).map((job) => (
                  <li key={job.id}>
                    <button type="button" className="button-secondary link-button" onClick={() => props.onBilty('outgoing', job.shipmentId)}>
                      Open queued bilty
                    </button>
                    <span>{sendJobLine(job)}</span>
                    {job.status === 'queued' ? (
                      <button type="button" className={secondaryButtonClass} onClick={() => runWithStatus(() => props.onCancelSend(job.id), setStatus, 'Bilty send cancelled.')}>
                        Cancel send
                      </button>
                    ) : null}
                  </li>
                ))}
              </ul>
            ) : null}
          </Panel>
        ) : null}
      </div>
    </section>
  );
}
