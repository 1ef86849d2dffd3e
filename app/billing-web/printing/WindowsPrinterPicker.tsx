import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { WindowsPrinter } from '../../printers/inventory';
import { windowsPrinterKey } from '../workspace/storage';
import { defaultPrinterFallback, printerPickerGroups } from './print-dialog-rules';

// The desktop printer list and its choice, shared by the print dialog and the printer screens.

export const printerRefreshMs = 30_000;
export const printerListFailure = 'Could not read printers. Try Refresh.';

/** The host's printers, read at once and every 30 seconds while the page is visible. */
export function useWindowsPrinters(list: (() => Promise<WindowsPrinter[]>) | null, enabled = true, onFailure?: () => void) {
  const available = enabled && !!list;
  const [printers, setPrinters] = useState<WindowsPrinter[]>([]);
  const [loading, setLoading] = useState(available);
  const [error, setError] = useState('');
  const [checkedAt, setCheckedAt] = useState<Date | null>(null);
  const reading = useRef(false);
  const failed = useRef(onFailure);
  failed.current = onFailure;

  const refresh = useCallback(() => {
    if (!available || !list || reading.current) return;
    reading.current = true;
    setLoading(true);
    setError('');
    list().then(
      (rows) => {
        reading.current = false;
        setPrinters(Array.isArray(rows) ? rows : []);
        setCheckedAt(new Date());
        setLoading(false);
      },
      () => {
        reading.current = false;
        setPrinters([]);
        setError(printerListFailure);
        setLoading(false);
        failed.current?.();
      },
    );
  }, [available, list]);

  useEffect(() => {
    refresh();
    // Printers come and go while a screen is open; a hidden page reads nothing.
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') refresh();
    }, printerRefreshMs);
    return () => clearInterval(timer);
  }, [refresh]);

  return { printers, loading, error, checkedAt, available, refresh };
}

export function WindowsPrinterPicker(props: {
  printers: readonly WindowsPrinter[];
  chosen: string;
  loading: boolean;
  error: string;
  disabled?: boolean;
  onChange(name: string): void;
  onRefresh(): void;
  children?: ReactNode;
}) {
  const { printers, chosen, loading } = props;
  const locked = props.disabled || loading;
  return (
    <div className="print-printer-picker">
      <label className="print-field">
        <span>Printer</span>
        <select value={chosen} disabled={locked} onChange={(event) => props.onChange(event.target.value)}>
          <option value="" disabled>
            Choose a printer
          </option>
          {chosen && !loading && !printers.some((printer) => printer.name === chosen) ? <option value={chosen}>{`${chosen} · Unavailable`}</option> : null}
          {printerPickerGroups(printers).map((group) => (
            <optgroup key={group.connection} label={group.connection}>
              {group.printers.map((printer) => (
                <option key={printer.name} value={printer.name}>
                  {printer.label}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </label>
      <button type="button" disabled={locked} onClick={props.onRefresh}>
        Refresh printers
      </button>
      {loading ? <p className="print-printer-note">Detecting printers…</p> : null}
      {props.error ? (
        <p role="alert" className="print-printer-note">
          {props.error}
        </p>
      ) : null}
      {props.children}
    </div>
  );
}

/** "Not selected", "Live", "Queue ready" or "Needs attention". */
export function printerStatusText(printer: Pick<WindowsPrinter, 'available' | 'live'> | null | undefined): string {
  if (!printer) return 'Not selected';
  if (printer.available) return printer.live === true ? 'Live' : 'Queue ready';
  return 'Needs attention';
}

export function PrinterStatusTag({ printer }: { printer: Pick<WindowsPrinter, 'available' | 'live'> | null | undefined }) {
  const text = printerStatusText(printer);
  return <span className={`printer-status-tag printer-status-tag--${text.toLowerCase().replace(/\s+/g, '-')}`}>{text}</span>;
}

/** Where a default printer is kept: device-wide, one key per paper. */
export type DefaultPrinterStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function storedPrinter(storage: DefaultPrinterStorage, paper: string): string {
  try {
    return storage.getItem(windowsPrinterKey(paper)) ?? '';
  } catch {
    return '';
  }
}

/**
 * The default printer of a paper: the one remembered here, else the stored one, else the
 * fallback, which is stored once while nothing is stored yet. `printers` are those of the paper.
 */
export function useDefaultPrinter(
  paper: string,
  list: { printers: readonly WindowsPrinter[]; available: boolean; loading: boolean; error: string },
  storage: DefaultPrinterStorage,
): { name: string; remember(name: string): void } {
  const [remembered, setRemembered] = useState<string | null>(null);
  const [stored, setStored] = useState(() => storedPrinter(storage, paper));
  const settled = list.available && !list.loading && !list.error;
  const fallback = settled ? defaultPrinterFallback(paper, list.printers) : '';

  // Read again only for another paper or storage: the first read is the state's own, and each read is a call to the host.
  const readFor = useRef({ paper, storage });
  useEffect(() => {
    if (readFor.current.paper === paper && readFor.current.storage === storage) return;
    readFor.current = { paper, storage };
    setRemembered(null);
    setStored(storedPrinter(storage, paper));
  }, [paper, storage]);

  useEffect(() => {
    if (remembered !== null || stored || !fallback || storedPrinter(storage, paper)) return;
    try {
      storage.setItem(windowsPrinterKey(paper), fallback);
      setStored(fallback);
    } catch {
      // the fallback still holds while the screen is open
    }
  }, [remembered, stored, fallback, paper, storage]);

  const remember = useCallback(
    (name: string) => {
      setRemembered(name);
      setStored(name);
      try {
        if (name) storage.setItem(windowsPrinterKey(paper), name);
        else storage.removeItem(windowsPrinterKey(paper));
      } catch {
        // kept in memory only
      }
    },
    [paper, storage],
  );

  return { name: list.available ? remembered || stored || fallback : '', remember };
}
