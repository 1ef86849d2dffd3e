// Page entry of the accounts benchmark: journal vouchers posted and parties merged through the
// rules over the real storage bridge and the one commit path, with the ledgers the workspace keeps;
// the floor is the bare commit of a record of the same kind put in by hand.
import { postJournalVoucher, type JournalForm } from '../app/billing-web/accounts/journal';
import type { GlJournal } from '../app/billing-web/accounts/records';
import { mergeParties, type MergeRequest } from '../app/billing-web/accounts/party-merge';
import { customerDirectory, supplierDirectory } from '../app/billing-web/sales/parties';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { partyLedgersWith } from '../app/billing-web/workspace/ledgers';
import type { PartyAlias } from '../app/billing-web/workspace/records';
import { held, medianOf, openBenchCompany, timedBare, timedCommit } from './bench-page';

const ledgersOf = (document: WorkspaceDocument) => partyLedgersWith(document, customerDirectory(document), supplierDirectory(document));

const bench = {
  open(key: string): boolean {
    const state = openBenchCompany(key);
    if (state === null) return false;
    ledgersOf(state.document);
    return true;
  },
  journals(forms: JournalForm[], today: string): number {
    return medianOf(forms.map((form) => timedCommit((document) => postJournalVoucher(document, form, { canJournal: true }, today))).slice(1));
  },
  bareJournals(records: GlJournal[]): number {
    return medianOf(records.map((record) => timedBare((document) => ({ ...document, glJournals: [...(document.glJournals ?? []), record] }))).slice(1));
  },
  merges(requests: MergeRequest[]): number {
    return medianOf(requests.map((request) => timedCommit((document) => mergeParties(document, ledgersOf(document), request))).slice(1));
  },
  bareMerges(aliases: PartyAlias[]): number {
    return medianOf(aliases.map((alias) => timedBare((document) => ({ ...document, partyAliases: [...(document.partyAliases ?? []), alias] }))).slice(1));
  },
  stored: () => held().document.partyAliases.length,
};

(globalThis as Record<string, unknown>).AccountsBench = bench;
