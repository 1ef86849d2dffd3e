// The administration screens fetched together the first time one of them opens: the printing
// side's import and the workspace's own.
export * from '../printing/admin-tools';
export { PermissionsView } from './PermissionsView';
export { UpdateView } from './UpdateView';
export { SupportConnectionPanel } from './SupportConnectionPanel';
