// What the application root hands the workspace screen of the one company it opens: the company's
// storage and key, how it was opened, and the ways back to the company list.
import type { StorageAdapter } from './storage';

/** What the application root gives the workspace screen of one company. */
export interface WorkspaceScreenProps {
  storageKey: string;
  shopId: string;
  initialView: string;
  creatingCompany: boolean;
  installed: boolean;
  storage: StorageAdapter;
  onSwitchUser: () => void;
  onSwitchCompany: () => void;
  /** Empty text on success, else the message to show. */
  onLogout: () => string;
  verifyCompanyName: (name: string) => string;
  onCompanyReady: () => string;
  onCancelCompany: () => void;
}
