// A plain table of a header row and rows of text cells, for the accounting reports.
import { RecordTable } from '../workspace/screens/forms';

export interface ReportTableProps {
  columns: readonly string[];
  rows: readonly (readonly string[])[];
}

export function ReportTable({ columns, rows }: ReportTableProps) {
  return (
    <RecordTable columns={columns}>
      {rows.map((cells, row) => (
        <tr key={row}>
          {cells.map((cell, column) => (
            <td key={column} data-label={columns[column]}>
              {cell}
            </td>
          ))}
        </tr>
      ))}
    </RecordTable>
  );
}
