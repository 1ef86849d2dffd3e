/*
 * Keeps the customer and supplier directories of a workspace document, turns customers and bills
 * into rows with sales and dues, and saves edits to a party. Each directory is a derived book: a
 * generator builds it, at once or in idle steps, and an update function carries it from one
 * document to the next using the reported changes. Records are grouped by party key, a normalized
 * name led through the merge aliases. The save functions check a new name against the directory
 * and the aliases, then return a new document with the change carried onto the records that name
 * the party.
 */
import type { Customer, Invoice } from './records';
import type { Purchase, Supplier } from '../purchasing/records';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { PartyAlias } from '../workspace/records';
import { bookOf, runSteps, sliceCounter, stepBook, type DerivedBook, type StepYield } from '../workspace/books';
import type { DocumentChange } from '../workspace/changes';
import { KeptMap } from '../workspace/kept-map';
import { labelOf, orderListSteps, reorderList, type ListOrder } from '../workspace/list-places';
import { groupInOrderSteps, keepInOrder, placeKey, type OrderedGroups } from '../workspace/record-books';
import { aadhaarDigits, collapseWhitespace, normalizeName, readNumber, resolvePartyKey } from '../workspace/values';

/** "XXXX XXXX 1234"; fewer than four digits are shown as they are, none as a dash. */
export function maskAadhaar(value: unknown): string {
  // For "1234 5678-9012 99" the digits end at 9012, so the result is "XXXX XXXX 9012".
  const digits = aadhaarDigits(value);
  if (digits === '') return '—';
  return digits.length < 4 ? digits : `XXXX XXXX ${digits.slice(-4)}`;
}

/**
 * Anything that is not a string becomes empty text, so imported records with missing or odd fields
 * do not throw here.
 */
const trimText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

type DirectorySource = Pick<WorkspaceDocument, 'customers' | 'savedInvoices' | 'partyAliases'>;
type SupplierSource = Pick<WorkspaceDocument, 'suppliers' | 'purchases' | 'partyAliases'>;

// The directories are books kept from each save's changes: master records and bills are held
// by party key in list order, and a save works out again only the parties whose records changed.
// A merge of parties (a new alias) changes every key, so it builds the directory again.

/** Party keys of the names on bills, worked out once per name while the aliases stay. */
function partyKeys(aliases: readonly PartyAlias[], kind: 'sale' | 'purchase'): (name: unknown) => string {
  // The cache is valid for one list of aliases only, so a new function has to be made whenever the
  // aliases change.
  const known = new Map<unknown, string>();
  return (name) => {
    let key = known.get(name);
    // An empty key is a valid cached answer, so the test is for undefined and not for a falsy
    // value.
    if (key === undefined) {
      key = resolvePartyKey(aliases, kind, name);
      // Bounds the memory held by a long-lived book. Emptying the cache costs only the working out
      // of names again.
      if (known.size >= 100_000) known.clear();
      known.set(name, key);
    }
    return key;
  };
}

/**
 * Masters are keyed by their own name without following aliases; a merged one is dropped later by
 * isOwnKey. A blank name gives undefined, which means no party.
 */
const masterKey = (record: { name?: unknown }): string | undefined => normalizeName(record.name) || undefined;

/** The first non-empty contact detail of a party's bills, in list order. */
interface BillContacts {
  /**
   * This bill also gives a party without a master its name, its id and its place in the list.
   */
  first: Invoice;
  mobile: unknown;
  whatsapp: unknown;
  aadhaarNumber: unknown;
  aadhaarPhoto: unknown;
  address: unknown;
}

/**
 * Each pair names the field in BillContacts and then the field on the invoice; only the address
 * differs. The found flags in billContacts have one place per pair, so a new pair needs a new
 * flag.
 */
const contactFields = [
  ['mobile', 'mobile'],
  ['whatsapp', 'whatsapp'],
  ['aadhaarNumber', 'aadhaarNumber'],
  ['aadhaarPhoto', 'aadhaarPhoto'],
  ['address', 'partyAddress'],
] as const;

