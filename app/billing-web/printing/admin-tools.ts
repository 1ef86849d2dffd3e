// The administration screens, fetched the first time one of them opens.
export { MasterImportView } from './MasterImportView';
