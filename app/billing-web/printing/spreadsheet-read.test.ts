import { createServer } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildReportWorkbookBytes } from './report-workbook';
import { libreOfficeWorkbooks } from './spreadsheet-fixtures';
import { readSpreadsheet, readSpreadsheetBytes, spreadsheetMessages } from './spreadsheet-read';

const rows = [
  ['Item name *', 'Main unit', 'Loose unit', 'Barcode', 'Counter rate'],
  ['चीनी शक्कर', 'CASE', 'BOX', '00123', '45'],
  ['Dal, Toor', 'BAG', 'KG', '0456', '120.5'],
  ['Rice  Basmati', 'BAG', '', '789', ''],
];

const workbook = (files: Record<string, string>): Uint8Array => zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));

const xlsxOf = (sheetXml: string, extra: Record<string, string> = {}): Uint8Array =>
  workbook({
    'xl/workbook.xml': '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="One" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels': '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': sheetXml,
    ...extra,
  });

const odsOf = (tableXml: string): Uint8Array =>
  workbook({
    'content.xml': `<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"><office:body><office:spreadsheet><table:table table:name="Stock">${tableXml}</table:table></office:spreadsheet></office:body></office:document-content>`,
  });

const cell = (text: string, attributes = '') => `<table:table-cell${attributes}><text:p>${text}</text:p></table:table-cell>`;

