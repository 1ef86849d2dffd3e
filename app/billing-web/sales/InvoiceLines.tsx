// The barcode form and the item table of the sale invoice editor.
import { Fragment, memo, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { CatalogItem, Invoice, InvoiceRow } from './records';
import type { ItemCatalog } from '../workspace/item-catalog';
import { toCatalogKey } from '../workspace/item-catalog';
import type { StockPosition } from '../workspace/stock';
import { numberOrZero, printQuantityFormat, roundQuantity } from '../workspace/values';
import { Field, ModalDialog, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { displayMainQty, formatMoney, formatQuantity, type LineAmounts } from './invoice';
import { findCatalogItem } from './items';
import {
  addQuantityAmount,
  caseSizeUnit,
  itemSuggestionDetail,
  itemSuggestions,
  looseQuantityText,
  mainQtyUnit,
  moveHighlight,
  validCaseCount,
  type AddQuantityRequest,
  type RowPatch,
} from './editor-rules';

export interface InvoiceLinesProps {
  invoice: Invoice;
  /**
   * Each row carries its worked-out amounts beside the entered fields, so the table shows basic
   * and line amounts without calculating them.
   */
  rows: ReadonlyArray<InvoiceRow & LineAmounts>;
  itemOptions: ItemCatalog;
  canRate: boolean;
  updateRow: (rowId: string, patch: RowPatch) => void;
  addRow: () => void;
  removeRow: (rowId: string) => void;
  /**
   * Returns whether the name was applied to the row. The item picker opens its loose quantity
   * prompt only after a true answer.
   */
  onItemCommit: (rowId: string, name: string) => boolean;
  /**
   * Returns a message to show, or an empty string for success. The scan form clears itself on the
   * strength of that empty string.
   */
  onBarcode: (barcode: string, quantity: string) => string;
  /**
   * A count of zero records that the item is sold loose only; a positive count is the number of
   * units in one case.
   */
  onCaseSizeSave: (key: string, count: number, unit: string) => void;
  stockForRow: (rowId: string) => string;
  batchesForRow: (rowId: string) => readonly StockPosition[];
  /**
   * A null or undefined result means that the row gets no caption line under it.
   */
  costCaption?: (row: InvoiceRow) => ReactNode;
}

/**
 * Barcode and quantity stay as text and go to onBarcode unparsed, so the receiver must do the
 * conversion. The answer remains on screen until the next submit replaces it.
 */
export function BarcodeScanForm({ onBarcode }: { onBarcode: (barcode: string, quantity: string) => string }) {
  const [barcode, setBarcode] = useState('');
  const [quantity, setQuantity] = useState('1');
  const [answer, setAnswer] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const submit = () => {
    const message = onBarcode(barcode, quantity);
    setAnswer(message || 'Quantity added.');
    // The boxes are reset only on success. After a refusal both keep their text, so the user can
    // correct the barcode or the quantity instead of entering them again.
    if (!message) {
      setBarcode('');
      setQuantity('1');
    }
    // The focus returns to the barcode box after success and failure alike, so the next scan lands
    // there even when the submit button was clicked.
    input.current?.focus();
  };
  return (
    <form className="barcode-form" onSubmit={submitWith(submit)}>
      <Field label="Scan barcode" required>
        <input ref={input} name="barcode" required value={barcode} autoComplete="off" onChange={(event) => setBarcode(event.target.value)} />
      </Field>
      <Field label="Loose quantity" required>
        <input type="number" min="0.000001" step="any" required value={quantity} onChange={(event) => setQuantity(event.target.value)} />
      </Field>
      <button type="submit" className={secondaryButtonClass}>
        Add scanned item
      </button>
      {answer ? (
        <p className="editor-status" role="status">
          {answer}
        </p>
      ) : null}
    </form>
  );
}

/**
 * Passes on the raw text of the box, including an empty string when it is cleared; turning it into
 * a number is left to the receiver.
 */
function QuantityInput({ label, value, unit, onChange, title }: { label: string; value: string; unit: string; onChange: (value: string) => void; title?: string }) {
  return (
    <span className="quantity-input">
      <input type="number" min="0" step="0.000001" aria-label={label} title={title} value={value} onChange={(event) => onChange(event.target.value)} />
      {unit ? <span className="quantity-unit">{unit}</span> : null}
    </span>
  );
}

/**
 * The offered unit only seeds the state, so a later change of that prop does not overwrite what
 * the user typed. Saving needs a valid count and a unit, while "Loose only" needs just the unit,
 * because no case count applies.
 */
export function CaseQuantityForm({ unit: offered, onSave, onLooseOnly }: { unit: string; onSave: (count: number, unit: string) => void; onLooseOnly: (unit: string) => void }) {
  const [count, setCount] = useState('');
  const [unit, setUnit] = useState(offered);
  // Both buttons hand over this form, so " box " is saved as "BOX". A unit made of spaces becomes
  // empty and disables them.
  const cleanUnit = unit.trim().toUpperCase();
  // Null marks an unusable count. The submit handler tests it again, which also narrows the type
  // to a number for onSave.
  const valid = validCaseCount(count);
  return (
    <form className="row-prompt" onSubmit={submitWith(() => valid !== null && cleanUnit && onSave(valid, cleanUnit))}>
      <Field label="How many qty in one case?" required>
        <input type="number" min="1" step="1" inputMode="numeric" required placeholder="Units per case" value={count} onChange={(event) => setCount(event.target.value)} />
      </Field>
      <Field label="Unit" required>
        <input required placeholder="BOX" value={unit} onChange={(event) => setUnit(event.target.value)} />
      </Field>
      <div className="row-prompt-actions">
        <button type="submit" className={primaryButtonClass} disabled={valid === null || cleanUnit === ''}>
          Save case qty
        </button>
        <button type="button" className={secondaryButtonClass} disabled={cleanUnit === ''} onClick={() => onLooseOnly(cleanUnit)}>
          Loose only
        </button>
      </div>
    </form>
  );
}

/**
 * The quantity passed in is just the starting text; edits stay inside the form until they are
 * applied, and Cancel drops them.
 */
export function LooseQuantityForm({ quantity, onApply, onCancel }: { quantity: string; onApply: (quantity: string) => void; onCancel: () => void }) {
  const [value, setValue] = useState(quantity);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  // An empty result stands for a quantity that cannot be applied. It disables the button and stops
  // the submit handler, and otherwise this cleaned text, not the raw one, goes to onApply.
  const text = looseQuantityText(value);
  return (
    <form className="row-prompt" onSubmit={submitWith(() => text && onApply(text))}>
      <Field label="Loose quantity" required>
        <input ref={input} type="number" min="0.001" step="0.001" inputMode="decimal" required value={value} onChange={(event) => setValue(event.target.value)} />
      </Field>
      <div className="row-prompt-actions">
        <button type="submit" className={primaryButtonClass} disabled={text === ''}>
          Apply loose qty
        </button>
        <button type="button" className={secondaryButtonClass} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/**
 * Both limits are in pixels and become the list's maximum height: the first caps a long list, and
 * the second keeps the list usable when neither side has much room.
 */
const listRoomWanted = 360;
const listRoomLeast = 120;

/**
 * Where an item's suggestion list opens: below its box, or above it when the window has more
 * room there, and never taller than that room (the fixed bar at the top counts as no room).
 */
function useListPlacement(shown: boolean, count: number) {
  const anchor = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ above: boolean; room: number } | null>(null);
  // A layout effect measures after the list is in the document but before the browser paints, so
  // the list does not flash below the box and then jump above it.
  useLayoutEffect(() => {
    if (!shown || !anchor.current) {
      // Forgets the old measurement when the list closes, so that the next opening does not start
      // from a stale position.
      setPlace(null);
      return;
    }
    const box = anchor.current.querySelector('input')?.getBoundingClientRect();
    if (!box) return;
    // If the page has no such bar, its bottom edge counts as zero and the space reaches to the top
    // of the window.
    const head = globalThis.document.querySelector('.brand-bar')?.getBoundingClientRect().bottom ?? 0;
    // Eight pixels are held back on either side so the list does not touch the edge of the window
    // or the bar.
    const below = globalThis.innerHeight - box.bottom - 8;
    const above = box.top - Math.max(head, 0) - 8;
    // An entry is taken as 48 pixels high. Three entries want 144: with 100 below and 300 above
    // the list opens above, but with 200 below it stays below even though there is more room
    // above. Ten entries would want 480, which is capped at 360.
    const openAbove = below < Math.min(listRoomWanted, count * 48) && above > below;
    // The room on the chosen side is capped at 360 and then raised to at least 120. So 300 gives
    // 300, 500 gives 360, and 70 gives 120, where the lower limit outweighs the measured room.
    setPlace({ above: openAbove, room: Math.max(listRoomLeast, Math.min(listRoomWanted, openAbove ? above : below)) });
  }, [shown, count]);
  return { anchor, above: place?.above ?? false, style: place ? { maxHeight: `${place.room}px` } : undefined };
}

interface ItemPickerProps {
  row: InvoiceRow;
  catalog: ItemCatalog;
  onCommit: (rowId: string, name: string) => boolean;
  onCaseSizeSave: (key: string, count: number, unit: string) => void;
  /**
   * Receives the quantity as text from the loose prompt; the line row turns it into a patch that
   * also clears the alternate quantity.
   */
  onLooseApply: (quantity: string) => void;
}

/**
 * The name being typed is kept here and reaches the row only through commit, so the row does not
 * change with each letter. Under the box it shows one thing at a time: the suggestion list, the
 * case size question or the loose quantity prompt.
 */
export function ItemPicker({ row, catalog, onCommit, onCaseSizeSave, onLooseApply }: ItemPickerProps) {
  // Null means no edit is under way and the box shows the row's item. An empty string is
  // different: the user has cleared the box, and leaving it then commits the blank name.
  const [typed, setTyped] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState<number | null>(null);
  // Records that the loose quantity prompt is wanted. Whether it is visible is decided further
  // down, since the list and the case size question come before it.
  const [loose, setLoose] = useState(false);
  const listId = useId();
  const shown = typed ?? row.item ?? '';
  const query = toCatalogKey(shown);
  // A keystroke in the line's quantity leaves the item's suggestions as they were.
  const suggestions = useMemo(() => itemSuggestions(shown, catalog), [shown, catalog]);
  // The highlight counts through this combined list, with the offer to add a new name last. With
  // three matching items, indexes 0 to 2 are items and 3 is the new name, which is why that option
  // compares the highlight with the number of items.
  const entries = [...suggestions.items.map((item) => item.name), ...(suggestions.newItemName ? [suggestions.newItemName] : [])];
  const listShown = open && entries.length > 0;
  const placement = useListPlacement(listShown, entries.length);

  const commit = (name: string) => {
    // The catalog entry is looked up before the commit, so the later test concerns the item as the
    // catalog held it when the name was chosen.
    const before = findCatalogItem(catalog, name);
    const applied = onCommit(row.id, name);
    // Going back to null also stops the blur handler from committing the same name a second time
    // after Enter or a click.
    setTyped(null);
    setOpen(false);
    setHighlight(null);
    // Asks for a loose quantity only when the commit was applied, the item is marked loose only by
    // a case size of 0, and the row has no quantity yet. With 0 units per case and a blank main
    // quantity the prompt opens; with a main quantity of 5, or a case size of 12, it does not.
    if (applied && before?.unitsPerCase === 0 && !(numberOrZero(row.mainQty) > 0)) setLoose(true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keys pressed while an input method is composing belong to it, so they must not move the
    // highlight or commit a partial name.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Escape') {
      setOpen(false);
      setHighlight(null);
      // Drops the unfinished edit, so the box shows the row's item again and the following blur
      // has nothing to commit.
      setTyped(null);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (entries.length === 0) return;
      event.preventDefault();
      setOpen(true);
      setHighlight(moveHighlight(highlight, entries.length, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      // An empty box that was not edited lets Enter keep its normal effect. A box the user has
      // just cleared passes this test, so Enter commits the blank name.
      if (query === '' && typed === null) return;
      event.preventDefault();
      // Without a highlight the text in the box is committed as it stands, even when suggestions
      // are listed; the first suggestion is not taken by itself.
      commit(listShown && highlight !== null ? entries[highlight] : shown);
    }
  };

  // The catalog entry counts only while the text in the box is the item the row already holds.
  // During the typing of another name the keys differ, so the case size question does not appear
  // for the half-typed text.
  const item: CatalogItem | undefined = query !== '' && row.catalogKey === query ? catalog.get(query) : undefined;
  // A missing case size means the question has not been answered. Zero is an answer, loose only,
  // so it must not be treated as missing; a plain falsy test here would ask again for such items.
  const askCaseSize = !listShown && item !== undefined && (item.unitsPerCase === undefined || item.unitsPerCase === null);
  // The case size question goes first. After "Loose only" the flag is already set, and this prompt
  // appears once the catalog entry carries its zero.
  const askLoose = !listShown && !askCaseSize && query !== '' && loose;

  return (
    <div className="item-picker" ref={placement.anchor}>
      <input
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={listShown}
        aria-controls={listId}
        aria-label="Item name"
        placeholder="Item name"
        autoComplete="off"
        value={shown}
        onChange={(event) => {
          setTyped(event.target.value);
          setOpen(true);
          setHighlight(null);
          // Editing the name dismisses a loose prompt that was opened for the previous item.
          setLoose(false);
        }}
        onFocus={() => setOpen(true)}
        onBlur={() => {
          setOpen(false);
          // Commits only an edit in progress. Options prevent the default of mouse down, so
          // clicking one keeps the focus here and the half-typed text is not committed ahead of
          // the chosen name.
          if (typed !== null) commit(typed);
        }}
        onKeyDown={onKeyDown}
      />
      {listShown ? (
        <ul id={listId} role="listbox" aria-label="Matching items" className={placement.above ? 'suggestions suggestions-above' : 'suggestions'} style={placement.style}>
          {suggestions.items.map((entry, index) => (
            <li
              key={entry.name}
              role="option"
              aria-selected={highlight === index}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => commit(entry.name)}
            >
              <b>{entry.name}</b>
              <span className="suggestion-detail">{itemSuggestionDetail(entry)}</span>
            </li>
          ))}
          {suggestions.newItemName ? (
            <li
              role="option"
              aria-selected={highlight === suggestions.items.length}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => commit(suggestions.newItemName)}
            >
              {`Add “${suggestions.newItemName}”`}
            </li>
          ) : null}
        </ul>
      ) : null}
      {askCaseSize && item ? (
        <CaseQuantityForm
          unit={caseSizeUnit(item, row)}
          onSave={(count, unit) => onCaseSizeSave(query, count, unit)}
          onLooseOnly={(unit) => {
            // Zero is stored as the case size, which settles the question for this item, and the
            // loose prompt is then requested for the current row.
            onCaseSizeSave(query, 0, unit);
            setLoose(true);
          }}
        />
      ) : null}
      {askLoose ? (
        <LooseQuantityForm
          quantity={row.unitMode === 'loose' ? String(row.mainQty ?? '') : ''}
          onApply={(quantity) => {
            onLooseApply(quantity);
            setLoose(false);
          }}
          onCancel={() => setLoose(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * Keeps a zero visible as "0" and turns only undefined and null into an empty string, so the
 * inputs stay controlled even when a field is not set.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * If the row holds a batch that the stock list lacks, that batch gets an option of its own,
 * because a select cannot display a value without a matching option. The empty value stands for
 * the first entry, where no batch is named.
 */
function BatchChoice({ row, batches, disabled, onChange }: { row: InvoiceRow; batches: readonly StockPosition[]; disabled: boolean; onChange: (batch: string) => void }) {
  const own = text(row.batch);
  const listed = batches.some((position) => position.batch.toLowerCase() === own.trim().toLowerCase());
  return (
    <label className="batch-choice">
      <span>Batch</span>
      <select aria-label={`Batch for ${row.item}`} value={own} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        <option value="">Unbatched stock / single batch auto</option>
        {own && !listed ? <option value={own}>{own}</option> : null}
        {batches.map((position) => (
          <option key={position.id} value={position.batch}>
            {`${position.batch} · ${position.quantity} ${position.unit}`}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Column classes, so that the fixed table layout gives each box its width. */
const columnClass: Record<string, string> = {
  'SL NO': 'col-number',
  'ITEM NAME': 'col-item',
  'MAIN QTY': 'col-quantity',
  'ALT QTY': 'col-quantity',
  PRICE: 'col-price',
  PER: 'col-per',
  'BASIC AMOUNT': 'col-amount',
  '% +/-': 'col-adjustment',
  'LINE AMOUNT': 'col-amount',
  HSN: 'col-hsn',
  'GST %': 'col-gst',
};

/** What a line row calls, the same functions whatever the render, so a row that did not change is not drawn again. */
interface LineHandlers {
  updateRow: InvoiceLinesProps['updateRow'];
  removeRow: InvoiceLinesProps['removeRow'];
  onItemCommit: InvoiceLinesProps['onItemCommit'];
  onCaseSizeSave: InvoiceLinesProps['onCaseSizeSave'];
}

interface LineRowProps {
  row: InvoiceRow & LineAmounts;
  index: number;
  withGst: boolean;
  canRate: boolean;
  dispatched: boolean;
  itemOptions: ItemCatalog;
  /**
   * Stock text and batches arrive as finished values, not as lookup functions, so the comparison
   * below can tell whether they changed.
   */
  stockText: string;
  batches: readonly StockPosition[];
  /**
   * Only the presence of a caption matters to this row, for its styling; the caption itself is
   * drawn by the parent in a table row of its own.
   */
  captioned: boolean;
  handlers: LineHandlers;
}

/**
 * Tells memo when a line can keep its last drawing. Batches are compared entry by entry because
 * the parent may pass a new array with the same contents, as it does for a row without an item.
 * Rows are compared by identity, so an edit must produce a new row object. A prop added to LineRow
 * must be added here too, or a change in it alone will not be drawn.
 */
const sameLineRow = (a: LineRowProps, b: LineRowProps): boolean =>
  a.row === b.row &&
  a.index === b.index &&
  a.withGst === b.withGst &&
  a.canRate === b.canRate &&
  a.dispatched === b.dispatched &&
  a.itemOptions === b.itemOptions &&
  a.stockText === b.stockText &&
  a.captioned === b.captioned &&
  a.handlers === b.handlers &&
  a.batches.length === b.batches.length &&
  a.batches.every((position, at) => position === b.batches[at]);

/**
 * Every edit leaves as a patch holding the changed field under the row's id, with numbers still as
 * text. Applying a loose quantity sets three fields together: the main quantity, an emptied
 * alternate quantity and the loose mode, so no old pack count remains beside the new figure. Price
 * and adjustment become read-only without canRate, and the batch cannot be changed on a dispatched
 * invoice.
 */
const LineRow = memo(function LineRow({ row, index, withGst, canRate, dispatched, itemOptions, stockText, batches, captioned, handlers }: LineRowProps) {
  return (
    <tr data-row={row.id} className={captioned ? 'line-row line-row-captioned' : 'line-row'}>
      <td data-label="SL NO" className="row-number">{index + 1}</td>
      <td data-label="ITEM NAME" className="item-cell">
        <ItemPicker
          row={row}
          catalog={itemOptions}
          onCommit={handlers.onItemCommit}
          onCaseSizeSave={handlers.onCaseSizeSave}
          onLooseApply={(quantity) => handlers.updateRow(row.id, { mainQty: quantity, altQty: '', unitMode: 'loose' })}
        />
        {stockText ? <small className="stock-text">{stockText}</small> : null}
        {row.item && (row.batch || batches.length > 0) ? (
          <BatchChoice row={row} batches={batches} disabled={dispatched} onChange={(batch) => handlers.updateRow(row.id, { batch })} />
        ) : null}
      </td>
      <td data-label="MAIN QTY">
        <QuantityInput label="Main qty" value={displayMainQty(row)} unit={mainQtyUnit(row)} onChange={(value) => handlers.updateRow(row.id, { mainQty: value })} />
      </td>
      <td data-label="ALT QTY">
        <QuantityInput
          label="Alt qty"
          value={text(row.altQty)}
          unit={text(row.alternateUnit)}
          title="Enter alternate units sold to update Main Qty using the saved pack size. Clear Alt Qty to enter loose units directly in Main Qty."
          onChange={(value) => handlers.updateRow(row.id, { altQty: value })}
        />
      </td>
      <td data-label="PRICE">
        <input
          type="number"
          min="0"
          step="0.01"
          aria-label="Price"
          readOnly={!canRate}
          value={text(row.price)}
          onChange={(event) => handlers.updateRow(row.id, { price: event.target.value })}
        />
      </td>
      <td data-label="PER">
        <input aria-label="Per" className="per-input" value={text(row.per)} onChange={(event) => handlers.updateRow(row.id, { per: event.target.value })} />
      </td>
      <td data-label="BASIC AMOUNT" className="amount">{formatMoney(row.basic)}</td>
      <td data-label="% +/-">
        <input
          type="number"
          step="0.01"
          aria-label="% +/-"
          readOnly={!canRate}
          value={text(row.adjustment)}
          onChange={(event) => handlers.updateRow(row.id, { adjustment: event.target.value })}
        />
      </td>
      <td data-label="LINE AMOUNT" className="amount">{formatMoney(row.lineAmount)}</td>
      {withGst ? (
        <>
          <td data-label="HSN">
            <input aria-label="HSN" className="hsn-input" value={text(row.hsn)} onChange={(event) => handlers.updateRow(row.id, { hsn: event.target.value })} />
          </td>
          <td data-label="GST %">
            <input
              type="number"
              min="0"
              max="100"
              step="0.01"
              aria-label="GST rate"
              value={text(row.gstRate)}
              onChange={(event) => handlers.updateRow(row.id, { gstRate: event.target.value })}
            />
          </td>
        </>
      ) : null}
      <td className="line-actions">
        <button type="button" className="icon-button" aria-label={`Remove row ${index + 1}`} onClick={() => handlers.removeRow(row.id)}>
          🗑
        </button>
      </td>
    </tr>
  );
}, sameLineRow);

/**
 * Draws the scan form, the table and the add button. Stock, batches and captions are looked up
 * here for each row and passed down as values, while the handlers keep one identity, so typing in
 * one line need not redraw the others.
 */
export function InvoiceLines(props: InvoiceLinesProps) {
  const { invoice, rows } = props;
  const withGst = invoice.gstMode === 'igst' || invoice.gstMode === 'split';
  // The caption row spans this list plus the actions column: 9 headings give a span of 10, and
  // with the two GST columns the span is 12. A column added to the line row needs a heading here
  // to keep them aligned.
  const headings = ['SL NO', 'ITEM NAME', 'MAIN QTY', 'ALT QTY', 'PRICE', 'PER', 'BASIC AMOUNT', '% +/-', 'LINE AMOUNT', ...(withGst ? ['HSN', 'GST %'] : [])];
  const table = useRef<HTMLTableElement>(null);
  const latest = useRef(props);
  // Assigned during each render, so a handler called afterwards reaches the current callbacks even
  // though the handlers object was made on the first render.
  latest.current = props;
  // Each handler calls the newest props when it runs, so rows need not be drawn again for new ones.
  const handlers = useMemo<LineHandlers>(
    () => ({
      updateRow: (rowId, patch) => latest.current.updateRow(rowId, patch),
      removeRow: (rowId) => latest.current.removeRow(rowId),
      onItemCommit: (rowId, name) => latest.current.onItemCommit(rowId, name),
      onCaseSizeSave: (key, count, unit) => latest.current.onCaseSizeSave(key, count, unit),
    }),
    [],
  );
  // "+ Add row" hands the focus to the item box of the row it added, once that row is drawn.
  const rowsBeforeAdd = useRef<Set<string> | null>(null);
  // Runs whenever the rows change but acts only after the add button has stored a set of ids. Rows
  // that appear in another way, such as from a scan, leave the focus where it is.
  useEffect(() => {
    const before = rowsBeforeAdd.current;
    if (!before) return;
    const added = rows.find((row) => !before.has(row.id));
    // The added row may not be in this set of rows yet; the stored ids are kept so that a later
    // change can still find it.
    if (!added) return;
    // Cleared before focusing, so later row changes do not pull the focus away again.
    rowsBeforeAdd.current = null;
    // The id is escaped because it may contain characters that have a meaning in a selector.
    table.current?.querySelector<HTMLInputElement>(`tr[data-row="${CSS.escape(added.id)}"] input[aria-label="Item name"]`)?.focus();
  }, [rows]);
  const addRow = () => {
    // The ids are recorded before the row is added. Comparing ids rather than positions finds the
    // new row wherever it is placed.
    rowsBeforeAdd.current = new Set(rows.map((row) => row.id));
    props.addRow();
  };
  return (
    <section className="invoice-lines" aria-label="Item lines">
      <BarcodeScanForm onBarcode={props.onBarcode} />
      <div className="line-table-wrap">
        <table className={withGst ? 'line-table line-table-gst' : 'line-table'} ref={table}>
          <thead>
            <tr>
              {headings.map((heading) => (
                <th key={heading} scope="col" className={columnClass[heading]}>
                  {heading}
                </th>
              ))}
              <th scope="col" className="col-actions" aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => {
              // A row without an item skips both lookups and shows neither stock text nor, unless
              // it gains an item, a batch choice.
              const stockText = row.item ? props.stockForRow(row.id) : '';
              const batches = row.item ? props.batchesForRow(row.id) : [];
              const caption = props.costCaption?.(row) ?? null;
              return (
                <Fragment key={row.id}>
                  <LineRow
                    row={row}
                    index={index}
                    withGst={withGst}
                    canRate={props.canRate}
                    dispatched={Boolean(invoice.dispatchId)}
                    itemOptions={props.itemOptions}
                    stockText={stockText}
                    batches={batches}
                    captioned={caption !== null}
                    handlers={handlers}
                  />
                  {caption ? (
                    // The owner's cost figures run under the whole line, not down its item box.
                    <tr className="line-caption-row">
                      <td colSpan={headings.length + 1}>{caption}</td>
                    </tr>
                  ) : null}
                </Fragment>
              );
            })}
          </tbody>
        </table>
      </div>
      <button type="button" className={secondaryButtonClass} onClick={addRow}>
        + Add row
      </button>
    </section>
  );
}

export interface AddQuantityDialogProps {
  request: AddQuantityRequest;
  onCancel: () => void;
  /**
   * Receives the amount worked out from the typed text and the chosen unit, and is called only
   * when that amount is finite and above zero.
   */
  onAdd: (quantity: number) => void;
}

/**
 * The typed text and the unit choice live here until they are submitted. Closing by the cross, by
 * Cancel or through the modal itself calls onCancel, and the typed amount goes no further.
 */
export function AddQuantityDialog({ request, onCancel, onAdd }: AddQuantityDialogProps) {
  // A positive offer is filled in ready to accept or change. With an offer of 0 the box starts
  // empty, so the user has to enter a quantity before adding.
  const [typed, setTyped] = useState(request.offer > 0 ? formatQuantity(request.offer) : '');
  // Starts in the sold unit. The unit select is drawn only when the units per case are above zero,
  // so for other items this stays false.
  const [inCases, setInCases] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const amount = addQuantityAmount(typed, inCases, request.unitsPerCase);
  // The finite test also rejects NaN and infinity. The result disables the button and is tested
  // once more in the submit handler.
  const valid = Number.isFinite(amount) && amount > 0;
  return (
    <ModalDialog title="Add quantity to existing item" onClose={onCancel}>
      <button type="button" className="dialog-close" aria-label="Close quantity dialog" onClick={onCancel}>
        ×
      </button>
      <p>
        <b>{request.itemName}</b>
        {` · Row ${request.rowNumber} · Current qty ${formatQuantity(request.currentQuantity)} ${request.soldUnit}`}
      </p>
      <form onSubmit={submitWith(() => valid && onAdd(amount))}>
        <Field label="Quantity to add" required>
          <input ref={input} type="number" min="0.000001" step="0.000001" inputMode="decimal" required value={typed} onChange={(event) => setTyped(event.target.value)} />
        </Field>
        {request.unitsPerCase > 0 ? (
          <Field label="Unit">
            <select value={inCases ? 'case' : 'sold'} onChange={(event) => setInCases(event.target.value === 'case')}>
              <option value="sold">{request.soldUnit}</option>
              <option value="case">{`${request.caseUnit} (${request.unitsPerCase} ${request.soldUnit})`}</option>
            </select>
          </Field>
        ) : null}
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass} disabled={!valid}>
            Add quantity
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/** One bold figure per unit; a negative figure in the style of amounts due. */
export function StockByUnit({ stock }: { stock: ReadonlyMap<string, number> }) {
  // An empty map would otherwise render nothing at all, leaving a blank where a figure is
  // expected.
  if (stock.size === 0) return <b>0</b>;
  return (
    <>
      {[...stock].map(([unit, quantity]) => {
        // Adding zero turns a negative zero into a plain one. A tiny negative quantity can round
        // to negative zero, which number formatting may print as "-0"; the sign test for the style
        // then also works on the rounded value.
        const value = roundQuantity(quantity) + 0;
        return (
          <b key={unit} className={value < 0 ? 'stock-due' : undefined}>
            {`${printQuantityFormat.format(value)} ${unit}`}{' '}
          </b>
        );
      })}
    </>
  );
}
