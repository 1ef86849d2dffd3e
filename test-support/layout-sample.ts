// Makes the layout sample PDF shipped with the pages: the sample invoice drawn by the program's
// own sheet, one page per built-in format, in the order of the formats' sample pages.
//
//   npx tsx test-support/layout-sample.ts   (rewrites app/billing-web/printing/Orvanta-Layouts-Sample.pdf)
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { bundleWithStyles, launchTestBrowser, servePlainPage } from './page-bundle';
import { buildSamplePrintData } from '../app/billing-web/printing/print-data';
import { builtInPrintFormats } from '../app/billing-web/printing/print-profiles';
import { paperDimensions } from '../app/billing-web/printing/pdf-layout';

/**
 * Prints the sample invoice once per built-in format in a headless page and joins the results into
 * one PDF. The bundled printing page is served locally, each format is shown and printed at its
 * own paper size, and its first page is appended to the merged document. Importing gives the path
 * and the maker; only a direct run writes the file.
 */
export const layoutSamplePath = fileURLToPath(new URL('../app/billing-web/printing/Orvanta-Layouts-Sample.pdf', import.meta.url));

export async function makeLayoutSample(): Promise<Uint8Array> {
  const { script, styles } = await bundleWithStyles(fileURLToPath(new URL('./mount-printing.tsx', import.meta.url)), 'PrintingPage');
  const server = await servePlainPage({ 'page.js': script, 'page.css': styles });
  const browser = await launchTestBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    const sample = buildSamplePrintData({ invoice: { companyName: 'Sample company', date: '2025-04-07' }, rows: [], totalCase: 0, lineTotal: 0, totalAmount: 0, balance: 0 });
    const merged = await PDFDocument.create();
    merged.setTitle('Orvanta layouts sample');
    // Sorted on a copy, because sort works in place and would reorder the shared format list.
    for (const format of [...builtInPrintFormats].sort((a, b) => a.samplePage - b.samplePage)) {
      await page.evaluate(([data, shown]) => (window as any).PrintingPage.showSheet(data, shown, 'Customer Copy'), [sample, format] as const);
      // Printing before the fonts have loaded could draw the sheet in fallback fonts.
      await page.evaluate(() => document.fonts.ready);
      const paper = paperDimensions[format.paper];
      const margin = `${paper.margin}mm`;
      // Only page 1 is kept, so a sheet that runs over still adds one page and later formats keep
      // their places.
      const bytes = await page.pdf({
        width: `${paper.width}mm`,
        height: `${paper.height}mm`,
        margin: { top: margin, bottom: margin, left: margin, right: margin },
        printBackground: true,
        pageRanges: '1',
      });
      const single = await PDFDocument.load(bytes);
      // pdf-lib pages belong to their document, so the page must be copied into the merged one
      // before it is added.
      const [copied] = await merged.copyPages(single, [0]);
      merged.addPage(copied);
    }
    return await merged.save();
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await writeFile(layoutSamplePath, await makeLayoutSample());
}
