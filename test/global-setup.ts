// Builds the page set once for every browser test of the run.
import { build } from '../scripts/build.mjs';
import { TEST_DIST } from './paths.js';

export default async function setup(): Promise<void> {
  await build(TEST_DIST);
}
