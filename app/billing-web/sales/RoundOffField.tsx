/*
 * Draws a select for the round-off mode and, in manual mode alone, a text box for the amount. It
 * holds no state: both values come from the bill, and an edit goes out through onChange as a field
 * name and the raw string.
 */
import { useId } from 'react';
import { FieldError } from '../workspace/screens/forms';
import { effectiveRoundOffMode, type RoundOffChoice } from './gst';

export interface RoundOffFieldProps {
  bill: RoundOffChoice & { manualRoundOff?: string };
  onChange: (field: 'roundOffMode' | 'manualRoundOff', value: string) => void;
  error?: string;
}

/** The round-off choice of the invoice and purchase forms. */
export function RoundOffField({ bill, onChange, error }: RoundOffFieldProps) {
  const id = useId();
  // The select and the amount box both follow this derived mode, not the bill's own roundOffMode,
  // so the two can't disagree.
  const mode = effectiveRoundOffMode(bill);
  return (
    <div className="form-field round-off-field">
      <label className="form-field-label" htmlFor={`${id}-mode`}>
        Round off
      </label>
      <select id={`${id}-mode`} value={mode} onChange={(event) => onChange('roundOffMode', event.target.value)}>
        <option value="auto">Auto</option>
        <option value="manual">Manual</option>
        <option value="off">Off</option>
      </select>
      {mode === 'manual' && (
        <input
          aria-label="Manual round off amount"
          placeholder="+0.50 or -0.50"
          inputMode="decimal"
          value={bill.manualRoundOff ?? ''}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange('manualRoundOff', event.target.value)}
        />
      )}
      <FieldError message={error ?? ''} />
    </div>
  );
}
