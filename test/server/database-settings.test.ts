/*
 * Checks how `readConfig` turns the database address, the prepare switch and the worker count into
 * settings, and which values it rejects. One table holds accepted environments with their results,
 * the other holds refused ones with the variable that the error must name.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../server/config.js';

describe('database and worker settings', () => {
  it.each([
    [{}, undefined, 1],
    [{ DATABASE_URL: 'postgres://u:p@db:5432/orlimo', WORKERS: '4' }, 'postgres://u:p@db:5432/orlimo', 4],
    [{ DATABASE_URL: 'postgresql://db/orlimo' }, 'postgresql://db/orlimo', 1],
    [{ DATABASE_URL: '' }, undefined, 1],
  ])('%o is read as database %s with %i workers', (env, url, workers) => {
    // No row sets DATABASE_PREPARE, so each one also shows that preparing is on by default.
    expect(readConfig(env)).toMatchObject({ databaseUrl: url, workers, databasePrepare: true });
  });

  it('DATABASE_PREPARE=off plans every statement at each run (a pooler that cannot keep prepared statements)', () => {
    expect(readConfig({ DATABASE_PREPARE: 'off' }).databasePrepare).toBe(false);
    expect(readConfig({ DATABASE_PREPARE: 'on' }).databasePrepare).toBe(true);
  });

  it.each([
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: '2.5' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ DATABASE_URL: 'mysql://db/orlimo' }, /DATABASE_URL/],
    [{ DATABASE_URL: '/srv/orlimo.sqlite' }, /DATABASE_URL/],
    [{ DATABASE_PREPARE: 'no' }, /DATABASE_PREPARE/],
  ])('%o is refused at start', (env, message) => {
    // Zero, a fraction and a word all fail for WORKERS: it has to be a whole number of at least
    // one.
    expect(() => readConfig(env)).toThrow(message);
  });
});
