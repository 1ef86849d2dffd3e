// The supplier master list as the screen filters it.
import type { Supplier } from './records';
import { normalizeMobile, normalizeName } from '../workspace/values';

/** Suppliers whose name holds the search text, or, for a text with digits, whose mobile holds them. */
export function searchSuppliers(suppliers: readonly Supplier[], text: string): Supplier[] {
  const name = normalizeName(text);
  if (name === '') return [...suppliers];
  const mobile = normalizeMobile(text);
  return suppliers.filter(
    (supplier) => normalizeName(supplier.name).includes(name) || (mobile !== '' && normalizeMobile(supplier.mobile).includes(mobile)),
  );
}
