// How one record of an indexed collection becomes a row of the document tables.

export type DocumentTable = 'indexed_sales' | 'indexed_purchases' | 'indexed_vouchers';

export interface IndexedCollection {
  readonly name: string;
  readonly table: DocumentTable;
  /** The fixed kind of the collection's rows; absent for returns, whose kind comes from each record. */
  readonly kind?: string;
  readonly identity: readonly string[];
}

export const documentTables: readonly DocumentTable[] = ['indexed_sales', 'indexed_purchases', 'indexed_vouchers'];

/** The members whose records move stock: a change of any of them changes the stock index. */
export const stockMembers = [
  'savedInvoices',
  'purchases',
  'returns',
  'stockAdjustments',
  'stockTransfers',
  'goodsReceipts',
  'transitTransfers',
  'deliveryNotes',
  'itemCatalog',
  'deletedItemKeys',
] as const;

export const indexedCollections: readonly IndexedCollection[] = [
  { name: 'savedInvoices', table: 'indexed_sales', kind: 'sale', identity: ['id', 'resetToken'] },
  { name: 'purchases', table: 'indexed_purchases', kind: 'purchase', identity: ['sourceId'] },
  { name: 'receipts', table: 'indexed_vouchers', kind: 'receipt', identity: ['number'] },
  { name: 'paymentVouchers', table: 'indexed_vouchers', kind: 'payment', identity: ['id'] },
  { name: 'returns', table: 'indexed_vouchers', identity: ['id'] },
  { name: 'refundVouchers', table: 'indexed_vouchers', kind: 'refund', identity: ['id'] },
  { name: 'deliveryNotes', table: 'indexed_vouchers', kind: 'delivery', identity: ['id'] },
];


type Fields = Record<string, unknown>;

const searchFields = ['billNo', 'number', 'partyName', 'supplier', 'party', 'payer', 'payee', 'mobile', 'supplierMobile', 'date'];
const lineFields = ['name', 'item', 'batch'];

/** Text of a value, trimmed, white space runs made one blank, lower case; empty when missing. */
export function simplifyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim().replace(/\s+/g, ' ').toLowerCase();
}

function fieldsOf(entry: unknown): Fields {
  return entry !== null && typeof entry === 'object' ? (entry as Fields) : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstText(record: Fields, names: readonly string[]): string {
  for (const name of names) {
    if (present(record[name])) return String(record[name]);
  }
  return '';
}

/** The row kind of a record; a return without a usable kind is filed under "return". */
export function recordKind(collection: IndexedCollection, entry: unknown): string {
  if (collection.kind !== undefined) return collection.kind;
  const kind = fieldsOf(entry).kind;
  return typeof kind === 'string' && kind.trim() !== '' ? `${kind}-return` : 'return';
}

/** The record's amount in paise, or null when it is missing or not a safe integer. */
export function recordPaise(entry: unknown): number | null {
  const record = fieldsOf(entry);
  for (const name of ['totalAmount', 'total', 'amount']) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    const paise = Math.round(Number(value) * 100);
    return Number.isSafeInteger(paise) ? paise : null;
  }
  return null;
}

export interface RecordColumns {
  recordId: string;
  reference: string;
  postedDate: string;
  totalPaise: number | null;
  searchText: string;
}

export function recordColumns(collection: IndexedCollection, entry: unknown): RecordColumns {
  const record = fieldsOf(entry);
  const parts = searchFields.map((name) => simplifyText(record[name]));
  const lines = [record.rows, record.items, record.lines].find(Array.isArray) as unknown[] | undefined;
  for (const line of lines ?? []) {
    const fields = fieldsOf(line);
    for (const name of lineFields) parts.push(simplifyText(fields[name]));
  }
  return {
    recordId: firstText(record, collection.identity),
    reference: firstText(record, ['billNo', 'number']),
    postedDate: present(record.date) ? String(record.date) : '',
    totalPaise: recordPaise(entry),
    searchText: parts.join('\n'),
  };
}
