// Reading the sheets of an XLSX or ODS workbook in the page, from a chosen file. Everything in the
// file is untrusted: the archive is bounded before anything is inflated, only the parts a sheet
// needs are kept, and the XML is read strictly (spreadsheet-xml.ts).
import { unzipSync } from 'fflate';
import { childElements, descendants, firstDescendant, ownText, parseSpreadsheetXml, type XmlElement } from './spreadsheet-xml';

/**
 * Rows past this count are dropped and the sheet is marked truncated. The XLSX reader counts blank
 * rows towards it; the ODS reader leaves them out.
 */
export const maxSheetRows = 10_001;
export const maxSheetColumns = 100;
export const spreadsheetFileLimit = 16_777_216;
/**
 * 48 × 1,048,576 bytes, compared with the summed sizes of the kept entries, not of the whole
 * archive.
 */
export const spreadsheetExpandedLimit = 50_331_648;
export const spreadsheetEntryLimit = 10_000;

export const spreadsheetMessages = Object.freeze({
  tooLarge: 'Use an XLSX or ODS file under 16 MB.',
  expands: 'The spreadsheet expands beyond the import size limit.',
  protectedOrOther:
    'This workbook is password-protected or not saved as XLSX or ODS. Save it as XLSX or ODS without a password and choose it again.',
  damaged: 'The spreadsheet could not be opened: ',
  noRows: 'No readable rows were found.',
});

export interface Sheet {
  name: string;
  rows: string[][];
  /** The sheet had more rows than were kept. */
  truncated?: boolean;
}

export type ZipEntries = Readonly<Record<string, Uint8Array>>;

/**
 * Parts outside this list are not inflated. A sheet whose relation points elsewhere, such as
 * xl/worksheets/data.xml, is then absent from the entries and readXlsxSheets skips it.
 */
const keptEntry = (name: string): boolean =>
  name === 'content.xml' ||
  name === 'xl/workbook.xml' ||
  name === 'xl/_rels/workbook.xml.rels' ||
  name === 'xl/sharedStrings.xml' ||
  /^xl\/worksheets\/sheet[0-9]+\.xml$/.test(name);

const oleSignature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** The entry count of the archive's end record, or -1 when none is found. */
function declaredEntryCount(bytes: Uint8Array): number {
  // The end record is 22 bytes plus a comment of at most 65,535, so the search runs backwards over
  // just that stretch. Input shorter than 22 bytes skips the loop and gives -1.
  const lowest = Math.max(0, bytes.length - 22 - 65_535);
  for (let at = bytes.length - 22; at >= lowest; at -= 1) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 0x05 && bytes[at + 3] === 0x06) {
      // The count is little-endian: bytes 0x10 0x27 give 16 + 39 × 256 = 10,000, which still
      // passes the entry limit.
      return bytes[at + 10]! | (bytes[at + 11]! << 8);
    }
  }
  // -1 is below the limit, so an archive without an end record goes on to unzipSync, whose error
  // becomes the "damaged" message.
  return -1;
}

/**
 * Thrown inside the filter, it passes through the same catch as fflate's own errors; the separate
 * class lets that catch keep the size message.
 */
class ExpansionRefused extends Error {}

/** The kept entries of a workbook archive; throws the user's message for every refusal. */
export function unzipWorkbook(bytes: Uint8Array): ZipEntries {
  if (oleSignature.every((byte, index) => bytes[index] === byte)) throw new Error(spreadsheetMessages.protectedOrOther);
  if (declaredEntryCount(bytes) > spreadsheetEntryLimit) throw new Error(spreadsheetMessages.expands);
  let expanded = 0;
  try {
    return unzipSync(bytes, {
      filter(file) {
        if (!keptEntry(file.name)) return false;
        // The filter runs before its entry is inflated, and the sum carries over between entries:
        // two of 30,000,000 bytes pass and then fail at 60,000,000.
        expanded += file.originalSize;
        if (expanded > spreadsheetExpandedLimit) throw new ExpansionRefused(spreadsheetMessages.expands);
        return true;
      },
    });
  } catch (failure) {
    if (failure instanceof ExpansionRefused) throw new Error(spreadsheetMessages.expands);
    throw new Error(spreadsheetMessages.damaged + (failure instanceof Error ? failure.message : String(failure)));
  }
}

