// Bank statements: reading a CSV export of the bank into statement lines, storing them once,
// and pairing lines with the book's movements by hand or, for unique reference matches, at once.
// A statement file comes from outside the program: every cell is checked, nothing is guessed.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { isCalendarDate, normalizeName } from '../workspace/values';
import { bankReferenceKey, movementFitsStatement, reconcileBankAccount, withinDays, type BankReconciliation } from './bank-reconciliation';
import { cashDrawerId } from './cash-accounts';
import { movementsWithId } from './cash-movements';
import { type CashBook, type CashMovement } from './voucher-movements';
import type { AutomationSettings, BankMatch, BankStatementRow } from './records';

export const statementMessages = Object.freeze({
  incomplete: 'A quoted field in the statement is incomplete.',
  blank: 'Choose a statement CSV with transactions.',
  columns: 'CSV needs a Date column and either signed Amount or Debit and Credit columns.',
  noRows: 'No valid transactions found. Use dates like 2026-12-12 or 12/12/2026 and check the amounts.',
  tooLarge: 'Use a CSV under 2 MB or import the statement in smaller files.',
  account: 'Choose a bank account.',
  line: 'The statement transaction is unavailable.',
  fit: 'Choose a transaction with the same account, direction and amount.',
  taken: 'This book entry is already matched.',
});

/** The largest statement file the screen reads. */
export const statementByteLimit = 2_097_152;

/** A message for the user, thrown by the statement reader. */
export class StatementError extends Error {}

/** Rows of trimmed fields; a quote starts a quoted field only at the field's start. */
export function splitCsvRows(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  const separator = delimiter.charCodeAt(0);
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Plain characters are taken a run at a time: from `from` up to the next character that matters.
  let from = 0;
  const endField = () => {
    row.push(field.trim());
    field = '';
  };
  const endRow = () => {
    endField();
    if (row.some((cell) => cell !== '')) rows.push(row);
    row = [];
  };
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (quoted) {
      if (char === 34) {
        field += text.slice(from, at);
        if (text.charCodeAt(at + 1) === 34) {
          field += '"';
          at += 1;
        } else {
          quoted = false;
        }
        from = at + 1;
      }
      continue;
    }
    if (char !== 34 && char !== separator && char !== 13 && char !== 10) continue;
    field += text.slice(from, at);
    if (char === 34) {
      if (field === '') quoted = true;
      else field += '"';
    } else if (char === separator) endField();
    else {
      endRow();
      if (char === 13 && text.charCodeAt(at + 1) === 10) at += 1;
    }
    from = at + 1;
  }
  if (quoted) throw new StatementError(statementMessages.incomplete);
  field += text.slice(from);
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

// Digits grouped the Indian or the western way: the last group before the point has three
// digits, earlier groups two or three. A comma anywhere else makes the amount invalid.
const amountPattern = /^([+-]?)(\d+|\d{1,3}(?:,\d{2,3})*,\d{3})(?:\.(\d{0,2}))?$/;

/** Signed paise of an amount cell: 0 for a blank or a lone dash, NaN when it is no amount. */
export function parseStatementAmount(cell: unknown): number {
  let value = String(cell ?? '').replace(/[₹\s]/g, '');
  if (value === '' || value === '-') return 0;
  let negative = false;
  const bracketed = /^\((.*)\)$/.exec(value);
  if (bracketed) {
    negative = true;
    value = bracketed[1];
  }
  if (/dr$/i.test(value)) {
    negative = true;
    value = value.slice(0, -2).replace(/^[+-]/, '');
  } else if (/cr$/i.test(value)) {
    value = value.slice(0, -2).replace(/^\+/, '');
  }
  const parts = amountPattern.exec(value);
  if (!parts) return Number.NaN;
  const whole = parts[2].replace(/,/g, '');
  const fraction = (parts[3] ?? '').padEnd(2, '0');
  const paise = Number(whole) * 100 + Number(fraction);
  if (!Number.isSafeInteger(paise)) return Number.NaN;
  const sign = (parts[1] === '-') !== negative ? -1 : 1;
  return paise === 0 ? 0 : sign * paise;
}

/** YYYY-MM-DD, or a day, month and four-digit year (day first) with / or -; else empty. */
export function parseStatementDate(cell: unknown): string {
  const value = String(cell ?? '').trim();
  if (isCalendarDate(value)) return value;
  const parts = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(value);
  if (!parts) return '';
  const date = `${parts[3]}-${parts[2].padStart(2, '0')}-${parts[1].padStart(2, '0')}`;
  return isCalendarDate(date) ? date : '';
}

/** A header cell as a key: its normalized form with only the letters a to z. */
export function statementHeaderKey(cell: unknown): string {
  return normalizeName(cell).replace(/[^a-z]/g, '');
}

