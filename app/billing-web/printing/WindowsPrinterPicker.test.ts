/*
 * Checks the words shown for a printer's state, where a missing live flag reads the same as a
 * false one and available is weighed before live.
 */
import { describe, expect, it } from 'vitest';
import { printerStatusText } from './WindowsPrinterPicker';

describe('printerStatusText', () => {
  it.each([
    [null, 'Not selected'],
    [{ available: true, live: true }, 'Live'],
    [{ available: true }, 'Queue ready'],
    [{ available: true, live: false }, 'Queue ready'],
    // A stored default that vanished counts as unavailable.
    [{ available: false, live: true }, 'Needs attention'],
  ])('%j reads %s', (printer, text) => {
    expect(printerStatusText(printer)).toBe(text);
  });
});
