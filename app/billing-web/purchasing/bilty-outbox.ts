// The WhatsApp send queue of outgoing bilties: one stored list per company on this device, changed
// only by compare-and-set so that several windows of the company can work it and each bilty file
// reaches the customer once.
import type { WorkspaceDocument } from '../workspace/document';
import { companySideKeys, type StorageAdapter } from '../workspace/storage';
import { decodeAttachment } from '../shell/attachments';
import type { DocumentFile } from '../shell/records';
import { findSaleBill } from './purchase-books';

/**
 * A job normally goes from queued to sending, accepted and sent. It returns to queued when the
 * host says nothing went out, and goes to review when the outcome is uncertain or the source has
 * changed. The worker takes no further step with review, cancelled or sent jobs.
 */
export type OutboxStatus = 'queued' | 'sending' | 'accepted' | 'sent' | 'review' | 'cancelled';

export interface BiltyOutboxJob {
  id: string;
  shipmentId: string;
  attachmentId: string;
  number: string;
  status: OutboxStatus;
  /**
   * Earliest time the job may be sent, in the same milliseconds as now().
   */
  nextAt: number;
  /**
   * Set at each change through updateOutboxJob. The worker also uses it to measure how long a send
   * has been running and to notice that a job changed after it was read.
   */
  updatedAt: number;
  message?: string;
  messageId?: string;
}

export const outboxMessages = Object.freeze({
  changed: 'The send queue changed. Refresh and try again.',
  unsaved: 'Could not save the bilty send job.',
  invalid: 'Check the bilty file and WhatsApp number.',
  duplicate: 'This bilty already has a send job. Check its status in Automation Centre.',
  notQueued: 'Only a queued job can be cancelled.',
  interrupted: 'Previous attempt was interrupted. Verify the customer chat before sending again.',
  changedSource: 'The invoice or original attachment changed. Open the bilty and review it.',
  claimed: 'Another window is handling this bilty.',
  accepted: 'Accepted by WhatsApp.',
  unconfirmed: 'WhatsApp did not confirm the send. Check the customer chat before retrying.',
  review: 'Check the customer chat before retrying.',
  cancelled: 'Bilty send cancelled.',
});

export const outboxRunMs = 3_500;
/**
 * Must stay longer than a slow send can take, or another run could put a send still in progress
 * into review.
 */
export const sendingStaleMs = 150_000;
export const retryAfterMs = 60_000;
/**
 * Kept per window through lastSendAt; windows do not share this spacing.
 */
export const sendSpacingMs = 2_000;

/**
 * Eight to fifteen digits with no leading zero, plus sign or spaces: 919876543210 passes,
 * 0987654321 does not.
 */
const numberPattern = /^[1-9]\d{7,14}$/;
/**
 * The run-time counterpart of OutboxStatus. A status added to the type alone would make isJob drop
 * stored jobs that carry it.
 */
const statuses: readonly string[] = ['queued', 'sending', 'accepted', 'sent', 'review', 'cancelled'];

export const outboxKey = (companyKey: string) => companySideKeys.biltyOutbox(companyKey);

function isJob(value: unknown): value is BiltyOutboxJob {
  if (value === null || typeof value !== 'object') return false;
  const job = value as Record<string, unknown>;
  return (
    typeof job.id === 'string' &&
    typeof job.shipmentId === 'string' &&
    typeof job.attachmentId === 'string' &&
    typeof job.number === 'string' &&
    statuses.includes(job.status as string) &&
    typeof job.nextAt === 'number' &&
    typeof job.updatedAt === 'number'
  );
}

/** The stored list; missing reads as empty, and entries that are not jobs are left out. */
export function parseOutboxJobs(text: string | null): BiltyOutboxJob[] {
  if (text === null) return [];
  // Text that is not JSON throws, and callers must expect that. Entries filtered out here also
  // disappear from the store at the next successful change, which writes the filtered list back.
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter(isJob) : [];
}

export function readOutboxJobs(storage: StorageAdapter, companyKey: string): BiltyOutboxJob[] {
  return parseOutboxJobs(storage.getItem(outboxKey(companyKey)));
}

/**
 * The status and time are spread after the patch, so a patch cannot override them. Fields the
 * patch leaves out, such as an earlier message, stay as they were.
 */
export function updateOutboxJob(jobs: readonly BiltyOutboxJob[], id: string, status: OutboxStatus, patch: Partial<BiltyOutboxJob>, now: number): BiltyOutboxJob[] {
  return jobs.map((job) => (job.id === id ? { ...job, ...patch, status, updatedAt: now } : job));
}