const columnKeys = {
  date: ['date', 'transactiondate', 'txndate', 'postingdate', 'valuedate'],
  amount: ['amount', 'signedamount', 'transactionamount'],
  debit: ['debit', 'debitamount', 'withdrawals', 'withdrawal', 'withdrawalamt', 'dr'],
  credit: ['credit', 'creditamount', 'deposits', 'deposit', 'depositamt', 'cr'],
  reference: ['utr', 'utrnumber', 'reference', 'referencenumber', 'transactionreference', 'ref', 'txnref', 'chequeno', 'chqno', 'refno', 'refnochequeno', 'chqrefno', 'chequenumber'],
  description: ['description', 'narration', 'particulars', 'remarks', 'transactiondetails'],
  // The sign of an unsigned amount, as many Indian bank exports give it.
  sign: ['drcr', 'crdr'],
} as const;

type Column = keyof typeof columnKeys;

const debitSigns = new Set(['dr', 'd', 'debit']);
const creditSigns = new Set(['cr', 'c', 'credit']);

export interface StatementRead {
  records: BankStatementRow[];
  /** Row numbers of the rows that are no transaction (header row 1, first data row 2). */
  invalid: number[];
}

/** The lines of a statement for one account; throws a StatementError with the message to show. */
export function readBankStatement(text: string, accountId: string): StatementRead {
  if (typeof text !== 'string' || text.trim() === '') throw new StatementError(statementMessages.blank);
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n|\r/, 1)[0] ?? '';
  const delimiter = firstLine.includes('\t') ? '\t' : firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const rows = splitCsvRows(body, delimiter);
  if (rows.length === 0) throw new StatementError(statementMessages.blank);
  const header = rows[0].map(statementHeaderKey);
  const column = (name: Column) => header.findIndex((key) => (columnKeys[name] as readonly string[]).includes(key));
  const at = Object.fromEntries((Object.keys(columnKeys) as Column[]).map((name) => [name, column(name)])) as Record<Column, number>;
  if (at.date < 0 || (at.amount < 0 && at.debit < 0 && at.credit < 0)) throw new StatementError(statementMessages.columns);
  const sides = at.debit >= 0 || at.credit >= 0;

  const records: BankStatementRow[] = [];
  const invalid: number[] = [];
  const counts = new Map<string, number>();
  // A statement names few dates many times: each is read once.
  const dates = new Map<string, string>();
  const dateOf = (value: string) => {
    let date = dates.get(value);
    if (date === undefined) dates.set(value, (date = parseStatementDate(value)));
    return date;
  };
  rows.slice(1).forEach((cells, index) => {
    const number = index + 2;
    const cell = (position: number) => (position >= 0 ? (cells[position] ?? '') : '');
    const date = dateOf(cell(at.date));
    let paise: number;
    let both = false;
    if (sides) {
      const debit = Math.abs(parseStatementAmount(cell(at.debit)));
      const credit = Math.abs(parseStatementAmount(cell(at.credit)));
      both = debit > 0 && credit > 0;
      paise = credit - debit;
    } else {
      paise = parseStatementAmount(cell(at.amount));
      if (at.sign >= 0) {
        const sign = statementHeaderKey(cell(at.sign));
        if (debitSigns.has(sign)) paise = -Math.abs(paise);
        else if (creditSigns.has(sign)) paise = Math.abs(paise);
        else paise = Number.NaN;
      }
    }
    if (date === '' || !Number.isSafeInteger(paise) || paise === 0 || both) {
      invalid.push(number);
      return;
    }
    const reference = cell(at.reference);
    const note = cell(at.description);
    const referenceKey = bankReferenceKey(reference);
    const base = JSON.stringify([accountId, date, paise, referenceKey || normalizeName(note)]);
    let id = base;
    if (referenceKey === '') {
      // Identical lines without a reference are separate payments; a re-import gives the same ids.
      const seen = (counts.get(base) ?? 0) + 1;
      counts.set(base, seen);
      id = JSON.stringify([base, seen]);
    }
    records.push({ id, accountId, date, amount: Math.abs(paise), direction: paise > 0 ? 1 : -1, reference, note });
  });
  if (records.length === 0) throw new StatementError(statementMessages.noRows);
  return { records, invalid };
}


const isBankAccount = (book: CashBook, accountId: unknown) => accountId !== cashDrawerId && book.destinations.some((account) => account.id === accountId);

