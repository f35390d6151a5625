// Builds the page set and shell once per test run, into a folder of the
// run's own, so that runs side by side never see each other's build.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from '../scripts/build.mjs';
import { ROOT } from './paths.js';

declare module 'vitest' {
  export interface ProvidedContext {
    testDist: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const dist = mkdtempSync(join(ROOT, '.tmp', 'test-dist-'));
  await build(dist);
  project.provide('testDist', dist);
  return () => rmSync(dist, { recursive: true, force: true });
}
