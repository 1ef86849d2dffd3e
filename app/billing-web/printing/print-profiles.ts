// The print format per document kind. Every stored id comes out as one of the two built-in
// formats, so older ids (thermal-58) and damaged profiles still print.
import { printDocumentKinds, type PrintFormat, type PrintFormatId, type PrintProfiles } from './records';

export const builtInPrintFormats: readonly PrintFormat[] = [
  { id: 'detailed-items', name: 'A4 Detailed', paper: 'A4 portrait', layout: 'detailed', color: 'purple', samplePage: 1 },
  { id: 'thermal-80', name: 'Thermal 80 mm POS', paper: '80 mm roll', layout: 'receipt', color: 'mono', samplePage: 2 },
];

/** The format id of a stored id alone: thermal for thermal-80 and thermal-58, else A4. */
export function printFormatIdOf(id: unknown): PrintFormatId {
  return id === 'thermal-80' || id === 'thermal-58' ? 'thermal-80' : 'detailed-items';
}

export function normalizePrintProfiles(stored: unknown, legacySaleFormat: unknown = ''): PrintProfiles {
  const source =
    stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const profiles = {} as PrintProfiles;
  for (const kind of printDocumentKinds) {
    let id = source[kind];
    if (kind === 'sale' && (id === undefined || id === null || id === '')) id = legacySaleFormat;
    profiles[kind] = printFormatIdOf(id);
  }
  return profiles;
}
