// A plain table of a header row and rows of text cells, for the accounting reports.
export interface ReportTableProps {
  columns: readonly string[];
  rows: readonly (readonly string[])[];
  caption?: string;
}

export function ReportTable({ columns, rows, caption }: ReportTableProps) {
  return (
    <div className="record-table-wrap">
      <table className="record-table report-table">
        {caption ? <caption>{caption}</caption> : null}
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, row) => (
            <tr key={row}>
              {cells.map((cell, column) => (
                <td key={column} data-label={columns[column]}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
