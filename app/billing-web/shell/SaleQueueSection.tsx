// The sale approval queue: drafts a secondary device sent to the main billing device, reviewed
// into the editor or declined there.
import './office.css';
import type { SaleRequest } from '../sync/records';
import { secondaryButtonClass } from '../workspace/screens/forms';

export interface SaleQueueSectionProps {
  requests: readonly SaleRequest[];
  /** This device may post sales (it is the main billing device, or there is none). */
  mayPost: boolean;
  /** The owner reviews and declines; handlers are absent for everyone else. */
  onReview?: (request: SaleRequest) => void;
  onDecline?: (request: SaleRequest) => void;
}

function statusTag(request: SaleRequest): string {
  if (request.status === 'posted') return `Posted · ${request.billNo ?? ''}`;
  if (request.status === 'declined') return 'Declined';
  return 'Awaiting review';
}

export function SaleQueueSection({ requests, mayPost, onReview, onDecline }: SaleQueueSectionProps) {
  return (
    <section className="sale-queue desk-panel">
      <h1>Sale approval queue</h1>
      <p>{mayPost ? 'Review queued sales against available stock before posting.' : 'Drafts sent to the main billing device.'}</p>
      {requests.length === 0 ? <p>No queued sales.</p> : null}
      <ul className="sale-queue-list">
        {requests.map((request) => (
          <li key={request.id}>
            <span>{`${request.draft?.partyName?.trim() || 'Walk-in customer'} · ${request.date} · ${request.id.slice(0, 8)}`}</span>
            <span className="status-tag">{statusTag(request)}</span>
            {mayPost && request.status === 'pending' && onReview ? (
              <button type="button" className={secondaryButtonClass} onClick={() => onReview(request)}>
                Review sale
              </button>
            ) : null}
            {mayPost && request.status === 'pending' && onDecline ? (
              <button type="button" className={secondaryButtonClass} onClick={() => onDecline(request)}>
                Decline sale
              </button>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}
