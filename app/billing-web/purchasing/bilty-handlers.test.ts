// The bilty screen's actions as the workspace gives them: each checks the user's routes again when
// taken, so a hidden button reached another way still stores nothing.
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { bilty, order } from '../../../test-support/purchasing';
import type { WorkspaceDocument } from '../workspace/document';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { listGodowns } from '../workspace/stock';
import { localToday } from '../workspace/values';
import { biltyMessages } from './bilty';
import { biltyScreenMessages } from './bilty-workflow';
import { biltyHandlers } from './bilty-routes';
import type { BiltyOutbox } from './use-bilty-outbox';
import type { FreightOpening } from './TransporterLedgerView';

/**
 * The day is read once, so the sale, both bilties, the order and the booking all carry the same
 * date.
 */
const today = localToday();
const invoice = sale({ id: 's1', billNo: 'INV-1', partyName: 'Ravi Stores', date: today });
const outgoing = bilty({ id: 'b-out', direction: 'outgoing', sourceId: 's1', date: today });
/**
 * This bilty already holds a count of 10 on order line l1, so the posting case can match a bill
 * quantity of 10 against it without saving a count first.
 */
const incoming = bilty({ id: 'b-in', date: today, arrivalDate: today, receivingCount: { date: today, warehouseId: 'main', note: '', actor: 'Asha', billNo: '', lines: [{ orderLineId: 'l1', quantity: 10, damaged: 0, spoken: '', photo: '' }] } });

/**
 * Builds a workspace whose permissions come from the routes list alone. Each commit replaces the
 * document that current() hands out, so a second action works on what the first one stored. The
 * arrays record every commit, ledger opening and queued send, which lets a refusal be checked as
 * three empty lists.
 */
function workspace(routes: string[]) {
  let document: WorkspaceDocument = books({ purchaseOrders: [order({ date: today })], savedInvoices: [invoice], biltyShipments: [outgoing, incoming] });
  const commits: WorkspaceDocument[] = [];
  const ledger: (FreightOpening | null)[] = [];
  const queued: unknown[] = [];
  const head = {
    role: 'billing',
    user: null,
    canOpenRoute: (route: string) => routes.includes(route),
    current: () => ({ document }),
    commit: (next: WorkspaceDocument) => {
      commits.push(next);
      document = next;
      // Empty text stands for success here, as it does in the handlers' own answers; other text
      // would be a message for the user.
      return '';
    },
    showStatus: () => undefined,
    derived: { godowns: listGodowns([]) },
    transport: { openTransporterLedger: (opening: FreightOpening | null) => ledger.push(opening) },
    purchasing: { openGoodsReceipt: () => undefined },
  } as unknown as WorkspaceHead;
  // The comma expression records the request and then answers with empty text, so the handler sees
  // a queue that accepted the job.
  const outbox: BiltyOutbox = { jobs: [], enqueue: (request) => (queued.push(request), ''), cancel: () => '' };
  return { handlers: biltyHandlers(head, outbox), commits, ledger, queued };
}

const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'lr.jpg', { type: 'image/jpeg' });
const booking = { direction: 'outgoing', sourceId: 's1', date: today, lr: 'LR 9', transporter: 'Shiv Roadways' };
const everything = ['incoming-goods', 'wholesale-dispatch', 'goods-receipts', 'freight-ledger', 'invoices', 'purchases'];