/** Contacts of bills in list order, in front of what later bills give. */
function billContacts(bills: readonly Invoice[], later?: BillContacts): BillContacts {
  // The bills must not be empty, because the first one becomes the anchor. Details from later
  // bills are only defaults: if a new bill has mobile 98 and later holds mobile 97 and address
  // Bazar, the result is 98 and Bazar.
  const contacts = { first: bills[0], mobile: later?.mobile, whatsapp: later?.whatsapp, aadhaarNumber: later?.aadhaarNumber, aadhaarPhoto: later?.aadhaarPhoto, address: later?.address };
  let missing = contactFields.length;
  const found = [false, false, false, false, false];
  // The loop ends as soon as all five details are found, so a party with many bills is seldom read
  // to its end when its bills are well filled in.
  for (let index = 0; index < bills.length && missing > 0; index += 1) {
    const bill = bills[index] as unknown as Record<string, unknown>;
    for (let field = 0; field < contactFields.length; field += 1) {
      if (found[field]) continue;
      const value = bill[contactFields[field][1]];
      // An empty value does not count as found, so the search goes on to the next bill.
      if (value) {
        contacts[contactFields[field][0]] = value;
        found[field] = true;
        missing -= 1;
      }
    }
  }
  return contacts;
}

function customerEntry(key: string, master: Customer | undefined, contacts: BillContacts | undefined): Customer {
  // Without bills the master record itself is returned, not a copy. Callers make sure that a
  // master or contacts exist, so the assertion holds.
  if (contacts === undefined) return master!;
  // A party known from bills alone gets an id such as "invoice-i2"; the party key takes the place
  // of a missing bill id.
  const entry: Customer = master ?? {
    id: `invoice-${contacts.first.id || key}`,
    name: trimText(contacts.first.partyName),
    mobile: '',
    whatsapp: '',
    aadhaarNumber: '',
    aadhaarPhoto: '',
    address: '',
  };
  // The master's own details win and bills only fill the gaps: an empty mobile with 98 on a bill
  // becomes 98. The stored master is copied, not changed.
  return {
    ...entry,
    mobile: (entry.mobile || contacts.mobile || '') as string,
    whatsapp: (entry.whatsapp || contacts.whatsapp || '') as string,
    aadhaarNumber: (entry.aadhaarNumber || contacts.aadhaarNumber || '') as string,
    aadhaarPhoto: (entry.aadhaarPhoto || contacts.aadhaarPhoto || '') as string,
    address: (entry.address || contacts.address || '') as string,
  };
}

/**
 * Every key in entries stands in exactly one of masterKeys and billKeys, and list is the entries
 * of the first followed by those of the second. An update must keep these in step.
 */
interface CustomerBook {
  aliases: readonly PartyAlias[];
  /**
   * Bound to the aliases above and carrying their cache, so the two may only be replaced together.
   */
  billKey: (invoice: Invoice) => string | undefined;
  masters: OrderedGroups<Customer>;
  bills: OrderedGroups<Invoice>;
  contacts: KeptMap<string, BillContacts>;
  entries: KeptMap<string, Customer>;
  /** Keys of master customers, in the order of their first record. */
  masterKeys: readonly string[];
  /** Keys named only on bills, in the order of their first bill. */
  billKeys: readonly string[];
  /** The places of the customers and of the bills, kept from each change of their lists. */
  masterOrder: ListOrder;
  billOrder: ListOrder;
  list: readonly Customer[];
}

/**
 * A bill with a blank name gives undefined and so stays out of the directory. Trimming first lets
 * " ram kumar " and "ram kumar" share one cached name.
 */
function customerBillKey(aliases: readonly PartyAlias[]): (invoice: Invoice) => string | undefined {
  const keyOf = partyKeys(aliases, 'sale');
  return (invoice) => {
    const name = trimText(invoice.partyName);
    return name === '' ? undefined : keyOf(name);
  };
}

function isOwnKey(aliases: readonly PartyAlias[], key: string, kind: 'sale' | 'purchase'): boolean {
  // With an alias from "old ram" to "ram kumar", the key "old ram" resolves to another key, so
  // that master gets no entry.
  return resolvePartyKey(aliases, kind, key) === key;
}

/** Records a slice of a directory's stepped build works: small, so a step ends close to its time. */
const directorySlice = 512;

/**
 * Runs the same generator as the idle build, so both ways give the same book.
 */
function buildCustomerBook(document: DirectorySource): CustomerBook {
  return runSteps(customerBookSteps(document));
}

