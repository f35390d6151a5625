import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
/** Where the test run's build of the page set and shell lives. */
export const TEST_DIST = join(ROOT, '.tmp', 'test-dist');
