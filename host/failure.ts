/**
 * The failure answer of a host call: a record whose `error` text is not empty.
 *
 *   return failure('已取消');   // the page's promise rejects with "已取消"
 */
export interface Failure {
  error: string;
}

export function failure(error: string): Failure {
  return { error };
}