function* customerBookSteps(document: DirectorySource): Generator<StepYield, CustomerBook, void> {
  // One counter is passed through every stage, so work left over from a short stage counts towards
  // the next pause.
  const due = sliceCounter(directorySlice);
  const aliases = document.partyAliases;
  const billKey = customerBillKey(aliases);
  const masters = yield* groupInOrderSteps(document.customers, masterKey, due);
  const bills = yield* groupInOrderSteps(document.savedInvoices, billKey, due);
  // Contacts must be ready before the entries, since customerEntry fills a master's gaps from
  // them.
  const contacts = new Map<string, BillContacts>();
  for (const [key, group] of bills.entries()) {
    // A party's contacts may take a pass over all its bills: the slice counts them, not the party.
    if (due(group.length)) yield;
    contacts.set(key, billContacts(group));
  }
  const entries = new Map<string, Customer>();
  const masterKeys: string[] = [];
  for (const customer of document.customers) {
    if (due()) yield;
    const key = masterKey(customer);
    // The first record with a key stands for the party; later duplicates and masters merged away
    // are passed over.
    if (key === undefined || entries.has(key) || !isOwnKey(aliases, key, 'sale')) continue;
    masterKeys.push(key);
    entries.set(key, customerEntry(key, customer, contacts.get(key)));
  }
  const billKeys: string[] = [];
  for (const invoice of document.savedInvoices) {
    if (due()) yield;
    const key = billKey(invoice);
    // Masters are entered first, so a bill whose party has a master adds nothing here, and for the
    // others the first bill fixes the place.
    if (key === undefined || entries.has(key)) continue;
    billKeys.push(key);
    entries.set(key, customerEntry(key, undefined, contacts.get(key)));
  }
  const masterOrder = yield* orderListSteps(document.customers, due);
  const billOrder = yield* orderListSteps(document.savedInvoices, due);
  const list: Customer[] = [];
  // A Map returns its entries in the order they were added, which puts masters in front of parties
  // known from bills.
  for (const entry of entries.values()) {
    if (due()) yield;
    list.push(entry);
  }
  return {
    aliases,
    billKey,
    masters,
    bills,
    contacts: KeptMap.from(contacts),
    entries: KeptMap.from(entries),
    masterKeys,
    billKeys,
    masterOrder,
    billOrder,
    list,
  };
}

/**
 * Only the top level is compared, by identity, so a nested object made anew counts as a difference
 * even with equal contents.
 */
function sameFields(a: object, b: object): boolean {
  const first = Object.keys(a);
  if (first.length !== Object.keys(b).length) return false;
  return first.every((field) => (a as Record<string, unknown>)[field] === (b as Record<string, unknown>)[field]);
}

/** A directory built again after a merge keeps the records of the parties the merge left as they were. */
function withKeptEntries(built: CustomerBook, previous: CustomerBook): CustomerBook {
  // A rebuild copies every master that has bills. Taking back the old object where no field
  // differs keeps the identity of parties outside the merge, while the order comes from the new
  // build.
  const entries = new Map<string, Customer>();
  for (const [key, entry] of built.entries.entries()) {
    const old = previous.entries.get(key);
    entries.set(key, old !== undefined && sameFields(old, entry) ? old : entry);
  }
  return { ...built, entries: KeptMap.from(entries), list: [...entries.values()] };
}

