/*
 * Draws a bill or a voucher as HTML for screen, print and PDF, with a print format setting the
 * layout and a list of hidden fields setting the content. DocumentSheet is the entry point: it
 * sends vouchers to their own sheet and everything else to InvoiceSheet. That component first
 * collects each block as a list of the lines that are both shown and filled, then draws only the
 * blocks that have any. Items go to a column table or, for the receipt layout, to stacked lines.
 * The rules for columns, totals and QR contents come from invoice-sheet-rules, so this code
 * decides mainly where things stand.
 */
import type { ReactNode } from 'react';
import { formatPrintCases, formatPrintMoney, readNumber } from '../workspace/values';
import { isWalkInSale } from './print-profiles';
import type { InvoicePrintData, PrintData, PrintRow } from './print-data';
import { isVoucherData } from './print-data';
import type { PrintFormat } from './records';
import { QrCodeImage } from './QrCodeImage';
import {
  buildInvoiceTotals,
  buyerContact,
  fieldVisibility,
  printColumns,
  printedDate,
  printedRows,
  qrFigureCaption,
  receiptDetailColumns,
  sheetPurchaseQrCodes,
  sheetUpiLink,
  shownColumns,
  type FieldShown,
  type TotalsRow,
} from './invoice-sheet-rules';
import { VoucherSheet } from './VoucherSheet';
import './printing.css';

/**
 * Builds the styling hooks from id, layout and colour. The built-in A4 format gives
 * invoice-sheet--detailed-items, invoice-sheet--detailed and invoice-sheet--purple. Without a
 * format only the base is returned, and the sheet then lacks print-document-sheet, the class the
 * tests use to find it.
 */
function sheetClasses(format: PrintFormat | null | undefined, base: string): string {
  if (!format) return base;
  return ['print-document-sheet', base, `${base}--${format.id}`, `${base}--${format.layout}`, `${base}--${format.color}`].join(' ');
}

/**
 * Must be placed inside a dl, since it yields a dt and dd pair.
 */
