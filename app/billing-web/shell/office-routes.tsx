// The workspace's office screens, fetched on first use: global search and the screens built on
// its entries.
import type { WorkspaceScreenProps } from '../workspace/screen-props';
import type { RouteScreens } from '../workspace/route-context';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { canOpenDocumentKind, saveActionRight } from '../workspace/workspace-actions';
import { commitOperation } from '../workspace/commit-operation';
import { openDocumentByKind, openSearchResult, reprintDocument } from './document-openings';
import type { DiagnosticsViewProps } from './DiagnosticsView';
import { retryDiagnostic } from './diagnostics';
import type { HealthCheckViewProps } from './HealthCheckView';
import { repairHealthIssue, runHealthCheck } from './health-check';
import type { ItemAliasMap } from '../workspace/stock';
import type { WorkspaceDocument } from '../workspace/document';
import { version } from '../../../package.json';
import type { PermissionsViewProps } from './PermissionsView';
import type { AttachmentsViewProps } from './AttachmentsView';
import { storeAttachment } from './attachments';
import type { DocumentSearchViewProps } from './DocumentSearchView';
import { LazyScreen } from './lazy-screen';
import { listSearchDocuments, type IndexHit, type SearchEntry } from './search';
import { VoucherDeskView } from '../accounts/VoucherDeskView';
import { deskShowsPosting } from '../accounts/voucher-desk';
import { freightFor, openBillFreight } from '../purchasing/freight-open';
import { formatMoney } from '../sales/invoice';

/** Longer queries the host refuses; they are matched in memory alone. */
const indexQueryLimit = 120;

/**
 * The collections `searchDocumentsOf` compares by reference. Changing one in place, without a new
 * array, would leave the old entries in use, and a further collection read by
 * `listSearchDocuments` needs its name here.
 */
const searchInputs = ['savedInvoices', 'purchases', 'deliveryNotes', 'receipts', 'paymentVouchers', 'returns', 'refundVouchers', 'freightTrips'] as const;

/**
 * One slot for the whole program: a call with other inputs replaces it.
 */
let lastEntries: { inputs: unknown[]; entries: SearchEntry[] } | null = null;

/**
 * The entries the user may open: built again only when a searched collection or the user's access
 * changes, so a keystroke never rebuilds them.
 */
export function searchDocumentsOf(head: WorkspaceHead): SearchEntry[] {
  // Needs an open document: the `!` only quiets the type check, and a null one would throw at the
  // first collection read below.
  const document = head.document!;
  const freight = head.canOpenRoute('freight-ledger');
  // With the freight ledger open, the bill kinds whose own screens are open too: invoices open but
  // purchases closed gives `['sale']`. Without the ledger it is undefined, not an empty list.
  const kinds = freight ? (['sale', 'purchase'] as const).filter((kind) => head.canOpenRoute(kind === 'sale' ? 'invoices' : 'purchases')) : undefined;
  const purchaseSide = head.role !== 'billing';
  // `kinds` is a new array on each call and would never equal the last one, so its joined text,
  // such as `sale,purchase`, is compared instead.
  const inputs: unknown[] = [...searchInputs.map((name) => document[name]), head.role, head.user, document.actionRules, freight, kinds?.join(), purchaseSide];
  if (!lastEntries || lastEntries.inputs.length !== inputs.length || lastEntries.inputs.some((value, index) => value !== inputs[index])) {
    const entries = listSearchDocuments(document, purchaseSide, kinds).filter((entry) => canOpenDocumentKind(entry.kind, head.role, head.canOpenRoute));
    lastEntries = { inputs, entries };
  }
  return lastEntries.entries;
}

/**
 * One search function per storage key, so repeated drawings hand the screen the same function. It
 * keeps the `props` of the call that made it.
 */
const indexSearches = new Map<string, NonNullable<DocumentSearchViewProps['indexSearch']>>();

/** The host's index for one company; none when it fails or refuses, and the page then matches alone. */
export function indexSearchFor(props: Pick<WorkspaceScreenProps, 'storage' | 'storageKey'>): NonNullable<DocumentSearchViewProps['indexSearch']> {
  const known = indexSearches.get(props.storageKey);
  if (known) return known;
  const search = (query: string, kind: string): readonly IndexHit[] | null => {
    // Answered without asking the host: a query of 120 characters still goes to the index, one of
    // 121 does not.
    if (query === '' || query.length > indexQueryLimit) return null;
    try {
      return props.storage.indexedSearch(props.storageKey, query, kind);
    } catch {
      return null;
    }
  };
  indexSearches.set(props.storageKey, search);
  return search;
}

/**
 * Former item names to catalogue keys: an item under key K with the previous names A and B gives A
 * to K and B to K. When two items share a former name, the later one in the catalogue wins.
 */
function itemRenames(head: WorkspaceHead): ItemAliasMap {
  const renames = new Map<string, string>();
  for (const [key, item] of head.derived.catalog) for (const name of item.previousNames ?? []) renames.set(name, key);
  return renames;
}

let lastRun: { document: WorkspaceDocument; run: () => ReturnType<typeof runHealthCheck> } | null = null;
/** A new run for each change of the data, so a shown report follows it. */
function healthRunOf(head: WorkspaceHead) {
  const document = head.document!;
  if (!lastRun || lastRun.document !== document) {
    const lines = head.derived.billStockLines;
    const renames = itemRenames(head);
    // The run holds the document, stock lines and renames of this moment. Drawings with the same
    // document get the same function back, so a screen can tell by its identity that the data
    // changed.
    lastRun = { document, run: () => runHealthCheck(document, lines, renames) };
  }
  return lastRun.run;
}

