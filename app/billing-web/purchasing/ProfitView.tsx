// Item profit: net sale of a date range against the purchase and landed cost of what was sold.
import '../sales/masters.css';
import './purchasing.css';
import { useMemo, useState } from 'react';
import { buildReportWorkbook } from '../printing/report-workbook';
import type { WorkspaceDocument } from '../workspace/document';
import { DeskPanel, FieldGroup, PageHeader, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { DateRangeFields, GrowingRows } from '../workspace/screens/report-fields';
import { saveFile } from '../workspace/save-file';
import type { BillStockLines, ItemAliasMap } from '../workspace/stock';
import { localToday } from '../workspace/values';
import { buildItemProfit, itemProfitFileName, itemProfitMessages, itemProfitSheet, validDateRange } from './item-profit';
import { registerQuantityFormat } from './stock-register';

/**
 * The view holds nothing but the two dates; sales and cost figures are worked out from these props
 * whenever one of them or the range changes.
 */
export interface ProfitViewProps {
  state: WorkspaceDocument;
  movements: BillStockLines;
  aliases: ItemAliasMap;
  money: (value: number) => string;
  /**
   * Expected as YYYY-MM-DD, because the start of the range is cut out of it by position.
   */
  today?: string;
}

/**
 * The length of this list is also given to GrowingRows, so the header and the cells of a row must
 * be changed together.
 */
const columns = ['Item', 'Net quantity', 'Net sale', 'Purchase cost', 'Landed cost', 'Profit after landed cost'];

/**
 * A row whose cost is unknown shows the missing-cost text and dashes, because a profit worked out
 * from an incomplete cost would mislead. Otherwise profit is sales less landed cost: sales of
 * 1,000 with a landed cost of 850 show 150, even if the purchase cost alone was 800.
 */
export function ProfitView({ state, movements, aliases, money, today = localToday() }: ProfitViewProps) {
  // The first eight characters of a YYYY-MM-DD date are the year and month with both dashes, so
  // adding 01 gives the first day of the current month.
  const [from, setFrom] = useState(`${today.slice(0, 8)}01`);
  const [to, setTo] = useState(today);
  const valid = validDateRange(from, to);
  // An invalid range skips the calculation and gives no rows. Both that and an empty period
  // disable the download, and the valid flag then picks which of the two messages is shown.
  const rows = useMemo(() => (valid ? buildItemProfit(state, movements, from, to, aliases) : []), [valid, state, movements, from, to, aliases]);
  return (
    <section className="office-screen item-profit">
      <PageHeader title="Item profit" description="Compare original purchase cost with landed cost and net margin.">
        <button
          type="button"
          className={secondaryButtonClass}
          disabled={rows.length === 0}
          onClick={() => saveFile(buildReportWorkbook(itemProfitSheet(rows)), itemProfitFileName(from, to))}
        >
          Download Excel
        </button>
      </PageHeader>
      <DeskPanel>
        <FieldGroup>
          <DateRangeFields from={from} to={to} onFrom={setFrom} onTo={setTo} />
        </FieldGroup>
        {rows.length === 0 ? (
          <p className="record-table-empty">{valid ? itemProfitMessages.empty : itemProfitMessages.invalid}</p>
        ) : (
          <RecordTable columns={columns}>
            <GrowingRows
              rows={rows}
              columns={columns.length}
              render={(row) => (
                <tr key={JSON.stringify([row.name, row.unit])}>
                  <td data-label="Item">{row.name}</td>
                  <td data-label="Net quantity">{`${registerQuantityFormat.format(row.quantity)} ${row.unit}`}</td>
                  <td data-label="Net sale">{money(row.sales)}</td>
                  <td data-label="Purchase cost">{row.missingCost ? itemProfitMessages.costMissing : money(row.cost)}</td>
                  <td data-label="Landed cost">{row.missingCost ? '—' : money(row.landedCost)}</td>
                  <td data-label="Profit after landed cost">{row.missingCost ? '—' : money(row.sales - row.landedCost)}</td>
                </tr>
              )}
            />
          </RecordTable>
        )}
      </DeskPanel>
    </section>
  );
}
