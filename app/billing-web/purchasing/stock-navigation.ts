// What the workspace screen holds for the stock screens: whether the register opens on low stock
// only, and the low-stock alert made once after the company opens, when its stock book is made.
import { useCallback, useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { catalogOf } from '../workspace/item-catalog';
import { stockOf } from '../workspace/stock-book';
import { findLowStock, type LowStockAlert } from './stock-register';

/** The alert shows when the company opens on the invoice or home screen, outside setup. */
export function startupLowStock(document: WorkspaceDocument | null, initialView: string, setup: boolean, today: string): LowStockAlert[] {
  if (!document || setup || (initialView !== 'invoice' && initialView !== 'work-home')) return [];
  return findLowStock(stockOf(document), catalogOf(document), today);
}

export function useStockNavigation(navigateTo: (route: string) => boolean) {
  const [registerLowOnly, setRegisterLowOnly] = useState(false);
  const [registerOpening, setRegisterOpening] = useState(0);
  const [lowStockAlerts, setLowStockAlerts] = useState<LowStockAlert[]>([]);
  const openStockRegister = useCallback(
    (lowOnly = false) => {
      // Each opening starts the register afresh on its filter.
      setRegisterLowOnly(lowOnly);
      setRegisterOpening((count) => count + 1);
      navigateTo('stock');
    },
    [navigateTo],
  );
  const closeLowStockAlert = useCallback(() => setLowStockAlerts([]), []);
  return { registerLowOnly, registerOpening, openStockRegister, lowStockAlerts, showLowStockAlerts: setLowStockAlerts, closeLowStockAlert };
}

export type StockNavigation = ReturnType<typeof useStockNavigation>;
