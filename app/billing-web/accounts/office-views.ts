// The office screens, fetched the first time one of them opens.
export { MonthlyClosingView } from './MonthlyClosingView';
export { PartyMergeView } from './PartyMergeView';
export { CollectionsView } from './CollectionsView';
export { SupplierComparisonView } from '../purchasing/SupplierComparisonView';
export { StockAgingView } from '../purchasing/StockAgingView';
