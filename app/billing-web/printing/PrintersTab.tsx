import type { ReactNode } from 'react';
import { hasAndroidPosPrinting } from '../workspace/android-bridge';
import { PrinterConfigurationView, printerScreenBridge } from './PrinterConfigurationView';
import { PrinterConnectionsView } from './PrinterConnectionsView';

// The print centre's printers tab: the desktop printers screen where the desktop host lists
// printers, else the receipt printers inside the Android app, else no tab at all.

export function printersTab(scope: unknown = globalThis): { id: 'printers'; label: 'Printers'; panel: () => ReactNode } | null {
  if (printerScreenBridge(scope)) return { id: 'printers', label: 'Printers', panel: () => <PrinterConfigurationView /> };
  if (hasAndroidPosPrinting()) return { id: 'printers', label: 'Printers', panel: () => <PrinterConnectionsView /> };
  return null;
}
