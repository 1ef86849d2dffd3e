/*
 * Shows the item master with stock and sales figures, and hosts the dialogs that create, edit and
 * delete items. The catalog, invoices and stock come in as props and are turned into rows, while
 * local state holds just the search text and the open dialog. Changes leave through the callbacks,
 * so the list changes once the parent passes new props. The form keeps raw input, derives units
 * from it on every render, and converts it to an item on save.
 */
import './masters.css';
import { useMemo, useState } from 'react';
import {
  DeskPanel,
  DialogCloseButton,
  Field,
  FieldError,
  GodownField,
  ModalDialog,
  PageHeader,
  RecordTable,
  primaryButtonClass,
  secondaryButtonClass,
} from '../workspace/screens/forms';
import type { CatalogItem, Invoice } from './records';
import type { ItemCatalog } from '../workspace/item-catalog';
import type { GodownChoice, StockTotal } from '../workspace/stock';
import { listCaseFractions, piecesPerUnit, type ItemPacking } from '../workspace/values';
import { formatMoney } from './invoice';
import {
  buildItemRows,
  collectItemSpellings,
  deriveItemUnits,
  itemFormFromItem,
  itemFromForm,
  listItemUnits,
  rateUnit,
  type ItemForm,
  type ItemListRow,
  type OpeningStockForm,
} from './items';

/**
 * Six decimals match the 0.000001 step of the opening quantity, so a small fraction is not rounded
 * away. Digits are grouped the Indian way: 1234567.5 is shown as 12,34,567.5.
 */
const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 6 });
/**
 * The order must match the cells written in `ItemTable`, since headings and cells are paired by
 * position alone.
 */
const itemColumns = ['Item name', 'Qty in case', 'Stock received', 'Remaining stock', 'Actions', 'Sold main qty', 'Sold alt qty', 'Last price', 'Per', 'Line value'];

export interface ItemsViewProps {
  catalog: ItemCatalog;
  savedInvoices: readonly Invoice[];
  /** Stock per bucket: its balance and what purchases brought in. */
  stock: readonly StockTotal[];
  godowns: readonly GodownChoice[];
  /**
   * Company and category to prefill in a new item. Null makes the form fall back to the catalog;
   * an object with blank strings does not.
   */
  classification: { companyName: string; category: string } | null;
  canEnterOpening: boolean;
  openingDate: string;
  today: string;
  canSensitive: boolean;
  /**
   * Returns an empty string on success, or a message that the form shows while it stays open.
   * `opening` is null when the opening stock section was not offered.
   */
  onCreate: (item: CatalogItem, opening: OpeningStockForm | null) => string;
  /**
   * Takes the item as it was listed along with the edited one, so the parent can still find the
   * old entry after a rename. The returned string works as for `onCreate`.
   */
  onEdit: (listed: CatalogItem, edited: CatalogItem) => string;
  onDelete: (item: CatalogItem) => void;
  onOpenStockRegister?: () => void;
}

/**
 * Quantities are listed per unit and not added together, because different units have no common
 * sum. Zero entries are dropped, and a plain 0 appears when none remain. For example, CASE 2, BOX
 * -3 and PCS 0 give "2 CASE" and "-3 BOX due".
 */
function StockFigures({ totals }: { totals: Map<string, number> }) {
  const entries = [...totals].filter(([, quantity]) => quantity !== 0);
  if (entries.length === 0) return <>0</>;
  return (
    <>
      {entries.map(([unit, quantity]) => (
        <div key={unit} className={quantity < 0 ? 'stock-due' : undefined}>
          {quantityFormat.format(quantity)} {unit}
          {quantity < 0 ? ' due' : ''}
        </div>
      ))}
    </>
  );
}

/**
 * Blank parts are filtered out before joining, so a separator appears only between two real
 * values: CASE with no alternate unit reads "CASE", not "CASE / ".
 */
function ItemNameCell({ item }: { item: CatalogItem }) {
  const codes = [item.itemCode, item.stockLocation].filter(Boolean).join(' · ');
  const units = [item.mainUnit, item.alternateUnit].filter(Boolean).join(' / ');
  return (
    <>
      <strong>{item.name}</strong>
      {codes && <div className="muted">{codes}</div>}
      {item.companyName && <div className="muted">Company: {item.companyName}</div>}
      {item.category && <div className="muted">Category: {item.category}</div>}
      {units && <div className="muted">Units: {units}</div>}
    </>
  );
}

