import type { LineCostDetail } from '../purchasing/costing';
import { shownDate } from '../workspace/values';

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
      {detail.batches.length >= 2 && (
        <details className="caption-group caption-lots">
          <summary>Compare remaining lots</summary>
          <ul>
            {detail.batches.map((lot, index) => (
              <li key={index}>
                {shownDate(lot.date)} · {lot.reference} · {quantity(lot.quantity)} · {lot.rate === null ? 'Cost unavailable' : perUnit(lot.rate)}
              </li>
            ))}
          </ul>
        </details>
      )}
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
