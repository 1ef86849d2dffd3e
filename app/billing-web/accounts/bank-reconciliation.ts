// Reconciling a bank account: each stored statement line against the cash-book movements of the
// same account, direction and amount, with the stored matches that still hold.
import type { WorkspaceDocument } from '../workspace/document';
import { normalizeName } from '../workspace/values';
import { sortRows, sortedCashBook, type KeptCashBook } from './cash-movements';
import { type CashBook, type CashMovement } from './voucher-movements';
import type { BankStatementRow, CashAccount } from './records';

/** A UTR or cheque reference reduced to its letters and digits, for comparing. */
export function bankReferenceKey(value: unknown): string {
  return normalizeName(value).replace(/[^a-z0-9]/g, '');
}

const dayMs = 86_400_000;

// Day numbers of the dates read, so a line's many comparisons parse each date once.
const dayNumbers = new Map<string, number>();

function dayNumber(date: string): number {
  let day = dayNumbers.get(date);
  if (day === undefined) {
    if (dayNumbers.size > 50_000) dayNumbers.clear();
    day = Date.parse(`${date}T00:00:00Z`) / dayMs;
    dayNumbers.set(date, day);
  }
  return day;
}

export function withinDays(a: string, b: string, days: number): boolean {
  const gap = Math.abs(dayNumber(a) - dayNumber(b));
  return Number.isFinite(gap) && gap <= days;
}

export function movementFitsStatement(
  movement: Pick<CashMovement, 'accountId' | 'direction' | 'amount' | 'matchedVoucher'>,
  line: Pick<BankStatementRow, 'accountId' | 'direction' | 'amount'>,
): boolean {
  return (
    movement.accountId === line.accountId &&
    movement.direction === line.direction &&
    movement.amount === line.amount &&
    !movement.matchedVoucher
  );
}

export interface StatementCandidate {
  movement: CashMovement;
  referenceMatch: boolean;
}

export interface ReconciledLine {
  line: BankStatementRow;
  /** The stored match's movement while it still fits the line. */
  match?: CashMovement;
  /** Unmatched lines only: the free book movements that fit, reference matches first. */
  candidates: StatementCandidate[];
  suggested?: CashMovement;
}

export interface BankReconciliation {
  statements: ReconciledLine[];
  /** Book movements of the account that no line has taken. */
  openBook: CashMovement[];
}

// A screen's sorted rows of each kept account, per opening date: the account's movements are
// replaced when a save changes them, so a re-render after a match sorts nothing.
const sortedAccountRows = new WeakMap<object, Map<string, readonly CashMovement[]>>();

/** The book movements a line may match: the account's dated movements from its opening, in the book's order. */
function accountBookRows(book: CashBook, account: Pick<CashAccount, 'id' | 'openingDate'>): readonly CashMovement[] {
  const openingDate = account.openingDate ?? '';
  const fits = (movement: CashMovement) => movement.accountId === account.id && !movement.matchedVoucher && movement.date !== '' && !(movement.date < openingDate);
  const kept = (book as Partial<KeptCashBook>).kept;
  if (!kept) return book.rows.filter(fits);
  const movements = kept.accounts.get(account.id)?.movements;
  if (!movements) return [];
  // A screen's book lists its rows sorted; the kept movements are in the sources' order.
  const sorted = sortedCashBook(book);
  const memo = sorted ? sortedAccountRows.get(movements) : undefined;
  const known = memo?.get(openingDate);
  if (known) return known;
  const rows: CashMovement[] = [];
  for (const { movement } of movements) if (fits(movement)) rows.push(movement);
  if (!sorted) return rows;
  sortRows(rows);
  if (memo) memo.set(openingDate, rows);
  else sortedAccountRows.set(movements, new Map([[openingDate, rows]]));
  return rows;
}

const byDateNewestFirst = (a: BankStatementRow, b: BankStatementRow) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0);

/** Reference matches first, then the line's own date, then the rest; stable within each. */
function rankCandidates(candidates: StatementCandidate[], date: string): StatementCandidate[] {
  if (candidates.length < 2) return candidates;
  const ranked: StatementCandidate[] = [];
  for (const candidate of candidates) if (candidate.referenceMatch) ranked.push(candidate);
  for (const candidate of candidates) if (!candidate.referenceMatch && candidate.movement.date === date) ranked.push(candidate);
  for (const candidate of candidates) if (!candidate.referenceMatch && candidate.movement.date !== date) ranked.push(candidate);
  return ranked;
}

export function reconcileBankAccount(
  state: Pick<WorkspaceDocument, 'bankStatementRows' | 'bankMatches'>,
  book: CashBook,
  account: Pick<CashAccount, 'id' | 'openingDate'>,
): BankReconciliation {
  // Stable sort: lines of one date keep their stored order.
  const lines = (state.bankStatementRows ?? [])
    .filter((line) => line.accountId === account.id)
    .sort(byDateNewestFirst);
  const bookRows = accountBookRows(book, account);
  const byId = new Map(bookRows.map((movement) => [movement.id, movement]));
  const stored = new Map((state.bankMatches ?? []).map((match) => [match.id, match.bookId]));

  const matchOf = new Map<BankStatementRow, CashMovement>();
  const taken = new Set<string>();
  for (const line of lines) {
    const movement = byId.get(stored.get(line.id) ?? '');
    if (movement && movementFitsStatement(movement, line)) {
      matchOf.set(line, movement);
      taken.add(movement.id);
    }
  }
  const openBook = bookRows.filter((movement) => !taken.has(movement.id));
  // Candidates by direction and amount, so each line looks only at the movements it could match.
  // (A signed amount as the key; the fit is checked again, so a zero amount's two directions may share one.)
  const fitting = new Map<number, CashMovement[]>();
  for (const movement of openBook) {
    const key = movement.direction * movement.amount;
    const group = fitting.get(key);
    if (group) group.push(movement);
    else fitting.set(key, [movement]);
  }

  const referenceKeys = new Map<CashMovement, [string, string]>();
  const keysOf = (movement: CashMovement) => {
    let keys = referenceKeys.get(movement);
    if (!keys) referenceKeys.set(movement, (keys = [bankReferenceKey(movement.externalRef), bankReferenceKey(movement.reference)]));
    return keys;
  };
  const statements: ReconciledLine[] = new Array(lines.length);
  for (let at = 0; at < lines.length; at += 1) {
    const line = lines[at];
    const match = matchOf.get(line);
    if (match) {
      statements[at] = { line, match, candidates: [] };
      continue;
    }
    const key = bankReferenceKey(line.reference);
    const found: StatementCandidate[] = [];
    for (const movement of fitting.get(line.direction * line.amount) ?? []) {
      if (!movementFitsStatement(movement, line)) continue;
      const [external, reference] = key === '' ? ['', ''] : keysOf(movement);
      found.push({ movement, referenceMatch: key !== '' && (external === key || reference === key) });
    }
    const candidates = rankCandidates(found, line.date);
    let near = 0;
    let nearReferences = 0;
    let nearest: CashMovement | undefined;
    let nearestReference: CashMovement | undefined;
    for (const candidate of candidates) {
      if (!(candidate.referenceMatch || withinDays(candidate.movement.date, line.date, 3))) continue;
      near += 1;
      nearest = candidate.movement;
      if (candidate.referenceMatch) {
        nearReferences += 1;
        nearestReference = candidate.movement;
      }
    }
    const suggested = nearReferences === 1 ? nearestReference : near === 1 ? nearest : undefined;
    statements[at] = { line, candidates, ...(suggested ? { suggested } : {}) };
  }
  return { statements, openBook };
}
