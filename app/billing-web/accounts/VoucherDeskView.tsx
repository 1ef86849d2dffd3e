// The voucher desk: saved sale and purchase bills with their status, and one bill's links.
import { useMemo, useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { ledgerBookOf } from '../workspace/ledgers';
import { FieldGroup, ModalDialog, PageHeader, RecordTable, SelectField, TextField, noMatchingRecords, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { shownDate } from '../workspace/values';
import { FreightButton } from '../purchasing/FreightButton';
import type { FreightTrip } from '../purchasing/records';
import { deskLinks, deskMatches, deskStatus, prepareDesk, type DeskDocument, type DeskKind } from './voucher-desk';

export interface VoucherDeskViewProps {
  /** The workspace's documents the user may open; only bills are listed. */
  documents: readonly { kind: string }[];
  /**
   * Source of the ledger book behind the statuses and of the links in the dialog. It may be
   * partial, so parts of the workspace can be absent.
   */
  document: Partial<WorkspaceDocument>;
  money: (rupees: number) => string;
  /** Users other than billing staff who may open the general ledger see the posting. */
  withPosting: boolean;
  /**
   * Has an effect only together with onFreight; the trip is not even looked up without it.
   */
  freightTrip?: (entry: DeskDocument) => FreightTrip | undefined;
  onFreight?: (entry: DeskDocument) => void;
  onOpen: (entry: DeskDocument) => void;
  onPrint: (entry: DeskDocument) => void;
  onAttachments?: (entry: DeskDocument) => void;
  onNewSale?: () => void;
  /**
   * Does double duty: its presence also adds purchase vouchers to the type filter, so a user
   * without it is offered sale vouchers alone.
   */
  onNewPurchase?: () => void;
}

/**
 * Lists the bills that match the filter and keeps at most one links dialog open. The whole set of
 * props is passed on to that dialog, so its optional buttons depend on the same callbacks.
 */
export function VoucherDeskView(props: VoucherDeskViewProps) {
  const { documents, document, money, onNewSale, onNewPurchase } = props;
  // Empty means both kinds. The select hands back plain text, so anything but the two known kinds
  // is turned into empty.
  const [kind, setKind] = useState<'' | DeskKind>('');
  const [search, setSearch] = useState('');
  // Keeps the entry itself and not its id, so the dialog stays on the same bill even when the
  // filter or search no longer lists it.
  const [open, setOpen] = useState<DeskDocument | null>(null);
  // Depends on the documents alone, so typing in the search box filters the prepared list without
  // preparing it again.
  const prepared = useMemo(() => prepareDesk(documents), [documents]);
  // Worked out once per render and shared by the status of all rows.
  const book = ledgerBookOf(document);
  // Nothing in this view cuts the list, so the limit of 200 rows that the browser test checks is
  // applied in preparing or matching.
  const rows = deskMatches(prepared, kind, search);
  return (
    <div className="voucher-desk">
      <PageHeader title="Sale & purchase voucher desk" description="Review each voucher and its posting, stock and settlement links.">
        {onNewSale ? (
          <button type="button" className={primaryButtonClass} onClick={onNewSale}>
            New sale voucher
          </button>
        ) : null}
        {onNewPurchase ? (
          <button type="button" className={secondaryButtonClass} onClick={onNewPurchase}>
            New purchase voucher
          </button>
        ) : null}
      </PageHeader>
      <FieldGroup>
        <SelectField label="Voucher type" value={kind} onChange={(value) => setKind(value === 'sale' || value === 'purchase' ? value : '')} empty="All available">
          <option value="sale">Sale vouchers</option>
          {onNewPurchase ? <option value="purchase">Purchase vouchers</option> : null}
        </SelectField>
        <TextField label="Voucher number or party" value={search} onChange={setSearch} />
      </FieldGroup>
      <RecordTable columns={['Voucher', 'Type', 'Party', 'Date', 'Status', 'Actions']} empty={rows.length === 0}>
        {rows.map((entry) => (
          <tr key={`${entry.kind}:${entry.id}`}>
            <td>{entry.reference}</td>
            <td>{entry.kind === 'sale' ? 'Sale' : 'Purchase'}</td>
            <td>{entry.party}</td>
            <td>{shownDate(entry.date)}</td>
            <td>{deskStatus(book, entry)}</td>
            <td>
              <button type="button" className={secondaryButtonClass} onClick={() => setOpen(entry)}>
                View voucher links
              </button>
            </td>
          </tr>
        ))}
      </RecordTable>
      {open ? <VoucherLinksDialog {...props} entry={open} onClose={() => setOpen(null)} /> : null}
    </div>
  );
}

/**
 * Shows the links of one bill as texts and tables that deskLinks has prepared; parts without a
 * value are left out. The posting table depends on links.posting having lines, which is why
 * withPosting is handed to deskLinks and not tested here.
 */
function VoucherLinksDialog({ entry, document, money, withPosting, freightTrip, onFreight, onOpen, onPrint, onAttachments, onClose }: VoucherDeskViewProps & { entry: DeskDocument; onClose: () => void }) {
  // The money function is among the dependencies because it is used in building the texts. A host
  // that passes a new function on each render makes the links be built again each time.
  const links = useMemo(() => deskLinks(document, entry, money, withPosting), [document, entry, money, withPosting]);
  // Undefined when the host offers no freight action, when it gives no lookup, or when the bill
  // has no trip; in all three cases the freight button is left out.
  const trip = onFreight ? freightTrip?.(entry) : undefined;
  // Wraps an action into a click handler that closes the dialog first, so the screen or preview
  // the action opens does not come up with this dialog still in front. The entry is held by the
  // closure and stays usable although closing clears the desk's open entry.
  const then = (act: (entry: DeskDocument) => void) => () => {
    onClose();
    act(entry);
  };
  // Posting amounts are in paise while money takes rupees, so 50000 is shown as money(500). A zero
  // becomes a dash, which makes it plain which side of the posting a line is on. The ledger
  // balance and related values are already in rupees and go to money undivided.
  const side = (amount: number) => (amount === 0 ? '—' : money(amount / 100));
  return (
    <ModalDialog title={links.title} onClose={onClose}>
      <p>{links.summary}</p>
      {links.ledgerBalance !== undefined ? <p>Ledger balance {money(links.ledgerBalance)}</p> : null}
      {links.purchaseOrder ? <p>{links.purchaseOrder}</p> : null}
      {links.goodsReceipt ? <p>{links.goodsReceipt}</p> : null}
      {links.challan ? <p>{links.challan}</p> : null}
      {trip && onFreight ? <FreightButton trip={trip} onOpen={then(onFreight)} /> : null}
      {links.exchange ? <p>{links.exchange}</p> : null}
      <p>{links.stockPosting}</p>
      {links.posting.length > 0 ? (
        <RecordTable columns={['Posting account', 'Debit', 'Credit']}>
          {links.posting.map((line, at) => (
            <tr key={at}>
              <td>{line.account}</td>
              <td>{side(line.debit)}</td>
              <td>{side(line.credit)}</td>
            </tr>
          ))}
        </RecordTable>
      ) : null}
      {links.related.length === 0 ? (
        <p className="record-table-empty">{noMatchingRecords}</p>
      ) : (
        <RecordTable columns={['Related voucher', 'Date', 'Value']}>
          {links.related.map((voucher, at) => (
            <tr key={at}>
              <td>{voucher.number}</td>
              <td>{shownDate(voucher.date)}</td>
              <td>{money(voucher.value)}</td>
            </tr>
          ))}
        </RecordTable>
      )}
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Close
        </button>
        {onAttachments ? (
          <button type="button" className={secondaryButtonClass} onClick={then(onAttachments)}>
            Attachments
          </button>
        ) : null}
        <button type="button" className={secondaryButtonClass} onClick={then(onPrint)}>
          Print preview
        </button>
        <button type="button" className={primaryButtonClass} onClick={then(onOpen)}>
          Open original voucher
        </button>
      </div>
    </ModalDialog>
  );
}
