// Slow-moving stock: stock layers that have stayed longer than 30, 60 or 90 days, by first-in-
// first-out receipt dates, valued at the last purchase rate.
import '../sales/masters.css';
import './purchasing.css';
import { useMemo, useState } from 'react';
import { buildReportWorkbook } from '../printing/report-workbook';
import { DeskPanel, Field, FieldGroup, PageHeader, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { GrowingRows } from '../workspace/screens/report-fields';
import { saveFile } from '../workspace/save-file';
import type { GodownChoice } from '../workspace/stock';
import { agedStockSheet, agingChoices, type AgedStockRow } from './stock-aging';
import { registerQuantityFormat } from './stock-register';

export interface StockAgingViewProps {
  locations: readonly GodownChoice[];
  money: (value: number) => string;
  getRows: (minimumAge: number, godown: string) => AgedStockRow[];
}

const columns = ['Item', 'Godown', 'Batch', 'Unit', 'Aged qty', 'Oldest stock', 'Last sale', 'Estimated value'];

export function StockAgingView({ locations, money, getRows }: StockAgingViewProps) {
  const [age, setAge] = useState<number>(agingChoices[0]);
  const [godown, setGodown] = useState('');
  const rows = useMemo(() => getRows(age, godown), [getRows, age, godown]);
  const godownName = (id: string) => locations.find((entry) => entry.id === id)?.name ?? id;
  return (
    <section className="office-screen slow-stock">
      <PageHeader title="Slow-moving stock" description="See stock layers that have remained in inventory. Value uses the last available purchase rate.">
        <button type="button" className={secondaryButtonClass} disabled={rows.length === 0} onClick={() => saveFile(buildReportWorkbook(agedStockSheet(rows, godownName)), 'Slow-moving-stock.xlsx')}>
          Download Excel
        </button>
      </PageHeader>
      <DeskPanel>
        <FieldGroup>
          <Field label="Minimum age">
            <select value={String(age)} onChange={(event) => setAge(Number(event.target.value))}>
              {agingChoices.map((days) => (
                <option key={days} value={days}>{`${days} days`}</option>
              ))}
            </select>
          </Field>
          <Field label="Godown">
            <select value={godown} onChange={(event) => setGodown(event.target.value)}>
              <option value="">All godowns</option>
              {locations.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {entry.name}
                </option>
              ))}
            </select>
          </Field>
        </FieldGroup>
        <RecordTable columns={columns} empty={rows.length === 0}>
          <GrowingRows
            rows={rows}
            columns={columns.length}
            render={(row) => (
              <tr key={row.id}>
                <td data-label="Item">{row.name}</td>
                <td data-label="Godown">{godownName(row.godown)}</td>
                <td data-label="Batch">{row.batch}</td>
                <td data-label="Unit">{row.unit}</td>
                <td data-label="Aged qty">{registerQuantityFormat.format(row.qty)}</td>
                <td data-label="Oldest stock">{row.oldest}</td>
                <td data-label="Last sale">{row.last}</td>
                <td data-label="Estimated value">{row.value === null ? '' : money(row.value)}</td>
              </tr>
            )}
          />
        </RecordTable>
      </DeskPanel>
    </section>
  );
}
