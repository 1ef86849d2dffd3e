// One company's support connection on this device: connect, disconnect, the minute's exchange,
// consent and visits, one request chain at a time. The stored record is read again after every
// request, so a chain stops when the connection was replaced, revoked or its consent changed.
// The client token is stored sealed; it is opened only in memory, for the body of one chain.
import type { SecretStore } from '../sync/secret-store';
import {
  answerFeatures,
  createSupportToken,
  detailRevision,
  isPlainSupportToken,
  parseSupportCode,
  readSupportConnection,
  sendSupportRequest,
  sha256Hex,
  supportMessages,
  validRouteKey,
  type SupportConnection,
  type SupportDetailPage,
  type SupportReply,
  type SupportReport,
  type SupportTransport,
  type SupportAction,
} from './support-connection';

export interface SupportSnapshot {
  connection: SupportConnection | null;
  status: string;
}

export type ReportBuilder = (modules: Record<string, number>) => Omit<SupportReport, 'detailSharing'>;
export type DetailBuilder = () => SupportDetailPage[] | { error: string };

export interface SupportSessionOptions {
  storage: { getItem(key: string): string | null; setItem(key: string, text: string): void; removeItem(key: string): void };
  /** The record's storage key: the company key followed by ":customer-support". */
  key: string;
  secrets: SecretStore | null;
  transport: SupportTransport;
  now?: () => Date;
  timeOfDay?: (date: Date) => string;
  onChange?: (snapshot: SupportSnapshot) => void;
}

export interface SupportSession {
  snapshot(): SupportSnapshot;
  /** Seals a token an earlier version stored in the clear. */
  open(): Promise<void>;
  connect(code: string): Promise<void>;
  disconnect(): Promise<void>;
  visit(route: string): void;
  exchange(report: ReportBuilder, details: DetailBuilder): Promise<void>;
  setDetailSharing(on: boolean): void;
}

const storeFailed = 'The support connection could not be stored on this device.';

/**
 * Carries a failed reply out of nested awaits to the method that started the chain. The reply
 * travels along with the message because the unauthorized flag decides whether the stored record
 * is dropped.
 */
class ChainStop extends Error {
  constructor(readonly reply: { error: string; unauthorized?: boolean }) {
    super(reply.error);
  }
}

// Detail revisions are worked out once per page list.
const revisions = new WeakMap<object, string>();
/**
 * The cache goes by the identity of the array, not its content, so a page list must not be changed
 * in place after its first use: it would keep its old revision.
 */
function revisionOf(pages: SupportDetailPage[]): string {
  let revision = revisions.get(pages);
  if (revision === undefined) revisions.set(pages, (revision = detailRevision(pages)));
  return revision;
}

