// A screen's draft writes without the screen waiting for the host: one write in flight at a time,
// the edits made meanwhile going as one later write of the newest document, so an older draft is
// never stored after a newer one. The state the screen holds is ahead of the store by the writes in
// flight (`stored` is what the store will hold once they land; `revision` what it held before).
// A commit, a read again or a sign-in first waits for them (`settle`); a page that goes away
// sends what is left in a request that outlives it.
import { backgroundMessages, lostRace, preparedWrite, reloadFrom, type CommitState, type PendingWrites, type SettledWrites, type StoredMembers } from './commit';
import type { WorkspaceDocument } from './document';
import { storeClock, type CompanyWrite, type CompanyWriteAnswer, type StorageAdapter } from './storage';

export interface CompanyWritesHost {
  storage: StorageAdapter;
  storageKey: string;
  /** The screen's state as it is now, with the signed-in user. */
  latest(): CommitState;
  take(state: CommitState): void;
  /** Takes a state that differs only on the store's side (nothing on screen changes). */
  keep(state: CommitState): void;
  showStatus(text: string): void;
}

export interface CompanyWrites extends PendingWrites {
  /** An edit was taken: its write goes now, or after the write in flight. */
  edited(): void;
  /** The page is going away or hidden: what is not stored yet goes in a request that outlives the page. */
  leave(): void;
  /** The screen closes: what is not stored yet is written before it goes. */
  finish(): void;
}

interface SentWrite {
  write: CompanyWrite;
  /** When the first edit it carries was made: a write that beat it after that won a race with it. */
  startedAt: number;
  /** The store's side of the state before it, put back when it fails. */
  before: { stored: StoredMembers | null; storedDocument: WorkspaceDocument | null };
}

/** A request that outlives the page carries at most 64 KB; the rest of its body is kept for the head. */
const leavingBodyLimit = 60 * 1024;

const sizeOf = (writes: readonly SentWrite[]): number => {
  let size = 0;
  for (const { write } of writes) {
    for (const member of write.members) {
      size += member.name.length + 32;
      if ('value' in member) size += member.value.length;
      else if ('records' in member) for (const record of member.records) size += record.length + 1;
      else if ('splices' in member) for (const [, , records] of member.splices) for (const record of records) size += record.length + 1;
    }
    if (write.stock) size += JSON.stringify(write.stock).length;
  }
  return size;
};

export function createCompanyWrites(host: CompanyWritesHost): CompanyWrites {
  const send = host.storage.sendCompanyWrites?.bind(host.storage);
  const apply = host.storage.applyCompanyWrites?.bind(host.storage);
  /** Sent and not yet answered, oldest first: the host lands them in this order. */
  let inFlight: SentWrite[] = [];
  /** An edit was taken that no write carries yet. */
  let wanted = false;
  let firstEditAt: number | null = null;

  /** Makes the write of the held document, ahead of the store by the writes in flight. */
  const push = (): boolean => {
    wanted = false;
    const state = host.latest();
    const prepared = preparedWrite(state, state.document);
    const startedAt = firstEditAt ?? storeClock();
    firstEditAt = null;
    if (prepared === null) return false;
    const token = globalThis.crypto.randomUUID();
    inFlight.push({
      write: { token, revision: state.revision, members: prepared.members, ...(prepared.stock ? { stock: prepared.stock } : {}) },
      startedAt,
      before: { stored: state.stored, storedDocument: state.storedDocument },
    });
    host.keep({ ...state, stored: prepared.next, storedDocument: state.document });
    return true;
  };

  /** Takes the answers of the writes sent together; a write answered before (waited for, or sent again) is skipped. */
  const answered = (chain: readonly SentWrite[], answers: readonly CompanyWriteAnswer[]): string | undefined => {
    let revision: number | null = null;
    for (const [index, sent] of chain.entries()) {
      if (inFlight[0] !== sent) continue;
      const answer = answers[index];
      inFlight.shift();
      if (typeof answer === 'number') {
        revision = answer;
        continue;
      }
      // Refused: the company moved on under the writes; what the screen holds is read again.
      inFlight = [];
      wanted = false;
      firstEditAt = null;
      const message = lostRace(answer, sent.startedAt) ? backgroundMessages.lostRace : backgroundMessages.refreshed;
      host.take(reloadFrom(revision === null ? host.latest() : { ...host.latest(), revision }));
      host.showStatus(message);
      return message;
    }
    if (revision === null) return undefined;
    host.keep({ ...host.latest(), revision });
    // The oldest write still in flight now lands on this revision, if it is sent again.
    if (inFlight.length > 0) inFlight[0].write = { ...inFlight[0].write, revision };
    return undefined;
  };

  const failed = (chain: readonly SentWrite[]): void => {
    const first = chain.find((sent) => inFlight.includes(sent));
    if (!first) return;
    // The store keeps what it had before the first unanswered write; the edits stay on the screen.
    inFlight = [];
    host.keep({ ...host.latest(), ...first.before });
    host.showStatus(backgroundMessages.storageFull);
  };

  /** The newest write already sent in a request that outlives the page: it is not sent so again. */
  let sentLeaving: SentWrite | null = null;

  const sendInFlight = (leaving: boolean): void => {
    const chain = [...inFlight];
    if (leaving) sentLeaving = chain[chain.length - 1];
    send!(host.storageKey, chain.map((sent) => sent.write), leaving).then(
      (answers) => {
        answered(chain, answers);
        if (inFlight.length === 0 && wanted && push()) sendInFlight(false);
      },
      // A request that outlives the page may be refused by the browser (its room is small): the
      // page, if it is still there, sends the same writes the ordinary way.
      () => (leaving && chain.some((sent) => inFlight.includes(sent)) ? sendInFlight(false) : failed(chain)),
    );
  };

  /** Waits for every write in flight in one synchronous call. */
  const waitNow = (): string | undefined => {
    if (inFlight.length === 0) return undefined;
    const chain = [...inFlight];
    let answers: CompanyWriteAnswer[];
    try {
      answers = apply!(host.storageKey, chain.map((sent) => sent.write));
    } catch {
      failed(chain);
      return undefined;
    }
    const message = answered(chain, answers);
    // Edits taken meanwhile go with whatever waited (a commit carries them); if it did not write, they go after it.
    if (wanted) queueMicrotask(() => {
      if (inFlight.length === 0 && wanted && push()) sendInFlight(false);
    });
    return message;
  };

  const storeSide = (state: CommitState): CommitState => {
    const now = host.latest();
    return { ...state, revision: now.revision, stored: now.stored, storedDocument: now.storedDocument };
  };

  return {
    get pending() {
      return inFlight.length > 0;
    },
    settle(state: CommitState): SettledWrites {
      const message = waitNow();
      return message === undefined ? { state: storeSide(state) } : { state: host.latest(), message };
    },
    edited() {
      if (!send || !apply) return;
      wanted = true;
      firstEditAt ??= storeClock();
      if (inFlight.length === 0 && push()) sendInFlight(false);
    },
    leave() {
      if (!send || !apply) return;
      if (wanted) push();
      if (inFlight.length === 0 || inFlight[inFlight.length - 1] === sentLeaving) return;
      if (sizeOf(inFlight) <= leavingBodyLimit) sendInFlight(true);
      else waitNow();
    },
    finish() {
      if (!send || !apply) return;
      if (wanted) push();
      waitNow();
    },
  };
}