export function ItemsView(props: ItemsViewProps) {
  const [search, setSearch] = useState('');
  // Null means the form is closed, `{ item: null }` means it is open for a new item, and `{ item
  // }` means it is open for editing. The wrapper object is what separates the first two cases.
  const [editing, setEditing] = useState<{ item: CatalogItem | null } | null>(null);
  const [deleting, setDeleting] = useState<CatalogItem | null>(null);
  // Opening or closing a dialog changes none of these inputs, so the rows are not rebuilt then.
  // This depends on the parent passing the same catalog, invoice and stock objects between
  // renders; changing one in place would leave the rows stale.
  const rows = useMemo(
    () => buildItemRows(props.catalog, props.savedInvoices, props.stock, search),
    [props.catalog, props.savedInvoices, props.stock, search],
  );
  return (
    <section className="office-screen items-view">
      <PageHeader title="Items" description="Stock received and remaining quantities from saved invoices.">
        {props.onOpenStockRegister && (
          <button type="button" className={secondaryButtonClass} onClick={props.onOpenStockRegister}>
            Open stock register
          </button>
        )}
        <button type="button" className={primaryButtonClass} onClick={() => setEditing({ item: null })}>
          New item
        </button>
      </PageHeader>
      <DeskPanel>
        <div className="panel-head">
          <h2>Saved items</h2>
          <span className="muted">
            {rows.length} of {props.catalog.size} items
          </span>
          <label className="search-field">
            Find an item
            <input
              type="search"
              placeholder="Name, code, barcode or category"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
        </div>
        {rows.length === 0 ? (
          <div className="empty-state">
            {props.catalog.size > 0 ? (
              <p>No matching items</p>
            ) : (
              <>
                <p>No items yet</p>
                <p className="muted">Create an item to use it in invoices.</p>
              </>
            )}
          </div>
        ) : (
          <ItemTable rows={rows} onEdit={(item) => setEditing({ item })} onDelete={setDeleting} />
        )}
      </DeskPanel>
      {editing && (
        <ItemFormDialog
          {...props}
          item={editing.item}
          onClose={() => setEditing(null)}
        />
      )}
      {deleting && (
        <ItemDeleteDialog
          item={deleting}
          onCancel={() => setDeleting(null)}
          onConfirm={() => {
            // The callback returns nothing, so the dialog closes as soon as it returns. If it
            // throws, the next line is not reached and the dialog stays open.
            props.onDelete(deleting);
            setDeleting(null);
          }}
        />
      )}
    </section>
  );
}

/**
 * Zero units per case is a real value meaning loose only, so it is tested before the truthiness
 * check that turns a missing value into a dash. A value of 12 is shown as it is.
 */
function ItemTable({ rows, onEdit, onDelete }: { rows: ItemListRow[]; onEdit: (item: CatalogItem) => void; onDelete: (item: CatalogItem) => void }) {
  return (
    <RecordTable columns={itemColumns}>
      {rows.map((row) => (
        <tr key={row.key}>
          <td>
            <ItemNameCell item={row.item} />
          </td>
          <td>{row.item.unitsPerCase === 0 ? 'Loose only' : row.item.unitsPerCase ? row.item.unitsPerCase : '—'}</td>
          <td>
            <StockFigures totals={row.received} />
          </td>
          <td>
            <StockFigures totals={row.remaining} />
          </td>
          <td>
            <div className="row-actions">
              <button type="button" className={secondaryButtonClass} aria-label={`Edit ${row.item.name}`} onClick={() => onEdit(row.item)}>
                Edit
              </button>
              <button type="button" className={secondaryButtonClass} aria-label={`Delete ${row.item.name}`} onClick={() => onDelete(row.item)}>
                Delete
              </button>
            </div>
          </td>
          <td>{quantityFormat.format(row.soldMain)}</td>
          <td>{quantityFormat.format(row.soldAlt)}</td>
          <td>{formatMoney(row.lastPrice)}</td>
          <td>{row.per}</td>
          <td>{formatMoney(row.amount)}</td>
        </tr>
      ))}
    </RecordTable>
  );
}

/**
 * Sorts the display spellings, not the map's lookup keys. The spread makes a new array, so sorting
 * leaves the shared map as it was.
 */