/** Stores the lines of one bank account that are not stored yet, before the stored ones. */
export function importStatementRows(state: WorkspaceDocument, book: CashBook, form: { accountId: string; records: readonly BankStatementRow[] }): OperationResult<{ added?: number }> {
  if (!isBankAccount(book, form.accountId)) return { error: statementMessages.account };
  const stored = new Set((state.bankStatementRows ?? []).map((line) => line.id));
  const fresh: BankStatementRow[] = [];
  for (const record of form.records ?? []) {
    if (record?.accountId !== form.accountId || stored.has(record.id)) continue;
    stored.add(record.id);
    fresh.push(record);
  }
  return { state: { ...state, bankStatementRows: [...fresh, ...(state.bankStatementRows ?? [])] }, added: fresh.length };
}

/** How many of a read file's lines are new to the stored statement. */
export function newStatementLines(state: Pick<WorkspaceDocument, 'bankStatementRows'>, records: readonly BankStatementRow[]): number {
  const stored = new Set((state.bankStatementRows ?? []).map((line) => line.id));
  let fresh = 0;
  for (const record of records) {
    if (stored.has(record.id)) continue;
    stored.add(record.id);
    fresh += 1;
  }
  return fresh;
}

/** Confirms a line's match with a book movement, or with no book id removes it. */
export function applyBankMatch(state: WorkspaceDocument, book: CashBook, form: { id: string; bookId?: string }, now: string = new Date().toISOString()): OperationResult<{ added?: number }> {
  const line = (state.bankStatementRows ?? []).find((entry) => entry.id === form.id);
  if (!line) return { error: statementMessages.line };
  const matches = (state.bankMatches ?? []).filter((match) => match.id !== line.id);
  if (!form.bookId) return { state: { ...state, bankMatches: matches } };
  const account = book.destinations.find((entry) => entry.id === line.accountId);
  const movement = movementsWithId(book, form.bookId)
    .filter((candidate) => candidate.accountId === line.accountId)
    .at(-1);
  if (!account || !movement || movement.date === '' || (account.openingDate && movement.date < account.openingDate) || !movementFitsStatement(movement, line)) {
    return { error: statementMessages.fit };
  }
  if (matches.some((match) => match.bookId === movement.id)) return { error: statementMessages.taken };
  const record: BankMatch = { id: line.id, bookId: movement.id, savedAt: now };
  return { state: { ...state, bankMatches: [...matches, record] } };
}

/** Pairs of a line and a movement that match by reference within three days, where both are in no other such pair. */
export function findAutomaticBankMatches(state: WorkspaceDocument, book: CashBook, accountId: string): { id: string; bookId: string }[] {
  const account = book.destinations.find((entry) => entry.id === accountId);
  if (!account) return [];
  return automaticMatchesIn(reconcileBankAccount(state, book, account));
}

/** The automatic pairs of an account's reconciliation already worked out. */
export function automaticMatchesIn(reconciliation: BankReconciliation): { id: string; bookId: string }[] {
  const pairs: { id: string; movement: CashMovement }[] = [];
  for (const entry of reconciliation.statements) {
    if (entry.match) continue;
    for (const candidate of entry.candidates) {
      if (candidate.referenceMatch && withinDays(candidate.movement.date, entry.line.date, 3)) pairs.push({ id: entry.line.id, movement: candidate.movement });
    }
  }
  const lines = new Map<string, number>();
  const movements = new Map<string, number>();
  for (const pair of pairs) {
    lines.set(pair.id, (lines.get(pair.id) ?? 0) + 1);
    movements.set(pair.movement.id, (movements.get(pair.movement.id) ?? 0) + 1);
  }
  return pairs.filter((pair) => lines.get(pair.id) === 1 && movements.get(pair.movement.id) === 1).map((pair) => ({ id: pair.id, bookId: pair.movement.id }));
}

export function applyAutomaticBankMatches(state: WorkspaceDocument, book: CashBook, accountId: string, now: string = new Date().toISOString()): OperationResult<{ added?: number }> {
  let next = state;
  let added = 0;
  for (const pair of findAutomaticBankMatches(state, book, accountId)) {
    const result = applyBankMatch(next, book, pair, now);
    if ('error' in result) return result;
    next = result.state;
    added += 1;
  }
  return { state: next, added };
}

/** The automation settings of a company on this device, from their stored text or value. */
export function normalizeAutomationSettings(value: unknown): AutomationSettings {
  let stored: unknown = value;
  if (typeof value === 'string') {
    try {
      stored = JSON.parse(value);
    } catch {
      stored = null;
    }
  }
  const record = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const lateDays = record.lateDays;
  return {
    lateDays: typeof lateDays === 'number' && Number.isInteger(lateDays) && lateDays >= 1 && lateDays <= 60 ? lateDays : 3,
    autoBank: record.autoBank === true,
    autoCounterPrint: record.autoCounterPrint === true,
  };
}
