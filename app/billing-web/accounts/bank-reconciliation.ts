// Reconciling a bank account: each stored statement line against the cash-book movements of the
// same account, direction and amount, with the stored matches that still hold.
import type { WorkspaceDocument } from '../workspace/document';
import { normalizeName } from '../workspace/values';
import { sortRows, sortedCashBook, type CashBook, type CashMovement, type KeptCashBook } from './cash-movements';
import type { BankStatementRow, CashAccount } from './records';

/** A UTR or cheque reference reduced to its letters and digits, for comparing. */
export function bankReferenceKey(value: unknown): string {
  return normalizeName(value).replace(/[^a-z0-9]/g, '');
}

const dayMs = 86_400_000;

export function withinDays(a: string, b: string, days: number): boolean {
  const gap = Math.abs(Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`));
  return Number.isFinite(gap) && gap <= days * dayMs;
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

/** The book movements a line may match: the account's dated movements from its opening, in the book's order. */
function accountBookRows(book: CashBook, account: Pick<CashAccount, 'id' | 'openingDate'>): CashMovement[] {
  const openingDate = account.openingDate ?? '';
  const fits = (movement: CashMovement) => movement.accountId === account.id && !movement.matchedVoucher && movement.date !== '' && !(movement.date < openingDate);
  const kept = (book as Partial<KeptCashBook>).kept;
  if (!kept) return book.rows.filter(fits);
  const rows: CashMovement[] = [];
  for (const { movement } of kept.accounts.get(account.id)?.movements ?? []) if (fits(movement)) rows.push(movement);
  // A screen's book lists its rows sorted; the kept movements are in the sources' order.
  return sortedCashBook(book) ? sortRows(rows) : rows;
}

export function reconcileBankAccount(
  state: Pick<WorkspaceDocument, 'bankStatementRows' | 'bankMatches'>,
  book: CashBook,
  account: Pick<CashAccount, 'id' | 'openingDate'>,
): BankReconciliation {
  // Stable sort: lines of one date keep their stored order.
  const lines = (state.bankStatementRows ?? [])
    .filter((line) => line.accountId === account.id)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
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
  const fitting = new Map<string, CashMovement[]>();
  for (const movement of openBook) {
    const key = `${movement.direction}|${movement.amount}`;
    const group = fitting.get(key);
    if (group) group.push(movement);
    else fitting.set(key, [movement]);
  }

  const statements = lines.map((line): ReconciledLine => {
    const match = matchOf.get(line);
    if (match) return { line, match, candidates: [] };
    const key = bankReferenceKey(line.reference);
    const candidates = (fitting.get(`${line.direction}|${line.amount}`) ?? [])
      .filter((movement) => movementFitsStatement(movement, line))
      .map((movement) => ({
        movement,
        referenceMatch: key !== '' && (bankReferenceKey(movement.externalRef) === key || bankReferenceKey(movement.reference) === key),
      }));
    const rank = (candidate: StatementCandidate) => (candidate.referenceMatch ? 0 : candidate.movement.date === line.date ? 1 : 2);
    candidates.sort((a, b) => rank(a) - rank(b));
    const near = candidates.filter((candidate) => candidate.referenceMatch || withinDays(candidate.movement.date, line.date, 3));
    const nearReferences = near.filter((candidate) => candidate.referenceMatch);
    const suggested =
      nearReferences.length === 1 ? nearReferences[0].movement : near.length === 1 ? near[0].movement : undefined;
    return { line, candidates, ...(suggested ? { suggested } : {}) };
  });
  return { statements, openBook };
}
