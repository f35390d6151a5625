/*
 * Checks how readConfig turns environment variables into settings: the defaults, the accepted
 * forms and the values refused at start. Each test hands it a plain object as the environment, so
 * none depends on what another set. The second group covers settings that depend on one another: a
 * complete gateway object is its starting point, and some refusal rows spoil one value of it.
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
    expect(() => readConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });
});

describe('operation settings', () => {
  const gateway = { SMS_GATEWAY_URL: 'https://sms.internal/send', SMS_GATEWAY_SECRET: 's'.repeat(20) };
  it('an SMS gateway takes the development sender\'s place; SHUTDOWN_GRACE is in seconds', () => {
    expect(readConfig({ ...gateway, SMS_GATEWAY_TIMEOUT: '2.5', SHUTDOWN_GRACE: '10' })).toMatchObject({
      devSms: false,
      smsGateway: { url: gateway.SMS_GATEWAY_URL, secret: gateway.SMS_GATEWAY_SECRET, timeoutMs: 2500 },
      shutdownGraceMs: 10_000,
    });
    expect(readConfig({})).toMatchObject({ devSms: true, smsGateway: undefined, shutdownGraceMs: 30_000, metrics: undefined });
    expect(readConfig({ METRICS_PORT: '9100' }).metrics).toEqual({ host: '127.0.0.1', port: 9100 });
    const s3 = { S3_BUCKET: 'orlimo', S3_ACCESS_KEY_ID: 'key', S3_SECRET_ACCESS_KEY: 'secret' };
    // An endpoint switches pathStyle on, and without S3_REGION the region falls back to us-east-1.
    // The next case has no endpoint, so pathStyle is false there.
    expect(readConfig({ ...s3, S3_ENDPOINT: 'http://10.0.0.5:9000', S3_PREFIX: 'orlimo/' }).objectStorage).toEqual({
      bucket: 'orlimo', endpoint: 'http://10.0.0.5:9000', region: 'us-east-1', accessKeyId: 'key', secretAccessKey: 'secret', prefix: 'orlimo/', pathStyle: true,
    });
    expect(readConfig({ ...s3, S3_REGION: 'cn-north-1' }).objectStorage).toMatchObject({ endpoint: undefined, region: 'cn-north-1', pathStyle: false });
  });

  // The pattern is the setting's name, so the error must tell which one to correct. S3_BUCKET
  // alone makes the access key compulsory, and a METRICS_PORT equal to PORT is refused because the
  // two listeners need separate ports.
  it.each([
    [{ SMS_GATEWAY_URL: 'https://sms.internal/send' }, /SMS_GATEWAY_SECRET/],
    [{ ...gateway, SMS_GATEWAY_SECRET: 'short' }, /SMS_GATEWAY_SECRET/],
    [{ ...gateway, SMS_GATEWAY_URL: 'sms.internal' }, /SMS_GATEWAY_URL/],
    [{ ...gateway, SMS_GATEWAY_TIMEOUT: '0' }, /SMS_GATEWAY_TIMEOUT/],
    [{ SHUTDOWN_GRACE: 'soon' }, /SHUTDOWN_GRACE/],
    [{ PORT: '8080', METRICS_PORT: '8080' }, /METRICS_PORT/],
    [{ S3_BUCKET: 'orlimo' }, /S3_ACCESS_KEY_ID/],
    [{ S3_BUCKET: 'orlimo', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ S3_BUCKET: 'orlimo', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_PREFIX: '/abs' }, /S3_PREFIX/],
    [{ METRICS_PORT: 'on' }, /METRICS_PORT/],
  ])('%o is refused at start', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
