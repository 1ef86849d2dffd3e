// Supplier rate comparison: each supplier's latest posted purchase of one item and stock unit.
import '../sales/masters.css';
import './purchasing.css';
import { useMemo, useState } from 'react';
import { DeskPanel, Field, FieldGroup, PageHeader, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import type { StockRow } from './purchase-orders';
import type { SupplierRate } from './supplier-rates';
import { registerQuantityFormat } from './stock-register';

export interface SupplierComparisonViewProps {
  /**
   * Its ids are what the select holds and what compare receives. Keep them unique, since they also
   * serve as React keys.
   */
  choices: readonly StockRow[];
  /** The choice preselected, by id. */
  selection?: string;
  /**
   * Must return at most one row per provider, because provider is the row key in the table. Its
   * identity is a memo dependency: pass a stable function, and a new one when the purchases behind
   * it change, or old rates stay on screen.
   */
  compare: (choiceId: string) => SupplierRate[];
  money: (value: number) => string;
  /**
   * Without this callback the table leaves out the matching button; onOrder works the same way.
   */
  onOpen?: (row: SupplierRate) => void;
  /**
   * Gets the selected choice id beside the row. That id is never '' here, since rows exist only
   * once a choice is made.
   */
  onOrder?: (choiceId: string, row: SupplierRate) => void;
}

/**
 * Holds only the chosen id as state and derives the rows from it through compare, so picking
 * another item replaces the table in the same render.
 */
export function SupplierComparisonView({ choices, selection = '', compare, money, onOpen, onOrder }: SupplierComparisonViewProps) {
  // An id not found among the choices falls back to '', which shows the "Choose item and unit"
  // option instead of a select value with no option behind it. The initialiser runs once per
  // mount, so a later change of the selection prop does not move the choice.
  const [choice, setChoice] = useState(() => (choices.some((entry) => entry.id === selection) ? selection : ''));
  // With no choice made, compare is not called and the empty list puts the table in its empty
  // state.
  const rows = useMemo(() => (choice ? compare(choice) : []), [choice, compare]);
  return (
    <section className="office-screen supplier-comparison">
      <PageHeader title="Supplier rate comparison" description="Compare each supplier’s latest posted purchase for the same item and stock unit." />
      <DeskPanel>
        <FieldGroup>
          <Field label="Compare item and unit">
            <select value={choice} onChange={(event) => setChoice(event.target.value)}>
              <option value="">Choose item and unit</option>
              {choices.map((entry) => (
                <option key={entry.id} value={entry.id}>{`${entry.name} · ${entry.unit}`}</option>
              ))}
            </select>
          </Field>
        </FieldGroup>
        <RecordTable columns={['Supplier', 'Date', 'Bill', 'Qty', 'Base rate', 'Landed rate', 'Actions']} empty={rows.length === 0}>
          {rows.map((row) => (
            <tr key={row.provider}>
              <td data-label="Supplier">{row.supplier}</td>
              <td data-label="Date">{row.date}</td>
              <td data-label="Bill">{row.reference}</td>
              <td data-label="Qty">{registerQuantityFormat.format(row.qty)}</td>
              <td data-label="Base rate">{money(row.rate)}</td>
              <td data-label="Landed rate">{money(row.landed)}</td>
              <td data-label="Actions">
                <span className="row-actions">
                  {onOpen ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => onOpen(row)}>
                      Open purchase
                    </button>
                  ) : null}
                  {onOrder ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => onOrder(choice, row)}>
                      Use supplier
                    </button>
                  ) : null}
                </span>
              </td>
            </tr>
          ))}
        </RecordTable>
        <p className="report-note">Landed rate includes purchase charges assigned to item cost. Taxes are not included.</p>
      </DeskPanel>
    </section>
  );
}
