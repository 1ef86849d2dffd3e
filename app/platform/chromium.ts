import { accessSync, constants } from 'node:fs';
import { findOnPath } from './find-on-path';
import { environmentValue } from './own-options';

/** The system's Chromium: the setting `ORVANTA_CHROMIUM` when given, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = environmentValue(env, 'ORVANTA_CHROMIUM')?.trim();
  if (chosen) {
    try {
      accessSync(chosen, constants.X_OK);
      return chosen;
    } catch {
      return null;
    }
  }
  return findOnPath('chromium', env) ?? findOnPath('chromium-browser', env);
}
