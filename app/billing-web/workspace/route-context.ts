// What the workspace screen hands the screen of each route, and the shape of a route's screen.
// Each subsystem exports the screens of its own routes as a table of this shape; the workspace
// screen composes the tables in one place, so no subsystem needs the workspace screen itself.
import type { ReactNode } from 'react';
import type { PrintRequest } from '../printing/print-action';
import type { InvoicePrintData, PrintVoucher } from '../printing/print-data';
import type { PrintProfiles } from '../printing/records';
import type { DeliveryNote } from '../sales/records';
import type { WorkspaceSync } from '../sync/workspace-sync';
import type { WorkspaceScreenProps } from './screen-props';
import type { ReturnVoucher } from './records';
import type { WorkspaceHead } from './workspace-state';
import type { BiltyOutbox } from '../purchasing/use-bilty-outbox';

/** The small dialogs the workspace screen lays over a route on its behalf. */
export type ShellOverlay =
  | { kind: 'challan'; challan: DeliveryNote }
  | { kind: 'saved-return'; saved: ReturnVoucher }
  | { kind: 'refund'; returned: ReturnVoucher }
  | { kind: 'voucher-preview'; voucher: PrintVoucher };

/** What a route may ask of the workspace's printing: the print dialog and the overlays before it. */
export interface RoutePrint {
  open(request: PrintRequest): void;
  openSalePrintDialog(mode: 'print' | 'choose'): void;
  openVoucherPrint(voucher: PrintVoucher): void;
  openPurchasePrint(data: InvoicePrintData, whatsapp?: string): void;
  /** Stores the default format per document kind; the empty text once saved, else the refusal. */
  savePrintProfiles(profiles: PrintProfiles): string;
  showOverlay(overlay: ShellOverlay): void;
  closeOverlay(): void;
  /** Records a failure code in the company's failure log. */
  recordDiagnostic(code: string): void;
  /** The company's failure log on this device, newest first. */
  diagnosticLog(): readonly unknown[];
}

export interface RouteContext {
  head: WorkspaceHead;
  props: WorkspaceScreenProps;
  print: RoutePrint;
  /** The company's device sync: the automatic loop's state and what sync may store. */
  sync?: WorkspaceSync;
  /** The company's WhatsApp bilty send queue. */
  outbox?: BiltyOutbox;
}

export type RouteScreen = (context: RouteContext) => ReactNode;

/** A subsystem's routes by key, each with its screen. */
export type RouteScreens = Readonly<Record<string, RouteScreen>>;
