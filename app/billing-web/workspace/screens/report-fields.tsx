// What the report screens share: the pair of date inputs of a period, and table rows drawn as they
// scroll into view, so a long report shows at once while its totals and exports cover every row.
import './report-fields.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Field } from './forms';

export interface DateRangeFieldsProps {
  from: string;
  to: string;
  onFrom: (value: string) => void;
  onTo: (value: string) => void;
}

export function DateRangeFields({ from, to, onFrom, onTo }: DateRangeFieldsProps) {
  return (
    <>
      <Field label="From date">
        <input type="date" value={from} max={to || undefined} onChange={(event) => onFrom(event.target.value)} />
      </Field>
      <Field label="To date">
        <input type="date" value={to} min={from || undefined} onChange={(event) => onTo(event.target.value)} />
      </Field>
    </>
  );
}

export const rowsPerStep = 200;

/** The first rows at once, the next ones each time the end of the list comes into view. */
export function GrowingRows<T>({ rows, columns, render }: { rows: readonly T[]; columns: number; render: (row: T, index: number) => ReactNode }) {
  const [shown, setShown] = useState(rowsPerStep);
  const end = useRef<HTMLTableRowElement>(null);
  useEffect(() => setShown(rowsPerStep), [rows]);
  useEffect(() => {
    const marker = end.current;
    if (!marker || shown >= rows.length || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) setShown((count) => count + rowsPerStep);
    });
    watch.observe(marker);
    return () => watch.disconnect();
  }, [shown, rows.length]);
  return (
    <>
      {rows.slice(0, shown).map(render)}
      {shown < rows.length ? (
        <tr ref={end} className="growing-rows-more">
          <td colSpan={columns} className="muted">{`Showing ${shown} of ${rows.length} rows…`}</td>
        </tr>
      ) : null}
    </>
  );
}
