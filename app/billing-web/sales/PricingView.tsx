/*
 * Offers two forms, one for item rates and one for customer terms, with a table of the current
 * price rules between them. Form fields are held as text and passed to the parent's save callbacks
 * unparsed. Both callbacks answer with a message, and the two forms share one status line at the
 * top, so the latest save replaces the earlier result. The tables and lists are drawn from props,
 * so a saved rate appears once the parent passes new `priceRules`.
 */
import './masters.css';
import { useState } from 'react';
import type { Customer, PriceRule } from './records';
import { normalizeName } from '../workspace/values';
import { priceBandLabel, priceBands, type PricedItemUnit, type RateForm, type TermsForm } from './pricing';
import { DeskPanel, Field, PageHeader, RecordTable, primaryButtonClass } from '../workspace/screens/forms';

const rateColumns = ['Item', 'Rate applied to', 'Rate'];

export interface PricingViewProps {
  items: readonly PricedItemUnit[];
  customers: readonly Customer[];
  priceRules: readonly PriceRule[];
  /**
   * Returns '' on success, else the message to show; `onSaveTerms` follows the same rule.
   */
  onSaveRate: (form: RateForm) => string;
  onSaveTerms: (form: TermsForm) => string;
  money: (rupees: number) => string;
}

export function PricingView({ items, customers, priceRules, onSaveRate, onSaveTerms, money }: PricingViewProps) {
  const [status, setStatus] = useState('');
  // Position in `items` as text, not a name: an item is identified by name and unit together, and
  // the same name may be listed under several units.
  const [entry, setEntry] = useState('');
  const [band, setBand] = useState('retail');
  // Normalized customer name, or '' for a tier rate. A chosen customer disables the tier list,
  // though `band` keeps its value and is still sent with the form.
  const [customerKey, setCustomerKey] = useState('');
  const [rate, setRate] = useState('');
  const [termsName, setTermsName] = useState('');
  const [termsBand, setTermsBand] = useState('default');
  const [limit, setLimit] = useState('');
  const report = (message: string) => setStatus(message || 'Saved.');
  // Turns the key stored in a rule back into a readable name. When two customers normalize to the
  // same key, the later one wins; a key with no customer makes the table show the tier label
  // instead.
  const customerByKey = new Map(customers.map((customer) => [normalizeName(customer.name), customer.name]));

  return (
    <section className="office-screen pricing-view">
      <PageHeader title="Pricing and credit" description="Assign tier rates, customer rates and credit limits." />
      {status && (
        <p className="status-line" role="status">
          {status}
        </p>
      )}
      <DeskPanel>
        <h2>Item rates</h2>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            // '2' picks the third item. The select's `required` keeps a blank choice from getting
            // here, which matters because Number('') is 0 and would pick the first item. The check
            // below covers a position past the end of a list that has become shorter.
            const chosen = items[Number(entry)];
            if (!chosen) return;
            report(onSaveRate({ name: chosen.name, unit: chosen.unit, band, customerKey, rate }));
          }}
        >
          <Field label="Item and stock unit" required>
            <select required value={entry} onChange={(event) => setEntry(event.target.value)}>
              <option value="">Choose item</option>
              {items.map((item, index) => (
                <option key={`${item.name}|${item.unit}`} value={String(index)}>
                  {item.name} · {item.unit}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Rate tier">
            <select value={band} disabled={customerKey !== ''} onChange={(event) => setBand(event.target.value)}>
              {priceBands.map((tier) => (
                <option key={tier.key} value={tier.key}>
                  {tier.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Customer-specific rate">
            <select value={customerKey} onChange={(event) => setCustomerKey(event.target.value)}>
              <option value="">Use tier rate</option>
              {customers.map((customer) => (
                <option key={normalizeName(customer.name)} value={normalizeName(customer.name)}>
                  {customer.name}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Rate per unit" required>
            <input type="number" required min={0} step={0.01} value={rate} onChange={(event) => setRate(event.target.value)} />
          </Field>
          <button type="submit" className={primaryButtonClass}>
            Save rate
          </button>
        </form>
        <RecordTable columns={rateColumns}>
          {priceRules.map((rule) => (
            <tr key={rule.id}>
              <td>
                {rule.name} · {rule.unit}
              </td>
              <td>{(rule.customerKey && customerByKey.get(rule.customerKey)) || priceBandLabel(rule.band)}</td>
              <td>{money(rule.rate)}</td>
            </tr>
          ))}
        </RecordTable>
      </DeskPanel>
      <DeskPanel>
        <h2>Customer terms</h2>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            report(onSaveTerms({ name: termsName, band: termsBand, creditLimit: limit }));
          }}
        >
          <Field label="Customer" required>
            <select
              required
              value={termsName}
              onChange={(event) => {
                // Choosing a customer loads that customer's present terms, so saving with one
                // field changed sends the other as it was. The blank option matches nobody and
                // resets both fields.
                const chosen = customers.find((customer) => customer.name === event.target.value);
                setTermsName(event.target.value);
                setTermsBand(chosen?.priceBand || 'default');
                // A limit of 0 is a real value and shows as '0'; just undefined and null become
                // blank, which the field presents as "No limit". A plain truth test would turn 0
                // into no limit.
                setLimit(chosen?.creditLimit === undefined || chosen.creditLimit === null ? '' : String(chosen.creditLimit));
              }}
            >
              <option value="">Choose customer</option>
              {customers.map((customer) => (
                <option key={normalizeName(customer.name)} value={customer.name}>
                  {customer.name}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Customer tier">
            <select value={termsBand} onChange={(event) => setTermsBand(event.target.value)}>
              {priceBands.map((tier) => (
                <option key={tier.key} value={tier.key}>
                  {tier.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Credit limit">
            <input type="number" min={0} step={0.01} placeholder="No limit" value={limit} onChange={(event) => setLimit(event.target.value)} />
          </Field>
          <button type="submit" className={primaryButtonClass}>
            Save customer terms
          </button>
        </form>
      </DeskPanel>
    </section>
  );
}
