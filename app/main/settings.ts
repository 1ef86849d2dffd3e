import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { internetRelayAddress } from '../device-relay/internet';
import { ipv4Octets } from '../device-relay/packets';
import { userDownloadsFolder } from '../platform/user-dirs';
import { releaseFeedAddress } from '../signed-updates/release';
import { serviceAddress } from '../platform/service-address';

export type WindowMode = 'window' | 'headless' | 'none';

export interface HostSettings {
  /** Port of the private address; the page's browser storage is tied to it, so it stays fixed. */
  port: number;
  userDataDir: string;
  /** Explicit Chromium executable, else found on PATH. */
  chromiumPath: string | null;
  windowMode: WindowMode;
  /** Base address of the hosted support service (deployment setting). */
  supportBaseUrl: string;
  /** True when running as the installed program rather than from a development tree. */
  installed: boolean;
  contentDir: string;
  /** Where the files the pages save (PDFs, spreadsheets, backups) are kept. */
  downloadsDir: string;
  /** Base address of the hosted internet relay: https, or http to this machine. */
  internetRelay?: string;
  /** One IPv4 address for the device relay to listen on, instead of every interface. */
  relayHost?: string | null;
  /** The folder the program runs from; its package version is the running version. */
  programDir?: string;
  /** The signed release feed: https, or http to this machine, ending in /orvanta-releases/. */
  updateUrl?: string;
  /** The publisher's public key (PEM) that every release must be signed with. */
  updateKeyFile?: string;
}

export const defaultPort = 47318;
export const defaultSupportBaseUrl = 'https://support.orvanta.example';
export const defaultInternetRelay = 'https://relay.orvanta.example';
export const defaultUpdateUrl = 'https://releases.orvanta.example/orvanta-releases/';
export const defaultProgramDir = fileURLToPath(new URL('../..', import.meta.url));
export const defaultUpdateKeyFile = fileURLToPath(new URL('../signed-updates/update-publisher.pem', import.meta.url));
export const defaultContentDir = fileURLToPath(new URL('../../dist/billing-web', import.meta.url));

/**
 * The support service's base address, or null: it carries the client token, so https (http only to
 * this machine), and it goes into the page's policy, so plain path characters only.
 */
export function supportBaseAddress(base: string): string | null {
  const url = serviceAddress(base);
  if (!url || !/^[A-Za-z0-9/._~-]*$/.test(url.pathname)) return null;
  return url.href.replace(/\/+$/, '');
}

function yes(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
}

export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const port = Number(env.ORVANTA_PORT ?? defaultPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`ORVANTA_PORT must be a port number, not ${env.ORVANTA_PORT}.`);
  const internetRelay = env.ORVANTA_INTERNET_RELAY?.trim() || defaultInternetRelay;
  if (!internetRelayAddress(internetRelay)) throw new Error(`ORVANTA_INTERNET_RELAY must be an https address, or http on this machine, not ${internetRelay}.`);
  const relayHost = env.ORVANTA_RELAY_HOST?.trim() || null;
  if (relayHost !== null && !ipv4Octets(relayHost)) throw new Error(`ORVANTA_RELAY_HOST must be one IPv4 address, not ${relayHost}.`);
  const updateUrl = env.ORVANTA_UPDATE_URL?.trim() || defaultUpdateUrl;
  if (!releaseFeedAddress(updateUrl)) throw new Error(`ORVANTA_UPDATE_URL must be an https address (or http on this machine) ending in /orvanta-releases/, not ${updateUrl}.`);
  const supportBaseUrl = supportBaseAddress(env.ORVANTA_SUPPORT_URL?.trim() || defaultSupportBaseUrl);
  if (!supportBaseUrl) throw new Error(`ORVANTA_SUPPORT_URL must be an https address (or http on this machine), not ${env.ORVANTA_SUPPORT_URL}.`);
  const dataHome = env.XDG_DATA_HOME?.trim() || join(homedir(), '.local', 'share');
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    port,
    userDataDir: env.ORVANTA_USER_DATA?.trim() || join(dataHome, 'Orvanta'),
    chromiumPath: env.ORVANTA_CHROMIUM?.trim() || null,
    windowMode: yes(env.ORVANTA_HEADLESS) ? 'headless' : hasDisplay ? 'window' : 'none',
    supportBaseUrl,
    installed: yes(env.ORVANTA_INSTALLED),
    contentDir: env.ORVANTA_CONTENT?.trim() || defaultContentDir,
    downloadsDir: env.ORVANTA_DOWNLOADS?.trim() || userDownloadsFolder(env),
    internetRelay,
    relayHost,
    programDir: env.ORVANTA_PROGRAM_DIR?.trim() || defaultProgramDir,
    updateUrl,
    updateKeyFile: env.ORVANTA_UPDATE_KEY?.trim() || defaultUpdateKeyFile,
  };
}
