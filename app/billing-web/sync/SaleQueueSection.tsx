// "Sale approval queue": the sales other devices queued for the main billing device.
import { DeskPanel, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { SaleQueueRow } from './sale-queue';
import './device-sync.css';

export interface SaleQueueSectionProps {
  rows: SaleQueueRow[];
  /** No requests at all in the company. */
  empty: boolean;
  /** This device may post sales. */
  canPost: boolean;
  /** Review and decline buttons: the owner on a device that may post. */
  canResolve: boolean;
  onReview(row: SaleQueueRow): void;
  onDecline(row: SaleQueueRow): void;
}

export function SaleQueueSection({ rows, empty, canPost, canResolve, onReview, onDecline }: SaleQueueSectionProps) {
  return (
    <div className="device-sync-view">
      <PageHeader title="Sale approval queue" description={canPost ? 'Review queued sales against available stock before posting.' : 'Drafts sent to the main billing device.'} />
      <DeskPanel>
        {empty ? <p>No queued sales.</p> : null}
        <ul className="sale-queue-list">
          {rows.map((row) => (
            <li key={row.request.id} className="sale-queue-row">
              <span>{row.caption}</span>
              <span className="tag">{row.tag}</span>
              {canResolve && row.request.status === 'pending' ? (
                <span className="device-sync-actions">
                  <button type="button" className={primaryButtonClass} onClick={() => onReview(row)}>
                    Review sale
                  </button>
                  <button type="button" className={secondaryButtonClass} onClick={() => onDecline(row)}>
                    Decline sale
                  </button>
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      </DeskPanel>
    </div>
  );
}
