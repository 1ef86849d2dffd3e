// The print centre's route: its saved documents, revisions and print attempts for this user, and
// the reprints, freight trips and spooler reading it reaches through the workspace.
import { buildPrintCentreEntries, printCentreKinds, visibleHistory, visibleRevisions, type PrintCentreEntry } from '../printing/print-centre-rules';
import type { PrintData } from '../printing/print-data';
import type { PrintCentreViewProps, PrintJobAnswer } from '../printing/PrintCentreView';
import { normalizePrintProfiles, printDocumentTitles } from '../printing/print-profiles';
import type { PrintDocumentKind } from '../printing/records';
import { freightLineKey, indexFreightTrips } from '../purchasing/freight';
import type { RouteScreens } from '../workspace/route-context';
import { saveFile } from '../workspace/save-file';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { reprintDocument, reprintRequest } from './document-openings';
import { LazyScreen } from './lazy-screen';

/**
 * The document members whose identity decides whether the kept entries still hold. A further
 * collection that the entry builder comes to read belongs here too, or a change in it would leave
 * the old list on the screen.
 */
const entrySources = ['savedInvoices', 'purchases', 'returns', 'receipts', 'paymentVouchers', 'refundVouchers', 'freightTrips'] as const;
/**
 * One slot for the whole module: the last result beside the inputs it was built from. Different
 * inputs replace it, so it never grows.
 */
let lastEntries: { inputs: unknown[]; entries: PrintCentreEntry[] } | null = null;

/** Built again only when a listed collection or the user's access changes, so a keystroke never rebuilds them. */
export function printCentreEntriesOf(head: WorkspaceHead, kinds: readonly PrintDocumentKind[]): PrintCentreEntry[] {
  const document = head.document!;
  const freight = head.canOpenRoute('freight-ledger');
  // Nine places in a fixed order: seven collections, the kinds, then the freight access, so
  // comparing by index sets like against like. Collections are compared by reference, which means
  // an edit must put a new array in the document to be noticed. The kinds are joined because two
  // separate arrays holding a and b both give 'a,b' and should count as equal.
  const inputs: unknown[] = [...entrySources.map((name) => document[name]), kinds.join(), freight];
  if (!lastEntries || lastEntries.inputs.some((value, index) => value !== inputs[index])) {
    // The index is built once for the list, so each entry looks its trip up by key. Without access
    // to the freight ledger the builder gets null instead of a lookup.
    const trips = freight ? indexFreightTrips(document.freightTrips) : null;
    const freightOf = trips
      ? (kind: 'sale' | 'purchase', id: string) => {
          const trip = trips.get(freightLineKey(kind, id));
          return trip ? { id: trip.id, lr: trip.lr, agent: trip.agent } : undefined;
        }
      : null;
    lastEntries = { inputs, entries: buildPrintCentreEntries(document, kinds, freightOf) };
  }
  return lastEntries.entries;
}

// One object, so a company without stored profiles does not start the form again on every drawing.
const defaultProfiles = normalizePrintProfiles(null);

let lastKinds: { key: string; kinds: PrintDocumentKind[] } | null = null;

/**
 * Works the kinds out on each call but hands back the held array while their joined text is the
 * same, so the view keeps receiving one reference between drawings.
 */
function kindsOf(head: WorkspaceHead): PrintDocumentKind[] {
  const kinds = printCentreKinds(head.role, head.user, head.canOpenRoute);
  const key = kinds.join();
  if (lastKinds?.key !== key) lastKinds = { key, kinds };
  return lastKinds.kinds;
}

interface QueueHolder {
  OrvantaWindows?: { readPrintQueue?: unknown };
}

/** The desktop host's spooler reading, when it offers one. */
export function printQueueReader(scope: unknown = globalThis): PrintCentreViewProps['readQueue'] {
  const read = (scope as QueueHolder | undefined)?.OrvantaWindows?.readPrintQueue;
  // Outside the desktop host the chain above ends in undefined, and null tells the view that there
  // is no queue to read.
  if (typeof read !== 'function') return null;
  // Gives the view a promise whether the host answers at once or later. The cast checks nothing at
  // run time.
  return (jobs) => Promise.resolve(read(jobs) as readonly PrintJobAnswer[]);
}

function openFileApart(file: File): void {
  const address = URL.createObjectURL(file);
  // The window keeps the file while it is open; the address goes once the window has read it.
  window.open(address, '_blank', 'noopener');
  // With noopener, window.open returns null, so there is no window to ask whether loading has
  // finished and a fixed minute is waited instead. Without the release the address would keep the
  // file in memory until this page is left.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export const printCentreRouteScreens: RouteScreens = {
  'print-centre': ({ head, props, print }) => {
    const document = head.document!;
    const kinds = kindsOf(head);
    const screen: PrintCentreViewProps = {
      entries: printCentreEntriesOf(head, kinds),
      kinds,
      profiles: document.printProfiles ?? defaultProfiles,
      saveProfiles: print.savePrintProfiles,
      onReprint: (entry) => reprintDocument(head, print, props, entry),
      buildDocument: (entry) => {
        const request = reprintRequest(head, props, entry);
        // A hidden field list on the request wins over the one in its data. Only null or undefined
        // falls through, so an empty list on the request is kept.
        return { ...request.data, hiddenFields: request.hiddenFields ?? request.data.hiddenFields } as PrintData;
      },
      onOpenFormats: () => print.openSalePrintDialog('choose'),
      onDiagnostics: head.canOpenRoute('diagnostics') ? () => void head.navigateTo('diagnostics') : undefined,
      onFreight: head.canOpenRoute('freight-ledger') ? (entry) => entry.freight && head.transport.openTransporterLedger({ tripId: entry.freight.id }) : undefined,
      revisions: visibleRevisions(document.billRevisions, kinds),
      onOpenRevision: (revision) => {
        // The title goes on a copy, leaving the stored revision as it was. A kind titled 'Invoice'
        // at version 3 becomes 'Invoice · Version 3'.
        const data = { ...revision.document, title: `${printDocumentTitles[revision.kind]} · Version ${revision.version}` } as unknown as PrintData;
        print.open({ kind: revision.kind, mode: 'reprint', data });
      },
      history: visibleHistory(document.printHistory, kinds),
      // Starts from the document kept with the failed or earlier attempt, along with its format,
      // printer and copy, and passes that attempt's id as retryOf so the new one can be tied to
      // it.
      onRetry: (entry) => {
        const data = entry.document as unknown as PrintData;
        print.open({
          kind: entry.kind as PrintDocumentKind,
          mode: 'reprint',
          data,
          hiddenFields: data.hiddenFields ?? [],
          initialFormat: entry.formatId,
          initialPrinter: entry.printer,
          initialCopy: entry.copyLabel,
          retryOf: entry.id,
        });
      },
      readQueue: printQueueReader(),
      saveFile: (file) => saveFile(file),
      openFile: openFileApart,
    };
    return <LazyScreen group="print-centre" name="PrintCentreView" props={screen} />;
  },
};
