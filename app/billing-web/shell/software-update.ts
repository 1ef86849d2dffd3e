// The one update interface the pages talk to: the desktop host's signed updates, or the Android
// host's software update service answered through a window event. The pages never judge a
// release; they show what the host answers.

import { hasAndroidMember, requestAndroidUpdate } from '../workspace/android-bridge';

/** `{}`: nothing to show (a cancelled folder choice, a superseded check). */
export interface UpdateCheckAnswer {
  error?: string;
  current?: string;
  version?: string;
}

export interface UpdateInstallAnswer {
  error?: string;
}

export interface UpdateInterface {
  readonly kind: 'desktop' | 'android';
  check(mode?: 'online' | 'folder'): Promise<UpdateCheckAnswer>;
  install(): Promise<UpdateInstallAnswer>;
}

/** Check and install through the Android host; a mode is ignored (there is no folder there). */
export const androidUpdateAdapter: UpdateInterface = {
  kind: 'android',
  check: async () => plainAnswer(await requestAndroidUpdate(false)),
  install: async () => plainAnswer(await requestAndroidUpdate(true)),
};

function plainAnswer(value: unknown): UpdateCheckAnswer {
  if (value === null || typeof value !== 'object') return {};
  const { error, current, version } = value as Record<string, unknown>;
  const answer: UpdateCheckAnswer = {};
  if (typeof error === 'string') answer.error = error;
  if (typeof current === 'string') answer.current = current;
  if (typeof version === 'string') answer.version = version;
  return answer;
}

interface DesktopUpdate {
  check(mode: string): Promise<unknown>;
  install(): Promise<unknown>;
}

/** The desktop bridge's `update`, else the Android bridge's `softwareUpdate`, else none. */
export function updateBridge(scope: object = globalThis): UpdateInterface | null {
  try {
    const desktop = (scope as { OrvantaWindows?: { update?: Partial<DesktopUpdate> } }).OrvantaWindows?.update;
    if (desktop && typeof desktop.check === 'function' && typeof desktop.install === 'function') {
      const bridge = desktop as DesktopUpdate;
      return {
        kind: 'desktop',
        check: async (mode = 'online') => plainAnswer(await bridge.check(mode)),
        install: async () => plainAnswer(await bridge.install()),
      };
    }
    if (hasAndroidMember('softwareUpdate')) return androidUpdateAdapter;
  } catch {
    // A bridge that throws on access is no bridge.
  }
  return null;
}

const pending = new WeakMap<UpdateInterface, Promise<UpdateCheckAnswer>>();

/** Online check, single-flight: while one is pending every caller shares it. */
export function checkForUpdate(update: UpdateInterface): Promise<UpdateCheckAnswer> {
  const running = pending.get(update);
  if (running) return running;
  const started = update.check('online').finally(() => pending.delete(update));
  pending.set(update, started);
  return started;
}

let pageInterface: { value: UpdateInterface | null } | null = null;

/** This page's update interface, decided once: every screen then shares one pending check. */
export function pageUpdateBridge(): UpdateInterface | null {
  pageInterface ??= { value: updateBridge() };
  return pageInterface.value;
}