function keepCustomerBook(book: CustomerBook, change: DocumentChange<DirectorySource>): CustomerBook {
  const { after } = change;
  if (change.has('partyAliases')) return withKeptEntries(buildCustomerBook(after), book);
  const touchedMasters = new Set<string>();
  const touchedBills = new Set<string>();
  // These begin as the old book's parts and are replaced, never changed in place, so each result
  // of set or delete has to be assigned back.
  let { masters, bills, contacts, entries, masterKeys, billKeys, masterOrder, billOrder } = book;
  if (change.has('customers')) {
    // The order is renewed first because keepInOrder needs the new places to put records into
    // their groups.
    masterOrder = reorderList(masterOrder, change.list('customers'), after.customers);
    const kept = keepInOrder(masters, change.list<Customer>('customers'), after.customers, masterOrder, masterKey);
    masters = kept.groups;
    for (const key of kept.touched.keys()) touchedMasters.add(key);
  }
  if (change.has('savedInvoices')) {
    billOrder = reorderList(billOrder, change.list('savedInvoices'), after.savedInvoices);
    const kept = keepInOrder(bills, change.list<Invoice>('savedInvoices'), after.savedInvoices, billOrder, book.billKey);
    bills = kept.groups;
    for (const [key, inFront] of kept.touched) {
      touchedBills.add(key);
      const group = bills.get(key);
      // The party's last bill has gone or moved to another party, so its contacts go too.
      if (group === undefined) {
        contacts = contacts.delete(key);
        continue;
      }
      // For a group that was b1, b2 and is now b0, b1, b2, the old first bill is at index 1. Only
      // b0 is read, in front of the old summary. When nothing was added in front, the whole group
      // is summed up again.
      const old = contacts.get(key);
      // Bills put in front of the party's older ones come first; the rest of its bills stay as summed up.
      const added = inFront && old !== undefined ? group.slice(0, group.indexOf(old.first)) : null;
      contacts = contacts.set(key, added !== null && added.length > 0 ? billContacts(added, old) : billContacts(group));
    }
  }
  // A party's place follows its first record, which a touched group may have moved or replaced:
  // such parties are taken out first and put back one by one among the parties kept in order.
  const outOfMasters = new Set<string>();
  const outOfBills = new Set<string>();
  const masterPlaces: [string, Customer][] = [];
  const billPlaces: [string, Invoice][] = [];
  // A set joins both kinds of change, so a party touched through its master and its bills is
  // handled once, with both groups already up to date.
  for (const key of new Set([...touchedMasters, ...touchedBills])) {
    // A merged master still has a group in masters but counts as absent here, as it does in the
    // full build.
    const master = isOwnKey(book.aliases, key, 'sale') ? masters.get(key)?.[0] : undefined;
    const billed = contacts.get(key);
    // The old book is asked, since the working copies may already be changed. Testing entries
    // first spares a new party the search through all master keys.
    const wasMaster = book.entries.has(key) && book.masterKeys.includes(key);
    const wasBilled = book.entries.has(key) && !wasMaster;
    if (wasMaster) outOfMasters.add(key);
    if (wasBilled) outOfBills.add(key);
    if (master !== undefined) {
      entries = entries.set(key, customerEntry(key, master, billed));
      // New bills can change a master's details but not its place, which depends on the customers
      // list alone, so it is not taken out.
      if (wasMaster && !touchedMasters.has(key)) outOfMasters.delete(key);
      else masterPlaces.push([key, master]);
    } else if (billed !== undefined) {
      // A party whose master was removed but which still has bills ends up here: it leaves the
      // master keys and is placed by its first bill.
      entries = entries.set(key, customerEntry(key, undefined, billed));
      if (wasBilled && !touchedBills.has(key)) outOfBills.delete(key);
      else billPlaces.push([key, billed.first]);
    } else {
      // Neither a usable master nor a bill is left, so the party disappears. Deleting a key that
      // never had an entry, such as a merged master's, changes nothing.
      entries = entries.delete(key);
    }
  }
  // Removal comes before placing, so a moved key is not in the list twice and is not compared with
  // its own old place.
  if (outOfMasters.size > 0) masterKeys = masterKeys.filter((key) => !outOfMasters.has(key));
  if (outOfBills.size > 0) billKeys = billKeys.filter((key) => !outOfBills.has(key));
  // Each key is placed into the result of the one before, so several moved parties also end up in
  // the right order among themselves.
  for (const [key, anchor] of masterPlaces) masterKeys = placeKey(masterKeys, key, anchor, masterOrder, (other) => masters.get(other)![0]);
  for (const [key, anchor] of billPlaces) billKeys = placeKey(billKeys, key, anchor, billOrder, (other) => contacts.get(other)!.first);
  const list = [...masterKeys, ...billKeys].map((key) => entries.get(key)!);
  return { ...book, masters, bills, contacts, entries, masterKeys, billKeys, masterOrder, billOrder, list };
}

/**
 * Build and update must give equal lists for the same document; reads names the document fields
 * they use and has to grow with them.
 */
const customerBook: DerivedBook<CustomerBook, DirectorySource> = {
  name: 'customer directory',
  reads: ['customers', 'savedInvoices', 'partyAliases'],
  build: buildCustomerBook,
  buildSteps: customerBookSteps,
  update: keepCustomerBook,
};

/** One idle step of the customer directory's build; true once it is made. */
export function stepCustomerDirectory(document: DirectorySource, pause: () => boolean): boolean {
  return stepBook(customerBook, document, pause);
}

