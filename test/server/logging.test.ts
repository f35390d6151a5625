/*
 * Captures the whole server log in a string and inspects it after two requests whose addresses and
 * body carry private values. Both the structured lines and the raw text are checked, because a
 * value could leak through any field.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, inject, it } from 'vitest';
import { createApp } from '../../server/app.js';
import { readConfig } from '../../server/config.js';

describe('the server log at the default level', () => {
  it('notes each request and its status, without the query where codes travel', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-log-'));
    // Just the data folder, page set and seed are overridden, so `config.logLevel` is the default
    // that the app is then given.
    const config = readConfig({}, { dataDir, distDir: inject('testDist'), seed: 'none' });
    const app = await createApp(config, { service: true, logLevel: config.logLevel, logStream });
    try {
      // `Infinity` is no usable page number, so this request supplies the 400 that the log must
      // show.
      await app.inject({ method: 'GET', url: '/api/v1/post?page=Infinity' });
      await app.inject({ method: 'POST', url: '/api/v1/auth/user?contact=13800000001&verification_code=123456', payload: 'password=secret99', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // The log holds one JSON object per line; trimming removes the last newline, which would
      // otherwise give an empty line that fails to parse.
      const lines = log.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines).toContainEqual(expect.objectContaining({ msg: 'request completed', res: { statusCode: 400 } }));
      expect(lines).toContainEqual(expect.objectContaining({ msg: 'incoming request', req: expect.objectContaining({ url: '/api/v1/post?…' }) }));
      // Covers the phone number and code from the query and the password from the body.
      expect(log).not.toMatch(/13800000001|123456|secret99/);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
