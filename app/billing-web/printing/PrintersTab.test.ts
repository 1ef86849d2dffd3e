/*
 * Checks which printers screen is chosen for each mix of desktop and Android hosts, and which host
 * members reach the desktop screen. The desktop host is passed in as an argument, while the
 * Android one is placed on globalThis and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { printerScreenBridge } from './PrinterConfigurationView';
import { printersTab } from './PrintersTab';

const scope = globalThis as { OrvantaAndroid?: unknown };
const noop = () => Promise.resolve([]);

afterEach(() => {
  // Without this, an Android host left by one row would give a later "neither host" row a tab.
  delete scope.OrvantaAndroid;
});

describe('the printers tab', () => {
  it.each([
    ['the desktop host lists printers', { OrvantaWindows: { listPrinters: noop } }, undefined, 'PrinterConfigurationView'],
    ['the desktop host wins over the Android app', { OrvantaWindows: { listPrinters: noop } }, { posPrinters: noop, printPos: noop }, 'PrinterConfigurationView'],
    ['the Android app prints receipts', {}, { posPrinters: noop, printPos: noop }, 'PrinterConnectionsView'],
    ['the Android app lists printers but cannot print to them', {}, { posPrinters: noop }, null],
    ['the desktop host without a printer list', { OrvantaWindows: { printDocument: noop } }, undefined, null],
    ['neither host', {}, undefined, null],
  ])('when %s', (_case, windows, android, screen) => {
    if (android) scope.OrvantaAndroid = android;
    const tab = printersTab(windows);
    // Calling panel only creates the React element; nothing is rendered. The component is
    // recognised by its function name.
    const element = tab?.panel() as { type?: { name?: string } } | undefined;
    expect(element?.type?.name ?? null).toBe(screen);
    if (tab) expect([tab.id, tab.label]).toEqual(['printers', 'Printers']);
  });

  it('offers only the members the desktop host has', () => {
    // A member that is present but not a function must be left out of the bridge.
    const bridge = printerScreenBridge({ OrvantaWindows: { listPrinters: noop, testPrinter: noop, setupPrinter: 'not a function' } });
    expect(Object.keys(bridge ?? {}).sort()).toEqual(['listPrinters', 'testPrinter']);
  });
});
