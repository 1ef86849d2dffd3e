// Page entry of the printer screens' browser tests: each screen mounted as the print centre mounts it.
import { createRoot, type Root } from 'react-dom/client';
import { PrinterConfigurationView } from '../app/billing-web/printing/PrinterConfigurationView';
import { PrinterConnectionsView } from '../app/billing-web/printing/PrinterConnectionsView';
import { storageAdapter } from '../app/billing-web/workspace/storage';
import '../app/billing-web/shell/themes.css';

let root: Root | null = null;

function host(): HTMLElement {
  let element = document.getElementById('printer-screen-root');
  if (!element) {
    element = document.createElement('div');
    element.id = 'printer-screen-root';
    // Inside the program's own page the screen stands alone: the rest of the page is hidden.
    for (const child of Array.from(document.body.children)) if (child instanceof HTMLElement && !/^(LINK|STYLE|SCRIPT)$/.test(child.tagName)) child.hidden = true;
    document.body.append(element);
  }
  return element;
}

export function mountConfiguration(): void {
  root?.unmount();
  root = createRoot(host());
  root.render(<PrinterConfigurationView />);
}

export function mountConnections(): void {
  root?.unmount();
  root = createRoot(host());
  root.render(<PrinterConnectionsView />);
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

/** What the screens stored, read as they read it (the host's storage inside the program). */
export const readStored = (key: string): string | null => storageAdapter.getItem(key);
