/**
 * The failure answer of a host call: a record whose `error` text is not empty.
 *
 *   return failure('电话号码无效');   // the page's promise rejects with "电话号码无效"
 */
export interface Failure {
  error: string;
}

export function failure(error: string): Failure {
  return { error };
}
