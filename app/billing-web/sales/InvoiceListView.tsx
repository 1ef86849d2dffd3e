// The list screen of the routes `invoices`, `customers` and `items`.
import type { ReactNode } from 'react';
import type { Invoice } from './records';
import type { LedgerBill } from '../workspace/ledgers';
import { DeskPanel, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { formatMoney } from './invoice';
import { invoiceListRows } from './editor-rules';
import { CustomersView, type CustomersViewProps } from './CustomersView';
import { ItemsView, type ItemsViewProps } from './ItemsView';
import './editor.css';

export interface ModuleListViewProps {
  /**
   * A plain string rather than a union, so an unknown route compiles and is handled at run time by
   * rendering nothing.
   */
  view: string;
  /** Identity numbers and cost figures are shown only when the caller grants it. */
  canSensitive?: boolean;
  savedInvoices: readonly Invoice[];
  saleBills: ReadonlyMap<string, Pick<LedgerBill, 'balance' | 'returned'>>;
  /**
   * When omitted, each row gets an empty label and its sync tag is not drawn.
   */
  syncStatus?: (invoice: Invoice) => string;
  freightButton?: (invoice: Invoice) => ReactNode;
  /**
   * The right and the new-invoice handler are left out because the screen fills them in from its
   * own props. Without this object the customers route renders nothing.
   */
  customers?: Omit<CustomersViewProps, 'canSensitive' | 'onNewInvoice'>;
  items?: Omit<ItemsViewProps, 'canSensitive'>;
  onOpen: (invoice: Invoice) => void;
  onNew?: () => void;
  onRepeatInvoice: (invoice: Invoice) => void;
  onBackup?: () => void;
}

/**
 * The icon is hidden from assistive technology, so the title has to carry the meaning alone.
 * Without `onNew` the text stays and the button is dropped.
 */
export function ModuleEmptyState({ icon, title, onNew }: { icon: ReactNode; title: string; onNew?: () => void }) {
  return (
    <div className="module-empty">
      <span aria-hidden="true" className="module-empty-icon">
        {icon}
      </span>
      <h3>{title}</h3>
      <p>Save a Orvanta to populate this module.</p>
      {onNew ? (
        <button type="button" className={primaryButtonClass} onClick={onNew}>
          Create invoice
        </button>
      ) : null}
    </div>
  );
}

/**
 * A cancelled invoice shows the word in place of its balance and loses the repeat button, but it
 * can still be opened and is still offered to `freightButton`. Both the header and the empty state
 * hide their create buttons when `onNew` is missing.
 */
function InvoicesList(props: ModuleListViewProps) {
  // The fallback returns an empty string because the row builder expects a function, while the
  // prop is optional.
  const rows = invoiceListRows(props.savedInvoices, props.saleBills, props.syncStatus ?? (() => ''));
  return (
    <section className="invoice-list">
      <PageHeader title="Invoices" description="Saved sale invoices for this company.">
        {props.onNew ? (
          <button type="button" className={primaryButtonClass} onClick={props.onNew}>
            New invoice
          </button>
        ) : null}
      </PageHeader>
      <DeskPanel>
        <div className="panel-head">
          <div>
            <h2>Saved invoices</h2>
            <p className="muted">Open any saved invoice to continue editing.</p>
          </div>
          <span className="tag">{rows.length}</span>
          {props.onBackup ? (
            <button type="button" className={secondaryButtonClass} onClick={props.onBackup}>
              Backup &amp; restore
            </button>
          ) : null}
        </div>
        {rows.length === 0 ? (
          <div className="module-empty">
            <h3>No saved invoices yet</h3>
            <p>Save your first invoice and it will appear here.</p>
            {props.onNew ? (
              <button type="button" className={primaryButtonClass} onClick={props.onNew}>
                Create invoice
              </button>
            ) : null}
          </div>
        ) : (
          <ul className="invoice-rows">
            {rows.map((row) => (
              <li key={row.key} className="invoice-row">
                <button type="button" className="invoice-open" onClick={() => props.onOpen(row.invoice)}>
                  <span>
                    <b>{row.billNo}</b>
                    <span className="muted">{row.caption}</span>
                  </span>
                  <span className="invoice-balance">{row.cancelled ? 'Cancelled' : formatMoney(row.balance)}</span>
                </button>
                {row.syncLabel ? <span className="tag">{row.syncLabel}</span> : null}
                {props.freightButton?.(row.invoice) ?? null}
                {!row.cancelled ? (
                  <button
                    type="button"
                    className={secondaryButtonClass}
                    aria-label={`Repeat order ${row.billNo}`}
                    onClick={() => props.onRepeatInvoice(row.invoice)}
                  >
                    Repeat order
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </DeskPanel>
    </section>
  );
}

/**
 * Keep this function free of hooks: the tests call it directly, outside a render, where a hook
 * would fail. A known route whose prop set is missing falls through to the same null as an unknown
 * route.
 */
export function ModuleListView(props: ModuleListViewProps) {
  // A right that was not passed counts as refused, so a caller that forgets it hides the figures
  // instead of showing them.
  const canSensitive = props.canSensitive ?? false;
  if (props.view === 'invoices') return <InvoicesList {...props} />;
  // `canSensitive` comes after the spread so that it overrides a key of the same name that slipped
  // into `customers` at run time. The items branch relies on the same order.
  if (props.view === 'customers' && props.customers) return <CustomersView {...props.customers} canSensitive={canSensitive} onNewInvoice={props.onNew} />;
  if (props.view === 'items' && props.items) return <ItemsView {...props.items} canSensitive={canSensitive} />;
  return null;
}
