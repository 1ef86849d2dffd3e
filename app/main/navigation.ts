import type { SystemOpener } from '../shell/opener';
import type { PrivateAddress } from '../shell/shell';
import type { AppWindow } from '../shell/window';
import { isInternal } from './scheme';

const externalProtocols = new Set(['https:', 'http:', 'upi:']);

/** Hands web and UPI addresses to the system; every other address, and any failure, is ignored. */
export function openExternal(address: string, opener: SystemOpener): void {
  try {
    if (externalProtocols.has(new URL(address).protocol)) opener(address);
  } catch {
    // ignored silently
  }
}

/** The window may show only the workspace application and the files it makes (PDF previews). */
export function mayStayInWindow(address: string, privateOrigin: PrivateAddress): boolean {
  return isInternal(address, privateOrigin) || address.startsWith(`blob:${privateOrigin.startUrl}`);
}

export function attachNavigation(window: AppWindow, privateOrigin: PrivateAddress, opener: SystemOpener): void {
  const decide = (address: string) => {
    if (mayStayInWindow(address, privateOrigin)) return 'allow' as const;
    openExternal(address, opener);
    return 'deny' as const;
  };
  window.setNavigationHandler(decide);
  window.setWindowOpenHandler(decide);
}
