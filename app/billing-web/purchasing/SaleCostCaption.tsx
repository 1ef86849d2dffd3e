import type { LineCostDetail } from './costing';

const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 6 });

export interface SaleCostCaptionProps {
  detail: LineCostDetail | null;
  money: (rupees: number) => string;
  unit: string;
}

/** What the goods on a sale line cost, beside the line, for users who may see costs. */
export function SaleCostCaption({ detail, money, unit }: SaleCostCaptionProps) {
  if (!detail) return null;
  const cash = (value: number | null) => (value === null ? '—' : money(value));
  const perUnit = (value: number | null) => `${cash(value)}/${unit}`;
  const quantity = (value: number) => `${quantityFormat.format(value)} ${unit}`;
  const first = detail.batches[0];
  const latest = [
    detail.latestRemaining !== null ? `${quantity(detail.latestRemaining)} left` : null,
    perUnit(detail.nextBuy),
    detail.latestDate,
  ].filter((part): part is string => !!part);
  return (
    <aside className="sale-cost-caption" aria-label="Purchase rate comparison">
      {first && (
        <div>
          <span className="caption-label">Oldest remaining lot</span> {quantity(first.quantity)} · {perUnit(first.rate)}
          <div className="muted">
            {first.date} · {first.reference}
          </div>
        </div>
      )}
      <div>
        <span className="caption-label">Latest purchase</span> {latest.join(' · ')}
      </div>
      <div>
        <span className="caption-label">Average cost · {quantity(detail.available)} remaining</span> {perUnit(detail.average)}
      </div>
      {detail.saleRate !== null && (
        <div>
          <span className="caption-label">Your sale rate</span> {perUnit(detail.saleRate)}
        </div>
      )}
      {detail.batches.length >= 2 && (
        <details>
          <summary>Compare remaining lots</summary>
          <ul>
            {detail.batches.map((lot, index) => (
              <li key={index}>
                {lot.date} · {lot.reference} · {quantity(lot.quantity)} · {lot.rate === null ? 'Cost unavailable' : perUnit(lot.rate)}
              </li>
            ))}
          </ul>
        </details>
      )}
      {detail.fifoRate !== null && (
        <div>
          Cost for this quantity · {cash(detail.costTotal)} total ({perUnit(detail.fifoRate)}), before GST.
        </div>
      )}
      {detail.difference !== null && detail.difference < -0.005 && (
        <div className="cost-loss">Estimated loss {money(-detail.difference)} on this line</div>
      )}
    </aside>
  );
}