/** Master customers (merged ones left out), then the parties named only on sale invoices. */
export function customerDirectory(document: DirectorySource): Customer[] {
  // The cast takes readonly off the book's own array. Sorting or adding to the result would change
  // what the book holds, so copy it first.
  return bookOf(customerBook, document).list as Customer[];
}

/**
 * Unlike the customer book, this holds no finished entries per party; the list is put together
 * again from the groups on each update.
 */
interface SupplierBook {
  aliases: readonly PartyAlias[];
  purchaseKey: (purchase: Purchase) => string | undefined;
  masters: OrderedGroups<Supplier>;
  purchases: OrderedGroups<Purchase>;
  masterOrder: ListOrder;
  purchaseOrder: ListOrder;
  list: readonly Supplier[];
}

function supplierPurchaseKey(aliases: readonly PartyAlias[]): (purchase: Purchase) => string | undefined {
  const keyOf = partyKeys(aliases, 'purchase');
  // An empty key is turned into undefined, which leaves a purchase without a supplier name out of
  // the groups.
  return (purchase) => keyOf(purchase.supplier) || undefined;
}

const purchaseEntry = (purchase: Purchase): Supplier => ({
  name: trimText(purchase.supplier),
  address: purchase.supplierAddress ?? '',
  mobile: purchase.supplierMobile ?? '',
  whatsapp: purchase.supplierWhatsapp ?? '',
});

/** Masters in list order, then suppliers named only on purchases, sorted by name; a tie keeps that order. */
function supplierList(book: Omit<SupplierBook, 'list'>): Supplier[] {
  // Masters go in first, so a purchase under the same key cannot replace one. A group's first
  // record speaks for the supplier, and a master is used as stored, without gaps filled from
  // purchases.
  const entries = new Map<string, { anchor: number; master: boolean; supplier: Supplier }>();
  book.masters.forEach((group, key) => {
    if (isOwnKey(book.aliases, key, 'purchase')) entries.set(key, { anchor: -1, master: true, supplier: group[0] });
  });
  book.purchases.forEach((group, key) => {
    if (!entries.has(key)) entries.set(key, { anchor: -1, master: false, supplier: purchaseEntry(group[0]) });
  });
  const anchorOf = (key: string, entry: { master: boolean }) =>
    entry.master ? labelOf(book.masterOrder, book.masters.get(key)![0]) : labelOf(book.purchaseOrder, book.purchases.get(key)![0]);
  // The name sorts the whole list, masters included: Gupta Agencies, met only on purchases, comes
  // before the master Zed Traders. Only for equal names does a master go first, and after that the
  // place of the first record decides.
  return [...entries]
    .sort(([keyA, a], [keyB, b]) => {
      const byName = a.supplier.name.localeCompare(b.supplier.name);
      if (byName !== 0) return byName;
      if (a.master !== b.master) return a.master ? -1 : 1;
      return anchorOf(keyA, a) - anchorOf(keyB, b);
    })
    .map(([, entry]) => entry.supplier);
}

function buildSupplierBook(document: SupplierSource): SupplierBook {
  return runSteps(supplierBookSteps(document));
}

function* supplierBookSteps(document: SupplierSource): Generator<StepYield, SupplierBook, void> {
  const due = sliceCounter(directorySlice);
  const aliases = document.partyAliases;
  const purchaseKey = supplierPurchaseKey(aliases);
  // The stages run in the order of the properties and share one counter, so a pause can fall
  // inside any of them.
  const held = {
    aliases,
    purchaseKey,
    masters: yield* groupInOrderSteps(document.suppliers, masterKey, due),
    purchases: yield* groupInOrderSteps(document.purchases, purchaseKey, due),
    masterOrder: yield* orderListSteps(document.suppliers, due),
    purchaseOrder: yield* orderListSteps(document.purchases, due),
  };
  // The sort of the suppliers is one piece: their number stays far below the bills'.
  yield;
  return { ...held, list: supplierList(held) };
}

