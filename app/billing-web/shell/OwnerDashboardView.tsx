// The owner dashboard: balances, then the queue of pending work, each card opening its screen.
import type { DashboardCard } from './dashboard';
import type { SalesSummary } from './home';
import { Icon } from './Icon';
import './home.css';

export interface OwnerDashboardViewProps {
  cards: readonly DashboardCard[];
  companyName: string;
  /**
   * Shown exactly as passed, so the caller formats it.
   */
  date: string;
  /**
   * Its presence selects the compact layout. A summary object with a count of zero still counts as
   * present; null or undefined gives the wide layout.
   */
  mobileSummary?: SalesSummary | null;
  onNewSale: () => void;
  saleLabel?: string;
  onNewPurchase: () => void;
  onSearch: () => void;
}

/**
 * A card titled "Stock Alerts" is announced as "Open stock alerts", which tells screen reader
 * users what the button does.
 */
const openLabel = (card: DashboardCard) => `Open ${card.title.toLowerCase()}`;

/**
 * Splits the cards into two groups and prepares the shared pieces once, then places them in one of
 * two layouts.
 */
export function OwnerDashboardView({ cards, companyName, date, mobileSummary, onNewSale, saleLabel = 'New sale', onNewPurchase, onSearch }: OwnerDashboardViewProps) {
  // The two filters are complements, so each card lands in exactly one group and both keep the
  // caller's order. A card with any other group value goes to the queue.
  const balances = cards.filter((card) => card.group === 'financial');
  const queue = cards.filter((card) => card.group !== 'financial');
  // This button and the next two are built once because both headers use them, in opposite orders:
  // the compact one starts with the sale, the wide one ends with it.
  const find = (
    <button type="button" onClick={onSearch}>
      Find document<kbd className="key-hint">Ctrl K</kbd>
    </button>
  );
  const purchase = (
    <button type="button" onClick={onNewPurchase}>
      New purchase
    </button>
  );
  const sale = (
    <button type="button" className="primary" onClick={onNewSale}>
      {saleLabel}
    </button>
  );
  // The same list goes into a folded details element in the compact layout and an open section in
  // the wide one. Titles serve as React keys, so they must be unique within a group. A value of
  // "3" gets the open-work class, while "0" or text that does not convert to a number does not,
  // since NaN > 0 is false.
  const entries = (
    <ul>
      {queue.map((card) => (
        <li key={card.title}>
          <button type="button" aria-label={openLabel(card)} onClick={card.onOpen}>
            <Icon name={card.icon} />
            <span className="queue-title">{card.title}</span>
            <span className={`queue-value${Number(card.value) > 0 ? ' open-work' : ''}`}>{card.value}</span>
            <span aria-hidden="true">→</span>
          </button>
        </li>
      ))}
    </ul>
  );
  // Header and queue switch with the summary, while the balances between them are the same in both
  // layouts.
  return (
    <section className="owner-dashboard">
      {mobileSummary ? (
        <header className="page-header">
          <div>
            <p>{date}</p>
            <h1>Owner dashboard</h1>
            <div className="dashboard-summary">
              <p>
                <span>Sales billed today</span> <strong>{mobileSummary.total}</strong>
              </p>
              <p>
                <span>Bills</span> <strong>{mobileSummary.count}</strong>
              </p>
            </div>
          </div>
          <div className="page-header-actions">
            {sale}
            {purchase}
            {find}
          </div>
        </header>
      ) : (
        <header className="page-header">
          <div>
            <p>
              {companyName} · {date}
            </p>
            <h1>Owner dashboard</h1>
          </div>
          <div className="page-header-actions">
            {find}
            {purchase}
            {sale}
          </div>
        </header>
      )}
      <section aria-label="Balances" className="dashboard-balances">
        {balances.map((card) => (
          <button
            type="button"
            key={card.title}
            aria-label={openLabel(card)}
            className={`dashboard-card${card.tone === 'attention' ? ' attention' : ''}`}
            data-tone={card.tone}
            onClick={card.onOpen}
          >
            <span className="dashboard-card-title">
              <Icon name={card.icon} />
              {card.title}
              <span aria-hidden="true">↗</span>
            </span>
            <strong className="dashboard-card-value">{card.value}</strong>
            {card.detail ? <span>{card.detail}</span> : null}
          </button>
        ))}
      </section>
      {mobileSummary ? (
        <details className="dashboard-queue desk-panel">
          <summary>Pending work</summary>
          {entries}
        </details>
      ) : (
        <section className="dashboard-queue desk-panel" aria-labelledby="operations-queue">
          <h2 id="operations-queue">Operations queue</h2>
          {entries}
        </section>
      )}
    </section>
  );
}
