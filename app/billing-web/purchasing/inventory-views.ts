// The screen group fetched the first time one of its stock-side screens opens.
export { OrdersView } from './OrdersView';
export { CountsView } from './CountsView';
export { ProfitView } from './ProfitView';
