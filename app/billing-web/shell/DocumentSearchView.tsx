// Global search: a query and a type over every document of the company, newest first.
import './office.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { shownDate } from '../workspace/values';
import { DeskPanel, Field, PageHeader, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { matchSearch, moreMatchesMessage, prepareSearch, searchEntryKey, searchKindLabels, type IndexHit, type SearchEntry, type SearchKind } from './search';

export interface DocumentSearchViewProps {
  documents: readonly SearchEntry[];
  onOpen: (entry: SearchEntry) => void;
  /**
   * Without this callback no row gets an Attachments button.
   */
  onDocuments?: (entry: SearchEntry) => void;
  /**
   * Optional index lookup. Null, undefined and a thrown error are treated alike, as no answer from
   * the index.
   */
  indexSearch?: (query: string, kind: string) => readonly IndexHit[] | null | undefined;
}

/**
 * Kinds whose rows can offer attachments; other kinds get just the Open button.
 */
const attachable = new Set(['sale', 'purchase', 'delivery']);

/**
 * Query and kind are the only state here; the kind options and the matches are derived from them
 * and the documents. More than 200 matches add a note under the table, so 200 shows none and 201
 * does.
 */
export function DocumentSearchView({ documents, onOpen, onDocuments, indexSearch }: DocumentSearchViewProps) {
  const [query, setQuery] = useState('');
  const [kind, setKind] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Focuses the search box once on mount, so the user can type straight away.
  useEffect(() => field.current?.focus(), []);
  // Preparation depends on the documents alone, so typing does not repeat it. The caller should
  // keep the same array between renders, or this work is redone each time.
  const prepared = useMemo(() => prepareSearch(documents), [documents]);
  // Offers just the kinds that occur, in the key order of searchKindLabels. Two sales and one
  // purchase give two options besides "All types".
  const kinds = useMemo(() => {
    const present = new Set(documents.map((entry) => entry.kind));
    return (Object.keys(searchKindLabels) as SearchKind[]).filter((name) => present.has(name));
  }, [documents]);
  // Asks the index first, then passes its hits, or null, to matchSearch together with the prepared
  // documents.
  const matches = useMemo(() => {
    let hits: readonly IndexHit[] | null | undefined = null;
    try {
      // The index receives the trimmed query, while matchSearch below gets it as typed. An empty
      // kind means all types.
      hits = indexSearch?.(query.trim(), kind) ?? null;
    } catch {
      // A failing index must not break the screen, so the search goes on as if no index had been
      // supplied.
      hits = null;
    }
    return matchSearch(prepared, query, kind, hits);
  }, [prepared, query, kind, indexSearch]);

  return (
    <section className="document-search">
      <PageHeader title="Global search" description="Find saved bills, challans and vouchers across this company." />
      <DeskPanel>
        <div className="search-filters">
          <Field label="Bill, party, mobile, item or batch">
            <input
              ref={field}
              id="global-workspace-search"
              type="search"
              placeholder="Bill, party, item or LR"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
          </Field>
          <Field label="Document type">
            <select value={kind} onChange={(event) => setKind(event.target.value)}>
              <option value="">All types</option>
              {kinds.map((name) => (
                <option key={name} value={name}>
                  {searchKindLabels[name]}
                </option>
              ))}
            </select>
          </Field>
        </div>
        <RecordTable columns={['Type', 'Number', 'Party', 'Date', 'Actions']} empty={matches.rows.length === 0}>
          {matches.rows.map((entry) => (
            <tr key={searchEntryKey(entry)}>
              <td>{searchKindLabels[entry.kind]}</td>
              <td>{entry.reference}</td>
              <td>{entry.party}</td>
              <td>{shownDate(entry.date)}</td>
              <td>
                <button type="button" className={secondaryButtonClass} onClick={() => onOpen(entry)}>
                  Open
                </button>
                {onDocuments && attachable.has(entry.kind) ? (
                  <button type="button" className={secondaryButtonClass} onClick={() => onDocuments(entry)}>
                    Attachments
                  </button>
                ) : null}
              </td>
            </tr>
          ))}
        </RecordTable>
        {matches.total > 200 ? <p className="search-more">{moreMatchesMessage}</p> : null}
      </DeskPanel>
    </section>
  );
}
