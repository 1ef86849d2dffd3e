import { describe, expect, it } from 'vitest';
import { inventoryFromQueues, jobStatusText, mediaSizes, mediaSupport } from './cups-answers';
import { portNameOf, queueStatusText } from './cups-queue-text';
import { spoolStatus } from './windows-print-queue';

describe('media support from the print server', () => {
  it.each([
    [['iso_a4_210x297mm'], { A4: true, Roll80: false }],
    [['na_letter_8.5x11in'], { A4: false, Roll80: false }],
    [['oe_roll-72_72x140mm', 'iso_a4_210x297mm'], { A4: true, Roll80: true }],
    [['oe_roll-72_72x139mm'], { A4: false, Roll80: false }],
    [['custom_297x208mm_297x208mm'], { A4: true, Roll80: false }],
    [['custom_297x207mm_297x207mm'], { A4: false, Roll80: false }],
    [['custom_81x300mm_81x300mm', 'custom_212x295mm_212x295mm'], { A4: true, Roll80: true }],
    [['om_envelope-80_80x200mm'], { A4: false, Roll80: false }],
    [['custom_min_0.5x0.5in', 'custom_max_80x3000mm'], null],
    [[], null],
  ])('%j', (names, media) => expect(mediaSupport(mediaSizes(names))).toEqual(media));
});

describe('queue and job states', () => {
  it.each([
    [{ state: 3, reasons: [], accepting: true }, 'Normal'],
    [{ state: 4, reasons: [], accepting: true }, 'Printing'],
    [{ state: 5, reasons: ['paused'], accepting: true }, 'Paused'],
    [{ state: 3, reasons: [], accepting: false }, 'Paused'],
    [{ state: 3, reasons: ['offline-report'], accepting: true }, 'Offline'],
    [{ state: 3, reasons: ['media-empty-error'], accepting: true }, 'PaperOut'],
    [{ state: 3, reasons: ['other-error'], accepting: true }, 'Error'],
  ])('queue %j reads %s', (queue, status) => expect(queueStatusText(queue)).toBe(status));

  it.each([
    [3, 'queued'],
    [4, 'paused'],
    [5, 'printing'],
    [6, 'paused'],
    [7, 'failed'],
    [8, 'failed'],
    [9, 'completed'],
  ])('job state %i reads as %s', (state, spool) => expect(spoolStatus(jobStatusText({ state, reasons: [] }))).toBe(spool));
});

describe('ports', () => {
  it('never shows a password of the device address', () => {
    expect(portNameOf('ipp://shop:secret@10.0.0.9/ipp/print')).toBe('ipp://10.0.0.9/ipp/print');
    const inventory = inventoryFromQueues([
      { name: 'A', info: '', location: '', deviceUri: 'socket://user:pw@10.0.0.9:9100', state: 3, reasons: [], accepting: true, makeAndModel: '', media: [] },
      { name: 'B', info: '', location: '', deviceUri: 'usb://Epson/TM?serial=1', state: 3, reasons: [], accepting: true, makeAndModel: '', media: [] },
    ]);
    expect(inventory.Ports).toEqual([
      { Name: 'socket://10.0.0.9:9100', PortMonitor: 'TCP/IP', PrinterHostAddress: '10.0.0.9' },
      { Name: 'usb://Epson/TM?serial=1', PortMonitor: 'USB', PrinterHostAddress: '' },
    ]);
    expect(JSON.stringify(inventory)).not.toContain('pw');
  });
});
