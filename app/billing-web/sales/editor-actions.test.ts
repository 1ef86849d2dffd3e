import { describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { createEditorActions, createEditorSources, type EditorHost } from './editor-actions';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';

const opening = (warehouseId: string, batch: string, quantity: number, id: string) => ({
  id,
  type: 'opening' as const,
  date: '2025-04-01',
  name: 'Soap Bar',
  unit: 'BOX',
  warehouseId,
  batch,
  quantity,
  reason: 'Opening',
  savedAt: '2025-04-01T09:00:00.000Z',
});

function editorOn(document: WorkspaceDocument) {
  let held = document;
  const host: EditorHost = {
    getDocument: () => held,
    setDocument: (next) => (held = next),
    commit: () => '',
    showStatus: () => {},
    canOpenRoute: () => true,
    navigate: () => {},
    rights: () => ({ rate: true, sensitive: true }),
    mainDevice: () => true,
    setAddQuantity: () => {},
    getAddQuantity: () => null,
  };
  const actions = createEditorActions(host, createEditorSources());
  return { actions, document: () => held, set: (next: WorkspaceDocument) => (held = next) };
}

describe("a line's stock and batches", () => {
  const soap = (id: string) => ({ ...blankInvoiceLine('Soap Bar', '1', '', '40', 'BOX'), id, unitMode: 'loose' as const });
  const seed: WorkspaceDocument = {
    ...shreeTraders(),
    warehouses: [{ id: 'shop', name: 'Shop' }],
    itemCatalog: [{ name: 'Soap Bar', alternateUnit: 'BOX', unitsPerCase: 0, saleRate: 40 }],
    stockAdjustments: [opening('main', '', 30, 'o-1'), opening('shop', 'B7', 5, 'o-2'), opening('shop', 'B8', 4, 'o-3')],
    invoice: { ...blankInvoiceDraft(true, null), date: '2025-04-10', rows: [soap('line-1'), soap('line-2')] },
  } as WorkspaceDocument;

  it('keeps what a line showed while another line is typed into, and follows the godown and the stock', () => {
    const editor = editorOn(seed);
    expect(editor.actions.stockForRow('line-1')).toBe('30 BOX available');
    expect(editor.actions.batchesForRow('line-1')).toEqual([]);

    editor.set({ ...editor.document(), invoice: { ...editor.document().invoice, warehouseId: 'shop' } });
    const batches = editor.actions.batchesForRow('line-1');
    expect(batches.map((position) => [position.batch, position.quantity])).toEqual([['B7', 5], ['B8', 4]]);

    editor.actions.updateRow('line-2', { mainQty: '3' });
    expect(editor.document().invoice.rows[1].mainQty).toBe('3');
    expect(editor.actions.batchesForRow('line-1')).toBe(batches);

    const stocked = { ...editor.document(), stockAdjustments: [...seed.stockAdjustments, opening('shop', 'B9', 2, 'o-4')] } as WorkspaceDocument;
    editor.set(stocked);
    expect(editor.actions.batchesForRow('line-1').map((position) => position.batch)).toEqual(['B7', 'B8', 'B9']);
  });
});
