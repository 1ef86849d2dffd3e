// The supplier bill inbox of the Automation Centre: what the host's inbox routes answer, checked
// before use, and the poller that asks them for each known supplier while the screen is open.
import type { InboxSender } from './automation-centre';

export const inboxPollMs = 45_000;
export const inboxDocumentLimit = 50;
export const inboxStatusPath = '/api/whatsapp/status';
export const inboxPath = '/api/whatsapp/inbox';

export const inboxMessages = Object.freeze({
  connected: (count: number) => `${count} received documents from known suppliers.`,
  offline: 'Choose a PDF or photo. A connected WhatsApp inbox checks for supplier bills automatically.',
  download: 'Could not download the WhatsApp attachment.',
  empty: 'No readable lines found in this document.',
  failed: 'Could not read this bill.',
  reading: 'Reading supplier document…',
});

export interface InboxDocument {
  id: string;
  name: string;
  mime: string;
  received: number;
  number: string;
  biltyIds: string[];
}

const receivedTime = (value: unknown): number => {
  const time = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NaN;
};

/** The documents of one sender's answer that carry what the screen needs; anything else is dropped. */
export function inboxDocumentsOf(answer: unknown, sender: InboxSender): InboxDocument[] {
  if (!Array.isArray(answer)) return [];
  const documents: InboxDocument[] = [];
  for (const entry of answer as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { id, name, mime, received } = entry as Record<string, unknown>;
    const time = receivedTime(received);
    if (typeof id !== 'string' || id === '' || id.length > 250 || typeof name !== 'string' || typeof mime !== 'string' || Number.isNaN(time)) continue;
    documents.push({ id, name: name.slice(0, 200), mime, received: time, number: sender.number, biltyIds: sender.biltyIds });
  }
  return documents;
}

/** Newest first, the first fifty. */
export function newestDocuments(batches: readonly InboxDocument[][]): InboxDocument[] {
  return batches
    .flat()
    .sort((a, b) => b.received - a.received)
    .slice(0, inboxDocumentLimit);
}

/** The day before the month, as the shop reads dates. */
export function documentLabel(document: InboxDocument): string {
  const day = new Date(document.received);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${document.name} · ${document.number} · ${two(day.getDate())}-${two(day.getMonth() + 1)}-${day.getFullYear()}`;
}

export const documentKey = (document: Pick<InboxDocument, 'id' | 'number'>): string => `${document.number}\u0000${document.id}`;

export const inboxAddress = (number: string, id?: string): string => `${inboxPath}?${new URLSearchParams(id === undefined ? { sender: number } : { sender: number, id })}`;

export interface InboxPollerOptions {
  senders: readonly InboxSender[];
  fetch: (address: string, init: { signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'json'>>;
  /** Connected (or not) and the documents of every sender, after each finished poll. */
  onPoll(connected: boolean, documents: InboxDocument[]): void;
  hidden?: () => boolean;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
  /** Where the window's "online" event is watched; none in tests that do not need it. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** Polls at once, every 45 seconds and on coming back online; gives the stop that cancels its requests. */
export function startInboxPoller(options: InboxPollerOptions): () => void {
  const controller = new AbortController();
  const every = options.setInterval ?? ((run: () => void, ms: number) => globalThis.setInterval(run, ms));
  const clear = options.clearInterval ?? ((timer: unknown) => globalThis.clearInterval(timer as ReturnType<typeof globalThis.setInterval>));
  let running = false;
  let stopped = false;
  let timer: unknown = null;

  const ask = async (address: string): Promise<unknown> => {
    const answer = await options.fetch(address, { signal: controller.signal });
    if (!answer.ok) throw new Error('inbox:answer');
    return answer.json();
  };

  const stop = () => {
    if (stopped) return;
    stopped = true;
    controller.abort();
    if (timer !== null) clear(timer);
    options.events?.removeEventListener('online', poll);
  };

  async function poll(): Promise<void> {
    if (running || stopped || options.hidden?.()) return;
    running = true;
    try {
      let status: unknown = null;
      try {
        status = await ask(inboxStatusPath);
      } catch {
        return;
      }
      if ((status as { inboxConfigured?: unknown } | null)?.inboxConfigured !== true) {
        if (!stopped) options.onPoll(false, []);
        stop();
        return;
      }
      const batches: InboxDocument[][] = [];
      for (const sender of options.senders) {
        if (stopped) return;
        try {
          batches.push(inboxDocumentsOf(await ask(inboxAddress(sender.number)), sender));
        } catch {
          // A sender that fails this time is asked again at the next poll.
        }
      }
      if (!stopped) options.onPoll(true, newestDocuments(batches));
    } finally {
      running = false;
    }
  }

  timer = every(() => void poll(), inboxPollMs);
  options.events?.addEventListener('online', poll);
  void poll();
  return stop;
}