function keepSupplierBook(book: SupplierBook, change: DocumentChange<SupplierSource>): SupplierBook {
  const { after } = change;
  // The cached purchase keys belong to the old aliases, so nothing of the book can be carried
  // over.
  if (change.has('partyAliases')) return buildSupplierBook(after);
  // Both orders are brought up to date before the groups, which are kept with the new places. A
  // list that did not change keeps its old order and groups.
  const masterOrder = change.has('suppliers') ? reorderList(book.masterOrder, change.list('suppliers'), after.suppliers) : book.masterOrder;
  const purchaseOrder = change.has('purchases') ? reorderList(book.purchaseOrder, change.list('purchases'), after.purchases) : book.purchaseOrder;
  const masters = change.has('suppliers') ? keepInOrder(book.masters, change.list<Supplier>('suppliers'), after.suppliers, masterOrder, masterKey).groups : book.masters;
  const purchases = change.has('purchases')
    ? keepInOrder(book.purchases, change.list<Purchase>('purchases'), after.purchases, purchaseOrder, book.purchaseKey).groups
    : book.purchases;
  const held = { aliases: book.aliases, purchaseKey: book.purchaseKey, masters, purchases, masterOrder, purchaseOrder };
  return { ...held, list: supplierList(held) };
}

const supplierBook: DerivedBook<SupplierBook, SupplierSource> = {
  name: 'supplier directory',
  reads: ['suppliers', 'purchases', 'partyAliases'],
  build: buildSupplierBook,
  buildSteps: supplierBookSteps,
  update: keepSupplierBook,
};

/** One idle step of the supplier directory's build; true once it is made. */
export function stepSupplierDirectory(document: SupplierSource, pause: () => boolean): boolean {
  return stepBook(supplierBook, document, pause);
}

export function supplierDirectory(document: SupplierSource): Supplier[] {
  return bookOf(supplierBook, document).list as Supplier[];
}

/**
 * Address, mobile and whatsapp hold a dash when empty, ready to show; the two Aadhaar fields hold
 * empty text instead, so the tests for "still missing" differ below.
 */
export interface CustomerRow {
  id?: string;
  name: string;
  address: string;
  mobile: string;
  whatsapp: string;
  aadhaarNumber: string;
  aadhaarPhoto: string;
  invoices: number;
  sales: number;
  due: number;
}

const orDash = (value: unknown): string => trimText(value) || '—';
/**
 * Undoes orDash before a value goes into a form, so that the dash is not saved as a phone number
 * or address.
 */
const fromDash = (value: string): string => (value === '—' ? '' : value);

// Invoices count under the name written on them, so a merged party's old bills keep their own row.
export function buildCustomerRows(
  customers: readonly Customer[],
  savedInvoices: readonly Invoice[],
  balances: ReadonlyMap<string, number>,
  returnedByBill: ReadonlyMap<string, number>,
): CustomerRow[] {
  const rows = new Map<string, CustomerRow>();
  // The id is left out altogether when the source has none, so a row made from a bill has no id
  // property.
  const rowFrom = (source: Partial<Customer>, name: string): CustomerRow => ({
    ...(source.id ? { id: source.id } : {}),
    name,
    address: orDash(source.address),
    mobile: orDash(source.mobile),
    whatsapp: orDash(source.whatsapp),
    aadhaarNumber: trimText(source.aadhaarNumber),
    aadhaarPhoto: trimText(source.aadhaarPhoto),
    invoices: 0,
    sales: 0,
    due: 0,
  });
  for (const customer of customers) {
    const key = normalizeName(customer.name);
    // The first customer with a name gives the row; a later one with the same normalized name is
    // ignored.
    if (!rows.has(key)) rows.set(key, rowFrom(customer, customer.name));
  }
  for (const invoice of savedInvoices) {
    // Bills without a name share one row, and a customer really called "Walk-in customer" would
    // share it too.
    const party = trimText(invoice.partyName) || 'Walk-in customer';
    const key = normalizeName(party);
    let row = rows.get(key);
    if (!row) {
      row = rowFrom({ address: invoice.partyAddress, mobile: invoice.mobile, whatsapp: invoice.whatsapp }, party);
      rows.set(key, row);
    }
    // Gaps are filled before the cancelled check, so a cancelled bill can still supply a contact
    // or create a row with no invoices and no sales.
    if (row.address === '—') row.address = orDash(invoice.partyAddress);
    if (row.mobile === '—') row.mobile = orDash(invoice.mobile);
    if (row.whatsapp === '—') row.whatsapp = orDash(invoice.whatsapp);
    if (!row.aadhaarNumber) row.aadhaarNumber = trimText(invoice.aadhaarNumber);
    if (!row.aadhaarPhoto) row.aadhaarPhoto = trimText(invoice.aadhaarPhoto);
    if (invoice.cancelledAt) continue;
    row.invoices += 1;
    // The line total is used only when the total is null or undefined; a total of 0 stands.
    const amount = readNumber(invoice.totalAmount ?? invoice.lineTotal);
    const billKey = invoice.id || invoice.resetToken;
    // An amount that is not a finite number counts as 0, and the bill's returns are still taken
    // off. A bill of 1000 with 100 returned adds 900.
    row.sales += (Number.isFinite(amount) ? amount : 0) - (returnedByBill.get(billKey) ?? 0);
  }
  // Balances are looked up by the normalized name, the same key as the rows; a party without one
  // owes 0.
  for (const [key, row] of rows) row.due = balances.get(key) ?? 0;
  return [...rows.values()].sort((a, b) => b.sales - a.sales);
}