/** A = 0, Z = 25, AA = 26 ...; -1 without letters. */
function columnOf(reference: string): number {
  const letters = /^[A-Za-z]+/.exec(reference)?.[0];
  if (!letters) return -1;
  let column = 0;
  // Letters act as base-26 digits from 1 to 26: "CV" is 3 × 26 + 22 = 100, so index 99, the last
  // kept column. "CW" reaches 101 and returns 100, which the caller skips; the early return also
  // keeps long letter runs from growing the number.
  for (const letter of letters.toUpperCase()) {
    column = column * 26 + (letter.charCodeAt(0) - 64);
    if (column > maxSheetColumns) return maxSheetColumns;
  }
  return column - 1;
}

function textsOf(element: XmlElement, name: string): string {
  // Rich text splits one string over several elements, so the pieces are joined without a
  // separator.
  return descendants(element, name).map(ownText).join('');
}

function trimRow(row: string[]): string[] {
  let end = row.length;
  // Inner blanks stay because a cell's index is its column: ['a', '', 'b', ''] becomes ['a', '',
  // 'b'].
  while (end > 0 && row[end - 1] === '') end -= 1;
  return end === row.length ? row : row.slice(0, end);
}

export function readXlsxSheets(entries: ZipEntries): Sheet[] {
  const workbook = parseSpreadsheetXml(entries['xl/workbook.xml']);
  if (!workbook) return [];
  const relations = new Map<string, string>();
  const rels = parseSpreadsheetXml(entries['xl/_rels/workbook.xml.rels']);
  if (rels) for (const relation of descendants(rels, 'Relationship')) relations.set(relation.attributes.Id ?? '', relation.attributes.Target ?? '');
  const shared = parseSpreadsheetXml(entries['xl/sharedStrings.xml']);
  // A shared-string cell refers to its text by position, so this list must keep one entry per
  // `si`, empty ones included.
  const strings = shared ? childElements(shared, 'si').map((item) => textsOf(item, 't')) : [];
  const sheets: Sheet[] = [];
  for (const sheet of descendants(workbook, 'sheet')) {
    // The workbook writes this attribute with a namespace prefix, which the parser strips, leaving
    // `id`.
    const target = relations.get(sheet.attributes.id ?? '');
    if (target === undefined) continue;
    // A leading slash means the archive root; otherwise the target is relative to xl/, so
    // "worksheets/sheet1.xml" becomes "xl/worksheets/sheet1.xml".
    const part = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
    const document = parseSpreadsheetXml(entries[part]);
    const data = document && firstDescendant(document, 'sheetData');
    if (!data) continue;
    const rowElements = childElements(data, 'row');
    const rows = rowElements.slice(0, maxSheetRows).map((row) => {
      const cells: string[] = [];
      for (const cell of childElements(row, 'c')) {
        const reference = cell.attributes.r;
        // A cell without a reference takes the next free column; one whose reference has no
        // letters gets -1 and is skipped.
        const column = reference === undefined ? cells.length : columnOf(reference);
        if (column < 0 || column >= maxSheetColumns) continue;
        const type = cell.attributes.t;
        const value = childElements(cell, 'v')[0];
        let text: string;
        if (type === 's') text = strings[Number(value ? ownText(value) : '')] ?? '';
        else if (type === 'inlineStr') text = textsOf(cell, 't');
        else text = value ? ownText(value) : '';
        // XLSX leaves out empty cells: after A1, a cell D1 first pads B and C so that its text
        // lands at index 3.
        while (cells.length < column) cells.push('');
        cells[column] = text;
      }
      return trimRow(cells);
    });
    sheets.push({ name: sheet.attributes.name ?? '', rows, ...(rowElements.length > maxSheetRows ? { truncated: true } : {}) });
  }
  return sheets;
}

/** A paragraph's text as ODF defines it: `s` is c blanks, `tab` a tab, `line-break` a line feed. */
function odfText(element: XmlElement): string {
  let text = '';
  // A `c` of 3 gives three blanks; zero, negative or unreadable counts give one, and 1,000 is the
  // ceiling. Annotations and notes are left out, while other elements, such as spans, are read
  // recursively.
  for (const child of element.children) {
    if (typeof child === 'string') text += child;
    else if (child.name === 's') text += ' '.repeat(Math.min(Math.max(1, Number.parseInt(child.attributes.c ?? '1', 10) || 1), 1_000));
    else if (child.name === 'tab') text += '\t';
    else if (child.name === 'line-break') text += '\n';
    else if (child.name !== 'annotation' && child.name !== 'note') text += odfText(child);
  }
  return text;
}

