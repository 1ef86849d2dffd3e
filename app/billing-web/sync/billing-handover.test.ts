/*
 * These tests pin down who may finalize bills and what a synced document may change. Small
 * fixtures build just the fields a rule reads, and each table row then varies them and states the
 * expected outcome. For the sync check the outcome is a message, with an empty string meaning the
 * incoming document is accepted. The assign and move tests share one peer fixture that is fully in
 * step, so a refusal comes from the field that a row spoils.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceDocument } from '../workspace/document';
import {
  autoAssignBillingDevice,
  billingSyncMessages,
  checkBillingDeviceSync,
  collectionChanged,
  moveBillingDevice,
  moveBillingMessages,
  type HandoverInfo,
} from './billing-device';
import type { PostingRule, SyncDevice, SyncPayload } from './records';

/**
 * The two paired devices are `pc` and `phone`; `stranger` is a well-formed id that belongs to
 * neither, for rows where a rule, request or peer names somebody else.
 */
const pc = '0f8e7b1c-2a3d-4e5f-8a9b-0c1d2e3f4a5b';
const phone = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const stranger = '11111111-2222-4333-8444-555555555555';
/**
 * One value serves as the peer's base, its matched digest, the payload's digest and the local
 * digest, so the untouched fixtures count as holding the same data. Rows that need different data
 * pass 64 times 'e' instead.
 */
const digest = 'a'.repeat(64);
/**
 * The clock is passed in as an argument, so ages are exact: a match at `now - 1_000` is one second
 * old and one at `now - 400_000` is 400 seconds old, whenever the tests run.
 */
const now = 1_780_000_000_000;

/**
 * The double cast switches off type checking of the partial document. A misspelled field here
 * compiles and is simply absent for the code under test.
 */
const doc = (partial: Record<string, unknown>): WorkspaceDocument => partial as unknown as WorkspaceDocument;
/**
 * Without a handover the rule has no `epoch` and no `previousDeviceId`, which is the form of a
 * first rule. With one, it names the device that gave billing up and the step number.
 */
const rule = (deviceId: string, handover?: { from: string; epoch: number }): PostingRule =>
  handover ? { id: 'primary', deviceId, previousDeviceId: handover.from, epoch: handover.epoch } : { id: 'primary', deviceId };
const request = (id: string, deviceId: string, status = 'pending') => ({ id, deviceId, status, actor: 'Local owner', date: '2026-06-15', draft: { resetToken: id, rows: [{ item: 'Rice' }] }, savedAt: '2026-06-15T06:00:00.000Z' });

describe('collectionChanged', () => {
  const byId = (record: Record<string, unknown>) => record.id;
  // Rows give the list before, the list after and whether that counts as a change. In the last
  // one, two copies of id 1 against a single copy is no change, because records are compared by
  // key and not by the length of the list.
  it.each<[string, unknown[] | undefined, unknown[] | undefined, boolean]>([
    ['the same records in another order', [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 1 }], false],
    ['both missing', undefined, undefined, false],
    ['a record dropped', [{ id: 1 }, { id: 2 }], [{ id: 1 }], true],
    ['a record edited', [{ id: 1, a: 1 }], [{ id: 1, a: 2 }], true],
    ['a record added to a missing list', undefined, [{ id: 1 }], true],
    ['a local duplicate key read once', [{ id: 1 }, { id: 1 }], [{ id: 1 }], false],
  ])('%s', (_name, before, after, changed) => {
    expect(collectionChanged({ list: before }, { list: after }, 'list', byId)).toBe(changed);
  });
});

