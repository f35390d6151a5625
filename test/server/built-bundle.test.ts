// The built server needs only the runtime dependencies: a deployment that
// dropped the dev dependencies (the compiler, the bundler) still starts.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROOT } from '../paths.js';
import { buildServerOnce } from './built-server.js';

/**
 * Builds the server once and reads the bundle as text, without starting it. Every module it
 * imports must be built into node or listed under dependencies in package.json.
 */
let built: Awaited<ReturnType<typeof buildServerOnce>>;
beforeAll(async () => {
  built = await buildServerOnce();
});
afterAll(() => built?.remove());

it('imports only node\'s own modules, runtime dependencies, and the page build it never reaches', () => {
  const text = readFileSync(built.main, 'utf8');
  // Catches imports at the start of a line as well as import("...") calls anywhere; the set drops
  // repeats.
  const specifiers = new Set([...text.matchAll(/(?:^import .*? from |\bimport\()\s*"([^"]+)"/gm)].map((m) => m[1]!));
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const packageOf = (s: string) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]!);
  const outside = [...specifiers].filter((s) => !s.startsWith('node:') && !builtinModules.includes(s) && !(packageOf(s) in dependencies));
  expect(outside).toEqual(['../scripts/build.mjs']);
  expect(specifiers).toContain('fastify');
});
