/**
 * The text a member reads for a failed host call or content request.
 *
 *   call('POST /like/:id', { params: { id: 7 } })
 *     .catch((failure) => bridge.showMessage(failureText(failure)));
 *
 * A host failure arrives as an Error carrying the host's text; in debug mode
 * a service refusal arrives as the bare `errMsg` text. Both read the same.
 */
const FALLBACK_FAILURE_TEXT = '操作失败';

export function failureText(failure: unknown): string {
  let text = '';
  if (typeof failure === 'string') text = failure;
  else if (failure instanceof Error) text = failure.message;
  else if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    text = (failure as { message: string }).message;
  }
  // A blank message box tells the member nothing.
  return text.trim() ? text : FALLBACK_FAILURE_TEXT;
}
