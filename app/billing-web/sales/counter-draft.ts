// The counter draft held by the workspace screen, one per signed-in user: a user switch never
// shows another user's draft. Opening the counter route without a draft restores or starts one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Invoice } from './records';
import type { CommitState } from '../workspace/commit';
import type { WorkspaceUser, Role } from '../workspace/records';
import type { BillStockLines } from '../workspace/stock';
import type { ItemCatalog } from '../workspace/item-catalog';
import type { PrintRequest } from '../printing/print-action';
import { companySideKeys, type StorageAdapter } from '../workspace/storage';
import { readAutomationSettings } from '../workspace/workspace-actions';
import { hasActionRight } from '../workspace/access';
import { createCounterActions, type CounterActions } from './counter-workspace';
import { readPaytmTerminal, type PaytmTerminal } from './paytm-terminal';

/**
 * Only `storage` rebuilds the actions when it changes. The other inputs reach them through refs
 * read at call time, so a caller may pass new functions and objects on each render without the
 * actions changing identity.
 */
export interface CounterDraftInputs {
  storage: StorageAdapter;
  storageKey: string;
  user: WorkspaceUser | null;
  role: Role | null;
  route: string;
  current: () => CommitState;
  take: (state: CommitState) => void;
  showStatus: (text: string) => void;
  canOpenRoute: (route: string) => boolean;
  navigateTo: (route: string) => boolean;
  billStockLines: BillStockLines;
  catalog: ItemCatalog;
}

export interface CounterDraft {
  draft: Invoice | null;
  actions: CounterActions;
  paytm: PaytmTerminal | null;
  setPaytm: (terminal: PaytmTerminal | null) => void;
  /** The workspace's print dialog, lent once the screen has made it. */
  printer: { current: (request: PrintRequest) => void };
}

export function useCounterDraft(inputs: CounterDraftInputs): CounterDraft {
  // Without a role the owner is the empty string, which gives no storage key and starts no draft.
  // With a role but no user id it is `local`.
  const owner = inputs.role === null ? '' : inputs.user?.id || 'local';
  const [held, setHeld] = useState<{ owner: string; draft: Invoice } | null>(null);
  // Lets the actions read a draft they stored a moment ago, before React has rendered the new
  // state.
  const heldRef = useRef(held);
  const latest = useRef(inputs);
  // Refreshed on each render, since the memoized actions would otherwise keep the inputs of the
  // render that created them.
  latest.current = inputs;
  const ownerRef = useRef(owner);
  ownerRef.current = owner;
  // Read once, on mount; later changes come through `setPaytm`. Storage or a reader that throws
  // counts as no terminal.
  const [paytm, setPaytmState] = useState<PaytmTerminal | null>(() => {
    try {
      return readPaytmTerminal(inputs.storage.getItem(companySideKeys.paytmTerminal(inputs.storageKey)));
    } catch {
      return null;
    }
  });
  const paytmRef = useRef(paytm);
  // The ref is set before the state so that `paytmConfigured` answers correctly even before the
  // next render.
  const setPaytm = useCallback((terminal: PaytmTerminal | null) => {
    paytmRef.current = terminal;
    setPaytmState(terminal);
  }, []);
  // Does nothing until the screen puts its own function here, so an early print request is dropped
  // without an error.
  const printer = useRef<(request: PrintRequest) => void>(() => {});

  const actions = useMemo(
    () =>
      createCounterActions({
        draft: () => (heldRef.current && heldRef.current.owner === ownerRef.current ? heldRef.current.draft : null),
        hold: (next) => {
          // The draft is stamped with the current owner; the comparison in `draft` relies on that
          // stamp.
          const value = next ? { owner: ownerRef.current, draft: next } : null;
          heldRef.current = value;
          setHeld(value);
        },
        storage: inputs.storage,
        // The `local` owner is passed as null rather than as a user id.
        counterKey: () => (ownerRef.current ? companySideKeys.quickSale(latest.current.storageKey, ownerRef.current === 'local' ? null : ownerRef.current) : ''),
        state: () => latest.current.current(),
        take: (state) => latest.current.take(state),
        showStatus: (text) => latest.current.showStatus(text),
        canOpenRoute: (route) => latest.current.canOpenRoute(route),
        navigate: (route) => void latest.current.navigateTo(route),
        route: () => latest.current.route,
        billStockLines: () => latest.current.billStockLines,
        catalog: () => latest.current.catalog,
        rights: () => {
          const state = latest.current.current();
          return { rate: hasActionRight(state.role, 'rate', state.document.actionRules ?? [], state.user) };
        },
        paytmConfigured: () => paytmRef.current !== null,
        autoCounterPrint: () => readAutomationSettings(inputs.storage, latest.current.storageKey).autoCounterPrint,
        print: (request) => printer.current(request),
        now: () => new Date(),
      }),
    [inputs.storage],
  );

  // After a switch from user A to B, A's draft is still held but reads as null here, which lets
  // the effect below call `ensure` for B.
  const draft = held && held.owner === owner ? held.draft : null;
  const onCounter = inputs.route === 'quick-sale';
  useEffect(() => {
    // Once a draft is held for this owner the condition turns false, so an open sale is not
    // started over.
    if (onCounter && owner && !draft) actions.ensure();
  }, [onCounter, owner, draft, actions]);

  return { draft, actions, paytm, setPaytm, printer };
}
