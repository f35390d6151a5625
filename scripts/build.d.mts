/**
 * Declares the page build: `build` clears and refills its output, `watch` repeats it.
 */
export function walk(dir: string, keep?: (path: string) => boolean): string[];
export function pageSettings(env?: NodeJS.ProcessEnv): Record<string, string>;
export const SCRIPT_TARGET: string[];
export const LATE_STYLE_PROPERTIES: string[];
/**
 * `{aspect-ratio:1}` matches; the media query `(aspect-ratio:1)` gives null.
 */
export function lateStyleProperty(css: string): string | null;
export function nativeAppWarnings(settings?: Record<string, string>): string[];
export function build(outdir?: string, options?: { report?: (text: string) => void }): Promise<string>;
/**
 * Resolves after the first build; each change restarts a 60 ms wait before rebuilding.
 */
export function watch(onChange: () => void, outdir?: string): Promise<void>;
export function sourcePages(www?: string): string[];
