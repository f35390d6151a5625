/*
 * Feeds small environment objects to `readConfig` and checks the settings that come out. No server
 * starts; a bad value has to surface as an exception from that call.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../server/config.js';

describe('server settings', () => {
  it.each([
    ['on by default, as npm start runs it', {}, true],
    ['off when asked', { DEV_SMS: 'off' }, false],
    ['never on an address others can reach', { HOST: '0.0.0.0' }, false],
  ])('the development SMS sender is %s', (_what, env, on) => {
    expect(readConfig(env).devSms).toBe(on);
  });

  it('reads the allowed origins as a comma-separated list', () => {
    // The blank after the comma must not end up in the second origin, or comparing it with a
    // browser's origin would fail.
    expect(readConfig({ ALLOWED_ORIGINS: 'https://a.example, https://b.example' }).allowedOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(readConfig({}).allowedOrigins).toEqual([]);
  });

  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'warn' }, 'warn'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('logs from the level LOG_LEVEL names (%j)', (env, level) => {
    expect(readConfig(env).logLevel).toBe(level);
  });

  it('refuses a log level that does not exist', () => {
    // The pattern requires the message to name the setting at fault.
    expect(() => readConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });
});
