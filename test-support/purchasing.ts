// Small purchase-side records for the purchasing tests and benches: an operation context, orders,
// bilties, goods receipts, and purchases typed through the entry form's record rules.
import type { OperationContext } from '../app/billing-web/purchasing/operational-rules';
import type { BiltyShipment, GoodsReceipt, Purchase, PurchaseOrder, PurchaseOrderLine } from '../app/billing-web/purchasing/records';
import { blankPurchaseRow, buildPurchaseRecord, type BuiltPurchase, type PurchaseDraft, type PurchaseDraftRow } from '../app/billing-web/purchasing/purchase-record';
import type { ActionRight, Role } from '../app/billing-web/workspace/records';

export const company = { name: 'Shree Traders', printName: 'Shree Traders', address: 'Station Road', city: 'Jaipur', mobile: '9876500000', whatsapp: '', gstin: '08ABCDE1234F1Z5' };

export function context(fields: Partial<OperationContext> & { routes?: string[]; rights?: ActionRight[] } = {}): OperationContext {
  const { routes, rights, ...rest } = fields;
  return {
    today: '2025-04-30',
    now: new Date('2025-04-30T10:00:00.000Z'),
    actor: 'Asha',
    role: 'owner' as Role,
    canOpenRoute: (route) => !routes || routes.includes(route),
    hasRight: (right) => !rights || rights.includes(right),
    ...rest,
  };
}

export function orderLine(id: string, name: string, quantity: number, unit = 'PCS', expectedRate: number | null = null): PurchaseOrderLine {
  return { id, name, unit, quantity, expectedRate };
}

export function order(fields: Partial<PurchaseOrder> = {}): PurchaseOrder {
  return {
    id: 'po-1',
    number: 'PO-20250401-0001',
    supplier: 'Gupta Agencies',
    date: '2025-04-01',
    lines: [orderLine('l1', 'Soap', 10)],
    savedAt: '2025-04-01T09:00:00.000Z',
    ...fields,
  };
}

export function bilty(fields: Partial<BiltyShipment> = {}): BiltyShipment {
  return {
    id: 'b-1',
    number: 'LR-20250402-0001',
    direction: 'incoming',
    sourceId: 'po-1',
    date: '2025-04-02',
    lr: 'LR 501',
    transporter: 'Jaipur Roadways',
    agent: '',
    truck: '',
    note: '',
    loadedDate: '',
    arrivalDate: '',
    sharedAt: '',
    savedAt: '2025-04-02T09:00:00.000Z',
    ...fields,
  };
}

export function goodsReceipt(fields: Partial<GoodsReceipt> = {}): GoodsReceipt {
  return {
    id: 'grn-1',
    orderId: 'po-1',
    number: 'GRN-20250405-0001',
    date: '2025-04-05',
    supplier: 'Gupta Agencies',
    warehouseId: 'main',
    lines: [{ id: 'g1', orderLineId: 'l1', name: 'Soap', unit: 'PCS', quantity: 5, damaged: 0, short: 5, expectedRate: null, batch: '' }],
    note: '',
    actor: 'Asha',
    savedAt: '2025-04-05T09:00:00.000Z',
    ...fields,
  };
}

export type RowSpec = Partial<PurchaseDraftRow> & { name: string };

/** A new purchase as the entry form would hand it over: rows typed as texts. */
export function typedPurchase(fields: Partial<PurchaseDraft> & { rows?: RowSpec[] } = {}, saved: Purchase | null = null): BuiltPurchase {
  const { rows = [{ name: 'Soap', quantity: '10', per: 'PCS', rate: '20' }], ...rest } = fields;
  const draft: PurchaseDraft = {
    sourceId: 'p-new',
    supplier: 'Gupta Agencies',
    supplierAddress: '',
    supplierMobile: '',
    supplierWhatsapp: '',
    billNo: 'GA-77',
    date: '2025-04-10',
    dueDate: '',
    transport: '',
    note: '',
    warehouseId: 'main',
    items: rows.map((row) => ({ ...blankPurchaseRow(), ...row })),
    charges: [],
    advance: '',
    roundOffEnabled: true,
    ...rest,
  };
  return buildPurchaseRecord(draft, company, saved);
}
