export type { CompanyChange, CompanyRead, MemberChange, StockChange } from './company-parts';
export { openWorkspaceDatabase, WorkspaceStoreUnwritable, type WorkspaceStore, type WorkspaceStoreOptions } from './workspace-db';
export { registerWorkspaceStorage, registerUnwritableStorage, answerWorkspaceStorage, type StorageAnswer } from './storage-channel';
export { storeUnwritableMessage } from './store-messages';
export { workspaceKeyAllowed, backupNameValid } from './storage-keys';
