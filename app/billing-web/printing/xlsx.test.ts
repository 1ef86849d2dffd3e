import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '../../../test-support/page-bundle';
import { buildWorkbookBytes, stockRegisterSheets, type StockRegisterWorkbookInput } from './xlsx';
import { buildReportWorkbookBytes } from './report-workbook';

const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relationships = 'http://schemas.openxmlformats.org/package/2006/relationships';
const documentRelationships = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

interface Part {
  root: string;
  namespace: string;
  relationships: { id: string; type: string; target: string }[];
  overrides: { part: string; type: string }[];
  sheets: { name: string; id: string; relationship: string }[];
  definedNames: { name: string; sheet: string; hidden: string; text: string }[];
  pane: Record<string, string> | null;
  cols: { min: string; width: string; custom: string }[];
  rows: { r: string; cells: { r: string; t: string; value: string; text: string; space: string }[] }[];
  filter: string;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

/** A part as a namespace-aware parser reads it: the browser's own XML parser. */
function read(text: string): Promise<Part> {
  return page.evaluate(
    ({ text, main, relationships, documentRelationships }) => {
      const xml = new DOMParser().parseFromString(text, 'application/xml');
      if (xml.getElementsByTagName('parsererror').length > 0) throw new Error(`not well formed: ${text.slice(0, 200)}`);
      const all = (namespace: string, name: string) => [...xml.getElementsByTagNameNS(namespace, name)];
      const pane = all(main, 'pane')[0];
      return {
        root: xml.documentElement.localName,
        namespace: xml.documentElement.namespaceURI ?? '',
        relationships: all(relationships, 'Relationship').map((entry) => ({ id: entry.getAttribute('Id')!, type: entry.getAttribute('Type')!, target: entry.getAttribute('Target')! })),
        overrides: all('http://schemas.openxmlformats.org/package/2006/content-types', 'Override').map((entry) => ({ part: entry.getAttribute('PartName')!, type: entry.getAttribute('ContentType')! })),
        sheets: all(main, 'sheet').map((entry) => ({ name: entry.getAttribute('name')!, id: entry.getAttribute('sheetId')!, relationship: entry.getAttributeNS(documentRelationships, 'id')! })),
        definedNames: all(main, 'definedName').map((entry) => ({ name: entry.getAttribute('name')!, sheet: entry.getAttribute('localSheetId')!, hidden: entry.getAttribute('hidden')!, text: entry.textContent ?? '' })),
        pane: pane ? Object.fromEntries([...pane.attributes].map((attribute) => [attribute.name, attribute.value])) : null,
        cols: all(main, 'col').map((entry) => ({ min: entry.getAttribute('min')!, width: entry.getAttribute('width')!, custom: entry.getAttribute('customWidth')! })),
        rows: all(main, 'row').map((row) => ({
          r: row.getAttribute('r')!,
          cells: [...row.getElementsByTagNameNS(main, 'c')].map((cell) => ({
            r: cell.getAttribute('r')!,
            t: cell.getAttribute('t') ?? '',
            value: cell.getElementsByTagNameNS(main, 'v')[0]?.textContent ?? '',
            text: cell.getElementsByTagNameNS(main, 't')[0]?.textContent ?? '',
            space: cell.getElementsByTagNameNS(main, 't')[0]?.getAttributeNS('http://www.w3.org/XML/1998/namespace', 'space') ?? '',
          })),
        })),
        filter: all(main, 'autoFilter')[0]?.getAttribute('ref') ?? '',
      };
    },
    { text, main, relationships, documentRelationships },
  );
}

/** Every part of a package reached through its relationships, as the program that opens it goes. */
async function openPackage(bytes: Uint8Array) {
  const files = unzipSync(bytes);
  const text = (name: string) => {
    expect(files[name], name).toBeDefined();
    return strFromU8(files[name]);
  };
  const types = await read(text('[Content_Types].xml'));
  const root = await read(text('_rels/.rels'));
  const office = root.relationships.find((entry) => entry.type === `${documentRelationships}/officeDocument`)!;
  const workbook = await read(text(office.target));
  const workbookRels = await read(text('xl/_rels/workbook.xml.rels'));
  const sheets: Record<string, Part> = {};
  for (const sheet of workbook.sheets) {
    const target = workbookRels.relationships.find((entry) => entry.id === sheet.relationship)!;
    expect(target.type).toBe(`${documentRelationships}/worksheet`);
    sheets[sheet.name] = await read(text(`xl/${target.target}`));
    expect(types.overrides.map((entry) => entry.part)).toContain(`/xl/${target.target}`);
  }
  expect(Object.keys(files).sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/workbook.xml', ...workbook.sheets.map((_, index) => `xl/worksheets/sheet${index + 1}.xml`)].sort());
  return { types, workbook, sheets };
}

const register = (fields: Partial<StockRegisterWorkbookInput> = {}): StockRegisterWorkbookInput => ({
  selection: 'Soap & Co',
  from: '2025-04-01',
  to: '',
  movement: '',
  summary: [{ item: 'Soap & <Co>', unit: 'BOX', opening: 1, stockIn: 2.5, stockOut: 0, closing: 3.5, current: 3.5 }],
  movements: [
    { date: '2025-04-02', item: 'Soap & <Co>', source: 'Purchase', reference: 'P-1', godownName: 'Main godown', batch: 'B1', unit: 'BOX', quantity: 2.5, balance: 3.5 },
    { date: '2025-04-03', item: 'Soap & <Co>', source: 'Sale', reference: '12.5', godownName: 'Back room', unit: 'BOX', quantity: -1, balance: 2.5, reason: 'Tab\u000bbed' },
  ],
  ...fields,
});

describe('the XLSX writer', () => {
  it('writes a package whose every part is reached through its relationships', async () => {
    const { types, workbook, sheets } = await openPackage(buildWorkbookBytes(stockRegisterSheets(register())));
    expect(types.overrides).toContainEqual({ part: '/xl/workbook.xml', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml' });
    expect(workbook.namespace).toBe(main);
    expect(workbook.sheets.map((sheet) => [sheet.name, sheet.id])).toEqual([
      ['Stock summary', '1'],
      ['Stock movements', '2'],
    ]);
    expect(workbook.definedNames).toEqual([
      { name: '_xlnm._FilterDatabase', sheet: '0', hidden: '1', text: "'Stock summary'!$A$5:$F$6" },
      { name: '_xlnm._FilterDatabase', sheet: '1', hidden: '1', text: "'Stock movements'!$A$5:$L$7" },
    ]);
    expect(Object.keys(sheets)).toEqual(['Stock summary', 'Stock movements']);
  });

  it('escapes markup, drops what XML cannot hold, and writes numbers as values and digits as text', async () => {
    const { sheets } = await openPackage(buildWorkbookBytes(stockRegisterSheets(register())));
    const movements = sheets['Stock movements'];
    const cell = (reference: string) => movements.rows.flatMap((row) => row.cells).find((entry) => entry.r === reference)!;
    expect(cell('B6')).toMatchObject({ t: 'inlineStr', text: 'Soap & <Co>', space: 'preserve' });
    expect(cell('H7').text).toBe('Tabbed');
    expect(cell('J6')).toMatchObject({ t: '', value: '2.5' });
    expect(cell('D7')).toMatchObject({ t: 'inlineStr', text: '12.5' });
    expect(cell('K7').value).toBe('1');
    expect(cell('J7').text).toBe('');
    const raw = strFromU8(unzipSync(buildWorkbookBytes(stockRegisterSheets(register())))['xl/worksheets/sheet2.xml']);
    expect(raw).toContain('Soap &amp; &lt;Co&gt;');
    expect(raw).not.toContain('\u000b');
    expect(raw.startsWith('<?xml')).toBe(false);
  });

  it.each([
    ['without minimum stock, six summary columns filtered to F', register(), 6, 'A5:F6'],
    ['with minimum stock, nine to I', register({ summary: [{ item: 'Soap', unit: 'BOX', opening: 0, stockIn: 0, stockOut: 0, closing: 0, current: 0, minimumStock: 5, lowStock: true }] }), 9, 'A5:I6'],
  ])('%s, movements to L, header on row 5 frozen under it', async (_name, input, columns, filter) => {
    const { sheets } = await openPackage(buildWorkbookBytes(stockRegisterSheets(input)));
    const summary = sheets['Stock summary'];
    expect(summary.cols).toHaveLength(columns);
    expect(summary.cols.every((col) => col.custom === '1')).toBe(true);
    expect(summary.filter).toBe(filter);
    expect(summary.rows.find((row) => row.r === '5')!.cells.map((cell) => cell.text)).toEqual(
      ['Item', 'Unit', 'Opening balance', 'Stock in', 'Stock out', 'Closing balance', 'Current stock', 'Minimum stock', 'Alert'].slice(0, columns),
    );
    for (const sheet of Object.values(sheets)) expect(sheet.pane).toEqual({ ySplit: '5', topLeftCell: 'A6', activePane: 'bottomLeft', state: 'frozen' });
    expect(sheets['Stock movements'].filter).toMatch(/^A5:L\d+$/);
    expect(summary.rows.slice(0, 4).map((row) => row.cells.map((cell) => cell.text))).toEqual([
      ['Item selection', 'Soap & Co'],
      ['From date', '2025-04-01'],
      ['To date', 'All dates'],
      ['Movement types', 'All movements'],
    ]);
    if (columns === 9) expect(summary.rows[5].cells.map((cell) => cell.text || cell.value).slice(6)).toEqual(['0', '5', 'Low stock']);
  });

  it('puts the search, closing filter and low stock lines before the header when set', async () => {
    const { sheets } = await openPackage(buildWorkbookBytes(stockRegisterSheets(register({ itemSearch: 'so', closingStatus: 'In stock', lowStockOnly: true, movement: 'Sale' }))));
    const movements = sheets['Stock movements'];
    expect(movements.rows.slice(3, 7).map((row) => row.cells.map((cell) => cell.text))).toEqual([
      ['Item search', 'so'],
      ['Closing stock', 'In stock'],
      ['Stock alerts', 'Low stock only'],
      ['Movement types', 'Sale'],
    ]);
    expect(movements.pane?.ySplit).toBe('8');
  });

  it('escapes a sheet name in the workbook part, and writes the report through the same writer', async () => {
    const bytes = buildWorkbookBytes([{ name: 'Profit & "loss"', rows: [['a']], widths: [10], headerRow: 1 }]);
    expect(strFromU8(unzipSync(bytes)['xl/workbook.xml'])).toContain('name="Profit &amp; &quot;loss&quot;"');
    const { workbook } = await openPackage(bytes);
    expect(workbook.sheets[0].name).toBe('Profit & "loss"');
    const report = await openPackage(buildReportWorkbookBytes([['Time', 'Amount'], ['today', 12.5]]));
    expect(report.workbook.sheets.map((sheet) => sheet.name)).toEqual(['Business report']);
    expect(report.sheets['Business report'].pane).toBeNull();
    expect(report.sheets['Business report'].filter).toBe('');
  });

  it('is opened by a spreadsheet program: both sheets read back, numbers as numbers, texts as written, filters kept', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-xlsx-'));
    try {
      const file = join(folder, 'register.xlsx');
      writeFileSync(file, buildWorkbookBytes(stockRegisterSheets(register({ summary: [...register().summary, { item: 'Rice', unit: 'KG', opening: 0, stockIn: 10, stockOut: 4, closing: 6, current: 6, minimumStock: 8, lowStock: true }] }))));
      execFileSync('soffice', ['--headless', '--norestore', `-env:UserInstallation=file://${join(folder, 'profile')}`, '--convert-to', 'ods', '--outdir', folder, file], { stdio: 'ignore', timeout: 120_000 });
      const content = strFromU8(unzipSync(readFileSync(join(folder, 'register.ods')))['content.xml']);
      const read = await page.evaluate((text) => {
        const xml = new DOMParser().parseFromString(text, 'application/xml');
        const table = 'urn:oasis:names:tc:opendocument:xmlns:table:1.0';
        const office = 'urn:oasis:names:tc:opendocument:xmlns:office:1.0';
        const sheets = [...xml.getElementsByTagNameNS(table, 'table')].map((sheet) => ({
          name: sheet.getAttributeNS(table, 'name'),
          // Equal neighbours are stored once with a repeat count.
          rows: [...sheet.getElementsByTagNameNS(table, 'table-row')].map((row) =>
            [...row.getElementsByTagNameNS(table, 'table-cell')].flatMap((cell) =>
              Array.from({ length: Number(cell.getAttributeNS(table, 'number-columns-repeated') ?? 1) }, () => ({
                type: cell.getAttributeNS(office, 'value-type') ?? '',
                value: cell.getAttributeNS(office, 'value') ?? '',
                text: cell.textContent ?? '',
              })),
            ),
          ),
        }));
        const ranges = [...xml.getElementsByTagNameNS(table, 'database-range')].map((range) => range.getAttributeNS(table, 'target-range-address'));
        return { sheets, ranges };
      }, content);
      expect(read.sheets.map((sheet) => sheet.name)).toEqual(['Stock summary', 'Stock movements']);
      const summary = read.sheets[0].rows;
      expect(summary[4].map((cell) => cell.text).slice(0, 9)).toEqual(['Item', 'Unit', 'Opening balance', 'Stock in', 'Stock out', 'Closing balance', 'Current stock', 'Minimum stock', 'Alert']);
      expect(summary[5][0]).toMatchObject({ type: 'string', text: 'Soap & <Co>' });
      expect(summary[5][3]).toMatchObject({ type: 'float', value: '2.5' });
      expect(summary[6].slice(7, 9).map((cell) => [cell.type, cell.value || cell.text])).toEqual([
        ['float', '8'],
        ['string', 'Low stock'],
      ]);
      const movements = read.sheets[1].rows;
      expect(movements[6][3]).toMatchObject({ type: 'string', text: '12.5' });
      expect(movements[6][10]).toMatchObject({ type: 'float', value: '1' });
      expect(read.ranges).toEqual(["'Stock summary'.A5:'Stock summary'.I7", "'Stock movements'.A5:'Stock movements'.L7"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
