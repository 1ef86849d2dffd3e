import { chmodSync, closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { environmentValue } from '../platform/own-options';

// The WhatsApp settings hold the access token and the inbox key: they come only from the
// environment and the user's own `whatsapp.env`, are read afresh per request and kept nowhere else.

export const settingsFileName = 'whatsapp.env';

export const settingNames = [
  'WHATSAPP_ACCESS_TOKEN',
  'WHATSAPP_PHONE_NUMBER_ID',
  'WHATSAPP_GRAPH_VERSION',
  'WHATSAPP_GRAPH_URL',
  'WHATSAPP_INVOICE_TEMPLATE',
  'WHATSAPP_INVOICE_LANGUAGE',
  'WHATSAPP_BILTY_TEMPLATE',
  'WHATSAPP_BILTY_LANGUAGE',
  'WHATSAPP_INBOX_URL',
  'WHATSAPP_INBOX_READ_KEY',
] as const;

export type SettingName = (typeof settingNames)[number];
export type WhatsAppSettings = Partial<Record<SettingName, string>>;

const known = new Set<string>(settingNames);
const fileLimit = 64 * 1024;

/** The lines of the file, or null when it is not the user's own regular file or cannot be read. */
function readSettingsFile(path: string): string | null {
  let fd: number;
  try {
    // No following a link: the file must be the one in the data folder itself.
    fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return null;
  }
  try {
    const found = fstatSync(fd);
    if (!found.isFile() || found.size > fileLimit) return null;
    if (typeof process.getuid === 'function' && found.uid !== process.getuid()) return null;
    if ((found.mode & 0o077) !== 0) chmodSync(path, 0o600);
    return readFileSync(fd, 'utf8');
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

function parseSettingsFile(text: string): WhatsAppSettings | null {
  const values: WhatsAppSettings = {};
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) return null;
    const key = line.slice(0, equals).trim();
    if (known.has(key)) values[key as SettingName] = line.slice(equals + 1).trim();
  }
  return values;
}

/** The environment overlaid by `whatsapp.env` in the user data folder; only the WhatsApp keys. */
export function businessConfig(userDataDir: string, env: NodeJS.ProcessEnv = process.env): WhatsAppSettings {
  const settings: WhatsAppSettings = {};
  for (const name of settingNames) {
    const value = environmentValue(env, name);
    if (typeof value === 'string') settings[name] = value.trim();
  }
  const text = readSettingsFile(join(userDataDir, settingsFileName));
  const fromFile = text === null ? null : parseSettingsFile(text);
  return fromFile ? { ...settings, ...fromFile } : settings;
}

export const defaultGraphUrl = 'https://graph.facebook.com';

/** https anywhere, http only to 127.0.0.1; no user, password, query or fragment. */
export function serviceAddress(text: string | undefined): URL | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && url.hostname === '127.0.0.1')) return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return url;
}

export interface WhatsAppConfiguration {
  token: string;
  phoneNumberId: string;
  version: string;
  template: string;
  language: string;
  graphUrl: string;
  configured: boolean;
}

const templatePattern = /^[a-z0-9_]+$/;
const languagePattern = /^[a-z]{2,3}(?:_[A-Z]{2})?$/;

export function whatsappConfiguration(settings: WhatsAppSettings, purpose: 'invoice' | 'bilty'): WhatsAppConfiguration {
  const token = settings.WHATSAPP_ACCESS_TOKEN?.trim() ?? '';
  const phoneNumberId = settings.WHATSAPP_PHONE_NUMBER_ID?.trim() ?? '';
  const version = settings.WHATSAPP_GRAPH_VERSION?.trim() || 'v26.0';
  const template = (purpose === 'invoice' ? settings.WHATSAPP_INVOICE_TEMPLATE : settings.WHATSAPP_BILTY_TEMPLATE)?.trim() ?? '';
  const language = (purpose === 'invoice' ? settings.WHATSAPP_INVOICE_LANGUAGE : settings.WHATSAPP_BILTY_LANGUAGE)?.trim() || 'en';
  const graph = serviceAddress(settings.WHATSAPP_GRAPH_URL?.trim() || defaultGraphUrl);
  const configured =
    token !== '' &&
    /^\d+$/.test(phoneNumberId) &&
    /^v\d+\.\d+$/.test(version) &&
    graph !== null &&
    (template === '' || (templatePattern.test(template) && languagePattern.test(language)));
  return { token, phoneNumberId, version, template, language, graphUrl: graph ? graph.href.replace(/\/+$/, '') : '', configured };
}

export interface InboxConfiguration {
  endpoint: URL;
  key: string;
}

export function inboxConfig(settings: WhatsAppSettings): InboxConfiguration | null {
  const endpoint = serviceAddress(settings.WHATSAPP_INBOX_URL?.trim());
  const key = settings.WHATSAPP_INBOX_READ_KEY?.trim() ?? '';
  if (!endpoint || key.length < 32) return null;
  return { endpoint, key };
}
