export { companyWorkspaceKey } from './company-key';
export { createWorkspaceIndex, type IndexedMatch, type WorkspaceIndex, type WorkspaceIndexOptions } from './workspace-index';
