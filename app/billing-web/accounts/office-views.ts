// The office screens of the accounts side, fetched the first time one of them opens.
export { MonthlyClosingView } from './MonthlyClosingView';
export { PartyMergeView } from './PartyMergeView';
