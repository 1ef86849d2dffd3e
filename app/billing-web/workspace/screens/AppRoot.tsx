/*
 * Decides whether the user sees the company list or one company's workspace, and keeps that choice
 * in a single state object. Directory changes are read fresh from storage, changed, and pass
 * through save, which moves the screen on only after the write succeeds. A launch shortcut can
 * pick the company at start or, through a window event, while the app is running. Leaving or
 * cancelling a workspace returns to the list.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { CompaniesView } from './CompaniesView';
import {
  companyStorageKey,
  directoryWithArchived,
  directoryWithOpened,
  isActiveCompany,
  readCompanyDirectory,
  readCompanyEntry,
  saveCompanyDirectory,
  startsAtCompanyList,
  validCompanyId,
  verifyCompanyName,
} from '../company-directory';
import type { CompanyDirectory } from '../records';
import type { WorkspaceScreenProps } from '../screen-props';
import { storageAdapter, type StorageAdapter } from '../storage';

export interface AppRootProps {
  workspace: ComponentType<WorkspaceScreenProps>;
  installed: boolean;
  storage?: StorageAdapter;
  /** The software update button of the company list. */
  updateButton?: ComponentType;
}

/**
 * The host may supply no such object, or one without the method, and what it returns is unchecked,
 * so callers must test the type at run time.
 */
interface ShopLaunchBridge {
  takeShopLaunch?: () => unknown;
}

/**
 * The event only signals that a launch is waiting. Its listener ignores the event object and
 * fetches the id through the bridge.
 */
export const shopLaunchEvent = 'orvanta-shop-launch';

/**
 * A missing bridge, a result that is not a string and a call that throws all give null, so startup
 * can treat them alike as no shortcut.
 */
