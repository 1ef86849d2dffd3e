/*
 * Follows a workspace through its whole life as a backup: built with a digest, read and checked,
 * encrypted and opened, restored over a device's own data, and summed up as stock. Most cases
 * start from one sound fixture document and change a single thing, so a refusal can be traced to
 * one rule. Documents and backups are built anew where a case edits them, since the edits are made
 * in place. The encrypted form is also compared with a separate Node implementation, which pins
 * the file format itself and not just a round trip.
 */
import { describe, expect, it } from 'vitest';
import { backupPassword as password, fullDocument, nodeDecrypt, nodeEncrypt } from '../../../test-support/backups';
import type { WorkspaceDocument } from '../workspace/document';
import { freshWorkspaceDocument } from '../workspace/loader';
import { registryCollections } from '../workspace/registry';
import { fixtureUuid, soundRecords } from '../../../test-support/registry-records';
import {
  backupMessages,
  buildJsonBackup,
  createJsonBackup,
  decryptBackup,
  encryptBackup,
  encryptedBackupFormat,
  parseWorkspaceBackup,
  previewBackupStock,
  restoredWorkspace,
} from './backup';

/**
 * Goes through the file's text, so the cases get what a reader of the file would parse: a plain
 * object, free to edit, that shares nothing with the source document.
 */
async function backupObject(document: WorkspaceDocument = fullDocument()): Promise<Record<string, unknown>> {
  return JSON.parse(await (await createJsonBackup(document, 'thermal-80')).text()) as Record<string, unknown>;
}

