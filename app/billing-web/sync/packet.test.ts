/*
 * Exercises pairing, relay keys, revision digests and the sealing and opening of sync packets,
 * without a browser. Expected values are mostly worked out a second way, with Node's own crypto or
 * the Node packet helpers, so that an error shared by sealing and opening cannot hide. The usual
 * path is to build a workspace with shop(), seal it with buildSyncFile, look inside with
 * nodeOpenPacket, and then open the same or an altered payload with openSyncFile. Altered payloads
 * are sealed again with the right secret when the check under test lies behind authentication.
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nodeOpenPacket, nodeSealPacket, nodeSealText } from '../../../test-support/sync-packets';
import { sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { canonicalJson } from './canonical';
import { manifestGet } from './manifest-chunks';
import { buildDigestManifest, recordDigest, revisionDigest, revisionText, syncableWorkspace, syncCollections } from './manifest';
import {
  approvalCodeText,
  buildSyncFile,
  createSyncDevice,
  freshSyncPayload,
  openSyncFile,
  packetMessages,
  parseApprovalCode,
  sealPayload,
} from './packet';
import type { SyncDevice, SyncPacket, SyncPayload } from './records';
import { internetRelayKey, internetRelayKeyLabel, lanRelayToken, lanRelayTokenLabel, lanRequestProof } from './relay-keys';

/**
 * Packets here are mostly sent by the peer and opened by this device. The ids must differ, since a
 * packet that names the receiver as its sender is refused.
 */
const thisDevice = '5b0a0f3e-4c1d-4e8a-9f00-000000000001';
const peerDevice = '5b0a0f3e-4c1d-4e8a-9f00-000000000002';

/**
 * A small workspace with two sales, one customer that has no id and is therefore known by name,
 * and a posting rule whose deviceId later has to appear as the packet's billingDeviceId.
 */
function shop(): WorkspaceDocument {
  return {
    ...shreeTraders(),
    savedInvoices: [sale({ id: 'inv-1', billNo: 'INV-0001', partyName: 'Ravi Kumar' }), sale({ id: 'inv-2', billNo: 'INV-0002' })],
    customers: [{ name: 'Ravi Kumar', mobile: '9845011111' } as WorkspaceDocument['customers'][number]],
    postingRules: [{ id: 'primary', deviceId: thisDevice }],
  };
}



/**
 * The list of pairings is empty, so no other pairing can claim the sender and the sender checks
 * turn only on the packet and its own pairing.
 */
const sender = { thisDevice, devices: [] };

describe('relay keys and proofs', () => {
  it('gives the agreed proof for the known vector', async () => {
    // Fixed inputs with a fixed result pin the order and encoding of everything that goes into the
    // proof. Two devices must compute the same text from the same request, so a change to this
    // value means that they no longer agree.
    const proof = await lanRequestProof('11'.repeat(32), 'PUT', '0f8fad5b-d9cb-469f-a165-70867728950e', '1735603200000', '00112233445566778899aabbccddeeff', '{"x":1}');
    expect(proof).toBe('a1255af4b41569b679a27b63426d65ac330f1841f8588b981a1dc85227795297');
  });

  it('derives both relay keys by HMAC-SHA256 of their labels under the secret', async () => {
    const secret = randomBytes(32).toString('hex');
    // The HMAC key is the 32 bytes that the hex stands for, not its 64 characters. Using the text
    // itself as the key would give another result.
    const expected = (label: string) => createHmac('sha256', Buffer.from(secret, 'hex')).update(label).digest('hex');
    expect(await lanRelayToken(secret)).toBe(expected(lanRelayTokenLabel));
    expect(await internetRelayKey(secret)).toBe(expected(internetRelayKeyLabel));
    // The two labels must lead to different keys, so that knowing one relay's key does not give
    // the other's.
    expect(await lanRelayToken(secret)).not.toBe(await internetRelayKey(secret));
  });
});

