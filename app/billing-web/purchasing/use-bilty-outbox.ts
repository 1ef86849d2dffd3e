/*
 * Keeps one company's send queue in React state and, while enabled, works it from this window.
 * Edits go through changeOutbox, and the list it returns becomes the state; a run of runOutbox
 * reports its jobs through the worker's onJobs. Storage events bring in what other windows write.
 * The document and sent handler reach the worker through a ref, so a new render does not restart
 * the timer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import type { StorageAdapter } from '../workspace/storage';
import {
  cancelOutboxJob,
  changeOutbox,
  enqueueOutboxJob,
  outboxKey,
  outboxRunMs,
  readOutboxJobs,
  runOutbox,
  type BiltyOutboxJob,
  type OutboxRequest,
  type OutboxWorker,
} from './bilty-outbox';
import { sendBiltyPdf } from './bilty-pdf';

export interface BiltyOutbox {
  jobs: BiltyOutboxJob[];
  enqueue(request: OutboxRequest): string;
  cancel(id: string): string;
}

/**
 * A read that throws counts as an empty queue, so neither the first render nor the effect fails on
 * it.
 */
function readJobs(storage: StorageAdapter, companyKey: string): BiltyOutboxJob[] {
  try {
    return readOutboxJobs(storage, companyKey);
  } catch {
    return [];
  }
}

/** The company's bilty send queue; while `enabled`, this window also works it. */
export function useBiltyOutbox(
  storage: StorageAdapter,
  companyKey: string,
  enabled: boolean,
  state: WorkspaceDocument | null,
  onSent: (biltyId: string) => string | Promise<string>,
): BiltyOutbox {
  const [jobs, setJobs] = useState<BiltyOutboxJob[]>(() => readJobs(storage, companyKey));
  // Every run uses the latest document and sent handler.
  const latest = useRef({ state, onSent });
  latest.current = { state, onSent };

  // Returns the refusal text, leaving the shown jobs as they were, or '' once the new list is in
  // state.
  const change = useCallback(
    (apply: Parameters<typeof changeOutbox>[2]): string => {
      const result = changeOutbox(storage, companyKey, apply);
      if ('error' in result) return result.error;
      setJobs(result.jobs);
      return '';
    },
    [storage, companyKey],
  );
  const enqueue = useCallback((request: OutboxRequest) => change((stored) => enqueueOutboxJob(stored, request, Date.now())), [change]);
  const cancel = useCallback((id: string) => change((stored) => cancelOutboxJob(stored, id, Date.now())), [change]);

  useEffect(() => {
    setJobs(readJobs(storage, companyKey));
    if (!enabled) return undefined;
    let mounted = true;
    let running = false;
    const worker: OutboxWorker = {
      storage,
      companyKey,
      state: () => latest.current.state!,
      onSent: (id) => latest.current.onSent(id),
      send: (number, file, lr) => sendBiltyPdf(number, file, lr),
      now: () => Date.now(),
      mounted: () => mounted,
      onJobs: (next) => {
        if (mounted) setJobs(next);
      },
      lastSendAt: 0,
    };
    const run = () => {
      // The flag keeps runs in this window from overlapping when the timer and the online event
      // both fire. An unknown onLine counts as online.
      if (running || !mounted || !latest.current.state || globalThis.navigator?.onLine === false) return;
      running = true;
      void runOutbox(worker).finally(() => {
        running = false;
      });
    };
    const heard = (event: StorageEvent) => {
      // Browsers fire this event only in other windows, so this window's own edits rely on the
      // setJobs call in change.
      if (event.key === outboxKey(companyKey)) setJobs(readJobs(storage, companyKey));
    };
    run();
    const timer = setInterval(run, outboxRunMs);
    globalThis.addEventListener('online', run);
    globalThis.addEventListener('storage', heard);
    return () => {
      mounted = false;
      clearInterval(timer);
      globalThis.removeEventListener('online', run);
      globalThis.removeEventListener('storage', heard);
    };
  }, [storage, companyKey, enabled]);

  return { jobs, enqueue, cancel };
}
