// What the workspace screen holds for the transport screens: the booking or trip the transporter
// ledger opens with, the challan the loading checks open on, and the bilty or source and supplier
// bill the bilty screens open with. Opening a screen sets them.
import { useCallback, useEffect, useState } from 'react';
import type { FreightOpening } from './TransporterLedgerView';
import type { BiltyDirection } from './records';

/** A supplier bill read for an incoming bilty, handed to its count and match. */
export interface BiltyIntake {
  id: string;
  billNo: string;
  quantities: Record<string, number | string>;
  source: string;
  fileName: string;
}

export interface BiltyOpening {
  direction: BiltyDirection;
  /** A bilty id or a source id. */
  selected: string;
  intake: BiltyIntake | null;
}

const biltyRoutes: Readonly<Record<BiltyDirection, string>> = { incoming: 'incoming-goods', outgoing: 'wholesale-dispatch' };

export function useTransportNavigation(canOpenRoute: (route: string) => boolean, navigateTo: (route: string) => boolean, route = '') {
  const [freightOpening, setFreightOpening] = useState<FreightOpening | null>(null);
  /** Raised by every opening, so the ledger starts afresh on what it was opened with. */
  const [openings, setOpenings] = useState(0);
  const [dispatchChallan, setDispatchChallan] = useState('');
  const [biltyOpening, setBiltyOpening] = useState<BiltyOpening | null>(null);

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

  // A bilty screen left for another route opens afresh from the sidebar, not on the old selection.
  const biltyRoute = biltyOpening ? biltyRoutes[biltyOpening.direction] : '';
  useEffect(() => {
    if (biltyRoute !== '' && route !== biltyRoute) setBiltyOpening(null);
  }, [route, biltyRoute]);

  const openBiltyWorkflow = useCallback(
    (direction: BiltyDirection, selected = '', intake: BiltyIntake | null = null) => {
      const route = biltyRoutes[direction];
      if (!canOpenRoute(route)) return;
      setBiltyOpening({ direction, selected, intake });
      setOpenings((count) => count + 1);
      navigateTo(route);
    },
    [canOpenRoute, navigateTo],
  );

  /** Leaving the ledger drops what it was opened with, so the sidebar opens it on nothing chosen. */
  const leaveTransporterLedger = useCallback(() => setFreightOpening(null), []);

  return { freightOpening, openings, openTransporterLedger, leaveTransporterLedger, dispatchChallan, openDispatchChecks, biltyOpening, openBiltyWorkflow };
}

export type TransportNavigation = ReturnType<typeof useTransportNavigation>;