export interface CustomerForm {
  name: string;
  mobile: string;
  whatsapp: string;
  aadhaarNumber: string;
  aadhaarPhoto: string;
  address: string;
}

export const customerMergeMessage = 'Use Merge duplicate parties to change the name of an existing or merged account.';

/** The editor's form starts from a listed row, "—" standing for empty. */
export function customerFormFromRow(row: CustomerRow, canSensitive: boolean): CustomerForm {
  // Without the sensitive right both Aadhaar fields start empty. The save then takes them from the
  // listed customer, so these blanks do not wipe what is stored.
  return {
    name: row.name,
    mobile: fromDash(row.mobile),
    whatsapp: fromDash(row.whatsapp),
    address: fromDash(row.address),
    aadhaarNumber: canSensitive ? row.aadhaarNumber : '',
    aadhaarPhoto: canSensitive ? row.aadhaarPhoto : '',
  };
}

/**
 * Saves a customer and carries the change onto its bills, the open draft and receipts. A stored
 * customer is found by its normalized name, so a differently spaced name updates the same record.
 */
export function updateCustomerDetails(
  document: WorkspaceDocument,
  listed: Pick<Customer, 'id' | 'name' | 'aadhaarNumber' | 'aadhaarPhoto'>,
  form: CustomerForm,
  options: { canSensitive: boolean; now: string; customerList?: readonly Customer[] },
): OperationResult {
  const name = trimText(form.name);
  // The same document object is returned with no status, so a blank name changes nothing.
  if (name === '') return { state: document };
  const oldKey = normalizeName(listed.name);
  const newKey = normalizeName(name);
  // A caller that already has the directory can pass it in; otherwise it is read here to check for
  // taken names.
  const list = options.customerList ?? customerDirectory(document);
  if (newKey !== oldKey) {
    // The directory also holds parties known only from bills, so a rename onto one of those is
    // refused as well.
    const taken = list.some((customer) => normalizeName(customer.name) === newKey);
    // Renaming the target of an alias would leave the alias pointing to the old name, and a new
    // name that is an alias source would resolve to a different party.
    const merged = document.partyAliases.some(
      (alias) => alias.kind === 'sale' && (alias.to === oldKey || alias.from === newKey),
    );
    if (taken || merged) return { error: customerMergeMessage };
  }
  // Without the sensitive right the Aadhaar values come from the listed customer whatever the form
  // holds; the other details always come from the form.
  const values = {
    mobile: trimText(form.mobile),
    whatsapp: trimText(form.whatsapp),
    address: trimText(form.address),
    aadhaarNumber: options.canSensitive ? aadhaarDigits(form.aadhaarNumber) : (listed.aadhaarNumber ?? ''),
    aadhaarPhoto: options.canSensitive ? (form.aadhaarPhoto ?? '') : (listed.aadhaarPhoto ?? ''),
  };
  // The listed id is kept, even one made from a bill, and a customer without an id gets a new one
  // on its first save.
  const record: Customer = { id: listed.id || crypto.randomUUID(), name, ...values, updatedAt: options.now };
  let matched = false;
  const customers = document.customers.map((customer) => {
    const sameName = normalizeName(customer.name) === oldKey;
    // Both ids must be present, because two imported customers without one would otherwise compare
    // as equal and both be overwritten.
    const sameId = !!listed.id && !!customer.id && customer.id === listed.id;
    if (!sameName && !sameId) return customer;
    matched = true;
    // The record goes on top of the stored customer, so fields the form does not have, such as the
    // credit limit, stay.
    return { ...customer, ...record };
  });
  // Bills are matched by the name written on them, cancelled ones included. An emptied form field
  // also empties that detail on the bills; otherwise the directory would fill the gap from them
  // again.
  const onBill = (invoice: Invoice): Invoice =>
    normalizeName(invoice.partyName) === oldKey
      ? {
          ...invoice,
          partyName: name,
          mobile: values.mobile,
          whatsapp: values.whatsapp,
          aadhaarNumber: values.aadhaarNumber,
          aadhaarPhoto: values.aadhaarPhoto,
          partyAddress: values.address,
        }
      : invoice;
  // A party without a stored master gets its new record in front of the others. Bills, the open
  // draft and receipts change in the same new state, so none keeps the old name.
  return {
    state: {
      ...document,
      customers: matched ? customers : [record, ...customers],
      savedInvoices: document.savedInvoices.map(onBill),
      invoice: onBill(document.invoice),
      receipts: document.receipts.map((receipt) =>
        normalizeName(receipt.payer) === oldKey ? { ...receipt, payer: name } : receipt,
      ),
    },
    status: `${name} customer details updated.`,
  };
}

