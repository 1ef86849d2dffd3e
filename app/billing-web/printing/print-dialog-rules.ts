// What the print dialog shows, apart from its drawing.
import type { CompanyBankAccount } from '../shell/records';
import { hasLineContent } from '../sales/purchase-import-qr';
import { isUpiId } from '../shell/upi-payment';
import { isVoucherData, type PrintData } from './print-data';
import { isWalkInSale, voucherTitle } from './print-profiles';
import type { PrintMode } from './print-action';
import type { WindowsPrinter } from '../../printers/inventory';

/**
 * An explicit label wins over everything, though an empty string counts as none. A reprint is a
 * duplicate whatever its kind. After that the kind decides: papers handed to a customer say so,
 * and others, such as a purchase or a payment, become the office copy.
 */
export function startingCopyLabel(initialCopy: string | undefined, mode: PrintMode, kind: string): string {
  if (initialCopy) return initialCopy;
  if (mode === 'reprint') return 'Duplicate Copy';
  return kind === 'sale' || kind === 'receipt' || kind === 'sale-return' ? 'Customer Copy' : 'Office Copy';
}

export function dialogDocumentNumber(data: PrintData): string {
  return isVoucherData(data) ? data.voucher.number ?? '' : data.invoice?.billNo ?? '';
}

/**
 * Hiding the bill number on the sheet also keeps it out of the PDF's number, so the choice is not
 * undone by the file itself.
 */
export function pdfNumber(data: PrintData): string {
  return (data.hiddenFields ?? []).includes('billNo') ? '' : dialogDocumentNumber(data);
}

/**
 * Every space in a voucher title becomes a hyphen, so "Sale return voucher" gives
 * "Sale-return-voucher". The global flag matters, as a plain string replace would change only the
 * first space.
 */
export function pdfPrefix(kind: string, data: PrintData): string {
  if (isVoucherData(data)) return voucherTitle(data.voucher).replace(/ /g, '-');
  return kind === 'purchase' ? 'Purchase-Invoice' : 'Invoice';
}

/**
 * The reprint test comes before the voucher test, so a reprinted voucher gets the reprint heading
 * rather than its own title.
 */
export function dialogHeading(mode: PrintMode, data: PrintData): string {
  if (mode === 'reprint') return 'Saved document reprint';
  if (isVoucherData(data)) return `${voucherTitle(data.voucher)} print preview`;
  if (mode === 'purchase') return 'Purchase print preview';
  if (mode === 'saved') return 'Invoice print preview';
  return 'Print formats';
}

export function dialogLine(mode: PrintMode, kind: string, data: PrintData): string {
  const number = dialogDocumentNumber(data);
  if (mode === 'saved') return `Invoice ${number} saved`;
  if (mode === 'reprint') return number;
  // The voucher check must come before data.invoice is read, because voucher data has no invoice.
  // A walk-in sale shows its number, or a plain description while it has none.
  if (mode !== 'choose' && !isVoucherData(data) && isWalkInSale(kind, data.invoice)) return number || 'Walk-in sale';
  return 'Choose a printer and print your document.';
}

/** In choose mode an empty draft shows the sample invoice. */
export function showsSample(mode: PrintMode, data: PrintData): boolean {
  if (mode !== 'choose' || isVoucherData(data)) return false;
  // One row with content, or a valid UPI ID in paymentQr, is enough to show the real draft. A
  // payment QR can therefore be previewed before any item is entered.
  return !(data.rows ?? []).some((row) => hasLineContent(row)) && !isUpiId(data.invoice?.paymentQr);
}

/**
 * The value is the slot's position in the full list, not in the shortened one. With slot 0 blank
 * and slot 1 filled, the single option has value 1 and reads "Bank Account 2", so a chosen value
 * still points at the right slot.
 */
export function bankAccountOptions(slots: readonly CompanyBankAccount[] | null | undefined): { value: number; label: string }[] {
  return (slots ?? []).flatMap((slot, index) => {
    if (!slot || !(slot.bankName || slot.accountNumber || slot.ifsc)) return [];
    // Only the last four characters of the account number are shown, and filter(Boolean) drops
    // missing parts so no stray separator appears.
    const parts = [`Bank Account ${index + 1}`, slot.bankName, slot.accountNumber ? `ending ${slot.accountNumber.slice(-4)}` : ''];
    return [{ value: index, label: parts.filter(Boolean).join(' · ') }];
  });
}

/**
 * The order of the tests is the precedence. Printing in progress hides every other state, choose
 * mode only picks a format, and the Android label wins over the Windows one. An earlier error
 * changes the wording only for Windows.
 */
export function primaryButtonLabel(state: { printing: boolean; mode: PrintMode; androidPos: boolean; windows: boolean; printError: string }): string {
  if (state.printing) return 'Preparing print…';
  if (state.mode === 'choose') return 'Use this format';
  if (state.androidPos) return 'Direct POS print';
  if (state.windows) return state.printError ? 'Retry direct print' : 'Direct print';
  if (state.mode === 'print') return 'Print selected format';
  return 'Yes, print';
}

export function noPrinterLine(paper: string): string {
  return `No available ${paper === '80 mm roll' ? '80 mm POS' : 'A4'} printer. Connect a printer and refresh.`;
}

/**
 * live and automatic are optional because a printer may come without discovery details;
 * defaultPrinterFallback treats a missing value in either as no reason to exclude it.
 */
type PickablePrinter = Pick<WindowsPrinter, 'name' | 'label' | 'connection' | 'status' | 'available'> & { live?: boolean; automatic?: boolean };

/**
 * The printer a paper falls back to when none is remembered: among the ready printers, KP-307
 * for the roll, else the only one. Liveness counts only once discovery reports some printer live.
 * A queue that discovery added is never taken: it may be a neighbour's printer on the shop network.
 */
export function defaultPrinterFallback(paper: string, printers: readonly PickablePrinter[]): string {
  const discovered = printers.some((printer) => printer.live === true);
  // While no printer is reported live, liveness is ignored, so printers marked live: false still
  // count. Once one is live, those marked false drop out, but an undefined value stays in.
  const ready = printers.filter((printer) => printer.available && printer.automatic !== true && (!discovered || printer.live !== false));
  if (paper === '80 mm roll') {
    // The name is compared in upper case, so "kp-307" matches too; the printer's own spelling is
    // returned, since that is the name the caller has to use.
    const counter = ready.find((printer) => printer.name.toUpperCase() === 'KP-307');
    if (counter) return counter.name;
  }
  // With two or more ready printers, or none, the answer is an empty string and the choice is left
  // to the user.
  return ready.length === 1 ? ready[0].name : '';
}

export const printerConnectionOrder = ['USB', 'Wi-Fi / LAN', 'Bluetooth', 'Serial', 'Other'] as const;

/** The picker's groups in connection order, without virtual printers or empty groups. */
export function printerPickerGroups<T extends PickablePrinter>(printers: readonly T[]): { connection: string; printers: T[] }[] {
  // Starting from the fixed order rather than from the printers gives a stable sequence of groups.
  // A printer whose connection is not in that list would appear in no group, so a new connection
  // type has to be added there as well.
  return printerConnectionOrder
    .map((connection) => ({
      connection,
      printers: printers.filter((printer) => printer.connection === connection && printer.status !== 'Virtual printer'),
    }))
    .filter((group) => group.printers.length > 0);
}
