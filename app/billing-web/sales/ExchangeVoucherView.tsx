// "Exchange vouchers": a sale return linked to its replacement bill, the credit carried, and the
// difference received or the remaining credit refunded.
import { useState } from 'react';
import type { Exchange } from './records';
import type { ReturnVoucher } from '../workspace/records';
import type { LedgerBill } from '../workspace/ledgers';
import { toPaise } from '../workspace/values';
import { DeskPanel, Field, FormError, ModalDialog, PageHeader, primaryButtonClass, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import type { ExchangeReceiptForm } from './exchanges';

/**
 * Exchanges point to returns and sale bills by id, and the view only looks them up. onCreate and
 * onReceipt answer with a text to show, where an empty string means accepted; the other action
 * callbacks return nothing.
 */
export interface ExchangeVoucherViewProps {
  exchanges: readonly Exchange[];
  saleReturns: readonly ReturnVoucher[];
  /** The sale bills of the customer ledger by bill key. */
  saleBills: ReadonlyMap<string, LedgerBill>;
  /**
   * Read once at mount to set the selection; a later change of this prop does not move it.
   */
  preselectedReturn?: string;
  money: (value: unknown) => string;
  onCreate: (returnId: string) => string;
  onReplace: (exchange: Exchange) => void;
  onOpen: (billKey: string) => void;
  onReceipt: (exchange: Exchange, form: ExchangeReceiptForm) => string;
  onRefund: (returned: ReturnVoucher) => void;
}

/**
 * A new receipt starts with mode 'Cash', so that value has to stay in this list for the select to
 * match it.
 */
const exchangeModes = ['Cash', 'UPI', 'Bank transfer', 'Card', 'Cheque'];

/**
 * Has three parts: a form that turns a sale return into an exchange, a table of exchanges, and a
 * dialog for receiving a difference. What a table row offers depends on the bills it finds in
 * saleBills, so after a receipt or refund the row moves on only when the parent passes updated
 * bills.
 */
export function ExchangeVoucherView(props: ExchangeVoucherViewProps) {
  const [chosen, setChosen] = useState(props.preselectedReturn ?? '');
  const [message, setMessage] = useState('');
  // One object holds the exchange, its typed form and the last refusal; null means closed. The
  // amount starts at the replacement bill's balance, taken through paise: a balance of 1250.5
  // becomes 125050, then '1250.50'. The user can change it before posting.
  const [receipt, setReceipt] = useState<{ exchange: Exchange; form: ExchangeReceiptForm; error: string } | null>(null);
  const returnsById = new Map(props.saleReturns.map((entry) => [entry.id, entry]));
  return (
    <section className="exchange-vouchers">
      <PageHeader title="Exchange vouchers" description="Link a sale return to a replacement bill and settle the difference." />
      <DeskPanel>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            // An accepted exchange returns an empty string, which also clears an earlier message.
            // The selection stays as it was.
            setMessage(props.onCreate(chosen));
          }}
        >
          <Field label="Sale return for exchange" required>
            <select value={chosen} onChange={(event) => setChosen(event.target.value)}>
              <option value="">Choose…</option>
              {props.saleReturns.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {`${entry.number} · ${entry.party}`}
                </option>
              ))}
            </select>
          </Field>
          <FormError message={message} />
          <button type="submit" className={primaryButtonClass} disabled={!chosen}>
            Create exchange voucher
          </button>
        </form>
      </DeskPanel>
      <DeskPanel>
        <RecordTable columns={['Exchange', 'Customer', 'Original return', 'Replacement', 'Credit applied', 'Payment / refund']} empty={props.exchanges.length === 0}>
          {props.exchanges.map((exchange) => {
            // Undefined when the return is not in saleReturns; the row then shows a dash and
            // offers no refund, because onRefund needs the voucher itself.
            const returned = returnsById.get(exchange.returnId);
            // No replacementId and an id that saleBills lacks both give undefined. Either way the
            // row offers to create a replacement and leaves the payment cell empty.
            const replacement = exchange.replacementId ? props.saleBills.get(exchange.replacementId) : undefined;
            // Matters only once the replacement has nothing left to pay: a balance below zero here
            // is credit still owed to the customer. For example, replacement 0 with original -300
            // offers a refund, replacement 200 offers Receive whatever the original says, and 0
            // with 0 reads Settled.
            const original = props.saleBills.get(exchange.originalId);
            return (
              <tr key={exchange.id}>
                <td>{exchange.number}</td>
                <td>{exchange.party}</td>
                <td>{returned?.number ?? '—'}</td>
                <td>
                  {replacement ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => props.onOpen(replacement.id)}>
                      {replacement.reference}
                    </button>
                  ) : (
                    <button type="button" className={secondaryButtonClass} onClick={() => props.onReplace(exchange)}>
                      Create replacement bill
                    </button>
                  )}
                </td>
                <td>{props.money((exchange.creditPaise ?? 0) / 100)}</td>
                <td>
                  {!replacement ? null : toPaise(replacement.balance) > 0 ? (
                    <button
                      type="button"
                      className={primaryButtonClass}
                      onClick={() => setReceipt({ exchange, form: { amount: (toPaise(replacement.balance) / 100).toFixed(2), mode: 'Cash', ref: '' }, error: '' })}
                    >
                      {`Receive ${props.money(replacement.balance)}`}
                    </button>
                  ) : original && toPaise(original.balance) < 0 && returned ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => props.onRefund(returned)}>
                      Refund remaining credit
                    </button>
                  ) : (
                    'Settled'
                  )}
                </td>
              </tr>
            );
          })}
        </RecordTable>
      </DeskPanel>
      {receipt ? (
        <ModalDialog title="Receive exchange difference" onClose={() => setReceipt(null)}>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              // The form goes out as typed, with the amount still a string. A refusal keeps the
              // dialog open with the entries intact; an empty answer closes it.
              const refused = props.onReceipt(receipt.exchange, receipt.form);
              if (refused) setReceipt({ ...receipt, error: refused });
              else setReceipt(null);
            }}
          >
            <Field label="Exchange payment" required>
              <input
                type="number"
                required
                min=".01"
                step=".01"
                value={receipt.form.amount}
                onChange={(event) => setReceipt({ ...receipt, form: { ...receipt.form, amount: event.target.value } })}
              />
            </Field>
            <Field label="Exchange payment mode">
              <select value={receipt.form.mode} onChange={(event) => setReceipt({ ...receipt, form: { ...receipt.form, mode: event.target.value } })}>
                {exchangeModes.map((mode) => (
                  <option key={mode} value={mode}>
                    {mode}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Payment reference">
              <input type="text" maxLength={600} value={receipt.form.ref} onChange={(event) => setReceipt({ ...receipt, form: { ...receipt.form, ref: event.target.value } })} />
            </Field>
            <FormError message={receipt.error} />
            <div className="dialog-actions">
              <button type="submit" className={primaryButtonClass}>
                Post exchange receipt
              </button>
            </div>
          </form>
        </ModalDialog>
      ) : null}
    </section>
  );
}
