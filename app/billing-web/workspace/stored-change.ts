// A save as the store receives it: the members that changed, a list member as runs of records
// over the stored list, each record as its JSON text. Only what changed is serialised.
import { documentChange } from './changes';

/** One member's change; the host applies runs from the last to the first. */
export type MemberChange =
  | { name: string; drop: true }
  | { name: string; value: string }
  | { name: string; records: string[] }
  | { name: string; splices: [at: number, remove: number, records: string[]][] };

type Members = Readonly<Record<string, unknown>>;

const recordJson = (record: unknown): string => JSON.stringify(record) ?? 'null';

/** The member changes that turn the stored document `before` (null: nothing stored) into `after`. */
export function storedChange(before: Members | null, after: Members): MemberChange[] {
  const change = documentChange(before ?? {}, after);
  const changes: MemberChange[] = [];
  for (const name of change.members) {
    const next = after[name];
    const old = before?.[name];
    // JSON leaves out members holding undefined, so the stored document has none of them either.
    if (next === undefined || typeof next === 'function' || typeof next === 'symbol') {
      if (old !== undefined) changes.push({ name, drop: true });
      continue;
    }
    if (!Array.isArray(next)) {
      changes.push({ name, value: JSON.stringify(next) });
      continue;
    }
    if (!Array.isArray(old)) {
      changes.push({ name, records: next.map(recordJson) });
      continue;
    }
    const { splices } = change.list(name);
    if (splices.length === 0) continue;
    changes.push({
      name,
      splices: splices.map((splice) => {
        const records: string[] = [];
        for (let k = 0; k < splice.insert; k += 1) records.push(recordJson(next[splice.from + k]));
        return [splice.at, splice.remove, records];
      }),
    });
  }
  return changes;
}