function takeShopLaunch(): string | null {
  try {
    const bridge = (globalThis as { OrvantaAndroid?: ShopLaunchBridge }).OrvantaAndroid;
    const id = typeof bridge?.takeShopLaunch === 'function' ? bridge.takeShopLaunch() : null;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/**
 * The tests run from cheap to costly: null, then id format, then directory membership, and last a
 * storage read. An archived company or one whose entry is not ready is refused, and a true result
 * narrows the id to a string.
 */
function launchableCompany(storage: StorageAdapter, directory: CompanyDirectory, id: string | null): id is string {
  return id !== null && validCompanyId(id) && isActiveCompany(directory, id) && readCompanyEntry(storage, id).ready;
}

interface RootState {
  directory: CompanyDirectory;
  currentId: string | null;
  /**
   * Holds the id of a company being set up, or null. It takes precedence over currentId when the
   * workspace is drawn.
   */
  creating: string | null;
  route: string;
  /**
   * Part of the workspace key. Raising it discards the workspace's component state while the
   * company stays the same.
   */
  remount: number;
  listShown: boolean;
  error: string;
}

/**
 * A usable shortcut beats the start screen rule, so it opens the workspace even where the list
 * would otherwise come first. Without one, the directory's active company is chosen and the list
 * may still cover it.
 */
function initialState(storage: StorageAdapter, installed: boolean): RootState {
  const directory = readCompanyDirectory(storage);
  const shortcut = takeShopLaunch();
  if (launchableCompany(storage, directory, shortcut)) {
    return { directory, currentId: shortcut, creating: null, route: 'work-home', remount: 0, listShown: false, error: '' };
  }
  const listShown = startsAtCompanyList(directory, installed, (id) => readCompanyEntry(storage, id));
  return { directory, currentId: directory.active ?? null, creating: null, route: 'work-home', remount: 0, listShown, error: '' };
}

export function AppRoot({ workspace: Workspace, installed, storage = storageAdapter, updateButton }: AppRootProps) {
  const [state, setState] = useState<RootState>(() => initialState(storage, installed));
  const stateRef = useRef(state);
  // Refreshed on each render so that callbacks created earlier, such as the launch listener, read
  // the present state without being registered again.
  stateRef.current = state;

  // Returns an empty string on success or the message on failure. A failed write changes nothing
  // but the error, so the user stays on the same screen.
  const save = useCallback(
    (directory: CompanyDirectory, then: Partial<RootState> = {}): string => {
      const message = saveCompanyDirectory(storage, directory);
      if (message) {
        setState((current) => ({ ...current, error: message }));
        return message;
      }
      // The order of the spreads matters: directory and error come last, so the extra fields
      // cannot replace the saved directory or leave an old error showing.
      setState((current) => ({ ...current, ...then, directory, error: '' }));
      return '';
    },
    [storage],
  );

  const openCompany = useCallback(
    (id: string, route = 'invoice', adding = false): string => {
      // Reads storage again instead of using state.directory, which may be older than what another
      // tab has saved.
      const opened = directoryWithOpened(readCompanyDirectory(storage), id, adding);
      if ('error' in opened) {
        setState((current) => ({ ...current, error: opened.error }));
        return opened.error;
      }
      return save(opened, { currentId: id, route, creating: null, listShown: false });
    },
    [save, storage],
  );

  const archive = (id: string, remove: boolean): boolean => {
    const next = directoryWithArchived(readCompanyDirectory(storage), id, remove);
    // The company to fall back on comes from the new directory, so an archived company does not
    // stay current. With no active company left it becomes null, which also keeps the list on
    // screen.
    return save(next, { currentId: next.active ?? null }) === '';
  };

  useEffect(() => {
    const onLaunch = () => {
      const id = takeShopLaunch();
      const directory = readCompanyDirectory(storage);
      if (!launchableCompany(storage, directory, id)) return;
      const current = stateRef.current;
      // The company is already open, so opening it again would only move the user off the present
      // view.
      if (!current.listShown && current.creating === null && current.currentId === id) return;
      // Asks first because switching replaces the open workspace. From the list there is nothing
      // to leave, so no question is shown.
      if (!current.listShown && !globalThis.confirm(`Open ${readCompanyEntry(storage, id).name}?`)) return;
      openCompany(id, 'work-home');
    };
    globalThis.addEventListener(shopLaunchEvent, onLaunch);
    return () => globalThis.removeEventListener(shopLaunchEvent, onLaunch);
  }, [openCompany, storage]);

  // A new company has an id here before openCompany has put it in the directory, so creating must
  // win over the company that was open before.
  const shownId = state.creating ?? state.currentId;
  if (state.listShown || shownId === null) {
    // Choosing a new company only puts a random id into state. The directory is not written until
    // the workspace reports the company ready, so cancelling needs no removal from it.
    return (
      <CompaniesView
        directory={state.directory}
        error={state.error}
        storage={storage}
        updateButton={updateButton}
        onNew={() =>
          setState((current) => ({
            ...current,
            creating: globalThis.crypto.randomUUID(),
            route: 'invoice',
            listShown: false,
            error: '',
          }))
        }
        onOpen={(id, route) => void openCompany(id, route)}
        onDelete={(id) => archive(id, true)}
        onRestore={(id) => archive(id, false)}
      />
    );
  }

  // The key joins company id and remount count. Switching user turns a key ending in 0 into one
  // ending in 1, and React then builds a fresh workspace for the same company.
  return (
    <Workspace
      key={`${shownId}:${state.remount}`}
      storageKey={companyStorageKey(shownId)}
      shopId={shownId}
      initialView={state.route}
      creatingCompany={state.creating !== null}
      installed={installed}
      storage={storage}
      onSwitchUser={() => setState((current) => ({ ...current, route: 'invoice', remount: current.remount + 1 }))}
      onSwitchCompany={() => setState((current) => ({ ...current, directory: readCompanyDirectory(storage), listShown: true, error: '' }))}
      onLogout={() => save({ ...readCompanyDirectory(storage), signedOut: true }, { listShown: true })}
      verifyCompanyName={(name) => verifyCompanyName(readCompanyDirectory(storage), shownId, name, (id) => readCompanyEntry(storage, id))}
      onCompanyReady={() => {
        // Outside company creation there is nothing to add, so this reports success with an empty
        // string. Otherwise the company joins the directory and opens, and a refusal leaves
        // creating set so that setup can continue.
        const creating = stateRef.current.creating;
        return creating === null ? '' : openCompany(creating, 'work-home', true);
      }}
      onCancelCompany={() => setState((current) => ({ ...current, creating: null, listShown: true, directory: readCompanyDirectory(storage) }))}
    />
  );
}

