// The customer and supplier ledgers: one screen with two sets of labels. It lists the party
// accounts of a side, shows the chosen party's totals and running balance, takes payments,
// previews vouchers, prepares a ledger statement PDF and, for suppliers, the bank approvals.
import '../sales/masters.css';
import './accounts-reports.css';
import { useMemo, useRef, useState } from 'react';
import type { CompanyProfile } from '../shell/records';
import { DeskPanel, Field, FormError, ModalDialog, PageHeader, RecordTable, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import type { LedgerEntry, PartyAccount } from '../workspace/ledgers';
import { PartyPaymentDialog, type PartyPaymentDialogProps } from '../workspace/screens/PaymentDialog';
import type { PaymentVoucher, Receipt } from '../workspace/records';
import type { SupplierBankDetails } from '../purchasing/records';
import type { PrintVoucher } from '../printing/print-data';
import { VoucherPreviewDialog } from '../printing/VoucherPreviewDialog';
import { filterPartyAccounts, ledgerLabels, maskedAccount, type LedgerSide } from './party-ledger-rules';
import { LedgerStatementDialog, type StatementServices } from './LedgerStatementDialog';
import { LedgerTable } from './LedgerTable';
import type { BankChangeRequest } from './records';

export interface FreightTripLink {
  id: string;
  lr: string;
}

export interface PartyLedgerViewProps {
  accounts: readonly PartyAccount[];
  company: Pick<CompanyProfile, 'name'>;
  money: (rupees: number) => string;
  freightFor?: (entry: LedgerEntry) => FreightTripLink | null | undefined;
  onFreight?: (trip: FreightTripLink) => void;
  canOpen?: (entry: LedgerEntry) => boolean;
  /** A bill or return opens elsewhere (nothing comes back); a voucher or refund comes back to preview. */
  onOpen?: (entry: LedgerEntry) => PrintVoucher | null | undefined;
  onSaveVoucher?: PartyPaymentDialogProps['onSave'];
  onPrintVoucher?: (voucher: PrintVoucher) => void;
  bankFor?: (key: string) => SupplierBankDetails | null | undefined;
  bankRequestFor?: (key: string) => BankChangeRequest | null | undefined;
  onSaveBank?: (account: PartyAccount, details: SupplierBankDetails) => string;
  onBankDecision?: (account: PartyAccount, request: BankChangeRequest, approve: boolean) => string;
  statement?: StatementServices;
}

type Dialog = '' | 'payment' | 'statement' | 'bank' | 'bank-review';

const bankFields: readonly (readonly [keyof SupplierBankDetails, string, number])[] = [
  ['accountHolder', 'Account holder name', 100],
  ['bankName', 'Bank name', 100],
  ['accountNumber', 'Bank account number', 34],
  ['ifsc', 'IFSC code', 11],
];

function BankDetailsDialog({ account, current, onSave, onClose }: { account: PartyAccount; current: SupplierBankDetails | null | undefined; onSave: (details: SupplierBankDetails) => string; onClose: () => void }) {
  const [form, setForm] = useState<SupplierBankDetails>(() => ({
    accountHolder: current?.accountHolder ?? '',
    bankName: current?.bankName ?? '',
    accountNumber: current?.accountNumber ?? '',
    ifsc: current?.ifsc ?? '',
  }));
  const [message, setMessage] = useState('');
  return (
    <ModalDialog title="Supplier bank details" onClose={onClose}>
      <form
        onSubmit={submitWith(() => {
          const answer = onSave(form);
          if (answer) setMessage(answer);
          else onClose();
        })}
      >
        <p>
          <strong>{account.name}</strong>
        </p>
        {bankFields.map(([field, label, limit]) => (
          <Field key={field} label={label} required>
            <input
              type="text"
              required
              maxLength={limit}
              inputMode={field === 'accountNumber' ? 'numeric' : undefined}
              value={form[field]}
              onChange={(event) => setForm((previous) => ({ ...previous, [field]: event.target.value }))}
            />
          </Field>
        ))}
        <FormError message={message} />
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Close
          </button>
          <button type="submit" className={primaryButtonClass}>
            Submit for approval
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

function BankReviewDialog({
  account,
  request,
  current,
  onDecide,
  onClose,
}: {
  account: PartyAccount;
  request: BankChangeRequest;
  current: SupplierBankDetails | null | undefined;
  onDecide: (approve: boolean) => string;
  onClose: () => void;
}) {
  const [message, setMessage] = useState('');
  const decide = (approve: boolean) => {
    const answer = onDecide(approve);
    if (answer) setMessage(answer);
    else onClose();
  };
  return (
    <ModalDialog title="Review supplier bank change" onClose={onClose}>
      <p>
        {account.name} · Requested by {request.actor}
      </p>
      {current ? <p>Current account ending {current.accountNumber.slice(-4)}</p> : null}
      <dl className="party-totals">
        {bankFields.map(([field, label]) => (
          <div key={field}>
            <dt>{label}</dt>
            <dd>{request.details[field]}</dd>
          </div>
        ))}
      </dl>
      <FormError message={message} />
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Close
        </button>
        <button type="button" className={secondaryButtonClass} onClick={() => decide(false)}>
          Decline change
        </button>
        <button type="button" className={primaryButtonClass} onClick={() => decide(true)}>
          Approve bank details
        </button>
      </div>
    </ModalDialog>
  );
}


export function PartyLedgerView(props: PartyLedgerViewProps & { side: LedgerSide }) {
  const { side, accounts, company, money, freightFor, onFreight, canOpen, onOpen, onSaveVoucher, onPrintVoucher, bankFor, bankRequestFor, onSaveBank, onBankDecision } = props;
  const labels = ledgerLabels[side];
  const [search, setSearch] = useState('');
  const [chosenKey, setChosenKey] = useState('');
  const [dialog, setDialog] = useState<Dialog>('');
  const [preview, setPreview] = useState<PrintVoucher | null>(null);
  const listed = useMemo(() => filterPartyAccounts(accounts, search), [accounts, search]);
  const chosen = listed.find((account) => account.key === chosenKey) ?? listed[0];
  const headingRef = useRef<HTMLHeadingElement>(null);

  const supplierSide = side === 'purchase';
  const bank = supplierSide && chosen ? bankFor?.(chosen.key) : null;
  const request = supplierSide && chosen ? bankRequestFor?.(chosen.key) : null;
  const pending = request && request.status === 'pending' ? request : null;

  const referenceOf = (entry: LedgerEntry) => {
    const opens = onOpen && entry.kind !== 'cancel' && (canOpen?.(entry) ?? true);
    const trip = freightFor?.(entry);
    return (
      <>
        {opens ? (
          <button
            type="button"
            className={`${secondaryButtonClass} link-button`}
            onClick={() => {
              const voucher = onOpen(entry);
              if (voucher) setPreview(voucher);
            }}
          >
            {entry.reference}
          </button>
        ) : (
          <span>{entry.reference}</span>
        )}
        {trip && onFreight ? (
          <button type="button" className={`${secondaryButtonClass} link-button`} onClick={() => onFreight(trip)}>
            LR {trip.lr}
          </button>
        ) : null}
      </>
    );
  };

  return (
    <section className={`office-screen party-ledger ${side}-ledger`}>
      <PageHeader title={labels.title} description={labels.description} />
      <DeskPanel>
        <label className="search-field">
          <span>{labels.search}</span>
          <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
        </label>
        {listed.length === 0 ? (
          <p className="record-table-empty">{accounts.length > 0 ? `No matching ${labels.entity}.` : labels.empty}</p>
        ) : (
          <ul className="party-list" aria-label={`${labels.title} parties`}>
            {listed.map((account) => (
              <li key={account.key}>
                <button
                  type="button"
                  aria-pressed={account === chosen}
                  onClick={() => {
                    setChosenKey(account.key);
                    headingRef.current?.focus();
                  }}
                >
                  <strong>{account.name}</strong>
                  <span>{account.balance < 0 ? 'Credit' : labels.shortBalance}</span>
                  <span className="muted">{account.mobile}</span>
                  <span>{money(Math.abs(account.balance))}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </DeskPanel>
      {chosen ? (
        <DeskPanel>
          <div className="party-actions">
            <h2 ref={headingRef} tabIndex={-1}>
              {chosen.name}
            </h2>
            <button type="button" className={secondaryButtonClass} onClick={() => setDialog('statement')}>
              Statement PDF
            </button>
            {supplierSide && onSaveBank && !pending ? (
              <button type="button" className={secondaryButtonClass} onClick={() => setDialog('bank')}>
                {bank ? 'Edit bank details' : 'Add bank details'}
              </button>
            ) : null}
            {onSaveVoucher ? (
              <button type="button" className={primaryButtonClass} onClick={() => setDialog('payment')}>
                {side === 'sale' ? 'Receive payment' : 'Make payment'}
              </button>
            ) : null}
          </div>
          {pending ? (
            <p role="status" className="status-line">
              Bank change awaiting Owner approval.{' '}
              {onBankDecision ? (
                <button type="button" className={secondaryButtonClass} onClick={() => setDialog('bank-review')}>
                  Review bank change
                </button>
              ) : null}
            </p>
          ) : null}
          {chosen.mobile ? <p className="muted">{chosen.mobile}</p> : null}
          {bank ? (
            <p className="muted">
              {bank.bankName} · {maskedAccount(bank.accountNumber)} · {bank.ifsc}
            </p>
          ) : null}
          <dl className="party-totals">
            <div>
              <dt>{labels.total}</dt>
              <dd>{money(chosen.invoiceTotal)}</dd>
            </div>
            <div>
              <dt>{labels.invoicePayments}</dt>
              <dd>{money(chosen.invoicePayments)}</dd>
            </div>
            <div>
              <dt>{labels.vouchers}</dt>
              <dd>{money(chosen.voucherPayments)}</dd>
            </div>
            {chosen.refundsTotal > 0 ? (
              <div>
                <dt>Refund vouchers</dt>
                <dd>{money(chosen.refundsTotal)}</dd>
              </div>
            ) : null}
            <div>
              <dt>{chosen.balance < 0 ? labels.credit : labels.balance}</dt>
              <dd>{money(Math.abs(chosen.balance))}</dd>
            </div>
          </dl>
          {chosen.entries.length === 0 ? <p className="record-table-empty">No transactions yet.</p> : <LedgerTable entries={chosen.entries} labels={labels} money={money} referenceOf={referenceOf} />}
        </DeskPanel>
      ) : null}
      {dialog === 'payment' && chosen && onSaveVoucher ? (
        <PartyPaymentDialog
          kind={side}
          account={chosen}
          money={money}
          onClose={() => setDialog('')}
          onSave={onSaveVoucher}
          onPreview={(voucher: Receipt | PaymentVoucher) => {
            setDialog('');
            setPreview(voucher as unknown as PrintVoucher);
          }}
        />
      ) : null}
      {dialog === 'statement' && chosen ? (
        <LedgerStatementDialog account={chosen} company={company} labels={labels} money={money} services={props.statement} onClose={() => setDialog('')} />
      ) : null}
      {dialog === 'bank' && chosen && onSaveBank ? <BankDetailsDialog account={chosen} current={bank} onSave={(details) => onSaveBank(chosen, details)} onClose={() => setDialog('')} /> : null}
      {dialog === 'bank-review' && chosen && pending && onBankDecision ? (
        <BankReviewDialog account={chosen} request={pending} current={bank} onDecide={(approve) => onBankDecision(chosen, pending, approve)} onClose={() => setDialog('')} />
      ) : null}
      {preview ? <VoucherPreviewDialog voucher={preview} printLabel="Print voucher" onPrint={onPrintVoucher} onClose={() => setPreview(null)} /> : null}
    </section>
  );
}

export type SideLedgerViewProps = PartyLedgerViewProps;

export function CustomerLedgerView(props: SideLedgerViewProps) {
  return <PartyLedgerView {...props} side="sale" />;
}

export function SupplierLedgerView(props: SideLedgerViewProps) {
  return <PartyLedgerView {...props} side="purchase" />;
}
