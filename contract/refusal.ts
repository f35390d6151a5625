/**
 * The service's refusal as it arrives: `result` "error" with the
 * member-facing `errMsg` from its error catalogue (`content-service/errors.ts`).
 * Plain code, read by the shell's `fetch`, a page in debug mode and the console alike.
 *
 * ```ts
 * refusalText({ result: 'error', errMsg: '请先登录' });   // '请先登录'
 * ```
 */

export interface ErrorReply {
  result: 'error';
  errMsg: string;
}

/** Whether a reply body is a refusal (its `errMsg` as sent, whatever it holds). */
export function isErrorReply(body: unknown): body is { result: 'error'; errMsg?: unknown } {
  return typeof body === 'object' && body !== null && (body as { result?: unknown }).result === 'error';
}

/** The service's own text in a reply body, or null when it gave none. */
export function refusalText(body: unknown): string | null {
  const message = (body as { errMsg?: unknown } | null)?.errMsg;
  return typeof message === 'string' && message ? message : null;
}
