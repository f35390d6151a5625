/*
 * Checks where the service address comes from when none is configured, and which environment
 * variables become page settings.
 */
import { describe, expect, it } from 'vitest';
import { serviceAddress } from '../../../www/mods/settings.js';
import { pageSettings } from '../../../scripts/build.mjs';

describe('service address', () => {
  // A page on the app's own scheme has the origin "null" as text, which must give an empty
  // address.
  it.each([
    [{ protocol: 'http:', origin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    [{ protocol: 'https:', origin: 'https://app.example' }, 'https://app.example'],
    [{ protocol: 'orlimo:', origin: 'null' }, ''],
  ])('falls back to the page origin only over http(s): %j', (location, expected) => {
    expect(serviceAddress(location)).toBe(expected);
  });

  // Unset variables leave no key behind, so they cannot override a default with undefined.
  it('takes build-time overrides from the environment and only those that are set', () => {
    expect(pageSettings({ SERVICE_URL: 'https://svc.example', WECHAT_ACCOUNT: 'wx' })).toEqual({ serviceUrl: 'https://svc.example', wechatAccount: 'wx' });
    expect(pageSettings({})).toEqual({});
  });
});
