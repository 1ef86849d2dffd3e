// The screen group fetched the first time the GST register or the general ledger opens.
export { GstRegisterView } from './GstRegisterView';
export { AccountingView } from './AccountingView';