describe('approval codes', () => {
  // Made once while the tests are being collected and shared by this group, which only reads it.
  const device = createSyncDevice('Counter phone');

  it('makes a pairing of a fresh lower-case UUID and 32 random bytes', () => {
    expect(device).toMatchObject({ name: 'Counter phone', base: null });
    expect(device.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(device.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(createSyncDevice('x').secret).not.toBe(device.secret);
  });

  // Each row alters a valid code in one respect. The row with 32 zeros and four dashes gives an id
  // of the right length, 36, made only of permitted characters, so a check of length and
  // characters alone would let it through; the dashes must also stand in their places. The short
  // secret has 63 digits instead of 64.
  it.each([
    ['the code as shown', (code: string) => code, true],
    ['blanks and a line feed around it', (code: string) => `  ${code}\n`, true],
    ['upper-case hex', (code: string) => code.replace(/[a-f]/g, (digit) => digit.toUpperCase()), false],
    ['a malformed id', (code: string) => code.replace(/^OV1:([0-9a-f]{8})-/, 'OV1:$1'), false],
    ['an id of 36 dashes and digits in the wrong places', (code: string) => code.replace(/^OV1:[^:]+/, `OV1:${'0'.repeat(32)}----`), false],
    ['a short secret', (code: string) => code.slice(0, -1), false],
    ['another prefix', (code: string) => code.replace('OV1:', 'OV2:'), false],
  ])('%s', (_name, change, accepted) => {
    // The name is taken from the second argument and not from the code: the pairing was made as
    // "Counter phone" and is read back as "Office PC".
    const parsed = parseApprovalCode(change(approvalCodeText(device)), 'Office PC');
    if (accepted) expect(parsed).toEqual({ device: { id: device.id, secret: device.secret, name: 'Office PC', base: null } });
    else expect(parsed).toEqual({ error: 'Enter the approval code from the other device.' });
  });
});

describe('the revision digest', () => {
  it('names the syncable workspace with each collection as identity -> record digest', async () => {
    const state = shop();
    // Rebuilds the digested form by hand: every synced collection is replaced by a map from
    // identity to record digest, while the other syncable members stay as they are.
    const replaced: Record<string, unknown> = { ...syncableWorkspace(state) };
    for (const field of syncCollections) {
      // A collection the workspace lacks counts as an empty one and becomes an empty object in the
      // digested text.
      const list = ((state as unknown as Record<string, unknown[]>)[field] ?? []) as Record<string, unknown>[];
      // Customers are identified by their name in lower case, so "Ravi Kumar" is filed under "ravi
      // kumar"; records of the other collections go by id.
      const key = (record: Record<string, unknown>) => (field === 'customers' ? String(record.name).toLowerCase() : String(record.id));
      replaced[field] = Object.fromEntries(list.map((record) => [key(record), recordDigest(record)]));
    }
    expect(revisionText(state)).toBe(canonicalJson(replaced));
    expect(await revisionDigest(state)).toBe(createHash('sha256').update(canonicalJson(replaced)).digest('hex'));
    expect(recordDigest(state.savedInvoices[0])).toBe(createHash('sha256').update(canonicalJson(state.savedInvoices[0])).digest('hex'));
  });

  it('is equal for records in another order and differs for reordered invoice rows or a device-local change', async () => {
    const state = shop();
    // One invoice with two rows. Rows are part of the invoice record, so their order is content
    // and counts in its digest, unlike the order of the invoices in their list.
    const twoRows = { ...state, savedInvoices: [sale({ id: 'inv-1', lines: [{ name: 'Rice', quantity: 1, amount: 50 }, { name: 'Dal', quantity: 2, amount: 90 }] })] };
    const digest = await revisionDigest(state);
    expect(await revisionDigest({ ...state, savedInvoices: [...state.savedInvoices].reverse() })).toBe(digest);
    // The audit trail and print profiles belong to the device, so a change to them must not make
    // two devices look out of step.
    expect(await revisionDigest({ ...state, workspaceAudit: [{ id: 'a' } as never], printProfiles: {} as never })).toBe(digest);
    const rows = twoRows.savedInvoices[0].rows;
    expect(await revisionDigest({ ...twoRows, savedInvoices: [{ ...twoRows.savedInvoices[0], rows: [rows[1], rows[0]] }] })).not.toBe(await revisionDigest(twoRows));
  });
});

describe('building and opening a packet', () => {
  const device = createSyncDevice('Counter phone');

  it('seals the whole syncable workspace so that an independent AES-GCM opens it', async () => {
    const state = shop();
    // The last argument fixes the clock, so sentAt can be compared exactly below.
    const built = await buildSyncFile(state, device, true, peerDevice, 'windows', 1_767_225_600_000);
    if ('error' in built) throw new Error(built.error);
    // 24 hex digits are 12 bytes, the usual IV length for AES-GCM.
    expect(built.file.iv).toMatch(/^[0-9a-f]{24}$/);
    expect(built.file.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const payload = nodeOpenPacket(built.file, device) as SyncPayload;
    // Object.keys keeps the order in which the members were written, so this pins their order as
    // well as their names.
    expect(Object.keys(payload)).toEqual(['base', 'digest', 'snapshot', 'supportsDelta', 'schema', 'seen', 'senderDevice', 'senderPlatform', 'sentAt', 'postingHandover', 'billingDeviceId', 'billingEpoch']);
    expect(payload).toMatchObject({ base: null, digest: built.digest, senderDevice: peerDevice, sentAt: 1_767_225_600_000, billingDeviceId: thisDevice, billingEpoch: 0 });
    expect(payload.snapshot).not.toHaveProperty('workspaceUsers');
    expect(payload.snapshot).not.toHaveProperty('syncDevices');
    expect(built.manifest).toEqual(buildDigestManifest(syncableWorkspace(state)));

    // The same payload sealed again by Node must open here too, which tests the opening side
    // against a packet this code did not seal.
    const opened = await openSyncFile(nodeSealPacket(payload, device), device, sender);
    expect(opened).toEqual({ payload });
  });

  it('seals a company whose packet runs past one Base64 slice as one standard text that opens again', async () => {
    const state = shop();
    // Each copy needs its own id and bill number, since records with the same identity would
    // clash.
    const many = { ...state, savedInvoices: Array.from({ length: 400 }, (_, n) => ({ ...state.savedInvoices[0], id: `inv-${n}`, billNo: `INV-${1000 + n}` })) };
    const built = await buildSyncFile(many, device, false, peerDevice);
    if ('error' in built) throw new Error(built.error);
    // Three times 32,768 is 98,304 characters, enough to make the encoder work through several
    // slices. The pattern below allows padding only at the very end, so slices padded one by one
    // and then joined would fail it.
    expect(built.file.data.length).toBeGreaterThan(3 * 32_768);
    expect(built.file.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect((nodeOpenPacket(built.file, device) as SyncPayload).digest).toBe(built.digest);
    const opened = await openSyncFile(built.file, device, sender);
    expect('payload' in opened && opened.payload.digest).toBe(built.digest);
  });

  it('writes a manual file as a snapshot without billing data, even for a delta peer', async () => {
    const state = shop();
    // This peer has all that a delta needs: the flag, a base manifest and a seen digest. The false
    // passed to buildSyncFile below must still give a plain snapshot with none of the extra
    // members.
    const deltaPeer: SyncDevice = { ...device, deltaPeer: true, baseManifest: buildDigestManifest(syncableWorkspace(state)), seen: 'a'.repeat(64) };
    const built = await buildSyncFile(state, deltaPeer, false, thisDevice);
    if ('error' in built) throw new Error(built.error);
    const payload = nodeOpenPacket(built.file, device) as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(['base', 'digest', 'snapshot', 'senderDevice']);
    expect(built.manifest).toBeNull();
  });

  it('sends a delta peer only the records changed since the shared base', async () => {
    const state = shop();
    const base = buildDigestManifest(syncableWorkspace(state));
    // Only the first invoice is replaced. The second stays the same record, so it must not appear
    // among the changes.
    const changed = { ...state, savedInvoices: [{ ...state.savedInvoices[0], partyName: 'Ravi K.' }, state.savedInvoices[1]] };
    const deltaPeer: SyncDevice = { ...device, base: 'b'.repeat(64), deltaPeer: true, baseManifest: base };
    const built = await buildSyncFile(changed, deltaPeer, true, peerDevice, 'windows');
    if ('error' in built) throw new Error(built.error);
    const payload = nodeOpenPacket(built.file, device) as SyncPayload;
    expect(payload.companyName).toBe('Shree Traders');
    // The manifest key is the JSON text of the collection name and the record id. The digest
    // before the change comes from the shared base, the one after it from the edited record, and
    // the whole new record travels as the value.
    expect(payload.changes).toEqual([{ field: 'savedInvoices', id: 'inv-1', before: manifestGet(base, '["savedInvoices","inv-1"]'), after: recordDigest(changed.savedInvoices[0]), value: changed.savedInvoices[0] }]);
    const opened = await openSyncFile(built.file, device, sender);
    expect('payload' in opened && opened.payload.changes).toHaveLength(1);
  });

  it('refuses each kind of tampering at the step that catches it', async () => {
    const state = shop();
    const other = createSyncDevice('Other phone');
    const built = await buildSyncFile(state, device, false, peerDevice);
    if ('error' in built) throw new Error(built.error);
    const good = built.file;
    const payload = nodeOpenPacket(good, device) as Record<string, unknown>;
    // Always puts a different but valid Base64 character in place: "A" becomes "B" and anything
    // else becomes "A". The text still decodes, so the damage has to be caught by authentication.
    const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    const without = (name: string) => Object.fromEntries(Object.entries(payload).filter(([key]) => key !== name));
    // The rows follow the order of the checks: the outer packet, then authentication, then the
    // payload, then its sender. Payload rows are sealed with the right secret, as they would
    // otherwise stop at authentication. The tag is the last 16 bytes of the data, so a change six
    // characters from the end falls inside it. The deeply nested record is spliced in as text,
    // which spares the test from walking such a value itself.
    const cases: [string, unknown, string][] = [
      ['another pairing’s id', { ...good, deviceId: other.id }, packetMessages.otherDevice],
      ['another format', { ...good, format: 'orvanta-sync-v2' }, packetMessages.otherDevice],
      ['an upper-case iv', { ...good, iv: good.iv.toUpperCase().replace(/^[0-9]/, 'A') }, packetMessages.otherDevice],
      ['a short iv', { ...good, iv: good.iv.slice(2) }, packetMessages.otherDevice],
      ['data that is no text', { ...good, data: 5 }, packetMessages.otherDevice],
      ['text that is no JSON', '{"format":', packetMessages.otherDevice],
      ['another secret', nodeSealPacket(payload, { id: device.id, secret: other.secret }), packetMessages.unauthenticated],
      ['a flipped byte of the data', { ...good, data: flip(good.data, 10) }, packetMessages.unauthenticated],
      ['a flipped byte of the tag', { ...good, data: flip(good.data, good.data.length - 6) }, packetMessages.unauthenticated],
      ['another iv', { ...good, iv: 'ab'.repeat(12) }, packetMessages.unauthenticated],
      ['data that is no Base64', { ...good, data: `${good.data.slice(0, -4)}!!!!` }, packetMessages.unauthenticated],
      ['a payload that is no JSON object', nodeSealPacket('text', device), packetMessages.invalidData],
      ['base missing', nodeSealPacket(without('base'), device), packetMessages.invalidData],
      ['a digest of upper-case hex', nodeSealPacket({ ...payload, digest: String(payload.digest).toUpperCase() }, device), packetMessages.invalidData],
      ['seen that is no digest', nodeSealPacket({ ...payload, seen: 'x' }, device), packetMessages.invalidData],
      ['a digest that does not match the snapshot', nodeSealPacket({ ...payload, digest: 'c'.repeat(64) }, device), packetMessages.invalidData],
      ['no snapshot and no changes', nodeSealPacket(without('snapshot'), device), packetMessages.invalidData],
      ['a delta without sentAt', nodeSealPacket({ ...without('snapshot'), changes: [], supportsDelta: true, companyName: 'Shree Traders' }, device), packetMessages.invalidData],
      [
        'a record nested too deep to walk',
        nodeSealText(JSON.stringify({ ...payload, snapshot: { ...(payload.snapshot as object), transportNames: 'deep' } }).replace('"deep"', '['.repeat(200_000) + ']'.repeat(200_000)), device),
        packetMessages.invalidData,
      ],
      ['a sender that is no UUID', nodeSealPacket({ ...payload, senderDevice: 'phone' }, device), packetMessages.notApprovedSender],
      ['a sender that is this device', nodeSealPacket({ ...payload, senderDevice: thisDevice }, device), packetMessages.notApprovedSender],
    ];
    // The name stands on both sides of the comparison so that a failure shows which row it belongs
    // to.
    for (const [name, packet, message] of cases) expect([name, await openSyncFile(packet, device, sender)]).toEqual([name, { error: message }]);

    // A base of null is valid and means that nothing has been agreed yet; only a missing base is
    // refused, as in the table above.
    const withBaseNull = await openSyncFile(good, device, sender);
    expect('payload' in withBaseNull && withBaseNull.payload.base).toBeNull();
  });

  it('binds the sender to the pairing', async () => {
    const state = shop();
    const built = await buildSyncFile(state, device, false, peerDevice);
    if ('error' in built) throw new Error(built.error);
    // Another pairing that already has this peer as its partner.
    const otherPairing = { id: randomUUID(), peerNodeId: peerDevice };
    // The packet is sealed correctly for its own pairing, yet it is refused because its sender is
    // bound to a different one.
    expect(await openSyncFile(built.file, device, { thisDevice, devices: [device, otherPairing] })).toEqual({ error: packetMessages.notApprovedSender });
    // Here the pairing itself is bound to some other device, so the sender does not match.
    expect(await openSyncFile(built.file, { ...device, peerNodeId: randomUUID() }, sender)).toEqual({ error: packetMessages.notApprovedSender });
    // Finding its own pairing in the list must not count as a clash, so a matching sender is
    // accepted.
    expect('payload' in (await openSyncFile(built.file, { ...device, peerNodeId: peerDevice }, { thisDevice, devices: [{ ...device, peerNodeId: peerDevice }] }))).toBe(true);
  });

  it('drops members that never travel from a snapshot', async () => {
    const state = shop();
    // The extra member is put straight into the snapshot and sealed with sealPayload, because
    // buildSyncFile leaves such members out. The digest is taken from the workspace and does not
    // count the addition.
    const payload = { base: null, digest: await revisionDigest(state), snapshot: { ...syncableWorkspace(state), workspaceUsers: [{ id: 'intruder' }] }, senderDevice: peerDevice };
    const opened = await openSyncFile(await sealPayload(payload, device), device, sender);
    expect('payload' in opened && opened.payload.snapshot).not.toHaveProperty('workspaceUsers');
  });

  // Both limits are inclusive: up to 360,000 ms (six minutes) in the past and 45,000 ms in the
  // future are fresh, and one millisecond more is not. The small allowance ahead lets the sender's
  // clock run slightly fast.
  it.each([
    [0, true], [-360_000, true], [-360_001, false], [45_000, true], [45_001, false],
  ])('takes a payload sent %i ms from now as fresh: %s', (offset, fresh) => {
    const now = 1_767_225_600_000;
    expect(freshSyncPayload({ sentAt: now + offset }, now)).toBe(fresh);
  });

  // A sentAt has to be a safe integer. The text row spells exactly the current time, so only its
  // type can rule it out, and the last row lies beyond the integers a number holds exactly.
  it.each([[undefined], [1.5], ['1767225600000'], [Number.MAX_SAFE_INTEGER + 2]])('never takes a sentAt of %s as fresh', (sentAt) => {
    expect(freshSyncPayload({ sentAt: sentAt as number }, 1_767_225_600_000)).toBe(false);
  });
});
