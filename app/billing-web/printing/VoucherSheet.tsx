/*
 * Lays out one voucher as a printable article, from the company heading through the metadata and
 * tables to the amount and signature line. Titles, metadata, the amount line and condition texts
 * come from helper rules, and money formatting comes from the caller, so the markup itself decides
 * just the structure. The two tables are chosen separately: one by whether allocations exist, the
 * other by whether the rules call the voucher a return. The component keeps no state.
 */
import type { PrintVoucher } from './print-data';
import { voucherTitle } from './print-profiles';
import type { PrintFormat } from './records';
import { formatPrintQuantity } from '../workspace/values';
import { isReturnVoucher, returnConditionText, voucherAmountLine, voucherMetadata } from './voucher-sheet-rules';
import './printing.css';

export function VoucherSheet({
  voucher,
  money,
  format,
  copyLabel,
}: {
  voucher: PrintVoucher;
  /**
   * Used for allocation amounts, returned lines and the closing amount alike, so one formatter
   * sets how money looks across the sheet.
   */
  money: (value: unknown) => string;
  format?: PrintFormat | null;
  copyLabel?: string;
}) {
  // The print format adds three modifier classes, from its id, layout and color, for the
  // stylesheet to act on. With null or no format the bare class remains.
  const classes = format
    ? `print-document-sheet voucher-sheet voucher-sheet--${format.id} voucher-sheet--${format.layout} voucher-sheet--${format.color}`
    : 'voucher-sheet';
  // Missing allocations count as an empty list, which leaves the whole table out. The return table
  // differs: a return without lines still prints its headings.
  const allocations = voucher.allocations ?? [];
  const amount = voucherAmountLine(voucher);
  return (
    <article className={classes} data-format={format?.id}>
      <header className="voucher-header">
        <div className="sheet-company">
          <strong className="sheet-company-name">{voucher.companyName}</strong>
          {voucher.companyAddress ? <span>{voucher.companyAddress}</span> : null}
        </div>
        <div className="sheet-document">
          <h2 className="sheet-title">{voucherTitle(voucher)}</h2>
          <span>{voucher.number}</span>
          {copyLabel ? <span className="sheet-copy-mark">{copyLabel}</span> : null}
        </div>
      </header>
      <dl className="voucher-meta">
        {voucherMetadata(voucher).map(([term, value]) => (
          <div className="voucher-meta-line" key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {allocations.length > 0 ? (
        <table className="voucher-table">
          <thead>
            <tr>
              <th>Applied to invoice</th>
              <th>Amount</th>
            </tr>
          </thead>
          <tbody>
            {allocations.map((allocation, index) => (
              <tr className="voucher-row" key={`${allocation.billId ?? ''}-${index}`}>
                <td>{allocation.billNo}</td>
                <td>{money(allocation.amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {isReturnVoucher(voucher) ? (
        <table className="voucher-table">
          <thead>
            <tr>
              <th>Item</th>
              <th>Qty returned</th>
              <th>{voucher.kind === 'purchase-return' ? 'Return amount' : 'Credit amount'}</th>
            </tr>
          </thead>
          <tbody>
            {(voucher.lines ?? []).map((line, index) => {
              // An empty condition text adds nothing; otherwise it follows the amount in the same
              // cell after a middle dot.
              const condition = returnConditionText(line.condition);
              return (
                <tr className="voucher-row" key={line.lineId ?? index}>
                  <td>{line.name}</td>
                  <td>{`${formatPrintQuantity(line.quantity)} ${line.unit ?? ''}`.trim()}</td>
                  <td>{money(line.amount) + (condition ? ` · ${condition}` : '')}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
      <p className="voucher-amount">
        <span>{amount.label}</span> <b>{money(amount.value)}</b>
      </p>
      <footer className="voucher-signature">Authorised signature</footer>
    </article>
  );
}