function sortedSpellings(values: Map<string, string>): string[] {
  return [...values.values()].sort((a, b) => a.localeCompare(b));
}

/**
 * The sent part is added only when a size is set. With 10 boxes per case and 5 per sent, the line
 * starts "1 CASE = 10 BOX" and ends " · 5 BOX per SENT"; without a sent size it stops after the
 * pieces.
 */
function packingLine(packing: ItemPacking): string {
  const pieces = piecesPerUnit(packing);
  const sents = packing.boxesPerSent ? ` · ${packing.boxesPerSent} BOX per SENT` : '';
  return `1 CASE = ${packing.boxesPerCase} BOX = ${pieces.get('CASE')} PCS${sents}`;
}

/**
 * Columns depend on the packing: SENT and BOX appear only if the conversion map has them, in that
 * map's order. Headings and cells both run over `smaller`, which keeps them aligned. A row with no
 * entry for a unit shows 0.
 */
export function CasePercentTable({ packing }: { packing: ItemPacking }) {
  const rows = listCaseFractions(packing);
  const smaller = [...piecesPerUnit(packing).keys()].filter((unit) => unit === 'SENT' || unit === 'BOX');
  return (
    <details className="case-percent">
      <summary>View 0% to 100% of a case</summary>
      <RecordTable columns={['Case %', ...smaller, 'Pieces', 'Whole pieces']}>
        {rows.map((row) => (
          <tr key={row.percent}>
            <td>{row.percent}%</td>
            {smaller.map((unit) => (
              <td key={unit}>{quantityFormat.format(row.units.find((entry) => entry.unit === unit)?.quantity ?? 0)}</td>
            ))}
            <td>{quantityFormat.format(row.pieces)}</td>
            <td>{row.whole ? 'Yes' : '—'}</td>
          </tr>
        ))}
      </RecordTable>
    </details>
  );
}

/**
 * Builds the first form state. An existing item is converted as it stands; a new one starts with
 * CASE and BOX and a remembered company and category, so that a run of similar items needs less
 * typing.
 */
function startForm(props: ItemsViewProps, item: CatalogItem | null): ItemForm {
  if (item) return itemFormFromItem(item);
  // Passing a minimal item through the same converter gives new and edited items the same form
  // shape.
  const blank = itemFormFromItem({ name: '', mainUnit: 'CASE', alternateUnit: 'BOX' });
  const spellings = collectItemSpellings(props.catalog);
  let remembered = props.classification;
  if (!remembered) {
    // Searches from the end of the catalog for an entry with a company or a category. Both values
    // come from that one entry, so they belong together even if one is blank. The spread copies
    // the values first, so reversing does not touch the catalog.
    const last = [...props.catalog.values()].reverse().find((entry) => entry.companyName || entry.category);
    remembered = { companyName: last?.companyName ?? '', category: last?.category ?? '' };
  }
  // Trims, lowercases and collapses inner spaces before the lookup, so "  Acme   Foods " is looked
  // up as "acme foods" and takes the spelling already in use. The map's keys must follow the same
  // form for a match; with no match the value is kept as given.
  const spell = (field: 'companyName' | 'category', value: string) =>
    spellings[field].get(value.trim().toLowerCase().replace(/\s+/g, ' ')) ?? value;
  return { ...blank, companyName: spell('companyName', remembered.companyName), category: spell('category', remembered.category) };
}

/**
 * Edits a working copy of the item, and nothing reaches the parent until `save`. The parent mounts
 * it while `editing` is set, so closing it discards the input and the next opening starts afresh.
 */
