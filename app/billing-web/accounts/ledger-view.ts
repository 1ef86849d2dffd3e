// The screen group fetched the first time a customer or supplier ledger opens.
export { CustomerLedgerView, SupplierLedgerView } from './PartyLedgerView';
