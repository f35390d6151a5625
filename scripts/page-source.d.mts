/**
 * Types the page builder, which gets a page's text as `source` but reads its parts from disk.
 */
export const PARTS_DIR: string;
export function assemblePage(wwwDir: string, page: string, source: string): string;
