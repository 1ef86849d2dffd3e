// Page entry of the shared form components' browser test.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  DateField,
  GodownField,
  ModalDialog,
  RecordTable,
  SelectField,
  TextField,
} from '../app/billing-web/workspace/screens/forms';

/**
 * Mounts either one dialog or a page of form fields, by the name given. Close requests from the
 * dialogs are added to one array, which the test reads as `formEvents` on `window`. The fields
 * hold their values in React state, so what they show after typing has made the round trip through
 * `onChange`.
 */
const events: string[] = [];
(window as unknown as { formEvents: string[] }).formEvents = events;

/**
 * The ignoring owner stays open when asked to close, which shows how the dialog behaves when its
 * parent does not remove it.
 */
function DialogOwner({ obeys }: { obeys: boolean }) {
  const [open, setOpen] = useState(true);
  if (!open) return <p id={obeys ? 'obeying-closed' : 'ignoring-closed'}>closed</p>;
  return (
    <ModalDialog
      title={obeys ? 'Obeying dialog' : 'Ignoring dialog'}
      onClose={() => {
        // Recorded before the owner decides, so a request that is ignored still counts, and
        // repeated ones each add an entry.
        events.push(obeys ? 'obeying' : 'ignoring');
        if (obeys) setOpen(false);
      }}
    >
      <p>Body</p>
    </ModalDialog>
  );
}

/**
 * Both godown fields share one value, so a choice made in either shows in both. "Other kind" has
 * its value fixed at empty, and choosing there changes "Kind" instead.
 */
function Fields() {
  const [text, setText] = useState('');
  const [date, setDate] = useState('');
  const [godown, setGodown] = useState('');
  const [choice, setChoice] = useState('a');
  return (
    <div>
      <TextField label="Note" value={text} onChange={setText} />
      <DateField label="Entry date" value={date} onChange={setDate} />
      <div id="one-godown">
        <GodownField options={[{ id: 'main', name: 'Main godown' }]} value={godown} onChange={setGodown} />
      </div>
      <div id="two-godowns">
        <GodownField options={[{ id: 'main', name: 'Main godown' }, { id: 'shop', name: 'Shop floor' }]} value={godown} onChange={setGodown} />
      </div>
      <div id="empty-table">
        <RecordTable columns={['Item', 'Quantity']} empty />
      </div>
      <div id="full-table">
        <RecordTable columns={['Item', 'Quantity']}>
          <tr>
            <td>Soap</td>
            <td>2</td>
          </tr>
        </RecordTable>
      </div>
      <div id="plain-select">
        <SelectField label="Kind" value={choice} onChange={setChoice} empty="">
          <option value="a">A</option>
          <option value="b">B</option>
        </SelectField>
      </div>
      <div id="choose-select">
        <SelectField label="Other kind" value="" onChange={setChoice}>
          <option value="a">A</option>
        </SelectField>
      </div>
    </div>
  );
}

/**
 * Everything but `fields` mounts a dialog, which is open from the start.
 */
export function mount(which: 'obeying' | 'ignoring' | 'fields') {
  const root = createRoot(document.getElementById('root')!);
  root.render(which === 'fields' ? <Fields /> : <DialogOwner obeys={which === 'obeying'} />);
}
