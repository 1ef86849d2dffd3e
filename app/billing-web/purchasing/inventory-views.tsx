// The screen group `inventory-views`: fetched the first time one of its screens opens.
export { CountsView } from './CountsView';
