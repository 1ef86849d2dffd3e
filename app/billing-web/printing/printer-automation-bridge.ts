// Automatic printer discovery runs on the host while the signed-in user may open the print
// centre; the workspace screen starts it then and stops it when that ends. Failures of either
// call change nothing for the user.

type AutomationCall = (action: 'start' | 'stop') => unknown;

function automationCall(scope: unknown): AutomationCall | null {
  const bridge = (scope as { OrvantaWindows?: { printerAutomation?: unknown } } | undefined)?.OrvantaWindows;
  return bridge && typeof bridge.printerAutomation === 'function' ? (bridge.printerAutomation as AutomationCall) : null;
}

function quietly(call: AutomationCall, action: 'start' | 'stop'): void {
  try {
    void Promise.resolve(call(action)).catch(() => undefined);
  } catch {
    // the host refused at once
  }
}

/** Starts discovery when allowed and the desktop bridge offers it; the returned function stops it. */
export function keepPrinterAutomation(allowed: boolean, scope: unknown = globalThis): (() => void) | undefined {
  const call = automationCall(scope);
  if (!allowed || !call) return undefined;
  quietly(call, 'start');
  return () => quietly(call, 'stop');
}
