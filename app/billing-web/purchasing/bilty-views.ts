// The screen group fetched the first time one of the bilty screens opens.
export { BiltyWorkflowView } from './BiltyWorkflowView';
