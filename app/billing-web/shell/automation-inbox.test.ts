/*
 * Checks the inbox's pure functions on literal data, then drives the poller without a network or a
 * real interval. pollerOver starts a poller over scripted answers and records its requests,
 * reports and abort signals, while the test fires ticks by hand. The first poll begins inside that
 * call, so each poller test awaits settle before its first assertion, and again after a tick whose
 * requests it wants to see finished. Answers, hiding and holding can be changed between ticks to
 * play out failure, recovery and cancellation.
 */
import { describe, expect, it } from 'vitest';
import { documentLabel, inboxDocumentsOf, inboxPollMs, newestDocuments, startInboxPoller, type InboxDocument } from './automation-inbox';

const sender = { number: '919876543210', biltyIds: ['b1', 'b2'] };

describe('the inbox answers', () => {
  it('keeps only documents that carry an id, a name, a type and a readable time', () => {
    // The first two entries pass, one with a date string and one with epoch milliseconds. The
    // others each break one rule: an empty id, an id of 251 characters where 250 is the limit, a
    // numeric name, an unparsable date, null, and a bare string.
    const answer = [
      { id: 'd1', name: 'bill.pdf', mime: 'application/pdf', received: '2025-04-02T10:00:00Z', extra: 'ignored' },
      { id: 'd2', name: 'photo.jpg', mime: 'image/jpeg', received: 1_743_588_000_000 },
      { id: '', name: 'x.pdf', mime: 'application/pdf', received: 1 },
      { id: 'x'.repeat(251), name: 'x.pdf', mime: 'application/pdf', received: 1 },
      { id: 'd3', name: 7, mime: 'application/pdf', received: 1 },
      { id: 'd4', name: 'x.pdf', mime: 'application/pdf', received: 'yesterday' },
      null,
      'd5',
    ];
    expect(inboxDocumentsOf(answer, sender).map((entry) => [entry.id, entry.received, entry.number, entry.biltyIds])).toEqual([
      ['d1', Date.parse('2025-04-02T10:00:00Z'), '919876543210', ['b1', 'b2']],
      ['d2', 1_743_588_000_000, '919876543210', ['b1', 'b2']],
    ]);
    expect(inboxDocumentsOf({ documents: [] }, sender)).toEqual([]);
  });

  it('takes the newest fifty of all senders', () => {
    const make = (number: string, count: number, from: number): InboxDocument[] =>
      Array.from({ length: count }, (_, index) => ({ id: `${number}-${index}`, name: 'b.pdf', mime: 'application/pdf', received: from + index * 1000, number, biltyIds: [] }));
    // Batch a runs from 0 to 29000 and b from 500 to 29500, so the two interleave: b-29 comes
    // first, then a-29, and the ten oldest of the sixty are cut.
    const newest = newestDocuments([make('a', 30, 0), make('b', 30, 500)]);
    expect(newest).toHaveLength(50);
    expect([newest[0]!.id, newest[1]!.id]).toEqual(['b-29', 'a-29']);
    expect(newest.map((entry) => entry.received)).toEqual([...newest.map((entry) => entry.received)].sort((x, y) => y - x));
  });

  it('labels a document with its sender and the day before the month', () => {
    // Month 3 is April, as months count from zero. The time is built in local time and
    // documentLabel reads local fields, so the expected day holds in any time zone.
    const received = new Date(2025, 3, 2, 18, 30).getTime();
    expect(documentLabel({ id: 'd', name: 'bill.pdf', mime: 'application/pdf', received, number: '919876543210', biltyIds: [] })).toBe('bill.pdf · 919876543210 · 02-04-2025');
  });
});

