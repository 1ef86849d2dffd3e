// Which phone number a sale is offered to on WhatsApp, and the number form WhatsApp reads.
import { isWalkInSale } from './print-profiles';

/**
 * A letter anywhere rejects the whole text, instead of being stripped to leave a wrong number.
 */
const phoneText = /^\+?[\d\s().-]+$/;
/**
 * Eight to fifteen digits, the first not zero.
 */
const whatsAppNumber = /^[1-9]\d{7,14}$/;

/** International digits without "+": Indian ten-digit numbers get 91, a trunk 0 is dropped. */
export function toWhatsAppNumber(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!phoneText.test(trimmed)) return '';
  let digits = trimmed.replace(/\D/g, '');
  // "0091 98765 43210" loses its 00 and already has a country code, so the Indian rules below must
  // not touch it.
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (!trimmed.startsWith('+')) {
    // The zero goes first: 098765 43210 has 11 digits, drops to 10 and then gets 91.
    if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    if (digits.length === 10) digits = `91${digits}`;
  }
  return whatsAppNumber.test(digits) ? digits : '';
}

interface SaleContact {
  partyName?: unknown;
  whatsapp?: unknown;
  mobile?: unknown;
  walkInCustomer?: { phone?: unknown } | null;
}

interface CustomerContact {
  name?: unknown;
  mobile?: unknown;
  whatsapp?: unknown;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const nameKey = (value: unknown): string => asText(value).trim().toLowerCase();

/** The number to offer, as stored (not converted), or the empty text. */
export function chooseWhatsAppNumber(invoice: SaleContact | null | undefined, customers: readonly CustomerContact[] | null | undefined): string {
  if (!invoice) return '';
  const valid = (value: unknown) => toWhatsAppNumber(value) !== '';
  if (valid(invoice.whatsapp)) return asText(invoice.whatsapp);
  if (isWalkInSale('sale', invoice) && valid(invoice.walkInCustomer?.phone)) return asText(invoice.walkInCustomer?.phone);
  const list = Array.isArray(customers) ? customers : [];
  const party = nameKey(invoice.partyName);
  // An empty party name matches nobody; otherwise it would pair with a customer stored without a
  // name.
  let customer = party ? list.find((entry) => nameKey(entry?.name) === party) : undefined;
  if (!customer && valid(invoice.mobile)) {
    // Both sides are compared in converted form, so "+91 98111 00000" finds "98111 00000".
    const mobile = toWhatsAppNumber(invoice.mobile);
    customer = list.find((entry) => toWhatsAppNumber(entry?.mobile) === mobile);
  }
  // The customer's WhatsApp number comes before the bill's mobile, and the customer's mobile is
  // last.
  if (customer && valid(customer.whatsapp)) return asText(customer.whatsapp);
  if (valid(invoice.mobile)) return asText(invoice.mobile);
  if (customer && valid(customer.mobile)) return asText(customer.mobile);
  return '';
}
