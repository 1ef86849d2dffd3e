export { companyWorkspaceKey } from './company-key';
export { createWorkspaceIndex, type IndexedMatch, type WorkspaceIndex } from './workspace-index';
