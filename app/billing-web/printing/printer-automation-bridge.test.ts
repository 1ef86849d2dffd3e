import { describe, expect, it } from 'vitest';
import { keepPrinterAutomation } from './printer-automation-bridge';

describe('keepPrinterAutomation', () => {
  it('starts discovery while allowed and stops it when that ends, ignoring failures', async () => {
    const calls: string[] = [];
    const scope = {
      OrvantaWindows: {
        printerAutomation: (action: string) => {
          calls.push(action);
          return action === 'start' ? Promise.reject(new Error('Printer access is limited to the Orvanta window.')) : Promise.resolve({});
        },
      },
    };
    const stop = keepPrinterAutomation(true, scope);
    expect(calls).toEqual(['start']);
    stop!();
    await Promise.resolve();
    expect(calls).toEqual(['start', 'stop']);
  });

  it.each([
    ['not allowed', false, { OrvantaWindows: { printerAutomation: () => ({}) } }],
    ['without the bridge member', true, { OrvantaWindows: {} }],
    ['outside the desktop', true, {}],
  ])('does nothing %s', (_case, allowed, scope) => {
    expect(keepPrinterAutomation(allowed, scope)).toBeUndefined();
  });

  it('survives a bridge that throws at once', () => {
    const scope = { OrvantaWindows: { printerAutomation: () => { throw new Error('gone'); } } };
    expect(() => keepPrinterAutomation(true, scope)?.()).not.toThrow();
  });
});
