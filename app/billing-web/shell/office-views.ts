// The office screens fetched together the first time one of them opens: the accounts side's and
// the workspace's own.
export * from '../accounts/office-views';
export { DocumentSearchView } from './DocumentSearchView';
export { AttachmentsView } from './AttachmentsView';
export { HealthCheckView } from './HealthCheckView';
export { DiagnosticsView } from './DiagnosticsView';
