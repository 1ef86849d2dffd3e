// The "GST calculation" choice of a sale draft, with the three GST modes and their labels.
import type { GstMode } from './records';
import { Field } from '../workspace/screens/forms';
import { gstModeLabels } from './gst';

export function GstModeField({ value, onChange }: { value: GstMode | '' | undefined; onChange: (mode: GstMode) => void }) {
  return (
    <Field label="GST calculation">
      <select value={value || 'none'} onChange={(event) => onChange(event.target.value as GstMode)}>
        {gstModeLabels.map(([mode, label]) => (
          <option key={mode} value={mode}>
            {label}
          </option>
        ))}
      </select>
    </Field>
  );
}