describe('the JSON backup', () => {
  it('holds the workspace without users, devices and staff drafts, indented by two, with its own digest', async () => {
    // The staff drafts are added here so that there is something to leave out, and the fixed time
    // makes createdAt predictable.
    const file = await createJsonBackup({ ...fullDocument(), staffDrafts: { u2: {} } } as WorkspaceDocument, 'thermal-80', new Date('2026-03-01T10:00:00Z'));
    const text = await file.text();
    expect(file.type).toBe('application/json');
    expect(text.startsWith('{\n  "format": "orvanta-backup",\n  "version": 1,')).toBe(true);
    const backup = JSON.parse(text) as Record<string, Record<string, unknown>>;
    expect(backup.createdAt).toBe('2026-03-01T10:00:00.000Z');
    expect(backup.printFormat).toBe('thermal-80');
    for (const member of ['workspaceUsers', 'syncDevices', 'staffDrafts']) expect(backup.state).not.toHaveProperty(member);
    // The audit history does travel in the file; it is the restore that prefers the device's own.
    expect(backup.state.workspaceAudit).toEqual([soundRecords.workspaceAudit]);
    expect(backup.digest).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('parseWorkspaceBackup', () => {
  // A change either edits the backup in place and gives undefined, or returns another value to
  // read in its place.
  type Change = (backup: Record<string, any>) => unknown;
  const state = (change: (workspace: Record<string, any>) => void): Change => (backup) => change(backup.state);
  // Removes the digest before editing. The digest is checked ahead of the other rules, so an
  // edited backup that still carried it would be refused as invalid JSON and the rule under test
  // would not be reached. A backup without a digest is read as written.
  const undigested = (change: Change): Change => (backup) => {
    delete backup.digest;
    return change(backup);
  };
  // Six files at the largest size a file may have make exactly the limit.
  const largestPdf = Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(2_097_152 - 5, 32)]).toString('base64');
  // 6 × 2,097,152 is 12,582,912 bytes, which is accepted. An extra record of size 1 makes
  // 12,582,913, which is refused. The 5 taken off the filler is the length of the '%PDF-' start,
  // so the decoded data matches the stated size.
  const attachments = (extraBytes: number) => state((workspace) => {
    workspace.documentFiles = Array.from({ length: 6 }, (_, n) => ({ ...soundRecords.documentFiles, id: `d${n}`, size: 2_097_152, data: largestPdf }));
    if (extraBytes > 0) workspace.documentFiles.push({ ...soundRecords.documentFiles, id: 'd-extra', size: extraBytes });
  });

  it.each<[string, Change, string]>([
    ['version 2', undigested((backup) => void (backup.version = 2)), backupMessages.notFullBackup],
    ['a sync file', () => ({ format: 'orvanta-sync', version: 1, packet: 'x' }), backupMessages.notFullBackup],
    ['a list', () => [], backupMessages.notFullBackup],
    ['rows that are not objects', undigested(state((workspace) => void (workspace.invoice.rows = ['x']))), backupMessages.notFullBackup],
    ['a company number field', undigested(state((workspace) => void (workspace.company.gstin = 27))), backupMessages.draftOrCompany],
    ['four bank accounts', undigested(state((workspace) => void (workspace.company.bankAccounts = [{}, {}, {}, {}]))), backupMessages.draftOrCompany],
    ['two receipts of one number', undigested(state((workspace) => void workspace.receipts.push({ ...soundRecords.receipts }))), 'Receipt vouchers in this backup contain a duplicate record.'],
    ['attachments of 12,582,913 bytes', undigested(attachments(1)), 'This backup exceeds the attachment storage limit.'],
    ['duplicate bill numbers', undigested(state((workspace) => {
      // The ids and tokens differ, so the bill number is the clash left to find: ' inv-7 ' and
      // 'INV-7' become one key once blanks and case are normalized.
      workspace.savedInvoices = [{ ...soundRecords.savedInvoices, billNo: 'INV-7' }, { ...soundRecords.savedInvoices, id: 'i2', resetToken: 't2', billNo: ' inv-7 ' }];
    })), backupMessages.duplicateBills],
    ['transport names that are not texts', undigested(state((workspace) => void (workspace.transportNames = [1]))), backupMessages.itemSettings],
    ['a sample return without its issue', undigested(state((workspace) => {
      // The return names an issue that is not in the list, which is caught by the sample check
      // after the collections have passed.
      workspace.stockAdjustments = [{ id: 'sr', type: 'sample-return', name: 'Soap', unit: 'BOX', quantity: 1, date: '2025-04-07', sampleIssueId: 'none' }];
    })), 'A sample return needs its original issue, godown, batch and unit.'],
    ['one changed character in a customer name', (backup) => void (backup.state.customers[0].name = 'Ram Kumaar'), backupMessages.notJson],
    ['a digest that is not text', (backup) => void (backup.digest = 5), backupMessages.notJson],
  ])('refuses %s', async (_name, change, message) => {
    // Built again for each case because the changes edit it in place.
    const backup = await backupObject();
    // An edit made in place gives undefined and falls back to the edited backup; a returned value,
    // even an empty list, replaces it.
    const changed = change(backup) ?? backup;
    expect(await parseWorkspaceBackup(changed, freshWorkspaceDocument())).toEqual({ error: message });
  });

  // The plain workspace is the backup's bare state: with no format member it is taken as the
  // workspace itself, and with no digest there is none to compare.
  it.each<[string, Change]>([
    ['the backup as written', () => undefined],
    ['a plain workspace', (backup) => backup.state],
    ['attachments of exactly 12,582,912 bytes', undigested(attachments(0))],
    ['several AUTO drafts', undigested(state((workspace) => {
      // 'AUTO' marks a draft without a number yet. Its key is emptied whatever its case, so any
      // number of such drafts may stand side by side.
      workspace.savedInvoices = [{ ...soundRecords.savedInvoices, billNo: 'AUTO' }, { ...soundRecords.savedInvoices, id: 'i2', resetToken: 't2', billNo: 'auto' }];
    }))],
  ])('accepts %s', async (_name, change) => {
    const backup = await backupObject();
    const result = await parseWorkspaceBackup(change(backup) ?? backup, freshWorkspaceDocument());
    expect(result.error).toBeUndefined();
  });

  it('gives the snapshot, a summary row per collection in registry order with overlaps, and the print format', async () => {
    const current = freshWorkspaceDocument();
    // The lower-case name still counts as the backup's customer, while the second one matches
    // nothing, hence an overlap of 1.
    current.customers = [{ name: 'ram kumar' } as never, { name: 'Someone else' } as never];
    const result = await parseWorkspaceBackup(await backupObject(), current);
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.printFormat).toBe('thermal-80');
    expect(result.summary).toHaveLength(registryCollections.length);
    expect(result.summary[0]).toEqual({ label: 'Main billing device', count: 1, overlap: 0 });
    expect(result.summary.find((row) => row.label === 'Customers')).toEqual({ label: 'Customers', count: 1, overlap: 1 });
    expect(result.snapshot).not.toHaveProperty('workspaceUsers');
    // Reading hands back the very same current document, which shows that a preview replaces
    // nothing.
    expect(result.state).toBe(current);

    const plain = await parseWorkspaceBackup(fullDocument(), current);
    // The && narrows the result type and also guards the check: a refusal would give false, which
    // is not the empty text expected of a plain workspace.
    expect(plain.error === undefined && plain.printFormat).toBe('');
  });
});

describe('the encrypted backup', () => {
  // Both directions are needed. If encrypting and decrypting here changed together, a round trip
  // would still pass while files already saved could no longer be opened.
  it('opens with Node crypto as the format says, and a file Node made opens here', async () => {
    const json = await createJsonBackup(fullDocument(), 'detailed-items');
    const sealed = await encryptBackup(json, password);
    if (sealed.error !== undefined) throw new Error(sealed.error);
    const bytes = Buffer.from(await sealed.file.arrayBuffer());
    // Byte 10 is the newline that ends the header. The 16 salt bytes make 32 hex digits and the 12
    // iv bytes make 24.
    expect(bytes.subarray(0, bytes.indexOf(10)).toString()).toMatch(/^\{"format":"orvanta-encrypted-v1","salt":"[0-9a-f]{32}","iv":"[0-9a-f]{24}"\}$/);
    expect(nodeDecrypt(bytes, password).toString('utf8')).toBe(await json.text());

    const fromNode = nodeEncrypt(Buffer.from(await json.text()), password);
    expect(await decryptBackup(new Blob([new Uint8Array(fromNode)]), password)).toEqual({ backup: JSON.parse(await json.text()) });
  });

  // The salt case swaps one hex digit for another, so the header still reads as valid and the
  // failure comes from decryption: the derived key and the authenticated header both differ.
  // Latin-1 maps bytes one to one, which keeps the ciphertext intact through the text replacement.
  it.each<[string, (file: Buffer) => Buffer, string]>([
    ['a changed salt byte', (file) => Buffer.from(file.toString('latin1').replace(/"salt":"(.)/, (_all, digit: string) => `"salt":"${digit === '0' ? '1' : '0'}`), 'latin1'), password],
    ['a flipped bit', (file) => {
      const copy = Buffer.from(file);
      // The JSON below is 27 bytes and the tag 16, so 43 bytes follow the header, and the 40th
      // from the end is the fourth byte of ciphertext, not part of the tag.
      copy[copy.length - 40] ^= 1;
      return copy;
    }, password],
    ['a cut last byte', (file) => file.subarray(0, file.length - 1), password],
    ['a wrong password', (file) => file, 'counter-secret-2027'],
  ])('%s cannot be opened', async (_name, damage, secret) => {
    const file = nodeEncrypt(Buffer.from(JSON.stringify({ format: 'orvanta-backup' })), password);
    // The four cases share one message, so the answer does not tell a wrong password from a
    // damaged file.
    expect(await decryptBackup(new Blob([new Uint8Array(damage(file))]), secret)).toEqual({ error: backupMessages.cannotOpen });
  });

  // The newline is searched for in bytes 0 to 255. After 256 filler bytes it sits at index 256 and
  // is missed, a bad header; after 255 it is found, and the filler then fails to parse as a
  // header, which reads as a file that cannot be opened.
  it('needs a header line within 256 bytes, a password of 12 characters and a file within the limit', async () => {
    expect(await decryptBackup(new Blob([new Uint8Array(300).fill(65)]), password)).toEqual({ error: backupMessages.badHeader });
    expect(await decryptBackup(new Blob([new Uint8Array(256).fill(65), '\n']), password)).toEqual({ error: backupMessages.badHeader });
    expect(await decryptBackup(new Blob([new Uint8Array(255).fill(65), '\n']), password)).toEqual({ error: backupMessages.cannotOpen });
    expect(await encryptBackup(new Blob(['{}']), 'x'.repeat(11))).toEqual({ error: backupMessages.shortPassword });
    // An object with just a size is enough, because the limit is checked before any byte is read.
    // The encrypted limit is 256 bytes higher, to leave room for the header, so 257 over is the
    // first size refused there.
    const huge = { size: 64 * 1024 * 1024 + 1 } as Blob;
    expect(await encryptBackup(huge, password)).toEqual({ error: backupMessages.tooLarge });
    expect(await decryptBackup({ size: 64 * 1024 * 1024 + 257 } as Blob, password)).toEqual({ error: backupMessages.tooLarge });
  });
});

describe('restoredWorkspace', () => {
  // An empty text means the name is accepted.
  const allowed = { verifyCompanyName: () => '' };
  // Gives a new document at each call, with members marked as this device's, so that a kept member
  // can be told from one taken out of the backup.
  const here = (): WorkspaceDocument => {
    const document = freshWorkspaceDocument();
    document.workspaceUsers = [{ id: 'me', name: 'Owner here', role: 'owner' } as never];
    document.workspaceAudit = [{ id: 'a-here' } as never];
    document.actionRules = [{ id: 'accounts', actions: {} } as never];
    document.syncDevices = [{ id: 'peer-here' } as never];
    return document;
  };

  it('keeps this device users, audit, rights and devices, and takes the rest from the backup', async () => {
    const source = fullDocument() as Partial<WorkspaceDocument>;
    // An older backup without print profiles takes the sale format the backup names.
    delete source.printProfiles;
    const backup = await buildJsonBackup(source as WorkspaceDocument, 'thermal-80');
    const preview = await parseWorkspaceBackup(backup, here());
    if (preview.error !== undefined) throw new Error(preview.error);
    const result = restoredWorkspace(here(), preview, allowed);
    if (result.error !== undefined) throw new Error(result.error);
    const { state } = result;
    expect(state.workspaceUsers).toEqual(here().workspaceUsers);
    expect(state.workspaceAudit).toEqual([{ id: 'a-here' }]);
    expect(state.actionRules).toEqual([{ id: 'accounts', actions: {} }]);
    expect(state.syncDevices).toEqual([{ id: 'peer-here' }]);
    // This device has no main billing device rule of its own, so the backup's rule is taken.
    expect(state.postingRules).toEqual([soundRecords.postingRules]);
    expect(state.receipts).toEqual([soundRecords.receipts]);
    expect(state.printProfiles.sale).toBe('thermal-80');
    expect(state.company.name).toBe('Shree Traders');
    expect(result.setupComplete).toBe(true);
  });

  it('gives a draft without rows one blank line, over a blank draft without round-off', async () => {
    const preview = await parseWorkspaceBackup(await buildJsonBackup(fullDocument(), ''), here());
    if (preview.error !== undefined) throw new Error(preview.error);
    // The rows are emptied after reading, straight in the snapshot. The name shows that the
    // snapshot's draft wins over the blank one, while 'AUTO' and the round-off setting show what
    // the blank draft fills in.
    const snapshot = { ...preview.snapshot, invoice: { partyName: 'Ram', rows: [] } };
    const result = restoredWorkspace(here(), { ...preview, snapshot }, allowed);
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.state.invoice).toMatchObject({ partyName: 'Ram', roundOffEnabled: false, billNo: 'AUTO' });
    expect(result.state.invoice.rows).toEqual([expect.objectContaining({ item: '', per: 'BOX' })]);
  });

  it('keeps the main billing device rule of a secondary device, takes the backup rule where none exists', async () => {
    const current = here();
    // A rule already held here wins over the one in the backup, so a restore cannot move the main
    // billing role to another device.
    current.postingRules = [{ id: 'primary', deviceId: fixtureUuid(77) }];
    const preview = await parseWorkspaceBackup(await buildJsonBackup(fullDocument(), ''), current);
    if (preview.error !== undefined) throw new Error(preview.error);
    const kept = restoredWorkspace(current, preview, allowed);
    expect(kept.error === undefined && kept.state.postingRules).toEqual([{ id: 'primary', deviceId: fixtureUuid(77) }]);
  });

  it('refuses a company name that another company of this device has, and reads setup from the profile', async () => {
    const preview = await parseWorkspaceBackup(await buildJsonBackup(fullDocument(), ''), here());
    if (preview.error !== undefined) throw new Error(preview.error);
    const names: string[] = [];
    // The comma expression records the name it was asked about and then answers with the refusal,
    // so the test can see that the backup's company name was the one checked.
    const refusing = { verifyCompanyName: (name: string) => (names.push(name), backupMessages.nameTaken) };
    expect(restoredWorkspace(here(), preview, refusing)).toEqual({ error: backupMessages.nameTaken });
    expect(names).toEqual(['Shree Traders']);

    // Setup counts as complete when the flag is true or the profile is complete, so both must fail
    // here: the flag is false and the company has nothing but a name.
    const unfinished = { ...preview, snapshot: { ...preview.snapshot, company: { name: 'Shree Traders' }, companySetupComplete: false } };
    expect(restoredWorkspace(here(), unfinished, allowed)).toMatchObject({ setupComplete: false });
  });
});

describe('previewBackupStock', () => {
  it('sums the current stock per unit and counts negative balances and items', () => {
    const snapshot = {
      itemCatalog: [{ name: 'Soap' }, { name: 'Oil' }],
      stockAdjustments: [
        { id: 'a', type: 'opening', name: 'Soap', unit: 'BOX', quantity: 5, date: '2025-04-01' },
        { id: 'b', type: 'stock-out', name: 'Oil', unit: 'BOX', quantity: -2, date: '2025-04-02' },
        { id: 'c', type: 'opening', name: 'Oil', unit: 'LTR', quantity: 1.25, date: '2025-04-03' },
        { id: 'd', type: 'opening', name: 'Soap', unit: 'BOX', quantity: 9, date: '2999-01-01' },
      ],
    };
    // With today fixed, the 2999 opening is left out. BOX is 5 Soap less 2 Oil, so 3, and LTR is
    // 1.25. The negative count is taken per item and unit before summing, so Oil's -2 BOX counts
    // although the BOX total is positive.
    expect(previewBackupStock(snapshot, '2026-01-01')).toEqual({ units: [['BOX', 3], ['LTR', 1.25]], negative: 1, items: 2 });
  });
});