export function createSupportSession(options: SupportSessionOptions): SupportSession {
  const { storage, key, secrets, transport } = options;
  const now = options.now ?? (() => new Date());
  const timeOfDay = options.timeOfDay ?? ((date: Date) => date.toLocaleTimeString());
  // Held for the whole of a chain. While it is set, connect does nothing, disconnect only marks
  // the record, and exchange leaves its builders in askedAgain.
  let busy = false;
  // A single slot: when several exchanges are asked for during one chain, the last one replaces
  // the others and runs once.
  let askedAgain: [ReportBuilder, DetailBuilder] | null = null;
  const takeAskedAgain = () => {
    const again = askedAgain;
    askedAgain = null;
    return again;
  };
  let status = '';
  let connection = read();

  // Storage that throws counts as no connection, so callers need only handle null.
  function read(): SupportConnection | null {
    try {
      return readSupportConnection(storage.getItem(key));
    } catch {
      return null;
    }
  }
  const notify = () => options.onChange?.({ connection, status });
  const show = (text: string) => {
    status = text;
    notify();
  };
  // Also refreshes the connection that snapshot() gives out, without calling onChange. Every check
  // made after an await goes through here, because the record may have changed meanwhile.
  const stored = (): SupportConnection | null => (connection = read());
  // Replaces the whole record, so callers spread the one they last read. Storage comes first: if
  // it refuses, the in-memory connection stays as it was and the chain ends with storeFailed.
  const write = (record: SupportConnection) => {
    try {
      storage.setItem(key, JSON.stringify(record));
    } catch {
      throw new ChainStop({ error: storeFailed });
    }
    connection = record;
    notify();
  };
  const remove = () => {
    try {
      storage.removeItem(key);
    } catch {
      throw new ChainStop({ error: storeFailed });
    }
    connection = null;
    notify();
  };

  const seal = async (token: string): Promise<string> => {
    if (!secrets) throw new ChainStop({ error: supportMessages.noProtection });
    const sealed = await secrets.protect(token);
    if ('error' in sealed) throw new ChainStop({ error: supportMessages.noProtection });
    return sealed.result;
  };
  // Accepts a token still stored in the clear, so a connection that could not be sealed keeps
  // working. An unsealed text is checked for the token's form before it is used in a request.
  const openToken = async (record: SupportConnection): Promise<string> => {
    if (isPlainSupportToken(record.token)) return record.token;
    if (!secrets) throw new ChainStop({ error: supportMessages.noProtection });
    const opened = await secrets.unprotect(record.token);
    if ('error' in opened || !isPlainSupportToken(opened.result)) throw new ChainStop({ error: supportMessages.noProtection });
    return opened.result;
  };
  // Turns an error reply into a throw, so the steps after a refused request never run.
  const request = async (action: SupportAction, fields: Record<string, unknown>) => {
    const reply: SupportReply = await sendSupportRequest(transport, action, fields);
    if ('error' in reply) throw new ChainStop(reply);
    return reply.answer;
  };
  // Anything thrown that is not a ChainStop, such as an exception from a report builder, is shown
  // as the general unavailable message and never counts as unauthorized.
  const failureOf = (failure: unknown) => (failure instanceof ChainStop ? failure.reply : { error: supportMessages.unavailable });
  // Compares the tokens as stored. New visit counts or a revoking mark leave a record the same; a
  // new connection or a resealed token does not.
  const same = (a: SupportConnection | null, b: SupportConnection) => !!a && a.id === b.id && a.token === b.token;

  const session: SupportSession = {
    snapshot: () => ({ connection, status }),

    async open() {
      const record = stored();
      if (!record || !isPlainSupportToken(record.token) || !secrets) return notify();
      try {
        const sealed = await seal(record.token);
        // Sealing is awaited, so the connection may have been replaced or removed by now; writing
        // then would bring the old one back.
        if (same(stored(), record)) write({ ...record, token: sealed });
      } catch {
        // The clear token stays stored and openToken still accepts it, so a failed sealing does
        // not cost the connection.
        notify();
      }
    },

    async connect(code) {
      if (busy || stored()?.active) return;
      busy = true;
      try {
        const parsed = parseSupportCode(code);
        if ('error' in parsed) return show(parsed.error);
        const earlier = stored();
        let token: string;
        let record: SupportConnection;
        // An inactive record with the same id is left from a join that did not complete. Its token
        // is used again, so a second try sends the same clientHash as the first instead of
        // presenting a new client.
        if (earlier && earlier.id === parsed.id && !earlier.active) {
          if (earlier.revoking) return show(supportMessages.finishFirst);
          token = await openToken(earlier);
          record = isPlainSupportToken(earlier.token) ? { ...earlier, token: await seal(token) } : earlier;
        } else {
          token = createSupportToken();
          record = { id: parsed.id, token: await seal(token), modules: {}, features: {} };
        }
        // Stored before the request, so the token survives a lost answer. The record has no active
        // mark yet, which keeps visit and exchange from using it.
        write(record);
        show(supportMessages.connecting);
        // The join carries only the hash of the client token; the token itself first goes out with
        // a later report or revoke.
        const answer = await request('join', { id: parsed.id, token: parsed.invite, clientHash: sha256Hex(token) });
        const latest = stored();
        if (same(latest, record)) {
          // Builds on the latest record, not the one sent, so a revoking mark set during the join
          // is kept.
          write({ ...latest!, active: true, features: answerFeatures(answer) });
          if (!latest!.revoking) show(supportMessages.connected);
        }
      } catch (failure) {
        show(failureOf(failure).error);
      } finally {
        busy = false;
      }
      // A disconnect asked for during the join could only leave its mark. It is carried out here,
      // after busy is released, since otherwise disconnect would take its busy branch again.
      if (stored()?.revoking) await session.disconnect();
    },

    async disconnect() {
      const record = stored();
      if (!record) return;
      if (busy) {
        try {
          // The running chain sees this mark when it next reads the record, and connect or
          // exchange calls disconnect again once it has finished.
          write({ ...record, revoking: true });
          show(supportMessages.paused);
        } catch (failure) {
          show(failureOf(failure).error);
        }
        return;
      }
      busy = true;
      try {
        // The mark is stored before the request. If the revoke fails, say offline, the record
        // stays with revoking set and the next exchange goes to disconnect instead of sending a
        // report.
        write({ ...record, revoking: true });
        show(supportMessages.disconnecting);
        await request('revoke', { id: record.id, token: await openToken(record) });
        remove();
        show(supportMessages.disconnected);
      } catch (failure) {
        const reply = failureOf(failure);
        // An unauthorized reply means this token is no longer accepted, so there is nothing left
        // to revoke and the record can go.
        if (reply.unauthorized) {
          try {
            remove();
            show(supportMessages.disconnectedShort);
          } catch (again) {
            show(failureOf(again).error);
          }
        } else show(reply.error === storeFailed ? storeFailed : supportMessages.pausedOffline);
      } finally {
        busy = false;
      }
    },

    visit(route) {
      const record = stored();
      if (!record?.active || record.revoking || !validRouteKey(route)) return;
      try {
        // A route not seen before starts from 0: the first visit stores 1, the second 2. The
        // counts reach the next report through record.modules.
        write({ ...record, modules: { ...record.modules, [route]: (record.modules[route] ?? 0) + 1 } });
      } catch {
        // A visit not counted costs nothing; the next one tries again.
      }
    },

    setDetailSharing(on) {
      const record = stored();
      if (!record?.active || record.revoking) return;
      try {
        // Clearing detailHash makes the next exchange with sharing on offer the pages again, even
        // if they did not change since they were last sent.
        write({ ...record, detailSharing: on, detailHash: null });
      } catch (failure) {
        show(failureOf(failure).error);
      }
    },

    async exchange(buildReport, buildDetails) {
      if (busy) {
        // The report on its way was built before this was asked (a new failure, say): send again when it ends.
        askedAgain = [buildReport, buildDetails];
        return;
      }
      const record = stored();
      if (!record) return;
      if (record.revoking) return session.disconnect();
      if (!record.active) return;
      busy = true;
      // Drops a request parked while connect or disconnect was running; the report built now
      // already covers it.
      askedAgain = null;
      // The consent this exchange works under. It goes out in the report and is compared with the
      // stored one at the end.
      const sharing = record.detailSharing === true;
      try {
        await exchangeOnce(record, sharing, buildReport, buildDetails);
      } finally {
        busy = false;
      }
      const latest = stored();
      const again = takeAskedAgain();
      // A pending disconnect goes first, then a repeated request, then a change of consent. For
      // example, sharing false at the start and switched on midway gives true !== false, so a
      // second exchange runs under the new consent.
      if (latest?.revoking) await session.disconnect();
      else if (again && latest?.active) await session.exchange(...again);
      else if (latest && latest.id === record.id && (latest.detailSharing === true) !== sharing) await session.exchange(buildReport, buildDetails);
    },
  };

  // Shows its failures instead of throwing them, so exchange goes on to its follow-up checks after
  // a failed report too.
  async function exchangeOnce(record: SupportConnection, sharing: boolean, buildReport: ReportBuilder, buildDetails: DetailBuilder) {
    let token: string;
    try {
      token = await openToken(record);
      const report: SupportReport = { ...buildReport(record.modules), detailSharing: sharing };
      const answer = await request('report', { id: record.id, token, report });
      const latest = stored();
      // The answer belongs to the record that asked; it is dropped if that connection was
      // replaced, removed or marked for revoking during the request.
      if (!latest || latest.id !== record.id || latest.revoking) return;
      const synced = now();
      // Spreading the latest record keeps visits counted while the report was on its way.
      write({ ...latest, features: answerFeatures(answer), lastSync: synced.toISOString() });
      show(`Connected · Last synced ${timeOfDay(synced)}`);
    } catch (failure) {
      const reply = failureOf(failure);
      // Only an unauthorized reply removes the connection. Any other failure keeps it for the next
      // exchange, and no details are sent.
      if (!reply.unauthorized) return show(reply.error);
      try {
        remove();
        show(supportMessages.lostConnection);
      } catch (again) {
        show(failureOf(again).error);
      }
      return;
    }
    // Needs consent both at the start, as the report stated it, and now. Sharing switched on
    // midway waits for the follow-up exchange.
    if (sharing && stored()?.detailSharing === true) await sendDetails(record, token, buildDetails);
  }

  async function sendDetails(record: SupportConnection, token: string, buildDetails: DetailBuilder) {
    // Asked before each request, so withdrawn consent or a disconnect stops the pages still to
    // come.
    const still = () => {
      const latest = stored();
      return !!latest && latest.id === record.id && latest.detailSharing === true && !latest.revoking;
    };
    try {
      const pages = buildDetails();
      if ('error' in pages) throw new ChainStop(pages);
      const revision = revisionOf(pages);
      // The same revision was already delivered, so nothing is sent.
      if (revision === stored()?.detailHash) return;
      const base = { id: record.id, token, revision };
      if (!still()) return;
      const begun = await request('detail-begin', { ...base, pageCount: pages.length });
      // When the answer says the revision is already there, the pages and the finish are skipped,
      // but the hash is still stored below.
      if (begun.already !== true) {
        // Three pages go out as detail-begin, pages 0, 1 and 2, then detail-finish. If consent
        // ends after page 0, the loop returns, no finish is sent and no hash is stored.
        for (let page = 0; page < pages.length; page += 1) {
          if (!still()) return;
          await request('detail-page', { ...base, page, kind: pages[page].kind, rows: pages[page].rows });
        }
        if (!still()) return;
        await request('detail-finish', base);
      }
      const latest = stored();
      if (latest && latest.id === record.id) write({ ...latest, detailHash: revision });
    } catch (failure) {
      // The stored hash is untouched, so the next exchange with sharing on tries again. The report
      // before it has already succeeded, and the connection is kept whatever the error.
      show(supportMessages.detailRetry + failureOf(failure).error);
    }
  }

  return session;
}
