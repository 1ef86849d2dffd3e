import { execFile } from 'node:child_process';
import { findOnPath } from './find-on-path';
import { childEnvironment, ownOptions } from './own-options';

/** Hands an address to the desktop's own opener (default browser, registered handler). */
export type SystemOpener = (address: string) => void;

export function systemOpener(env: NodeJS.ProcessEnv = process.env): SystemOpener {
  const opener = findOnPath('xdg-open', env);
  return (address) => {
    if (!opener) return;
    try {
      const child = execFile(opener, [address], ownOptions({ timeout: 30_000, env: childEnvironment({}, env) }), () => {});
      child.unref();
    } catch {
      // The system shell failing to open an address is a silent refusal.
    }
  };
}
