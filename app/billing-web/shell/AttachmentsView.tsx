// Bill attachments: PDF and photo copies kept with a sale, purchase or delivery challan. A stored
// file is only ever handed out as a download of its checked type, never shown in the window.
import './office.css';
import { useRef, useState } from 'react';
import { saveFile } from '../workspace/save-file';
import { DeskPanel, Field, PageHeader, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { attachmentLabels } from './attachment-rule';
import { attachmentSizeText, decodeAttachment, type ChosenFile } from './attachments';
import { runWithStatus, StatusLine, type StatusValue } from './office-status';
import type { DocumentFile } from './records';
import { searchEntryKey, searchKindLabels, type SearchEntry } from './search';

/**
 * The view narrows both lists itself: documents to the kinds that take attachments, and files to
 * those of the chosen document.
 */
export interface AttachmentsViewProps {
  documents: readonly SearchEntry[];
  selection?: { kind: string; id: string } | null;
  files: readonly DocumentFile[];
  /**
   * A failure can come back as text or as a rejection; save handles both.
   */
  onSave: (file: ChosenFile, entry: SearchEntry, label: DocumentFile['label']) => Promise<string> | string;
  onOpen: (entry: SearchEntry) => void;
}

/**
 * Entries of other kinds are left out of the list, so a selection of such a kind finds no entry
 * and the form stays hidden.
 */
const attachable = new Set(['sale', 'purchase', 'delivery']);

export function AttachmentsView({ documents, selection, files, onSave, onOpen }: AttachmentsViewProps) {
  const choices = documents.filter((entry) => attachable.has(entry.kind));
  // The selection only sets the starting choice; a later change of the prop does not move it.
  const [chosen, setChosen] = useState(() => (selection ? searchEntryKey(selection) : ''));
  const [label, setLabel] = useState<DocumentFile['label']>('Invoice copy');
  const [file, setFile] = useState<File | null>(null);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<StatusValue>({ value: '', error: false });
  // The browser owns a file input's value, so it can be cleared only through the element.
  const input = useRef<HTMLInputElement>(null);
  // Looked up on each render. With no choice, or a key that is not among the choices, entry is
  // undefined and only the status line shows below the select.
  const entry = choices.find((choice) => searchEntryKey(choice) === chosen);
  // Both kind and id must match, so a sale and a purchase that share an id do not show each
  // other's files.
  const attached = entry ? files.filter((record) => record.kind === entry.kind && record.documentId === entry.id) : [];

  // Works with the entry, file and label of the render that submitted it, so choosing another
  // document during the save does not redirect the file.
  const save = async () => {
    // Covers the same conditions as the disabled button, and tells TypeScript that entry and file
    // are present below.
    if (!entry || !file || saving) return;
    setSaving(true);
    try {
      const message = await onSave(file, entry, label);
      // The answer is awaited first, so runWithStatus gets finished text. The file is cleared only
      // on success; after a refusal it stays chosen for another try.
      if (runWithStatus(() => message, setStatus, 'Attachment saved.')) {
        setFile(null);
        // Clearing the state alone would leave the old name in the input, and picking the same
        // file again would raise no change event.
        if (input.current) input.current.value = '';
      }
    } catch (failure) {
      // The fixed text covers a thrown value that is not an Error, or an Error with no message.
      setStatus({ value: failure instanceof Error && failure.message ? failure.message : 'The attachment could not be saved.', error: true });
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave the input and
      // button disabled.
      setSaving(false);
    }
  };

  // The bytes and type come from the decoded result and only the file name from the record. A
  // record that fails to decode puts its error in the status line and saves nothing.
  const download = (record: DocumentFile) => {
    const decoded = decodeAttachment(record);
    if ('error' in decoded) return setStatus({ value: decoded.error, error: true });
    saveFile(new Blob([decoded.bytes as BlobPart], { type: decoded.mime }), record.name);
  };

  return (
    <section className="bill-files">
      <PageHeader title="Bill attachments" description="Store PDF or photo copies of supplier bills, transport LR and delivery proof." />
      <DeskPanel>
        <Field label="Linked document">
          <select value={chosen} onChange={(event) => setChosen(event.target.value)}>
            <option value="">Choose bill or delivery challan</option>
            {choices.map((choice) => (
              <option key={searchEntryKey(choice)} value={searchEntryKey(choice)}>
                {`${searchKindLabels[choice.kind]} · ${choice.reference} · ${choice.party}`}
              </option>
            ))}
          </select>
        </Field>
        {entry ? (
          <>
            <button type="button" className={secondaryButtonClass} onClick={() => onOpen(entry)}>
              Open linked document
            </button>
            <form
              className="attachment-form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                // save catches its own failures, so the promise can be dropped here.
                void save();
              }}
            >
              <Field label="Attachment type">
                <select value={label} onChange={(event) => setLabel(event.target.value as DocumentFile['label'])}>
                  {attachmentLabels.map((name) => (
                    <option key={name}>{name}</option>
                  ))}
                </select>
              </Field>
              <Field label="PDF, PNG or JPEG">
                <input
                  ref={input}
                  type="file"
                  accept=".pdf,.png,.jpg,.jpeg"
                  disabled={saving}
                  onChange={(event) => setFile(event.target.files?.[0] ?? null)}
                />
              </Field>
              <button type="submit" disabled={!file || saving}>
                Save attachment
              </button>
            </form>
            <StatusLine {...status} />
            <RecordTable columns={['Type', 'File name', 'Size', 'Action']} empty={attached.length === 0}>
              {attached.map((record) => (
                <tr key={record.id}>
                  <td>{record.label}</td>
                  <td>{record.name}</td>
                  <td>{attachmentSizeText(record.size)}</td>
                  <td>
                    <button type="button" className={secondaryButtonClass} onClick={() => download(record)}>
                      Download file
                    </button>
                  </td>
                </tr>
              ))}
            </RecordTable>
          </>
        ) : (
          <StatusLine {...status} />
        )}
      </DeskPanel>
    </section>
  );
}
