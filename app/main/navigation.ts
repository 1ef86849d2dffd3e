import type { SystemOpener } from '../platform/opener';
import type { PrivateAddress } from '../platform/shell';
import type { AppWindow, LeaveRequest } from '../platform/window';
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

/** A window of the program shows only the program's own address. */
export function mayStayInWindow(address: string, privateOrigin: PrivateAddress): boolean {
  return isInternal(address, privateOrigin);
}

/** Files the pages make (PDF previews) may open in a child window of their own. */
export function isPageFile(address: string, privateOrigin: PrivateAddress): boolean {
  return address.startsWith(`blob:${privateOrigin.startUrl}`);
}

export function attachNavigation(window: AppWindow, privateOrigin: PrivateAddress, opener: SystemOpener): void {
  // An outside address reaches the system only when the user's click or key asked for it.
  const leave = ({ address, gesture }: LeaveRequest) => {
    if (gesture) openExternal(address, opener);
    return 'deny' as const;
  };
  window.setNavigationHandler((request) => (mayStayInWindow(request.address, privateOrigin) ? 'allow' : leave(request)));
  window.setWindowOpenHandler((request) => {
    if (mayStayInWindow(request.address, privateOrigin)) return 'program';
    if (isPageFile(request.address, privateOrigin)) return 'child';
    return leave(request);
  });
}
