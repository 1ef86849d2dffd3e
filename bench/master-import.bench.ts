// Reading a workbook in the page, from our writer and LibreOffice's XLSX and ODS, against fflate's
// unzip of the same bytes; and reviewing and importing 10,000 items into companies of growing
// history, against a bare SQLite write of the same records.
import { buildReportWorkbookBytes } from '../app/billing-web/printing/report-workbook';
import { autoMapColumns, readyRecords, reviewImportRows } from '../app/billing-web/printing/master-import';
import { applyMasterImport } from '../app/billing-web/sales/items';
import { shreeTraders } from '../test-support/books';
import { shopHistory } from '../test-support/bench-documents';
import { bundleForPage, launchTestBrowser, servePlainPage } from '../test-support/page-bundle';
import { libreOfficeWorkbooks } from '../app/billing-web/printing/spreadsheet-fixtures';
import { bareTables } from './bare-tables';
import { formatMs, medianMs } from './timing';

/**
 * Row 0 is the header, so the table has count + 1 rows, and the later calls pass headerAt 0 to
 * match. Every cell is text, numbers included, and names and barcodes differ from row to row.
 */
const itemRows = (count: number): string[][] => [
  ['Item name', 'Main unit', 'Loose unit', 'Units per case', 'Barcode', 'Counter rate', 'GST rate', 'HSN'],
  ...Array.from({ length: count }, (_, at) => [`Item ${at} Toor Dal`, 'CASE', 'BOX', '12', String(890100000 + at), '45.5', '5', '0713']),
];

export default {
  title: 'Spreadsheet import of masters',
  async run() {
    const script = await bundleForPage(new URL('../test-support/sheet-read-page.ts', import.meta.url).pathname, 'SheetReadPage');
    // The added assignment puts the bundle's name on the global object, where the expression
    // evaluated below looks it up.
    const server = await servePlainPage({ 'sheet.js': `${script}; globalThis.SheetReadPage = SheetReadPage;` });
    const browser = await launchTestBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(server.url);
      for (const count of [1_000, 10_000]) {
        const rows = itemRows(count);
        const office = libreOfficeWorkbooks(rows, [5]);
        const writers = { ours: buildReportWorkbookBytes(rows), 'LibreOffice XLSX': office.xlsx, 'LibreOffice ODS': office.ods };
        for (const [writer, bytes] of Object.entries(writers)) {
          // The workbook travels as base64 inside the expression's text, since raw bytes cannot be
          // written into it. Reading and unzipping are both timed in the page, so the ratio
          // compares work in one engine and leaves out the transfer.
          const figures = (await page.evaluate(`SheetReadPage.time(${JSON.stringify(Buffer.from(bytes).toString('base64'))}, 5)`)) as { read: number; unzip: number; rows: number };
          console.log(
            `${count.toLocaleString('en-IN')} rows, ${writer} (${(bytes.length / 1024).toFixed(0)} KB): readSpreadsheet ${formatMs(figures.read)} ms against unzip ${formatMs(figures.unzip)} ms (${(figures.read / figures.unzip).toFixed(1)}x), ${figures.rows} rows`,
          );
        }
      }
    } finally {
      // The browser is closed before the import is timed, so it does not compete for the
      // processor.
      await browser.close();
      await server.close();
    }

    const table = itemRows(10_000);
    const mapping = autoMapColumns(table[0]!, 'items');
    const bare = bareTables('bench-master-import');
    try {
      // Worked out once, outside the timing, so the bare write covers just the inserts of text
      // that is already serialised.
      const records = readyRecords(reviewImportRows({ table, headerAt: 0, kind: 'items', mapping, state: shreeTraders() }));
      const texts = records.map((record) => JSON.stringify(record));
      // Each round writes under its own range of keys: round 1 starts at 100,000 and round 2 at
      // 200,000. With at most 10,000 records the ranges cannot meet, so no insert runs into a row
      // from an earlier round.
      let round = 0;
      const bareMs = medianMs(5, () => {
        round += 1;
        // One transaction holds all the inserts, so the floor pays for a single commit and not one
        // per record.
        bare.db.transaction(() => texts.forEach((text, at) => bare.insertRecord.run('itemCatalog', round * 100_000 + at, text)))();
      });
      for (const invoices of [2_000, 20_000, 100_000]) {
        // The history's lists replace those of the small company, while its other members stay, so
        // the sizes differ in history alone.
        const document = { ...shreeTraders(), ...shopHistory(invoices) };
        // The review is repeated inside the timing because the user waits for both, and it is
        // given the company with its full history.
        const ms = medianMs(5, () => {
          const rows = reviewImportRows({ table, headerAt: 0, kind: 'items', mapping, state: document });
          applyMasterImport(document, 'items', readyRecords(rows), true);
        });
        console.log(`review and import of 10,000 items at ${invoices.toLocaleString('en-IN')} invoices: ${formatMs(ms)} ms against a bare write of the records, ${formatMs(bareMs)} ms (${(ms / bareMs).toFixed(2)}x)`);
      }
    } finally {
      bare.close();
    }
  },
};