describe('readSpreadsheet', () => {
  let office: { xlsx: Uint8Array; ods: Uint8Array };
  beforeAll(() => {
    office = libreOfficeWorkbooks(rows, [4]);
  }, 120_000);

  it('reads the same rows from our writer and from LibreOffice XLSX and ODS', () => {
    const sources = { ours: buildReportWorkbookBytes(rows), 'LibreOffice XLSX': office.xlsx, 'LibreOffice ODS': office.ods };
    for (const [writer, bytes] of Object.entries(sources)) {
      const [sheet] = readSpreadsheetBytes(bytes);
      expect(sheet!.rows, writer).toEqual(rows.map((row) => row.slice(0, row.findLastIndex((value) => value !== '') + 1)));
    }
  });

  it.each([
    ['cells only in A1 and C1', xlsxOf('<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>a</t></is></c><c r="C1"><v>3</v></c></row></sheetData></worksheet>'), [['a', '', '3']]],
    ['cells without references take the next place', xlsxOf('<worksheet><sheetData><row><c t="inlineStr"><is><t>a</t></is></c><c><v>2</v></c></row></sheetData></worksheet>'), [['a', '2']]],
    [
      'shared strings with rich runs, a bad index and a column past 100',
      xlsxOf('<worksheet><sheetData><row><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>9</v></c><c r="C1"><v>x</v></c><c r="CW1"><v>far</v></c></row></sheetData></worksheet>', {
        'xl/sharedStrings.xml': '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><r><t>Sugar </t></r><r><t>Cube</t></r></si></sst>',
      }),
      [['Sugar Cube', '', 'x']],
    ],
    ['an ODS row repeated 5 times, and a repeated empty row', odsOf(`<table:table-row table:number-rows-repeated="5">${cell('Soap')}${cell('2')}</table:table-row><table:table-row table:number-rows-repeated="1048576"><table:table-cell table:number-columns-repeated="16384"/></table:table-row>`), Array.from({ length: 5 }, () => ['Soap', '2'])],
    [
      'ODS spacing, tabs, line breaks, values and a note left out',
      odsOf(`<table:table-row>${cell('a<text:s text:c="3"/>b<text:tab/>c<text:line-break/>d')}<table:table-cell office:value="12.5"/><table:table-cell office:date-value="2024-04-01"/><table:table-cell><office:annotation><text:p>note</text:p></office:annotation><text:p>kept</text:p></table:table-cell>${cell('x', ' table:number-columns-repeated="1000000"')}</table:table-row>`),
      [['a   b\tc\nd', '12.5', '2024-04-01', 'kept', ...Array.from({ length: 96 }, () => 'x')]],
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(readSpreadsheetBytes(bytes)[0]!.rows).toEqual(expected);
  });

  it('keeps 10,001 rows of a longer sheet and marks it cut', () => {
    const [sheet] = readSpreadsheetBytes(odsOf(`<table:table-row table:number-rows-repeated="20000">${cell('Soap')}</table:table-row>`));
    expect(sheet!.rows).toHaveLength(10_001);
    expect(sheet!.truncated).toBe(true);
  });

  it('judges a 50 MB file by its size before reading a byte', async () => {
    const arrayBuffer = vi.fn(async () => new ArrayBuffer(0));
    await expect(readSpreadsheet({ size: 50 * 1024 * 1024, arrayBuffer })).rejects.toThrow(spreadsheetMessages.tooLarge);
    expect(arrayBuffer).not.toHaveBeenCalled();
  });

  const good = xlsxOf('<worksheet><sheetData><row><c t="inlineStr"><is><t>Soap</t></is></c></row></sheetData></worksheet>');
  const flipped = good.slice();
  flipped[60] ^= 0xff;
  const huge = zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(60 * 1024 * 1024).fill(0x20) }, { level: 9 });
  const ole = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(512).fill(0)]);
  const encryptedOds = zipSync({ mimetype: strToU8('application/vnd.oasis.opendocument.spreadsheet'), 'content.xml': new Uint8Array([0x9c, 0x33, 0x01, 0xfe, 0x20]) });
  const manyEntries = (() => {
    const end = new Uint8Array(22);
    end.set([0x50, 0x4b, 0x05, 0x06]);
    end[8] = end[10] = 0x11;
    end[9] = end[11] = 0x27; // 10,001 entries
    return end;
  })();

  it.each([
    ['a 60 MB sheet zipped small', huge, spreadsheetMessages.expands],
    ['more than 10,000 entries declared', manyEntries, spreadsheetMessages.expands],
    ['a truncated zip', good.slice(0, good.length - 30), spreadsheetMessages.damaged],
    ['a bit-flipped zip', flipped, spreadsheetMessages.damaged],
    ['an encrypted XLSX (OLE compound file)', ole, spreadsheetMessages.protectedOrOther],
    ['an encrypted ODS', encryptedOds, spreadsheetMessages.protectedOrOther],
    ['blank cells only', xlsxOf('<worksheet><sheetData><row><c t="inlineStr"><is><t>  </t></is></c></row></sheetData></worksheet>'), spreadsheetMessages.noRows],
    ['a document type declaration', xlsxOf('<!DOCTYPE worksheet [<!ENTITY a "b">]><worksheet><sheetData/></worksheet>'), 'Invalid spreadsheet XML.'],
    ['an entity the standard does not define', xlsxOf('<worksheet><sheetData><row><c t="inlineStr"><is><t>&nbsp;</t></is></c></row></sheetData></worksheet>'), 'Invalid spreadsheet XML.'],
    ['mismatched tags', xlsxOf('<worksheet><sheetData></worksheet></sheetData>'), 'Invalid spreadsheet XML.'],
    ['bytes that are not UTF-8', zipSync({ 'content.xml': new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0x3c, 0x2f, 0x61, 0x3e]) }), 'Invalid spreadsheet XML.'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => readSpreadsheetBytes(bytes)).toThrow(message);
  });

  it('refuses an external entity without touching the listener it names', async () => {
    let touched = 0;
    const listener = createServer((socket) => {
      touched += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as { port: number }).port;
    try {
      const bytes = xlsxOf(`<?xml version="1.0"?><!DOCTYPE w [<!ENTITY x SYSTEM "http://127.0.0.1:${port}/x">]><worksheet><sheetData><row><c t="inlineStr"><is><t>&x;</t></is></c></row></sheetData></worksheet>`);
      expect(() => readSpreadsheetBytes(bytes)).toThrow('Invalid spreadsheet XML.');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(touched).toBe(0);
    } finally {
      listener.close();
    }
  });
});
