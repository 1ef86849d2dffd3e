// The print centre's screen group, fetched the first time the print centre opens.
export { PrintCentreView } from './PrintCentreView';