/**
 * Route names to the functions that draw them. `LazyScreen` takes its `name` as plain text and
 * looks it up in the fetched module, so a misspelt one passes the type check and leaves "Opening
 * module…" standing.
 */
export const officeRouteScreens: RouteScreens = {
  'health-check': ({ head, print }) => {
    // `LazyScreen` accepts any object as `props`, so the type on this constant is what checks them
    // against the view.
    const screen: HealthCheckViewProps = {
      run: healthRunOf(head),
      // The document is read when the repair is approved, not when the screen was drawn, so the
      // repair builds on whatever was saved in between.
      onRepair: (issue) => commitOperation(head, repairHealthIssue(head.current().document, issue, head.derived.billStockLines, itemRenames(head))),
      onOpen: (bill) => void openDocumentByKind(head, print, bill.kind, { kind: bill.kind, id: bill.id }),
    };
    return <LazyScreen group="office-views" name="HealthCheckView" props={screen} />;
  },
  diagnostics: ({ head, props, print }) => {
    const screen: DiagnosticsViewProps = {
      entries: print.diagnosticLog(),
      version,
      // The lookup covers just the entries this user may open, so a logged document outside their
      // access is not found.
      onRetry: (entry) => {
        const documents = searchDocumentsOf(head);
        const target = retryDiagnostic(
          entry,
          (kind, id) => documents.find((candidate) => candidate.kind === kind && candidate.id === id),
          head.current().document.invoice?.resetToken ?? '',
        );
        // A retry leads to one of three places: a screen, the print dialog for the open draft, or
        // a saved document printed or shared again. That last entry was picked from `documents`
        // above, hence the cast back.
        if (target.kind === 'route') head.navigateTo(target.route);
        else if (target.kind === 'draft') print.openSalePrintDialog('print');
        else reprintDocument(head, print, props, target.entry as SearchEntry, target.share);
        return '';
      },
    };
    return <LazyScreen group="office-views" name="DiagnosticsView" props={screen} />;
  },

  'global-search': ({ head, props, print }) => {
    const screen: DocumentSearchViewProps = {
      documents: searchDocumentsOf(head),
      onOpen: (entry) => openSearchResult(head, print, entry),
      onDocuments: head.canOpenRoute('bill-files') ? (entry) => head.openBillFiles({ kind: entry.kind, id: entry.id }) : undefined,
      indexSearch: indexSearchFor(props),
    };
    return <LazyScreen group="office-views" name="DocumentSearchView" props={screen} />;
  },
  'bill-files': ({ head, print }) => {
    const screen: AttachmentsViewProps = {
      documents: searchDocumentsOf(head),
      selection: head.billFiles.selection,
      files: head.document!.documentFiles ?? [],
      onOpen: (entry) => openSearchResult(head, print, entry),
      // Gives back the error text when the file is not stored, and otherwise the answer of
      // `head.commit`.
      onSave: async (file, entry, label) => {
        const result = await storeAttachment(file, { kind: entry.kind as 'sale' | 'purchase' | 'delivery', id: entry.id }, head.current().document.documentFiles ?? [], label);
        if ('error' in result) return result.error;
        // Read again after the wait: the document may have changed while the file was being
        // stored, and spreading the earlier one would undo that change.
        const document = head.current().document;
        // The one new record, first: the library itself is not rewritten.
        return head.commit({ ...document, documentFiles: [result.record, ...(document.documentFiles ?? [])] });
      },
    };
    // Each opening on a document starts the screen afresh on it.
    return <LazyScreen key={head.billFiles.opening} group="office-views" name="AttachmentsView" props={screen} />;
  },
  'voucher-desk': ({ head, props, print }) => (
    <VoucherDeskView
      documents={searchDocumentsOf(head)}
      document={head.document!}
      money={formatMoney}
      withPosting={deskShowsPosting(head.role, head.canOpenRoute)}
      freightTrip={(entry) => freightFor(head, entry.kind, entry.id)}
      onFreight={head.canOpenRoute('freight-ledger') ? (entry) => openBillFreight(head, entry.kind, entry.id) : undefined}
      onOpen={(entry) => openSearchResult(head, print, entry as SearchEntry)}
      onPrint={(entry) => reprintDocument(head, print, props, entry as SearchEntry)}
      onAttachments={head.canOpenRoute('bill-files') ? (entry) => head.openBillFiles({ kind: entry.kind, id: entry.id }) : undefined}
      onNewSale={head.canOpenRoute('invoice') ? () => void head.navigateTo('invoice') : undefined}
      onNewPurchase={head.canOpenRoute('purchases') ? () => head.purchasing.openNewPurchase() : undefined}
    />
  ),
  'action-permissions': ({ head }) => {
    const screen: PermissionsViewProps = {
      rules: head.document!.actionRules ?? [],
      // Two roles are passed: first that of the user acting now, read at the click, then the one
      // whose right is being set.
      onSave: (role, right, allowed) => commitOperation(head, saveActionRight(head.current().document, head.current().role, role, right, allowed)),
    };
    // A different group from the other screens here, so the first opening fetches a chunk of its
    // own.
    return <LazyScreen group="admin-tools" name="PermissionsView" props={screen} />;
  },
};
