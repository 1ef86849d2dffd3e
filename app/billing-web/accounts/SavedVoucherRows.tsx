// The saved vouchers of a voucher page: one row each, one open at a time with its voucher sheet.
import { VoucherSheet } from '../printing/VoucherSheet';
import type { PrintVoucher } from '../printing/print-data';
import { secondaryButtonClass } from '../workspace/screens/forms';
import { shownDate } from '../workspace/values';

export interface SavedVoucherRow {
  /**
   * Identifies the row to React and to openKey, so it must be unique within the list. It must not
   * be empty, because an empty key means that nothing is open.
   */
  key: string;
  party: string;
  number: string;
  date: string;
  amount: number;
  /**
   * Carried whole, so the sheet and the print button work from the same voucher.
   */
  printed: PrintVoucher;
}

export interface SavedVoucherRowsProps {
  title: string;
  emptyText: string;
  printLabel: string;
  rows: readonly SavedVoucherRow[];
  /**
   * The page owns this value. A key that matches no row simply leaves all rows closed.
   */
  openKey: string;
  onOpen: (key: string) => void;
  /**
   * Amounts from the sheet are turned into numbers first, and one that is missing or not numeric
   * is shown as 0.
   */
  money: (rupees: number) => string;
  onPrint?: (voucher: PrintVoucher) => void;
}

export function SavedVoucherRows({ title, emptyText, printLabel, rows, openKey, onOpen, money, onPrint }: SavedVoucherRowsProps) {
  return (
    <section className="panel">
      <h2>{title}</h2>
      {rows.length === 0 ? <p className="muted">{emptyText}</p> : null}
      <ul className="voucher-rows">
        {rows.map((row) => {
          // Clicking the open row sends the empty key, which closes it. Clicking another replaces
          // the key: with R-1 open, a click on R-2 closes the first and opens the second.
          const open = row.key === openKey;
          return (
            <li key={row.key} className={open ? 'voucher-row open' : 'voucher-row'}>
              <button type="button" className="voucher-row-toggle" aria-expanded={open} onClick={() => onOpen(open ? '' : row.key)}>
                <strong>{row.party}</strong>
                <span>
                  {row.number} · {shownDate(row.date)}
                </span>
                <span>{money(row.amount)}</span>
              </button>
              {open ? (
                <div className="voucher-row-sheet">
                  <VoucherSheet voucher={row.printed} money={(value) => money(Number(value) || 0)} />
                  {onPrint ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => onPrint(row.printed)}>
                      {printLabel}
                    </button>
                  ) : null}
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
