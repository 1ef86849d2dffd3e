// The support connection of the open company, and the minute's exchange the workspace screen runs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { hostSecretStore } from '../sync/secret-store';
import { companySideKeys } from '../workspace/storage';
import { supportExchangeMs } from './support-connection';
import { createSupportSession, type DetailBuilder, type ReportBuilder, type SupportSession, type SupportSnapshot } from './support-session';

const supportPath = '/functions/v1/customer-support';

/** The support function's address the host put in the page's head; empty without one. */
export function pageSupportAddress(scope: { document?: Document } = globalThis): string {
  try {
    const content = scope.document?.querySelector('meta[name="orvanta-support"]')?.getAttribute('content') ?? '';
    const address = new URL(content);
    return (address.protocol === 'https:' || address.protocol === 'http:') && address.pathname.endsWith(supportPath) ? address.href : '';
  } catch {
    return '';
  }
}

export interface SupportHandle extends SupportSnapshot {
  connect(code: string): void;
  disconnect(): void;
  visit(route: string): void;
  exchange(report: ReportBuilder, details: DetailBuilder): Promise<void>;
  setDetailSharing(on: boolean): void;
}

export function useSupportConnection(storage: SupportSessionStorage, storageKey: string): SupportHandle {
  // The first display already applies the stored switches: the session is read before the state.
  const listener = useRef<(snapshot: SupportSnapshot) => void>(() => {});
  const session = useMemo<SupportSession>(
    () =>
      createSupportSession({
        storage,
        key: companySideKeys.customerSupport(storageKey),
        secrets: hostSecretStore(),
        transport: { address: pageSupportAddress(), online: () => globalThis.navigator?.onLine !== false },
        onChange: (snapshot) => listener.current(snapshot),
      }),
    // One session per open company workspace.
    [storage, storageKey],
  );
  const [snapshot, setSnapshot] = useState<SupportSnapshot>(() => session.snapshot());
  listener.current = setSnapshot;
  useEffect(() => {
    setSnapshot(session.snapshot());
    void session.open();
  }, [session]);
  const connect = useCallback((code: string) => void session.connect(code), [session]);
  const disconnect = useCallback(() => void session.disconnect(), [session]);
  const visit = useCallback((route: string) => session.visit(route), [session]);
  const exchange = useCallback((report: ReportBuilder, details: DetailBuilder) => session.exchange(report, details), [session]);
  const setDetailSharing = useCallback((on: boolean) => session.setDetailSharing(on), [session]);
  return { ...snapshot, connect, disconnect, visit, exchange, setDetailSharing };
}

type SupportSessionStorage = Parameters<typeof createSupportSession>[0]['storage'];

/**
 * While enabled and connected: each route shown is counted, and the exchange runs at once, every
 * minute and on coming back online. A new connection, a change of consent or a new failure-log
 * entry starts the schedule again; the builders of the time are used at each tick.
 */
export function useSupportExchange(support: SupportHandle, enabled: boolean, route: string, report: ReportBuilder, details: DetailBuilder, diagnosticsHead: unknown): void {
  const builders = useRef({ report, details });
  builders.current = { report, details };
  const active = support.connection?.active === true;
  const id = support.connection?.id ?? '';
  const sharing = support.connection?.detailSharing === true;
  const { visit, exchange } = support;

  useEffect(() => {
    if (enabled && active) visit(route);
  }, [enabled, active, route, visit]);

  useEffect(() => {
    if (!enabled || !active) return;
    const tick = () => void exchange(builders.current.report, builders.current.details);
    tick();
    const timer = setInterval(tick, supportExchangeMs);
    globalThis.addEventListener('online', tick);
    return () => {
      clearInterval(timer);
      globalThis.removeEventListener('online', tick);
    };
  }, [enabled, active, id, sharing, diagnosticsHead, exchange]);
}
