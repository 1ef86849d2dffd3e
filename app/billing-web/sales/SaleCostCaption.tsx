import { memo, useMemo, type ReactNode } from 'react';
import { describeLineCost, type CostLookup, type LineCostDetail } from '../purchasing/costing';
import type { ItemCatalog } from '../workspace/item-catalog';
import { shownDate } from '../workspace/values';
import type { ItemAliasMap, StockPosition } from '../workspace/stock';
import { rowCostQuery } from './editor-rules';
import { formatMoney } from './invoice';
import type { Invoice, InvoiceRow } from './records';

const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 6 });

export interface SaleCostCaptionProps {
  detail: LineCostDetail | null;
  money: (rupees: number) => string;
  unit: string;
}

/**
 * What the goods on a sale line cost, under the line, for users who may see costs. Each figure
 * is a short group of its own; the groups run on in lines, so a line with its caption stays low.
 */
export function SaleCostCaption({ detail, money, unit }: SaleCostCaptionProps) {
  if (!detail) return null;
  const cash = (value: number | null) => (value === null ? '—' : money(value));
  const perUnit = (value: number | null) => `${cash(value)}/${unit}`;
  const quantity = (value: number) => `${quantityFormat.format(value)} ${unit}`;
  const first = detail.batches[0];
  const latest = [
    detail.latestRemaining !== null ? `${quantity(detail.latestRemaining)} left` : null,
    perUnit(detail.nextBuy),
    detail.latestDate ? shownDate(detail.latestDate) : null,
  ].filter((part): part is string => !!part);
  return (
    <aside className="sale-cost-caption" aria-label="Purchase rate comparison">
      {first && (
        <span className="caption-group">
          <span className="caption-label">Oldest remaining lot</span> {quantity(first.quantity)} · {perUnit(first.rate)} ·{' '}
          <span className="muted">
            {shownDate(first.date)} · {first.reference}
          </span>
        </span>
      )}
      <span className="caption-group">
        <span className="caption-label">Latest purchase</span> {latest.join(' · ')}
      </span>
      <span className="caption-group">
        <span className="caption-label">Average cost · {quantity(detail.available)} remaining</span> {perUnit(detail.average)}
      </span>
      {detail.saleRate !== null && (
        <span className="caption-group">
          <span className="caption-label">Your sale rate</span> {perUnit(detail.saleRate)}
        </span>
      )}
      {detail.batches.length >= 2 && <RemainingLots lots={detail.batches} money={money} unit={unit} />}
      {detail.fifoRate !== null && (
        <span className="caption-group caption-cost">
          Cost for this quantity · {cash(detail.costTotal)} total ({perUnit(detail.fifoRate)}), before GST.
        </span>
      )}
      {detail.difference !== null && detail.difference < -0.005 && (
        <span className="caption-group cost-loss">Estimated loss {money(-detail.difference)} on this line</span>
      )}
    </aside>
  );
}

interface RemainingLotsProps {
  lots: LineCostDetail['batches'];
  money: (rupees: number) => string;
  unit: string;
}

// A bucket's lots are kept while the quantity changes, so a keystroke does not draw them again.
const RemainingLots = memo(function RemainingLots({ lots, money, unit }: RemainingLotsProps) {
  return (
    <details className="caption-group caption-lots">
      <summary>Compare remaining lots</summary>
      <ul>
        {lots.map((lot, index) => (
          <li key={index}>
            {shownDate(lot.date)} · {lot.reference} · {`${quantityFormat.format(lot.quantity)} ${unit}`} · {lot.rate === null ? 'Cost unavailable' : `${money(lot.rate)}/${unit}`}
          </li>
        ))}
      </ul>
    </details>
  );
});

/**
 * The cost caption of each sale line, kept per row: a row a keystroke did not replace keeps its
 * caption, and React does not draw it again. Undefined when nobody may see costs.
 */
export function useLineCostCaptions(
  costIndex: CostLookup | null,
  warehouseId: Invoice['warehouseId'],
  catalog: ItemCatalog,
  positions: readonly StockPosition[],
  aliases: ItemAliasMap,
): ((row: InvoiceRow) => ReactNode) | undefined {
  return useMemo(() => {
    if (!costIndex) return undefined;
    const kept = new WeakMap<InvoiceRow, ReactNode>();
    return (row: InvoiceRow) => {
      if (kept.has(row)) return kept.get(row);
      const query = rowCostQuery(row, { warehouseId }, catalog, positions, aliases);
      const detail = query ? describeLineCost(costIndex, query.line, aliases, query.amounts) : null;
      const caption = query && detail ? <SaleCostCaption detail={detail} money={formatMoney} unit={query.unit} /> : null;
      kept.set(row, caption);
      return caption;
    };
  }, [costIndex, warehouseId, catalog, positions, aliases]);
}
