export type { CompanyChange, CompanyRead, MemberChange, StockChange } from './company-parts';
export { openWorkspaceDatabase, type WorkspaceStore, type WorkspaceStoreOptions } from './workspace-db';
export { registerWorkspaceStorage, answerWorkspaceStorage, type StorageAnswer } from './storage-channel';
export { workspaceKeyAllowed, backupNameValid } from './storage-keys';