/**
 * Takes the first match in list order. New jobs are put at the front, so among several due jobs
 * the one queued last goes first.
 */
export function findDueOutboxJob(jobs: readonly BiltyOutboxJob[], now: number): BiltyOutboxJob | undefined {
  return jobs.find((job) => job.status === 'queued' && job.nextAt <= now);
}

export interface OutboxRequest {
  shipmentId?: unknown;
  attachmentId?: unknown;
  number?: unknown;
}

export function enqueueOutboxJob(jobs: readonly BiltyOutboxJob[], request: OutboxRequest, now: number): BiltyOutboxJob[] | { error: string } {
  const { shipmentId, attachmentId, number } = request;
  if (typeof shipmentId !== 'string' || !shipmentId || typeof attachmentId !== 'string' || !attachmentId || typeof number !== 'string' || !numberPattern.test(number)) {
    return { error: outboxMessages.invalid };
  }
  // The bilty's id is the job's id, so there is one job per bilty. A sent or review job blocks a
  // new one too; a cancelled job alone makes room.
  if (jobs.some((job) => job.id === shipmentId && job.status !== 'cancelled')) return { error: outboxMessages.duplicate };
  const job: BiltyOutboxJob = { id: shipmentId, shipmentId, attachmentId, number, status: 'queued', nextAt: now, updatedAt: now };
  return [job, ...jobs.filter((other) => other.id !== shipmentId)];
}

export function cancelOutboxJob(jobs: readonly BiltyOutboxJob[], id: string, now: number): BiltyOutboxJob[] | { error: string } {
  const job = jobs.find((other) => other.id === id);
  if (!job || job.status !== 'queued') return { error: outboxMessages.notQueued };
  return updateOutboxJob(jobs, id, 'cancelled', {}, now);
}

export type QueueChange = (jobs: BiltyOutboxJob[]) => BiltyOutboxJob[] | { error: string };

/** One compare-and-set change of the stored list: the new list, or the message. */
export function changeOutbox(storage: StorageAdapter, companyKey: string, change: QueueChange): { jobs: BiltyOutboxJob[] } | { error: string } {
  const key = outboxKey(companyKey);
  try {
    // This exact text is handed to commit as the expected value. If another window has written
    // since, the commit is refused and its change is not overwritten.
    const text = storage.getItem(key);
    const next = change(parseOutboxJobs(text));
    // An error from the change is passed on with nothing written.
    if (!Array.isArray(next)) return next;
    if (!storage.commit(key, text, JSON.stringify(next))) return { error: outboxMessages.changed };
    return { jobs: next };
  } catch {
    return { error: outboxMessages.unsaved };
  }
}

/** A send that failed; `beforeSending` when the host said nothing was sent (WhatsApp not configured). */
export class BiltySendError extends Error {
  /**
   * The flag decides what the worker does next: true lets the job be retried by itself, false
   * sends it to review, since a repeat might reach the customer twice.
   */
  constructor(
    message: string,
    readonly beforeSending: boolean,
  ) {
    super(message);
  }
}

export function biltyPdfName(lr: string): string {
  // Each character outside the permitted set becomes a hyphen, and the LR part is cut at 75
  // characters, so the whole name is at most 85 long.
  return `Bilty-${lr.replace(/[^A-Za-z0-9_.-]/g, '-').slice(0, 75)}.pdf`;
}

export interface OutboxWorker {
  storage: StorageAdapter;
  companyKey: string;
  /** The latest document. */
  state(): WorkspaceDocument;
  /** Marks the bilty shared and commits: empty text or a message. */
  onSent(biltyId: string): string | Promise<string>;
  /** Sends the bilty file; fails with a BiltySendError. */
  send(number: string, file: File, lr: string): Promise<{ messageId: string }>;
  now(): number;
  /** False once the screen is gone. */
  mounted(): boolean;
  /** The jobs as last read or changed, for the screens. */
  onJobs(jobs: BiltyOutboxJob[]): void;
  /** When the last send of this window started. */
  lastSendAt: number;
}

function outgoingBilty(state: WorkspaceDocument, id: string) {
  return (state.biltyShipments ?? []).find((bilty) => bilty.id === id && bilty.direction === 'outgoing');
}

