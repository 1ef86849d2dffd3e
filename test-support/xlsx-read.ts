// Reads back the first sheet of a workbook the program wrote: one list of cells per row, numbers
// as numbers and texts as texts, as a spreadsheet program shows them.
import { strFromU8, unzipSync } from 'fflate';

const unescape = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

export async function readWorkbook(bytes: Uint8Array | Blob): Promise<(string | number)[][]> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
  const sheet = strFromU8(unzipSync(data)['xl/worksheets/sheet1.xml']);
  return [...sheet.matchAll(/<row [^>]*>(.*?)<\/row>/g)].map(([, row]) =>
    [...row.matchAll(/<c [^>]*?>(?:<v>([^<]*)<\/v>|<is><t[^>]*>([^<]*)<\/t><\/is>)<\/c>/g)].map(([, number, text]) =>
      number !== undefined ? Number(number) : unescape(text ?? ''),
    ),
  );
}