const repeatCount = (value: string | undefined): number => {
  const count = Number.parseInt(value ?? '1', 10);
  return Number.isFinite(count) && count >= 1 ? count : 1;
};

export function readOdsSheets(entries: ZipEntries): Sheet[] {
  const content = parseSpreadsheetXml(entries['content.xml']);
  if (!content) return [];
  const sheets: Sheet[] = [];
  for (const spreadsheet of descendants(content, 'spreadsheet')) {
    for (const table of childElements(spreadsheet, 'table')) {
      const rows: string[][] = [];
      let truncated = false;
      // Rows may sit inside header or group elements, so direct children would not be enough.
      for (const row of descendants(table, 'table-row')) {
        if (rows.length >= maxSheetRows) {
          truncated = true;
          break;
        }
        const cells: string[] = [];
        for (const cell of row.children) {
          // A cell covered by a merge still fills a column; skipping it would shift the cells
          // after it to the left.
          if (typeof cell === 'string' || (cell.name !== 'table-cell' && cell.name !== 'covered-table-cell')) continue;
          if (cells.length >= maxSheetColumns) break;
          let text = childElements(cell, 'p').map(odfText).join('\n');
          // The displayed text wins; the stored date or number serves when no paragraph has text.
          if (text === '') text = cell.attributes['date-value'] ?? cell.attributes.value ?? '';
          const times = Math.min(repeatCount(cell.attributes['number-columns-repeated']), maxSheetColumns - cells.length);
          for (let copy = 0; copy < times; copy += 1) cells.push(text);
        }
        // Blank rows go before their repeat count is read, so a filler row repeated a million
        // times adds nothing.
        if (!cells.some((cell) => cell.trim() !== '')) continue;
        const kept = trimRow(cells);
        const wanted = repeatCount(row.attributes['number-rows-repeated']);
        const times = Math.min(wanted, maxSheetRows - rows.length);
        // With 10,000 rows kept and a repeat of 5, one copy fits and the sheet is marked
        // truncated.
        if (times < wanted) truncated = true;
        // Later copies get their own array, so changing one row leaves its repeats alone.
        for (let copy = 0; copy < times; copy += 1) rows.push(copy === 0 ? kept : [...kept]);
      }
      sheets.push({ name: table.attributes.name ?? 'Sheet', rows, ...(truncated ? { truncated: true } : {}) });
    }
  }
  return sheets;
}

/** The sheets of workbook bytes already within the file limit. */
export function readSpreadsheetBytes(bytes: Uint8Array): Sheet[] {
  const entries = unzipWorkbook(bytes);
  let sheets: Sheet[];
  const content = entries['content.xml'];
  if (content) {
    let first = 0;
    // Whitespace and a byte order mark may precede the first "<". Content that starts otherwise is
    // not XML, as when the entry is encrypted, and gets the password message instead of a parse
    // error.
    while (first < content.length && (content[first] === 0x20 || content[first] === 0x0a || content[first] === 0x0d || content[first] === 0x09)) first += 1;
    if (content[first] === 0xef && content[first + 1] === 0xbb && content[first + 2] === 0xbf) first += 3;
    if (content[first] !== 0x3c) throw new Error(spreadsheetMessages.protectedOrOther);
    sheets = readOdsSheets(entries);
  } else {
    sheets = readXlsxSheets(entries);
  }
  // One non-blank cell in one sheet is enough; empty sheets beside it stay in the result.
  if (!sheets.some((sheet) => sheet.rows.some((row) => row.some((cell) => cell.trim() !== '')))) throw new Error(spreadsheetMessages.noRows);
  return sheets;
}

/** The sheets of a chosen file; throws the message to show. The size is judged before any byte is read. */
export async function readSpreadsheet(file: Pick<Blob, 'size' | 'arrayBuffer'>): Promise<Sheet[]> {
  if (file.size > spreadsheetFileLimit) throw new Error(spreadsheetMessages.tooLarge);
  return readSpreadsheetBytes(new Uint8Array(await file.arrayBuffer()));
}