// In each row the phone is the sender and the PC is the receiver. What varies is which of them the
// rule names, and so whether the phone speaks as the main device or as a secondary.
describe('checkBillingDeviceSync', () => {
  const sale = { id: 'inv-1', resetToken: 't-1', billNo: 'INV-0001' };
  const posted = { id: 'adj-1', type: 'stock-out', item: 'Rice' };
  // An opening entry is the counterpart to the stock-out above: a secondary may edit this one but
  // not the other, so the type of the entry decides.
  const draftEntry = { id: 'adj-2', type: 'opening', item: 'Rice' };
  const mine = request('44444444-4444-4444-8444-444444444444', pc);
  // The rule names the PC, which makes the phone a secondary. This is the agreed state that the
  // secondary rows start from.
  const held = doc({ postingRules: [rule(pc)], savedInvoices: [sale], deliveryNotes: [], stockAdjustments: [posted, draftEntry], saleRequests: [mine] });
  // Spreading `held` first keeps the other lists identical, so a refusal can only come from the
  // list that the row replaces.
  const fromPhone = (changes: Record<string, unknown>) => doc({ ...held, ...changes });
  const newRequest = request('55555555-4444-4444-8444-444444444444', phone);

  // A rule without an epoch counts as step 0, so from `rule(phone)` a handover with epoch 1 is
  // accepted and one with epoch 2 is refused. The handover must also name the current main device
  // as its origin: `from: phone` fails while the rule held names the stranger.
  it.each<[string, WorkspaceDocument, WorkspaceDocument, string, string, string]>([
    ['a first rule that carries an epoch', doc({}), doc({ postingRules: [rule(phone, { from: pc, epoch: 1 })] }), phone, pc, billingSyncMessages.firstFromMain],
    ['a first rule naming a device other than its sender', doc({}), doc({ postingRules: [rule(stranger)] }), phone, pc, billingSyncMessages.firstFromMain],
    ['a first rule from the main device itself', doc({}), doc({ postingRules: [rule(phone)] }), phone, pc, ''],
    ['a handover that skips an epoch', doc({ postingRules: [rule(phone)] }), doc({ postingRules: [rule(pc, { from: phone, epoch: 2 })] }), phone, pc, billingSyncMessages.replaced],
    ['a handover from a device that was not the main one', doc({ postingRules: [rule(stranger)] }), doc({ postingRules: [rule(pc, { from: phone, epoch: 1 })] }), phone, pc, billingSyncMessages.replaced],
    ['a genuine handover', doc({ postingRules: [rule(phone)] }), doc({ postingRules: [rule(pc, { from: phone, epoch: 1 })] }), phone, pc, ''],
    ['a rule removed by sync', doc({ postingRules: [rule(pc)] }), doc({ postingRules: [] }), phone, pc, billingSyncMessages.replaced],
    ['a secondary changing a posted sale', held, fromPhone({ savedInvoices: [{ ...sale, billNo: 'INV-0009' }] }), phone, pc, billingSyncMessages.postedSales],
    ['a secondary adding a dispatch', held, fromPhone({ deliveryNotes: [{ id: 'dc-1' }] }), phone, pc, billingSyncMessages.postedSales],
    ['a secondary changing a posted stock entry', held, fromPhone({ stockAdjustments: [{ ...posted, item: 'Dal' }, draftEntry] }), phone, pc, billingSyncMessages.postedStock],
    ['a secondary changing an opening stock entry', held, fromPhone({ stockAdjustments: [posted, { ...draftEntry, item: 'Dal' }] }), phone, pc, ''],
    ['a secondary sending another device\u2019s request', held, fromPhone({ saleRequests: [request('66666666-4444-4444-8444-444444444444', stranger), mine] }), phone, pc, billingSyncMessages.unverifiedRequest],
    ['a secondary resolving a request itself', held, fromPhone({ saleRequests: [{ ...newRequest, status: 'posted' }, mine] }), phone, pc, billingSyncMessages.unverifiedRequest],
    ['a secondary changing a queued request', held, fromPhone({ saleRequests: [{ ...mine, deviceId: phone }] }), phone, pc, billingSyncMessages.unverifiedRequest],
    ['a secondary dropping a request', held, fromPhone({ saleRequests: [] }), phone, pc, billingSyncMessages.droppedRequest],
    ['a secondary sending its own new pending request', held, fromPhone({ saleRequests: [newRequest, mine] }), phone, pc, ''],
    ['the main device changing posted sales', doc({ ...held, postingRules: [rule(phone)] }), doc({ ...held, postingRules: [rule(phone)], savedInvoices: [] }), phone, pc, ''],
    ['no rule on either side', doc({ savedInvoices: [sale] }), doc({ savedInvoices: [] }), phone, pc, ''],
  ])('%s', (_name, before, incoming, sender, self, message) => {
    // Comparing the exact message makes a row fail when the document is refused for a different
    // reason than the one it describes.
    expect(checkBillingDeviceSync(before, incoming, sender, self)).toBe(message);
  });
});

/**
 * A peer ready for a handover: recently matched on the same digest and reporting the PC as main at
 * epoch 0. `fields` is spread last, so passing a key as `undefined` also clears its default.
 */
const matchedPeer = (fields: Partial<SyncDevice> = {}): SyncDevice => ({
  id: 'b'.repeat(32),
  name: 'Android device',
  secret: 'c'.repeat(64),
  base: digest,
  peerSchema: 8,
  peerPlatform: 'android',
  peerNodeId: phone,
  postingHandover: 1,
  matchedDigest: digest,
  matchedAt: now - 1_000,
  reportedBillingDevice: pc,
  reportedBillingEpoch: 0,
  ...fields,
});

