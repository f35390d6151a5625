/**
 * Types the page checks: `checkPages` runs `scriptProblems` and `firstVisitBytes` on each page,
 * and both read its markup through `pageResources`.
 */
export const SCREEN_BUDGET: number;
export const COMMON_SCRIPT: string;
export const PAGE_HEAD_HINT: string;
export function pageResources(markup: string): { scripts: Record<string, string>[]; styles: string[] };
export function scriptProblems(pagePath: string, markup: string, wwwDir: string, built: Set<string>): string[];
/**
 * A file the page names twice is counted once.
 */
export function firstVisitBytes(pagePath: string, markup: string): { script: number; style: number; total: number };
export function checkPages(wwwDir: string, pages: string[], built: Set<string>, budget?: number): string[];
