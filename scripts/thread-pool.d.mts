/**
 * Types the helper that adds UV_THREADPOOL_SIZE to a copy, leaving the given environment
 * unchanged.
 */
export function withThreadPool(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
