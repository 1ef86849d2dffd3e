// The exchange's replacement bill, linked when it is posted: the credit left on the original
// bill moves onto the replacement, and the replacement must be posted unpaid.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { Invoice } from './records';
import type { LedgerBill } from '../workspace/ledgers';
import { invoiceKey, invoiceTotalPaise, numberOrZero, resolvePartyKey, toPaise } from '../workspace/values';
import { exchangeOfId, replacingRecord, returnOfId } from './sale-books';

export const replacementPartyMessage = 'Use the original exchange customer and an invoice date on or after the return.';
export const replacementPaymentMessage = 'Record exchange payment from the Exchange vouchers screen after posting.';

type ExchangeDocument = Pick<WorkspaceDocument, 'exchanges' | 'returns' | 'partyAliases'>;

export function linkExchangeReplacement<D extends ExchangeDocument>(
  document: D,
  replacement: Invoice,
  original: Pick<LedgerBill, 'balance'> | null | undefined,
): OperationResult<object, D> {
  const exchanges = document.exchanges ?? [];
  const exchange = exchangeOfId(document, replacement.exchangeId);
  const returned = exchange ? returnOfId(document, exchange.returnId) : undefined;
  const key = invoiceKey(replacement);
  const aliases = document.partyAliases ?? [];
  if (
    !exchange ||
    !returned ||
    (exchange.replacementId && exchange.replacementId !== key) ||
    replacement.date < returned.date ||
    resolvePartyKey(aliases, 'sale', replacement.partyName) !== resolvePartyKey(aliases, 'sale', exchange.party)
  ) {
    return { error: replacementPartyMessage };
  }
  if (replacement.paymentStatus || toPaise(numberOrZero(replacement.lessAdvance)) !== 0) return { error: replacementPaymentMessage };
  const originalCredit = original ? Math.max(0, -toPaise(original.balance)) : 0;
  const creditPaise = Math.max(0, Math.min(originalCredit, toPaise(returned.total), invoiceTotalPaise(replacement)));
  const linked = { ...exchange, replacementId: key, replacementDate: replacement.date, creditPaise };
  return { state: { ...document, exchanges: replacingRecord(exchanges, exchange, linked) } };
}