describe('autoAssignBillingDevice', () => {
  const payload: SyncPayload = { base: digest, digest, senderDevice: phone, senderPlatform: 'android', schema: 8, sentAt: now - 500 };
  // `deviceId` repeats the id of `matchedPeer`, which ties the payload to the approved device. A
  // changed peer id would break that link as well.
  const info = (fields: Partial<HandoverInfo> = {}): HandoverInfo => ({ platform: 'windows', deviceId: 'b'.repeat(32), payload, local: digest, hasConflict: false, ...fields });
  // The peer starts without a node id, as one not yet pinned to a sender. Passing `syncDevices`
  // replaces the whole list, so those rows get a peer pinned to the phone unless they say
  // otherwise.
  const state = (fields: Record<string, unknown> = {}) => doc({ postingRules: [], syncDevices: [matchedPeer({ peerNodeId: undefined })], ...fields }) as Pick<WorkspaceDocument, 'postingRules' | 'syncDevices'>;

  it('names this PC once it and its one phone hold the same data', () => {
    expect(autoAssignBillingDevice(state(), 'owner', pc, info(), now)).toEqual({ id: 'primary', deviceId: pc });
  });

  // Each row breaks one condition of the successful case above. The rows with a pinned peer still
  // match the payload's sender, except the one that pins the stranger on purpose.
  it.each<[string, Record<string, unknown>, Partial<HandoverInfo>, string]>([
    ['a billing user', {}, {}, 'billing'],
    ['the phone side', {}, { platform: 'android' }, 'owner'],
    ['a rule already in force', { postingRules: [{ id: 'primary', deviceId: phone }] }, {}, 'owner'],
    ['two approved devices', { syncDevices: [matchedPeer(), matchedPeer({ id: 'd'.repeat(32) })] }, {}, 'owner'],
    ['a paused device', { syncDevices: [matchedPeer({ lanEnabled: false })] }, {}, 'owner'],
    ['an old peer', { syncDevices: [matchedPeer({ peerSchema: 7 })] }, {}, 'owner'],
    ['another raised review', {}, { hasConflict: true }, 'owner'],
    ['different data', {}, { local: 'e'.repeat(64) }, 'owner'],
    ['a sender other than the pinned peer', { syncDevices: [matchedPeer({ peerNodeId: stranger })] }, {}, 'owner'],
    ['a PC as the sender', {}, { payload: { ...payload, senderPlatform: 'windows' } }, 'owner'],
    ['a stale payload', {}, { payload: { ...payload, sentAt: now - 400_000 } }, 'owner'],
  ])('gives nothing for %s', (_name, fields, infoFields, role) => {
    // The cast lets the 'billing' role through the type, so that the refusal at run time can be
    // tested.
    expect(autoAssignBillingDevice(state(fields), role as 'owner', pc, info(infoFields), now)).toBeUndefined();
  });
});

describe('moveBillingDevice', () => {
  const state = (peer: Partial<SyncDevice> = {}, held: PostingRule = rule(pc)) => doc({ postingRules: [held], syncDevices: [matchedPeer(peer)] });
  const ask = { role: 'owner' as const, nodeId: pc, platform: 'windows' as const, digest, needsReview: false, paymentInProgress: false };

  it('hands billing to the matched peer with the next epoch', () => {
    const moved = moveBillingDevice(state(), ask, now);
    // Throwing here narrows the union to the success form and puts the refusal's own message into
    // the test report.
    if ('error' in moved) throw new Error(moved.error);
    expect(moved.state.postingRules).toEqual([{ id: 'primary', deviceId: phone, previousDeviceId: pc, epoch: 1 }]);
    // The way back swaps the roles: the phone now asks, and its peer is the PC. The peer must
    // report the rule just made, phone at epoch 1, before the phone can hand over; the new rule
    // then gets epoch 2.
    const back = moveBillingDevice(state({ peerPlatform: 'windows', peerNodeId: pc, reportedBillingDevice: phone, reportedBillingEpoch: 1 }, moved.rule), { ...ask, nodeId: phone, platform: 'android' }, now);
    if ('error' in back) throw new Error(back.error);
    expect(back.rule).toEqual({ id: 'primary', deviceId: pc, previousDeviceId: phone, epoch: 2 });
  });

  // Rows spoil either the peer or the request. With `reportedBillingEpoch: 3` the peer is compared
  // with a held rule that has no epoch, so the two disagree about the rule in force and the move
  // is refused.
  it.each<[string, Partial<SyncDevice>, Partial<typeof ask>, string]>([
    ['a billing user', {}, { role: 'billing' as never }, moveBillingMessages.notMain],
    ['a device that is not the main one', {}, { nodeId: stranger }, moveBillingMessages.notMain],
    ['a payment waiting on a payment app', {}, { paymentInProgress: true }, moveBillingMessages.payment],
    ['a pending review', {}, { needsReview: true }, moveBillingMessages.notReady],
    ['data that differ', {}, { digest: 'e'.repeat(64) }, moveBillingMessages.notReady],
    ['a peer of the same platform', { peerPlatform: 'windows' }, {}, moveBillingMessages.notReady],
    ['a peer that has not reported the rule', { reportedBillingEpoch: 3 }, {}, moveBillingMessages.notReady],
    ['an old match', { matchedAt: now - 400_000 }, {}, moveBillingMessages.notReady],
    ['a paused peer', { lanEnabled: false }, {}, moveBillingMessages.notReady],
  ])('refuses %s', (_name, peer, fields, message) => {
    // The whole result is compared, so a refusal that also returned a changed state would fail.
    expect(moveBillingDevice(state(peer), { ...ask, ...fields }, now)).toEqual({ error: message });
  });
});