export function ItemFormDialog(props: ItemsViewProps & { item: CatalogItem | null; onClose: () => void }) {
  const { item, onClose } = props;
  // The initializer runs only on mount. A later change of `item` or catalog in a mounted dialog
  // does not reset what the user has typed.
  const [form, setForm] = useState<ItemForm>(() => startForm(props, item));
  const spellings = useMemo(() => collectItemSpellings(props.catalog), [props.catalog]);
  // Derived on every render and not stored, so the unit choices, rate label, packing preview and
  // save all follow the current input.
  const units = deriveItemUnits(form);
  const unitChoices = listItemUnits(units);
  // An empty unit means that the user has not picked one, and the first available choice is used
  // instead. The warehouse starts at the first godown, or at the id `main` when the list is empty.
  const [opening, setOpening] = useState<OpeningStockForm>({
    quantity: '',
    rate: '',
    unit: '',
    date: props.openingDate,
    warehouseId: props.godowns[0]?.id ?? 'main',
  });
  const [error, setError] = useState('');
  // Returns a change handler for one text field. It copies the form of the current render, so two
  // calls within one event would keep only the last change; update several fields through a single
  // `setForm`, as the loose-only checkbox does.
  const set = (field: keyof ItemForm) => (event: { target: { value: string } }) => setForm({ ...form, [field]: event.target.value });
  const unitOf = rateUnit(units);
  // Follows the derived units until the user picks one: with choices CASE and BOX it is CASE. It
  // is an empty string when there are no choices, and the form then shows a hint in place of the
  // select.
  const openingUnit = opening.unit || unitChoices[0] || '';
  // Blank input must be checked first because `Number('')` is 0 and would show a value of zero
  // before anything was entered. A typed 0 still counts. For example, 12 at 2.5 gives 30, which is
  // then formatted as money.
  const openingValue =
    String(opening.quantity).trim() !== '' && String(opening.rate).trim() !== ''
      ? formatMoney(Number(opening.quantity) * Number(opening.rate))
      : '';
  // Opening stock belongs to creating an item, so editing never offers it, whatever the right. The
  // same flag decides whether `save` passes the stock on, which keeps hidden input from being
  // sent.
  const showOpening = !item && props.canEnterOpening;

  // Works in two stages: the form is converted first, and the parent is called only if that
  // succeeds. A failure at either stage shows its message and leaves the dialog open with the
  // input intact.
  const save = () => {
    // The right is passed along because the purchase rate field is not shown without it, so the
    // converter has to know whether the user could see that value.
    const built = itemFromForm(form, units, spellings, props.canSensitive);
    if ('error' in built) {
      setError(built.error);
      return;
    }
    // The unit is replaced by `openingUnit` because the state may still hold an empty string while
    // the select shows its first choice.
    const message = item
      ? props.onEdit(item, built.item)
      : props.onCreate(built.item, showOpening ? { ...opening, unit: openingUnit } : null);
    // An empty string is the success signal here; any other string is treated as an error and
    // keeps the dialog open.
    if (message) setError(message);
    else onClose();
  };

  return (
    <ModalDialog title={item ? 'Edit item' : 'New item'} onClose={onClose}>
      <form
        className="item-form"
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. Saving through the
          // submit event covers both the button and the Enter key, and the browser checks
          // `required`, `min` and `step` before this handler runs.
          event.preventDefault();
          save();
        }}
      >
        <fieldset>
          <legend>Item details</legend>
          <Field label="Item name" required>
            <input required maxLength={160} value={form.name} onChange={set('name')} />
          </Field>
          <Field label="Item code">
            <input maxLength={40} value={form.itemCode} onChange={set('itemCode')} />
          </Field>
          <Field label="Barcode">
            <input maxLength={80} value={form.barcode} onChange={set('barcode')} />
          </Field>
          <Field label="Company name">
            <input maxLength={100} list="item-company-names" value={form.companyName} onChange={set('companyName')} />
          </Field>
          <datalist id="item-company-names">
            {sortedSpellings(spellings.companyName).map((value) => (
              <option key={value} value={value} />
            ))}
          </datalist>
          <Field label="Category">
            <input maxLength={100} list="item-categories" value={form.category} onChange={set('category')} />
          </Field>
          <datalist id="item-categories">
            {sortedSpellings(spellings.category).map((value) => (
              <option key={value} value={value} />
            ))}
          </datalist>
        </fieldset>
        <fieldset>
          <legend>Units &amp; packing</legend>
          <Field label="Main Unit">
            <input placeholder="CASE" maxLength={20} disabled={form.looseOnly} value={form.mainUnit} onChange={set('mainUnit')} />
          </Field>
          <Field label="Alternate Unit">
            <input placeholder="BOX" maxLength={20} value={form.alternateUnit} onChange={set('alternateUnit')} />
          </Field>
          <Field label="Alternate units per main unit">
            <input type="number" min={1} step={1} disabled={form.looseOnly} value={form.caseSize} onChange={set('caseSize')} />
          </Field>
          <label className="check-field">
            <input
              type="checkbox"
              checked={form.looseOnly}
              onChange={(event) =>
                setForm({
                  ...form,
                  looseOnly: event.target.checked,
                  alternateUnit: event.target.checked && !form.alternateUnit.trim() ? form.mainUnit : form.alternateUnit,
                })
              }
            />
            Sold loose only
          </label>
          {!form.looseOnly && (
            <details open={!!item?.packing}>
              <summary>Case, Sent, Box and Piece conversion</summary>
              <Field label="Pieces per box">
                <input type="number" min={1} step={1} value={form.piecesPerBox} onChange={set('piecesPerBox')} />
              </Field>
              <Field label="Boxes per sent (optional)">
                <input type="number" min={1} step={1} value={form.boxesPerSent} onChange={set('boxesPerSent')} />
              </Field>
              {units.packing && (
                <>
                  <p className="packing-line">{packingLine(units.packing)}</p>
                  <CasePercentTable packing={units.packing} />
                </>
              )}
            </details>
          )}
        </fieldset>
        <fieldset>
          <legend>Rates &amp; tax</legend>
          {unitOf && <p className="muted">Rates per {unitOf}</p>}
          {props.canSensitive && (
            <Field label="Purchase rate">
              <input type="number" min={0} step={0.01} value={form.purchaseRate} onChange={set('purchaseRate')} />
            </Field>
          )}
          <Field label="Counter sale rate">
            <input type="number" min={0} step={0.01} value={form.saleRate} onChange={set('saleRate')} />
          </Field>
          <Field label="MRP">
            <input type="number" min={0} step={0.01} value={form.mrp} onChange={set('mrp')} />
          </Field>
          <Field label="HSN">
            <input maxLength={16} value={form.hsn} onChange={set('hsn')} />
          </Field>
          <Field label="GST %">
            <input type="number" min={0} max={100} step={0.01} value={form.gstRate} onChange={set('gstRate')} />
          </Field>
        </fieldset>
        <fieldset>
          <legend>Stock details</legend>
          <Field label="Rack / bin">
            <input maxLength={80} value={form.stockLocation} onChange={set('stockLocation')} />
          </Field>
          {showOpening && (
            <details>
              <summary>Opening stock</summary>
              <Field label="Opening quantity">
                <input type="number" min={0} step={0.000001} value={opening.quantity} onChange={(event) => setOpening({ ...opening, quantity: event.target.value })} />
              </Field>
              <Field label="Opening unit">
                {unitChoices.length === 0 ? (
                  <span className="muted">Set a stock unit first</span>
                ) : (
                  <select value={openingUnit} onChange={(event) => setOpening({ ...opening, unit: event.target.value })}>
                    {unitChoices.map((unit) => (
                      <option key={unit}>{unit}</option>
                    ))}
                  </select>
                )}
              </Field>
              <Field label="Opening cost per unit">
                <input type="number" min={0} step={0.01} value={opening.rate} onChange={(event) => setOpening({ ...opening, rate: event.target.value })} />
              </Field>
              {openingValue && (
                <p>
                  Opening stock value <strong>{openingValue}</strong>
                </p>
              )}
              <Field label="Opening date">
                <input type="date" max={props.today} value={opening.date} onChange={(event) => setOpening({ ...opening, date: event.target.value })} />
              </Field>
              <GodownField
                label="Opening godown"
                options={props.godowns}
                value={opening.warehouseId}
                onChange={(warehouseId) => setOpening({ ...opening, warehouseId })}
              />
            </details>
          )}
        </fieldset>
        <FieldError message={error} />
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass} disabled={form.name.trim() === ''}>
            {item ? 'Save changes' : 'Save item'}
          </button>
        </div>
      </form>
      <DialogCloseButton label="Close item form" onClose={onClose} />
    </ModalDialog>
  );
}

/**
 * Holds no state and deletes nothing itself: `onConfirm` must do both the removal and the closing.
 * Closing the dialog by its own means counts as cancelling, since `onCancel` is also its close
 * handler.
 */
export function ItemDeleteDialog({ item, onCancel, onConfirm }: { item: CatalogItem; onCancel: () => void; onConfirm: () => void }) {
  return (
    <ModalDialog title="Delete item?" onClose={onCancel}>
      <p>
        Remove {item.name} from Saved items and invoice suggestions. Existing invoices will keep this item.
      </p>
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className={`${primaryButtonClass} danger`} onClick={onConfirm}>
          Delete item
        </button>
      </div>
    </ModalDialog>
  );
}
