/*
 * Calls the list screen as a plain function and inspects the returned React element, so nothing is
 * rendered and the child views never run. This works because the function uses no hooks. Comparing
 * the element's type and props shows which view was chosen and what right it received.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { CustomersView, type CustomersViewProps } from './CustomersView';
import { ItemsView, type ItemsViewProps } from './ItemsView';
import { ModuleListView, type ModuleListViewProps } from './InvoiceListView';

const base: ModuleListViewProps = { view: 'customers', savedInvoices: [], saleBills: new Map(), onOpen: () => {}, onRepeatInvoice: () => {} };
/**
 * An empty object is enough here, since the screen checks only that the props are present before
 * it spreads them.
 */
const customers = {} as Omit<CustomersViewProps, 'canSensitive'>;
const items = {} as Omit<ItemsViewProps, 'canSensitive'>;

describe('the list screen of invoices, customers and items', () => {
  it.each([
    ['not passed', undefined, false],
    ['refused', false, false],
    ['granted', true, true],
  ])('hands identity numbers and costs to the customer and item views only when the right is %s', (_case, canSensitive, shown) => {
    const customerView = ModuleListView({ ...base, view: 'customers', customers, canSensitive }) as ReactElement<{ canSensitive: boolean }>;
    const itemView = ModuleListView({ ...base, view: 'items', items, canSensitive }) as ReactElement<{ canSensitive: boolean }>;
    expect([customerView.type, customerView.props.canSensitive]).toEqual([CustomersView, shown]);
    expect([itemView.type, itemView.props.canSensitive]).toEqual([ItemsView, shown]);
  });

  // Both prop sets and the right are supplied, so the null can come only from the unknown route.
  it('shows nothing for a route it does not know', () => {
    expect(ModuleListView({ ...base, view: 'pricing', customers, items, canSensitive: true })).toBeNull();
  });
});
