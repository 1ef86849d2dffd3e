// Page entry of the support schedule's browser test: `useSupportExchange` over a stand-in support
// handle that records what the schedule asks of it; the test changes the inputs from outside.
// Mount and each change render and run their effects before they return, so what the schedule
// asked is there to take at once rather than after the page's scheduler gets round to it.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { SupportConnection } from '../app/billing-web/shell/support-connection';
import { useSupportExchange, type SupportHandle } from '../app/billing-web/shell/use-support';

export interface ExchangeInputs {
  enabled: boolean;
  route: string;
  connection: SupportConnection | null;
  diagnosticsHead: string;
}

const heard: string[] = [];
let change: (inputs: Partial<ExchangeInputs>) => void = () => {};

function Schedule() {
  const [inputs, setInputs] = useState<ExchangeInputs>({ enabled: true, route: 'invoices', connection: null, diagnosticsHead: '' });
  change = (next) => setInputs((previous) => ({ ...previous, ...next }));
  const [support] = useState(() => ({
    visit: (route: string) => void heard.push(`visit ${route}`),
    exchange: async () => void heard.push('exchange'),
  }));
  const handle = { ...support, connection: inputs.connection, status: '' } as unknown as SupportHandle;
  useSupportExchange(handle, inputs.enabled, inputs.route, () => ({}) as never, () => [], inputs.diagnosticsHead);
  return null;
}

export function mount(): void {
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<Schedule />));
}

export function set(inputs: Partial<ExchangeInputs>): void {
  flushSync(() => change(inputs));
}

/** What the schedule asked since the last call. */
export function take(): string[] {
  return heard.splice(0);
}
