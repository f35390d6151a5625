/*
 * Resolves the folder above this one as the base for project paths.
 */
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
