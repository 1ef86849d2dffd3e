// What the workspace screen holds for the transport screens: the booking or trip the transporter
// ledger opens with, and the challan the loading checks open on. Opening a screen sets them.
import { useCallback, useState } from 'react';
import type { FreightOpening } from './TransporterLedgerView';

export function useTransportNavigation(canOpenRoute: (route: string) => boolean, navigateTo: (route: string) => boolean) {
  const [freightOpening, setFreightOpening] = useState<FreightOpening | null>(null);
  /** Raised by every opening, so the ledger starts afresh on what it was opened with. */
  const [openings, setOpenings] = useState(0);
  const [dispatchChallan, setDispatchChallan] = useState('');

  const openTransporterLedger = useCallback(
    (opening: FreightOpening | null) => {
      if (!canOpenRoute('freight-ledger')) return;
      setFreightOpening(opening);
      setOpenings((count) => count + 1);
      navigateTo('freight-ledger');
    },
    [canOpenRoute, navigateTo],
  );

  const openDispatchChecks = useCallback(
    (challanId: string) => {
      if (!canOpenRoute('dispatch-checks')) return;
      setDispatchChallan(challanId);
      setOpenings((count) => count + 1);
      navigateTo('dispatch-checks');
    },
    [canOpenRoute, navigateTo],
  );

  /** Leaving the ledger drops what it was opened with, so the sidebar opens it on nothing chosen. */
  const leaveTransporterLedger = useCallback(() => setFreightOpening(null), []);

  return { freightOpening, openings, openTransporterLedger, leaveTransporterLedger, dispatchChallan, openDispatchChecks };
}

export type TransportNavigation = ReturnType<typeof useTransportNavigation>;
