// The split payment lines of a sale: a method and an amount per line, shared by the sale editor
// and the counter. "UPI" is left out while this device takes UPI through the Paytm terminal.
import type { SplitPayment } from './records';
import { Field } from '../workspace/screens/forms';
import { paymentModes } from '../workspace/values';

export interface SplitPaymentFieldsProps {
  lines: readonly SplitPayment[];
  onChange: (lines: SplitPayment[]) => void;
  paytmActive: boolean;
  error: string;
}

export function SplitPaymentFields({ lines, onChange, paytmActive, error }: SplitPaymentFieldsProps) {
  const modes = paymentModes.filter((mode) => !(paytmActive && mode === 'UPI'));
  const setLine = (index: number, field: 'mode' | 'amount', value: string) =>
    onChange(lines.map((line, at) => (at === index ? { ...line, [field]: value } : line)));
  return (
    <>
      {lines.map((line, index) => (
        <div key={index} className="split-line">
          <Field label={`Payment method ${index + 1}`}>
            <select value={line.mode} onChange={(event) => setLine(index, 'mode', event.target.value)}>
              {modes.map((mode) => (
                <option key={mode} value={mode}>
                  {mode}
                </option>
              ))}
            </select>
          </Field>
          <Field label={`Amount received ${index + 1}`}>
            <input type="number" min="0.01" step="0.01" inputMode="decimal" value={String(line.amount ?? '')} onChange={(event) => setLine(index, 'amount', event.target.value)} />
          </Field>
        </div>
      ))}
      {error ? (
        <p className="field-error" role="status">
          {error}
        </p>
      ) : null}
    </>
  );
}