export interface SupplierForm {
  name: string;
  mobile: string;
  whatsapp: string;
  address: string;
}

export function saveSupplier(
  document: WorkspaceDocument,
  oldName: string | null,
  form: SupplierForm,
): OperationResult<{ status: string }> {
  // Runs of spaces inside the name are reduced too: " Gupta  Sons " is saved as "Gupta Sons".
  const name = collapseWhitespace(form.name);
  const oldKey = normalizeName(oldName ?? '');
  const newKey = normalizeName(name);
  if (newKey === '') return { error: 'Enter the supplier name.' };
  // A change of case or spacing alone keeps the key and skips both checks, or the supplier would
  // be refused as its own duplicate.
  if (newKey !== oldKey) {
    // Tested before the directory, so a retired name gets the message about merging and not the
    // one about an existing supplier.
    if (document.partyAliases.some((alias) => alias.kind === 'purchase' && (alias.to === oldKey || alias.from === newKey))) {
      return { error: 'Use Merge duplicate parties to change the name of a merged supplier account.' };
    }
    if (supplierDirectory(document).some((supplier) => normalizeName(supplier.name) === newKey)) {
      return { error: 'A supplier with this name already exists.' };
    }
  }
  // A supplier met only on purchases has no stored record; the spread below then adds nothing and
  // the save creates its master.
  const stored = oldKey !== '' ? document.suppliers.find((supplier) => normalizeName(supplier.name) === oldKey) : undefined;
  // Spreading the stored record first keeps what the form does not show, such as bank details.
  const record: Supplier = {
    ...stored,
    name,
    mobile: trimText(form.mobile),
    whatsapp: trimText(form.whatsapp),
    address: trimText(form.address),
  };
  // All masters under the old key are dropped, so duplicates become the one saved record, which
  // moves to the front. For a new supplier every existing master stays.
  const others = document.suppliers.filter((supplier) => oldKey === '' || normalizeName(supplier.name) !== oldKey);
  // Purchases and payment vouchers are rewritten only when the key changes; after a change of case
  // or spacing they still match the supplier by key.
  const renamed = oldKey !== '' && oldKey !== newKey;
  return {
    state: {
      ...document,
      suppliers: [record, ...others],
      purchases: renamed
        ? document.purchases.map((purchase) => (normalizeName(purchase.supplier) === oldKey ? { ...purchase, supplier: name } : purchase))
        : document.purchases,
      paymentVouchers: renamed
        ? document.paymentVouchers.map((voucher) => (normalizeName(voucher.payee) === oldKey ? { ...voucher, payee: name } : voucher))
        : document.paymentVouchers,
    },
    status: `${name} saved in Supplier master.`,
  };
}

/**
 * Counted in bytes, 2 × 1024 × 1024, and itself still accepted.
 */
export const aadhaarPhotoLimit = 2_097_152;

/** The check of a chosen Aadhaar photo file: '' or the message to show. */
export function checkAadhaarPhoto(file: { type: string; size: number }): string {
  // The type is tested first, so a large PDF gets the message about the file type. A file with an
  // empty type is refused here as well.
  if (!file.type.startsWith('image/')) return 'Please choose an image file.';
  if (file.size > aadhaarPhotoLimit) return 'Photo must be smaller than 2 MB.';
  return '';
}
