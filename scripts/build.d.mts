export function walk(dir: string, keep?: (path: string) => boolean): string[];
export function pageSettings(env?: NodeJS.ProcessEnv): Record<string, string>;
export function build(outdir?: string): Promise<string>;
export function watch(onChange: () => void, outdir?: string): Promise<void>;