/** A poller over scripted answers, with its own clock. */
function pollerOver(answers: Record<string, unknown>, senders = [sender], held = false) {
  const asked: string[] = [];
  const polls: [boolean, string[]][] = [];
  let tick: (() => void) | null = null;
  let cleared = false;
  let hidden = false;
  const waiting: (() => void)[] = [];
  let hold = held;
  const signals: AbortSignal[] = [];
  const stop = startInboxPoller({
    senders,
    fetch: async (address, init) => {
      asked.push(address);
      signals.push(init.signal);
      // A held request ignores its abort signal and still answers once released, so a test can
      // show that the poller's own stopped check silences a late answer.
      if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
      const path = address.split('?')[0]!;
      const query = new URLSearchParams(address.split('?')[1] ?? '');
      // Answers are looked up at request time under "status" or the sender's number, so a test may
      // change them between ticks. An Error is thrown like a network failure, and a missing entry
      // gives ok: false.
      const answer = answers[path === '/api/whatsapp/status' ? 'status' : (query.get('sender') ?? '')];
      if (answer instanceof Error) throw answer;
      return { ok: answer !== undefined, json: async () => answer };
    },
    onPoll: (connected, documents) => polls.push([connected, documents.map((entry) => entry.id)]),
    hidden: () => hidden,
    setInterval: (run, ms) => {
      expect(ms).toBe(inboxPollMs);
      tick = run;
      return 1;
    },
    clearInterval: () => {
      cleared = true;
    },
  });
  return {
    asked,
    polls,
    signals,
    stop,
    tick: () => tick?.(),
    // A getter is needed because cleared is reassigned later; a plain property would stay false.
    get cleared() {
      return cleared;
    },
    hide: (value: boolean) => {
      hidden = value;
    },
    hold: (value: boolean) => {
      hold = value;
      if (!value) waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so one settle lets a whole unheld poll
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the inbox poller', () => {
  it('asks the status at once and stops for good when no inbox is configured', async () => {
    const poller = pollerOver({ status: { configured: true, inboxConfigured: false } });
    await settle();
    expect(poller.asked).toEqual(['/api/whatsapp/status']);
    expect(poller.polls).toEqual([[false, []]]);
    expect(poller.cleared).toBe(true);
    poller.tick();
    await settle();
    expect(poller.asked).toHaveLength(1);
  });

  it('asks each sender in turn on every tick, skipping failed senders, and not while hidden', async () => {
    const other = { number: '919123456789', biltyIds: ['b3'] };
    const poller = pollerOver(
      {
        status: { inboxConfigured: true },
        '919876543210': [{ id: 'd1', name: 'bill.pdf', mime: 'application/pdf', received: 2 }],
        '919123456789': new Error('offline'),
      },
      [sender, other],
    );
    await settle();
    expect(poller.asked).toEqual(['/api/whatsapp/status', '/api/whatsapp/inbox?sender=919876543210', '/api/whatsapp/inbox?sender=919123456789']);
    expect(poller.polls).toEqual([[true, ['d1']]]);
    poller.hide(true);
    poller.tick();
    await settle();
    expect(poller.asked).toHaveLength(3);
    poller.hide(false);
    poller.tick();
    await settle();
    // Each full poll makes three requests, one for the status and one per sender, so two polls
    // give six and the hidden tick adds none.
    expect(poller.asked).toHaveLength(6);
    expect(poller.polls).toHaveLength(2);
    poller.stop();
  });

  it('starts no second poll while one runs, and its stop cancels the requests and reports nothing more', async () => {
    // Holding must be on from the start, since the first status request leaves before pollerOver
    // returns.
    const poller = pollerOver({ status: { inboxConfigured: true }, '919876543210': [] }, [sender], true);
    await settle();
    poller.tick();
    poller.tick();
    await settle();
    expect(poller.asked).toEqual(['/api/whatsapp/status']);
    poller.stop();
    expect(poller.signals.every((signal) => signal.aborted)).toBe(true);
    expect(poller.cleared).toBe(true);
    poller.hold(false);
    await settle();
    expect(poller.polls).toEqual([]);
  });

  it('treats a failed status as a silent miss and tries again at the next tick', async () => {
    const answers: Record<string, unknown> = { status: new Error('host away') };
    const poller = pollerOver(answers);
    await settle();
    expect(poller.polls).toEqual([]);
    expect(poller.cleared).toBe(false);
    answers.status = { inboxConfigured: true };
    answers['919876543210'] = [];
    poller.tick();
    await settle();
    expect(poller.polls).toEqual([[true, []]]);
    poller.stop();
  });
});