function Term({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="sheet-term">
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Puts tax and adjustment details under the item name, for layouts that have no column for them.
 * With nothing to say it returns null, so no empty line is left in the cell.
 */
function ItemNotes({ row, shown, withAdjustment }: { row: PrintRow; shown: FieldShown; withAdjustment: boolean }) {
  const notes: string[] = [];
  if (shown('hsn') && row.hsn) notes.push(`HSN ${row.hsn}`);
  // Tests for missing values one by one instead of by truthiness, so a numeric rate of 0 still
  // prints as GST 0%.
  if (shown('gstRate') && row.gstRate !== undefined && row.gstRate !== null && row.gstRate !== '') notes.push(`GST ${row.gstRate}%`);
  if (withAdjustment && shown('adjustment')) {
    const adjustment = readNumber(row.adjustment);
    // The cell text may already end in a percent sign; removing it before adding one gives Adj.
    // -2.5% and never a doubled sign. Zero and unreadable adjustments are left out.
    if (Number.isFinite(adjustment) && adjustment !== 0) notes.push(`Adj. ${printColumns.adjustment.cell(row, 0).replace(/%$/, '')}%`);
  }
  if (notes.length === 0) return null;
  return <small className="sheet-item-notes">{notes.join(' · ')}</small>;
}

function ItemTable({ rows, format, shown }: { rows: PrintRow[]; format: PrintFormat; shown: FieldShown }) {
  if (!shown('items')) return null;
  // The widths are shares of the columns still shown, so hiding one widens the others: a weight of
  // 20 among a remaining 92 becomes about 21.7%.
  const columns = shownColumns(format.layout, shown);
  // With every column hidden there is no table at all; otherwise the rows would be drawn without
  // cells.
  if (columns.length === 0) return null;
  return (
    <table className="sheet-items">
      <colgroup>
        {columns.map(({ column, width }) => (
          <col key={column.id} style={{ width: `${width}%` }} />
        ))}
      </colgroup>
      <thead>
        <tr>
          {columns.map(({ column }) => (
            <th key={column.id} className={`sheet-col-${column.id}`}>
              {column.heading}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr className="sheet-row">
            <td colSpan={columns.length}>No items entered</td>
          </tr>
        ) : (
          rows.map((row, position) => (
            <tr className="sheet-row" key={row.id ?? position}>
              {columns.map(({ column }) => (
                <td key={column.id} className={`sheet-col-${column.id}`}>
                  {column.cell(row, position)}
                  {column.id === 'item' ? <ItemNotes row={row} shown={shown} withAdjustment={format.layout !== 'detailed'} /> : null}
                </td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/**
 * Stacks each item in a single cell for narrow paper: number, name and amount on the head line,
 * the other shown fields as term and value pairs below it.
 */
function ReceiptItems({ rows, shown }: { rows: PrintRow[]; shown: FieldShown }) {
  if (!shown('items')) return null;
  const showItem = shown('item');
  const showIndex = shown('index');
  const showAmount = shown('amount');
  // Number and name share one heading cell, so the count is 0, 1 or 2. With name and amount shown
  // it is 2; hiding the amount makes it 1.
  const headingColumns = (showItem || showIndex ? 1 : 0) + (showAmount ? 1 : 0);
  // Takes headings and cell text from the same column definitions as the wide table, so a value
  // reads alike in both.
  const details = receiptDetailColumns.filter((id) => shown(id)).map((id) => printColumns[id]);
  if (headingColumns === 0 && details.length === 0) return null;
  // A row can consist of details alone, with no heading columns; the cell must still span at least
  // one column.
  const span = Math.max(1, headingColumns);
  return (
    <table className="sheet-items sheet-items--receipt" aria-label="Invoice items">
      {headingColumns > 0 ? (
        <thead>
          <tr>
            {showItem || showIndex ? <th>{showItem ? 'Item' : '#'}</th> : null}
            {showAmount ? <th className="sheet-col-amount">Line amount</th> : null}
          </tr>
        </thead>
      ) : null}
      <tbody>
        {rows.length === 0 ? (
          <tr className="sheet-row">
            <td colSpan={span}>No items entered</td>
          </tr>
        ) : (
          rows.map((row, position) => (
            <tr className="sheet-row" key={row.id ?? position}>
              <td colSpan={span}>
                {headingColumns > 0 ? (
                  <div className="receipt-line-head">
                    <span>
                      {showIndex ? <b>{position + 1}</b> : null}
                      {showIndex && showItem ? <b>. </b> : null}
                      {showItem ? <b>{printColumns.item.cell(row, position)}</b> : null}
                      {showItem ? <ItemNotes row={row} shown={shown} withAdjustment={false} /> : null}
                    </span>
                    {showAmount ? <b className="receipt-line-amount">{printColumns.amount.cell(row, position)}</b> : null}
                  </div>
                ) : null}
                {details.length > 0 ? (
                  <dl className="receipt-line-details">
                    {details.map((column) => (
                      <Term key={column.id} term={column.heading}>
                        {column.cell(row, position)}
                      </Term>
                    ))}
                  </dl>
                ) : null}
              </td>
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/**
 * The key joins field and index, so two lines of the same field stay distinct.
 */
function TotalsBlock({ totals }: { totals: TotalsRow[] }) {
  if (totals.length === 0) return null;
  return (
    <dl className="sheet-totals">
      {totals.map((row, index) => (
        <div key={`${row.field}-${index}`} className={`sheet-total-line${row.mark ? ` sheet-total-line--${row.mark}` : ''}`}>
          <dt>{row.label}</dt>
          <dd>{formatPrintMoney(row.value)}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The link goes into the code and the id is printed beside it as readable text. The link isn't
 * checked here; the caller draws this figure only when it has one.
 */
export function UpiQrFigure({ link, upiId }: { link: string; upiId: string }) {
  return (
    <figure className="sheet-upi-qr sheet-notes-part">
      <QrCodeImage value={link} label="UPI payment QR" size={112} />
      <figcaption>
        Scan to pay <span className="sheet-upi-id">{upiId}</span>
      </figcaption>
    </figure>
  );
}

/**
 * Draws one figure for each part of the import data, in the order given. The caption also serves
 * as the image label, so each part can be told from the others by either.
 */
export function PurchaseImportQrFigures({
  codes,
  onDownload,
}: {
  codes: readonly string[];
  /**
   * Receives the zero-based index, while the button counts from 1: Download part 2 passes 1.
   * InvoiceSheet leaves it out, so its sheet has no buttons.
   */
  onDownload?: (index: number) => void;
}) {
  if (codes.length === 0) return null;
  return (
    <section className="sheet-import-qr" aria-label="Purchase Import QR">
      {codes.map((code, index) => {
        const caption = qrFigureCaption(index, codes.length);
        return (
          <figure key={index} className="sheet-import-qr-figure">
            <QrCodeImage value={code} label={caption} size={200} />
            <figcaption>{caption}</figcaption>
            {onDownload ? (
              <button type="button" onClick={() => onDownload(index)}>
                {codes.length > 1 ? `Download part ${index + 1}` : 'Download QR'}
              </button>
            ) : null}
          </figure>
        );
      })}
    </section>
  );
}

export function InvoiceSheet({ data, format, copyLabel }: { data: InvoicePrintData; format: PrintFormat; copyLabel: string }) {
  // One visibility test built from the hidden ids is passed to the tables, the totals and the QR
  // rules, so a hidden field is treated alike throughout the sheet.
  const shown = fieldVisibility(data.hiddenFields);
  // A missing invoice becomes an empty object, and the fallbacks below then supply a title, a dash
  // for the bill number and a walk-in name.
  const invoice = data.invoice ?? {};
  const walkIn = isWalkInSale('sale', invoice);
  // For a walk-in sale the name and mobile come from the customer noted on that sale, not from the
  // general party name.
  const buyer = buyerContact(invoice, walkIn);
  // Blank entry rows are removed before anything is numbered, so the serial numbers run without
  // gaps.
  const rows = printedRows(data.rows ?? []);
  const totals = buildInvoiceTotals(data, shown);

  // The company name has a fallback, while address and GSTIN are left out when empty. The header
  // is drawn only if one of the two lists has an entry.
  const companyBlock: ReactNode[] = [];
  if (shown('companyName')) companyBlock.push(<strong key="name" className="sheet-company-name">{invoice.companyName || 'Orvanta'}</strong>);
  if (shown('companyAddress') && invoice.companyAddress) companyBlock.push(<span key="address">{invoice.companyAddress}</span>);
  if (shown('companyGstin') && invoice.companyGstin) companyBlock.push(<span key="gstin">GSTIN {invoice.companyGstin}</span>);

  const documentBlock: ReactNode[] = [];
  if (shown('title')) documentBlock.push(<h2 key="title" className="sheet-title">{data.title || 'Sale invoice'}</h2>);
  if (shown('billNo')) documentBlock.push(<span key="bill">Bill no. <b>{invoice.billNo || '—'}</b></span>);
  // Needs both a label from the caller and a visible field; an empty label prints no mark.
  if (copyLabel && shown('copyLabel')) documentBlock.push(<span key="copy" className="sheet-copy-mark">{copyLabel}</span>);

  const party: ReactNode[] = [];
  if (shown('customerName')) party.push(<strong key="name">{buyer.name.trim() || 'Walk-in customer'}</strong>);
  if (shown('customerAddress') && invoice.partyAddress) party.push(<span key="address">{invoice.partyAddress}</span>);
  if (shown('mobile') && buyer.mobile) party.push(<span key="mobile">Mobile {buyer.mobile}</span>);
  if (shown('whatsapp') && invoice.whatsapp) party.push(<span key="whatsapp">WhatsApp {invoice.whatsapp}</span>);
  if (shown('partyGstin') && invoice.partyGstin) party.push(<span key="gstin">GSTIN {invoice.partyGstin}</span>);

  // The term text is also the React key, so the terms within one list must differ.
  const terms: [string, string][] = [];
  // Only the bill date goes through printedDate. The due date is printed as stored, so a sale can
  // show 07-04-2025 beside 2025-04-22.
  if (shown('date')) terms.push(['Date', printedDate(invoice.date) || '—']);
  if (shown('dueDate') && invoice.dueDate) terms.push(['Due date', invoice.dueDate]);
  if (shown('purchaseOrder') && invoice.purchaseOrderNumber) terms.push(['Purchase order', invoice.purchaseOrderNumber]);
  if (shown('deliveryChallan') && invoice.dispatchNumber) terms.push(['Delivery challan', invoice.dispatchNumber]);
  if (shown('transport') && invoice.transportName?.trim()) terms.push(['Transport name', invoice.transportName.trim()]);
  // Has no check for an empty value, unlike its neighbours, so a bill without items still prints
  // Total cases 0.
  if (shown('totalCase')) terms.push(['Total cases', formatPrintCases(data.totalCase)]);

  const bank = data.bankAccount;
  const bankLines: [string, string][] = [];
  if (bank) {
    if (shown('bankName') && bank.bankName) bankLines.push(['Bank Name', bank.bankName]);
    if (shown('accountNumber') && bank.accountNumber) bankLines.push(['Account Number', bank.accountNumber]);
    if (shown('ifsc') && bank.ifsc) bankLines.push(['IFSC Code', bank.ifsc]);
  }
  // A note of only spaces counts as empty, but a real note is printed untrimmed, with its own
  // spacing kept.
  const note = shown('note') && typeof invoice.note === 'string' && invoice.note.trim() ? invoice.note : '';
  const paymentLines: [string, string][] = [];
  if (shown('paymentMode') && invoice.paymentMode) paymentLines.push(['Payment mode', invoice.paymentMode]);
  if (shown('paymentStatus') && invoice.paymentStatus) paymentLines.push(['Payment status', invoice.paymentStatus]);
  // Empty when there is nothing to collect, as with a settled or cancelled bill or a payment id
  // without an @ sign; the UPI figure is then left out.
  const upiLink = sheetUpiLink(data, shown);
  // Null rather than an empty container, because the footer below tests this value to decide
  // whether to appear.
  const notes =
    bankLines.length > 0 || note || paymentLines.length > 0 || upiLink ? (
      <div className="sheet-notes">
        {bankLines.length > 0 ? (
          <div className="sheet-notes-part">
            <h3>Bank details</h3>
            <dl>
              {bankLines.map(([term, value]) => (
                <Term key={term} term={term}>
                  {value}
                </Term>
              ))}
            </dl>
          </div>
        ) : null}
        {note ? (
          <div className="sheet-notes-part">
            <h3>Special note</h3>
            <p>{note}</p>
          </div>
        ) : null}
        {paymentLines.length > 0 ? (
          <dl className="sheet-notes-part">
            {paymentLines.map(([term, value]) => (
              <Term key={term} term={term}>
                {value}
              </Term>
            ))}
          </dl>
        ) : null}
        {upiLink ? <UpiQrFigure link={upiLink} upiId={String(invoice.paymentQr ?? '').trim()} /> : null}
      </div>
    ) : null;
  // Decides where the totals go: above the items in the summary layout, in the footer otherwise.
  // Both places test the same flag, so they are never printed twice.
  const summary = format.layout === 'summary';
  // The codes depend on the visible fields too: hiding the items, the HSN or the bill number
  // leaves none, while hiding the bank name doesn't affect them.
  const codes = sheetPurchaseQrCodes(data, 'sale', shown);

  // The order of the children is the printed order. The cancelled mark stands before items and
  // totals, and the import codes come last, outside the footer, so they appear even when there are
  // no notes or totals.
  return (
    <article className={sheetClasses(format, 'invoice-sheet')} data-format={format.id}>
      {companyBlock.length > 0 || documentBlock.length > 0 ? (
        <header className="sheet-letterhead">
          {companyBlock.length > 0 ? <div className="sheet-company">{companyBlock}</div> : null}
          {documentBlock.length > 0 ? <div className="sheet-document">{documentBlock}</div> : null}
        </header>
      ) : null}
      {party.length > 0 || terms.length > 0 ? (
        <section className="sheet-party">
          {party.length > 0 ? (
            <div className="sheet-bill-to">
              <h3>Bill to</h3>
              {party}
            </div>
          ) : null}
          {terms.length > 0 ? (
            <dl className="sheet-terms">
              {terms.map(([term, value]) => (
                <Term key={term} term={term}>
                  {value}
                </Term>
              ))}
            </dl>
          ) : null}
        </section>
      ) : null}
      {invoice.cancelledAt ? <p className="sheet-cancelled">Cancelled invoice</p> : null}
      {summary ? <TotalsBlock totals={totals} /> : null}
      {format.layout === 'receipt' ? <ReceiptItems rows={rows} shown={shown} /> : <ItemTable rows={rows} format={format} shown={shown} />}
      {notes || (!summary && totals.length > 0) ? (
        <footer className="sheet-footer">
          {notes}
          {!summary ? <TotalsBlock totals={totals} /> : null}
        </footer>
      ) : null}
      <PurchaseImportQrFigures codes={codes} />
    </article>
  );
}

/** Every caller draws documents through this one sheet. */
export function DocumentSheet({ data, format, copyLabel }: { data: PrintData; format: PrintFormat; copyLabel: string }) {
  // This check also narrows the type, so the invoice sheet below can't receive voucher data. The
  // voucher sheet is handed the money formatter used for the totals here, which keeps amounts
  // alike on both kinds of document.
  if (isVoucherData(data)) return <VoucherSheet voucher={data.voucher} money={formatPrintMoney} format={format} copyLabel={copyLabel} />;
  return <InvoiceSheet data={data} format={format} copyLabel={copyLabel} />;
}

export { sheetClasses };
