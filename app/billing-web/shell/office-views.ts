// The screen group of the office tools, fetched the first time one of its screens opens.
export { SupplierComparisonView } from '../purchasing/SupplierComparisonView';
export { StockAgingView } from '../purchasing/StockAgingView';
export { CollectionsView } from '../accounts/CollectionsView';
