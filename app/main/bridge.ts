/*
 * Describes, as plain data, the object a page uses to reach the host. Each member names its path
 * on that object, the channel it calls, whether the call is a request, synchronous or one-way, and
 * how its arguments are packed. Nothing is executed here: the definition is handed to code that
 * builds the page side, and the host must have a handler under the same channel name.
 */
import type { BridgeDefinition, BridgeMember } from '../platform/page-script';

/**
 * The count is how many leading arguments are passed on. With 3, a fourth argument from the page
 * is dropped.
 */
const request = (path: string[], channel: string, count: number): BridgeMember => ({ path, channel, style: 'request', send: { kind: 'arguments', count } });
/**
 * Turns positional arguments into one object, matching keys by order: testPrinter('Counter',
 * '80mm') sends { name: 'Counter', paper: '80mm' }. Reordering the keys would therefore change
 * what existing page calls mean.
 */
const bundled = (path: string[], channel: string, keys: string[]): BridgeMember => ({ path, channel, style: 'request', send: { kind: 'object', keys } });

/** `OrvantaWindows`, the page's only door to the host: each member forwards to one channel. */
export const orvantaBridge: BridgeDefinition = {
  exposeAs: 'OrvantaWindows',
  members: [
    request(['deviceSync', 'configure'], 'sync:configure', 1),
    request(['deviceSync', 'requestPeer'], 'sync:request-peer', 3),
    request(['deviceSync', 'exchange'], 'sync:exchange', 2),
    request(['deviceSync', 'internetExchange'], 'sync:internet-exchange', 6),
    request(['protectSecret'], 'secret:protect', 1),
    request(['unprotectSecret'], 'secret:unprotect', 1),
    { path: ['update', 'check'], channel: 'updates:check', style: 'request', send: { kind: 'choice', when: 'folder', otherwise: 'online' } },
    request(['update', 'install'], 'updates:install', 0),
    { path: ['update', 'healthy'], channel: 'updates:healthy', style: 'one-way', send: { kind: 'arguments', count: 0 } },
    request(['saveEncryptedBackup'], 'backup:save-encrypted', 1),
    { path: ['workspaceStorage'], channel: 'workspace:storage', style: 'sync', send: { kind: 'arguments', count: 3 } },
    // The same channel without holding up the page (a draft's writes), and for what the page sends as it goes away.
    request(['workspaceStorageLater'], 'workspace:storage', 3),
    { path: ['workspaceStorageLeaving'], channel: 'workspace:storage', style: 'request', send: { kind: 'arguments', count: 3 }, keepalive: true },
    request(['workspaceBackup'], 'workspace:backup', 1),
    request(['readPrintQueue'], 'printers:queue', 1),
    request(['listPrinters'], 'printers:list', 0),
    request(['setupPrinter'], 'printers:setup', 1),
    request(['printerAutomation'], 'printers:automation', 1),
    bundled(['testPrinter'], 'printers:test', ['name', 'paper']),
    bundled(['printDocument'], 'printers:print', ['name', 'paper', 'rollHeight']),
    bundled(['shareInvoicePdf'], 'invoice:share-pdf', ['name', 'pdf', 'recipient']),
    request(['paytm'], 'paytm:request', 1),
  ],
};
