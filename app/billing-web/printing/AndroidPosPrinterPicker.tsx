/*
 * Lets the user pick the Android printer for receipts from two sources: the printers the Android
 * host reports and the Wi-Fi printers kept in storage. The hook owns the state: it reads the saved
 * choice, loads both lists once printing is available, and returns them joined, with the picked
 * printer and the functions that change them. The picker component keeps no state; it draws what
 * the hook returned and sends selections and refreshes back to it. Storage may be missing or may
 * throw, and a choice then lasts only as long as the hook's state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { hasAndroidPosPrinting, hasAndroidPosTest, listAndroidPosPrinters } from '../workspace/android-bridge';
import { androidPosPrinterKey, androidWifiPrintersKey } from '../workspace/storage';
import { androidPosConnections, pickPosPrinter, readWifiPrinters, type PosPrinter } from './android-pos-printers';

type PosStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The Android host's printers as it reports them; a printer without a connection is Bluetooth. */
function hostPrinters(rows: readonly unknown[]): PosPrinter[] {
  const printers: PosPrinter[] = [];
  for (const row of rows) {
    // Rows arrive untyped, so null or a plain value becomes an empty record, which the id check
    // then skips instead of throwing.
    const record = row !== null && typeof row === 'object' ? (row as Record<string, unknown>) : {};
    if (typeof record.id !== 'string' || !record.id) continue;
    // Looking the value up in the known list also turns an unknown connection string into
    // Bluetooth. The picker groups by that same list, so no printer falls outside the groups.
    const connection = androidPosConnections.find((kind) => kind === record.connection) ?? 'Bluetooth';
    printers.push({ id: record.id, label: typeof record.label === 'string' && record.label ? record.label : record.id, connection });
  }
  return printers;
}

/**
 * An empty string means nothing is chosen; a missing storage, a missing key and a throwing getItem
 * all end there.
 */
function readChosen(storage: PosStorage | null): string {
  try {
    return storage?.getItem(androidPosPrinterKey) ?? '';
  } catch {
    return '';
  }
}

export function useAndroidPosPrinters(enabled: boolean, storage: PosStorage | null) {
  const available = enabled && !!storage && hasAndroidPosPrinting();
  const [fromHost, setFromHost] = useState<PosPrinter[]>([]);
  const [loading, setLoading] = useState(available);
  const [error, setError] = useState('');
  const [needsPermission, setNeedsPermission] = useState(false);
  const [bluetoothError, setBluetoothError] = useState('');
  const [wifi, setWifi] = useState<PosPrinter[]>([]);
  const [chosen, setChosen] = useState(() => readChosen(storage));
  // A ref changes at once and without a render, so refresh can keep an empty dependency list. A
  // call made while a read is running is dropped, even one that would ask for Bluetooth.
  const reading = useRef(false);

  const refresh = useCallback((askBluetooth = false) => {
    if (reading.current) return;
    reading.current = true;
    setLoading(true);
    setError('');
    listAndroidPosPrinters(askBluetooth).then(
      (reply) => {
        setFromHost(hostPrinters(reply.printers));
        setNeedsPermission(reply.needsPermission === true);
        setBluetoothError(reply.bluetoothError ?? '');
      },
      (failure: unknown) => {
        // Only the host's printers are cleared; the Wi-Fi list is separate state and stays
        // selectable after a failed read.
        setFromHost([]);
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    ).finally(() => {
      // Runs after success and failure alike; otherwise one failed read would block later
      // refreshes.
      reading.current = false;
      setLoading(false);
    });
  }, []);

  useEffect(() => {
    if (!available) return;
    if (hasAndroidPosTest() && storage) setWifi(readWifiPrinters(storage));
    refresh(false);
  }, [available, refresh, storage]);

  const printers = [...fromHost, ...wifi];
  const select = (id: string) => {
    // State changes before the write, so the picker follows the click even when setItem throws.
    setChosen(id);
    try {
      storage?.setItem(androidPosPrinterKey, id);
    } catch {
      // the choice holds for this session
    }
  };
  const updateWifi = (list: PosPrinter[]) => {
    setWifi(list);
    try {
      storage?.setItem(androidWifiPrintersKey, JSON.stringify(list));
    } catch {
      // the list holds for this session
    }
  };
  return { available, printers, loading, error, needsPermission, bluetoothError, wifi, updateWifi, printer: pickPosPrinter(printers, chosen), select, refresh };
}

export type AndroidPosPrinters = ReturnType<typeof useAndroidPosPrinters>;

export function AndroidPosPrinterPicker({ pos, disabled, onChange }: { pos: AndroidPosPrinters; disabled?: boolean; onChange?(): void }) {
  // Groups follow the order of androidPosConnections, and a connection without printers gets no
  // heading.
  const groups = androidPosConnections
    .map((connection) => ({ connection, printers: pos.printers.filter((printer) => (printer.connection ?? 'Bluetooth') === connection) }))
    .filter((group) => group.printers.length > 0);
  return (
    <div className="print-printer-picker">
      <label className="print-field">
        <span>Receipt printer</span>
        <select
          value={pos.printer?.id ?? ''}
          disabled={disabled || pos.loading || pos.printers.length === 0}
          onChange={(event) => {
            pos.select(event.target.value);
            onChange?.();
          }}
        >
          <option value="" disabled>
            Choose a printer
          </option>
          {groups.map((group) => (
            <optgroup key={group.connection} label={group.connection}>
              {group.printers.map((printer) => (
                <option key={printer.id} value={printer.id}>
                  {printer.label}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </label>
      <button type="button" disabled={disabled || pos.loading} onClick={() => pos.refresh(false)}>
        {pos.loading ? 'Finding printers…' : 'Refresh printers'}
      </button>
      {pos.needsPermission ? (
        <button type="button" disabled={disabled || pos.loading} onClick={() => pos.refresh(true)}>
          Allow Bluetooth
        </button>
      ) : null}
      {pos.error ? (
        <p role="status" className="print-printer-note">
          {pos.error}
        </p>
      ) : null}
      {pos.bluetoothError ? <p className="print-printer-note">{pos.bluetoothError}</p> : null}
      {!pos.printers.length && !pos.error && !pos.loading ? (
        <p className="print-printer-note">Connect a USB printer or pair Bluetooth, or add a Wi-Fi printer in Print centre.</p>
      ) : null}
    </div>
  );
}
