/*
 * Holds the application id and reads the version from package.json on load.
 */
import { readFileSync } from 'node:fs';

export const appId = 'com.orvanta.billing';
export const appVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
