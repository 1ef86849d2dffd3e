// Outstanding: open bill amounts of customers or suppliers with their age band and due status.
import '../sales/masters.css';
import './vouchers.css';
import { useMemo, useState } from 'react';
import type { LedgerBill, PartyLedgers } from '../workspace/ledgers';
import { DeskPanel, Field, FieldGroup, PageHeader, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { GrowingRows } from '../workspace/screens/report-fields';
import { localToday } from '../workspace/values';
import { ageBands, buildOutstanding, type OutstandingFilters } from './outstanding';

export interface OutstandingViewProps {
  accounts: PartyLedgers;
  money: (value: number) => string;
  canOpen: (side: 'sale' | 'purchase') => boolean;
  onOpen: (side: 'sale' | 'purchase', bill: LedgerBill) => void;
  today?: string;
}

const columns = ['Party', 'Bill', 'Invoice date', 'Due date', 'Days band', 'Status', 'Open amount'];

export function OutstandingView({ accounts, money, canOpen, onOpen, today = localToday() }: OutstandingViewProps) {
  const [filters, setFilters] = useState<OutstandingFilters>({ side: 'sale', search: '', band: '', overdueOnly: false });
  const set = (change: Partial<OutstandingFilters>) => setFilters((previous) => ({ ...previous, ...change }));
  const list = useMemo(() => buildOutstanding(accounts, filters, today), [accounts, filters, today]);
  const openable = canOpen(filters.side);
  const rupees = (paise: number) => money(paise / 100);
  return (
    <section className="office-screen outstanding">
      <PageHeader title="Outstanding" description="See open bill amounts and overdue invoices." />
      <DeskPanel>
        <FieldGroup>
          <Field label="Account type">
            <select value={filters.side} onChange={(event) => set({ side: event.target.value === 'purchase' ? 'purchase' : 'sale' })}>
              <option value="sale">Customer receivables</option>
              <option value="purchase">Supplier payables</option>
            </select>
          </Field>
          <Field label="Search party or bill">
            <input type="search" value={filters.search} onChange={(event) => set({ search: event.target.value })} />
          </Field>
          <Field label="Days outstanding">
            <select value={filters.band} onChange={(event) => set({ band: event.target.value })}>
              <option value="">All ages</option>
              {ageBands.map((band) => (
                <option key={band} value={band}>
                  {band}
                </option>
              ))}
            </select>
          </Field>
          <label className="check-field">
            <input type="checkbox" checked={filters.overdueOnly} onChange={(event) => set({ overdueOnly: event.target.checked })} /> Overdue only
          </label>
        </FieldGroup>
        <p className="report-totals">{`Open bills ${rupees(list.openBills)} · Net ledger balance ${rupees(list.netBalance)}`}</p>
        <p className="report-totals">{`Recorded advances ${rupees(list.advances)} · Unapplied payments ${rupees(list.unapplied)}`}</p>
        <RecordTable columns={columns} empty={list.rows.length === 0}>
          <GrowingRows
            rows={list.rows}
            columns={columns.length}
            render={(row) => (
              <tr key={`${row.party}:${row.bill.id}`}>
                <td data-label="Party">{row.party}</td>
                <td data-label="Bill">
                  {openable ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => onOpen(filters.side, row.bill)}>
                      {row.bill.reference}
                    </button>
                  ) : (
                    row.bill.reference
                  )}
                </td>
                <td data-label="Invoice date">{row.bill.date}</td>
                <td data-label="Due date">{row.bill.dueDate || '—'}</td>
                <td data-label="Days band">{row.band}</td>
                <td data-label="Status">{row.status}</td>
                <td data-label="Open amount">{money(row.bill.balance)}</td>
              </tr>
            )}
          />
        </RecordTable>
      </DeskPanel>
    </section>
  );
}