/** One run of the worker (never throws; every failure waits for the next run). */
export async function runOutbox(worker: OutboxWorker): Promise<void> {
  const { storage, companyKey } = worker;
  // Screens hear of the new list only after it has been stored; a refused or failed change gives
  // false.
  const change = (apply: QueueChange): boolean => {
    const result = changeOutbox(storage, companyKey, apply);
    if ('error' in result) return false;
    worker.onJobs(result.jobs);
    return true;
  };
  // Works on the list as stored at that moment, not on the run's first read, so changes other
  // windows made to other jobs are kept.
  const mark = (id: string, status: OutboxStatus, patch: Partial<BiltyOutboxJob> = {}) => change((jobs) => updateOutboxJob(jobs, id, status, patch, worker.now()));
  try {
    // Most runs find nothing to do: the look goes without holding the page; every change is a compare-and-set.
    const key = outboxKey(companyKey);
    // This list may be out of date by the time it is used, so the claim below checks the job
    // again.
    const jobs = parseOutboxJobs(storage.getItemLater ? await storage.getItemLater(key) : storage.getItem(key));
    if (!worker.mounted()) return;
    const now = worker.now();
    if (jobs.some((job) => job.status === 'sending' && now - job.updatedAt > sendingStaleMs)) {
      // The age is tested again on the stored list, because another window may have finished the
      // job since the read. The job goes to review and not back to queued, as the interrupted send
      // may have reached the customer.
      change((stored) =>
        stored.map((job) =>
          job.status === 'sending' && now - job.updatedAt > sendingStaleMs ? { ...job, status: 'review', message: outboxMessages.interrupted, updatedAt: now } : job,
        ),
      );
    }
    // Comes before any new send, so a bilty WhatsApp has already taken gets marked even if the
    // window that sent it closed first. The run ends here either way.
    const accepted = jobs.find((job) => job.status === 'accepted');
    if (accepted) {
      const message = await worker.onSent(accepted.shipmentId);
      if (!message) mark(accepted.id, 'sent', { message: accepted.message });
      // A bilty that cannot be marked keeps its job accepted, with the reason in sight.
      else if (accepted.message !== message) mark(accepted.id, 'accepted', { message });
      return;
    }
    const due = findDueOutboxJob(jobs, now);
    if (!due || now - worker.lastSendAt < sendSpacingMs) return;
    const state = worker.state();
    const bilty = outgoingBilty(state, due.shipmentId);
    // Already shared by other means, so the job is closed without a send.
    if (bilty?.sharedAt) {
      mark(due.id, 'sent');
      return;
    }
    const invoice = bilty ? findSaleBill(state, bilty.sourceId) : undefined;
    const attachment = bilty
      ? (state.documentFiles ?? []).find((file: DocumentFile) => file.id === due.attachmentId && file.documentId === bilty.id)
      : undefined;
    if (!bilty || !invoice || !attachment || invoice.cancelledAt) {
      mark(due.id, 'review', { message: outboxMessages.changedSource });
      return;
    }
    const claimed = change((stored) => {
      const current = stored.find((job) => job.id === due.id);
      // Comparing updatedAt as well catches a job that was cancelled and queued again since the
      // read: its status is queued once more, but its number or file may differ.
      if (!current || current.status !== 'queued' || current.updatedAt !== due.updatedAt) return { error: outboxMessages.claimed };
      return updateOutboxJob(stored, due.id, 'sending', {}, worker.now());
    });
    // A claim given up at this point stays in sending until a later run finds it stale and puts it
    // in review.
    if (!claimed || !worker.mounted()) return;
    worker.lastSendAt = worker.now();
    let messageId: string;
    try {
      const decoded = decodeAttachment(attachment);
      // A file that cannot be decoded raises an ordinary error, so the job goes to review with the
      // decoder's message.
      if ('error' in decoded) throw new Error(decoded.error);
      const file = new File([decoded.bytes as Uint8Array<ArrayBuffer>], attachment.name, { type: decoded.mime });
      messageId = (await worker.send(due.number, file, bilty.lr)).messageId;
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : '';
      // A retry by itself needs the host's word that nothing was sent; it waits 60 seconds so that
      // someone can connect WhatsApp. Every other failure might hide a delivered message.
      if (error instanceof BiltySendError && error.beforeSending) mark(due.id, 'queued', { message, nextAt: worker.now() + retryAfterMs });
      else mark(due.id, 'review', { message: message || outboxMessages.review });
      return;
    }
    // Accepted is stored before the bilty is marked, so if the window closes in between, a later
    // run finishes the marking without sending again.
    if (!mark(due.id, 'accepted', { messageId, message: outboxMessages.accepted }) || !worker.mounted()) return;
    const message = await worker.onSent(bilty.id);
    if (!message) mark(due.id, 'sent');
    else mark(due.id, 'accepted', { message });
  } catch {
    // The next run starts on schedule.
  }
}
