import { describe, expect, it } from 'vitest';
import { settingsFromEnvironment } from './settings';

describe('device sync settings', () => {
  const base = { ORVANTA_USER_DATA: '/tmp/orvanta-settings' };

  it.each([
    [{}, 'https://relay.orvanta.example', null],
    [{ ORVANTA_INTERNET_RELAY: 'http://127.0.0.1:8123', ORVANTA_RELAY_HOST: '192.168.1.20' }, 'http://127.0.0.1:8123', '192.168.1.20'],
  ])('reads %j', (env, internetRelay, relayHost) => {
    expect(settingsFromEnvironment({ ...base, ...env })).toMatchObject({ internetRelay, relayHost });
  });

  it.each([
    [{ ORVANTA_INTERNET_RELAY: 'http://relay.orvanta.example' }, /ORVANTA_INTERNET_RELAY/],
    [{ ORVANTA_RELAY_HOST: '0.0.0.0:49732' }, /ORVANTA_RELAY_HOST/],
    [{ ORVANTA_RELAY_HOST: 'relay.local' }, /ORVANTA_RELAY_HOST/],
  ])('refuses %j at start', (env, message) => {
    expect(() => settingsFromEnvironment({ ...base, ...env })).toThrow(message);
  });
});

describe('the support service setting', () => {
  const base = { ORVANTA_USER_DATA: '/tmp/orvanta-settings' };

  it.each([
    [{}, 'https://support.orvanta.example'],
    [{ ORVANTA_SUPPORT_URL: 'https://help.example.test/' }, 'https://help.example.test'],
    [{ ORVANTA_SUPPORT_URL: 'https://help.example.test/shop-7' }, 'https://help.example.test/shop-7'],
    [{ ORVANTA_SUPPORT_URL: 'http://127.0.0.1:8123' }, 'http://127.0.0.1:8123'],
  ])('reads %j', (env, supportBaseUrl) => {
    expect(settingsFromEnvironment({ ...base, ...env })).toMatchObject({ supportBaseUrl });
  });

  it.each([
    'http://help.example.test',
    'ftp://help.example.test',
    'https://user:pass@help.example.test',
    'https://help.example.test/?shop=1',
    "https://help.example.test/x;script-src",
    'not an address',
  ])('refuses %s at start', (address) => {
    expect(() => settingsFromEnvironment({ ...base, ORVANTA_SUPPORT_URL: address })).toThrow(/ORVANTA_SUPPORT_URL/);
  });
});