describe('the bilty screen’s actions', () => {
  // A row gives its name, the routes held, the action and the message expected. Optional handlers
  // are called with "!", so a row also needs the handler to be offered: with goods-receipts alone
  // onSaveCount exists, yet still refuses because the incoming route is missing.
  it.each<[string, string[], (handlers: ReturnType<typeof workspace>['handlers']) => Promise<string> | string, string]>([
    ['a handover booked without the dispatch route', ['incoming-goods'], (h) => h.onBook(booking), biltyMessages.permissions],
    ['a bilty file attached without the dispatch route', ['incoming-goods'], (h) => h.onAttach(outgoing, jpeg(), '919876543210'), biltyMessages.permissions],
    ['a send queued without the dispatch route', ['incoming-goods'], (h) => h.onQueue!(outgoing, { id: 'f1' } as never, '919876543210'), biltyMessages.permissions],
    ['a count saved without the incoming route', ['goods-receipts'], (h) => h.onSaveCount!('b-in', { date: today, warehouseId: 'main', lines: {} }), biltyMessages.permissions],
    ['a count saved to a godown that does not exist', everything, (h) => h.onSaveCount!('b-in', { date: today, warehouseId: 'far-away', lines: {} }), biltyMessages.receivingGodown],
    ['a match posted without the incoming route', ['goods-receipts'], (h) => h.onPostMatch!('b-in', { billNo: 'GT/1', quantities: { l1: 10 } }), biltyMessages.permissions],
    ['freight opened on a sale bill by a user who may not open invoices', ['wholesale-dispatch', 'freight-ledger', 'purchases'], (h) => h.onFreight!(outgoing, { kind: 'sale', id: 's1', date: today }), biltyScreenMessages.invoiceKind],
  ])('refuses %s and stores nothing', async (_, routes, act, message) => {
    const shop = workspace(routes);
    // Some handlers answer with plain text and others with a promise; await takes both.
    expect(await act(shop.handlers)).toBe(message);
    expect(shop.commits).toEqual([]);
    expect(shop.queued).toEqual([]);
    expect(shop.ledger).toEqual([]);
  });

  it('offers no count, match or freight to a user without their routes', () => {
    const { handlers } = workspace(['incoming-goods', 'wholesale-dispatch']);
    // Without the routes these handlers are undefined rather than functions that refuse, so a
    // screen can tell from their absence what not to offer.
    expect([handlers.onSaveCount, handlers.onPostMatch, handlers.onReceive, handlers.onFreight, handlers.onOrder, handlers.onOpenInvoice]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('stores one attachment per bilty in one commit and queues its send to the number given', async () => {
    const shop = workspace(everything);
    // With an empty number the file is stored but no send is queued, which is why the queue holds
    // one entry after two attachments.
    expect(await shop.handlers.onAttach(outgoing, jpeg(), '')).toBe('');
    expect(await shop.handlers.onAttach(outgoing, jpeg(), '919876543210')).toBe('');
    expect(shop.commits).toHaveLength(2);
    // The second commit still holds a single file for b-out: the later attachment took the place
    // of the earlier one.
    const files = shop.commits[1]!.documentFiles;
    expect(files.map((file) => [file.kind, file.documentId, file.label])).toEqual([['bilty', 'b-out', 'Transport LR']]);
    expect(shop.queued).toEqual([{ shipmentId: 'b-out', attachmentId: files[0]!.id, number: '919876543210' }]);
    expect(await shop.handlers.onAttach(outgoing, new File(['plain text'], 'lr.txt'), '919876543210')).toBe('Choose a readable PDF, PNG or JPEG.');
    // The refused text file added no commit, so the count stays at two.
    expect(shop.commits).toHaveLength(2);
  });

  it('posts a matched count as a goods receipt and opens the freight of the bill', () => {
    const shop = workspace(everything);
    // The quantity arrives as the text '10', as a form field would give it, and is still matched
    // to the counted 10.
    expect(shop.handlers.onPostMatch!('b-in', { billNo: 'GT/1', quantities: { l1: '10' } })).toBe('');
    expect(shop.commits[0]!.goodsReceipts).toHaveLength(1);
    expect(shop.handlers.onFreight!(outgoing, { kind: 'sale', id: 's1', date: today })).toBe('');
    // The call named just the bill and its date; the handler filled in the transporter and LR
    // itself.
    expect(shop.ledger).toEqual([{ kind: 'sale', invoiceId: 's1', transporter: 'Jaipur Roadways', lr: 'LR 501', agent: '', date: today, arrivalDate: '' }]);
  });
});
