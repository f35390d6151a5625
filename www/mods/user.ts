/**
 * The signed-in member for the life of the page.
 *
 *   const me = await get();   // asks the host once, then answers from the cache
 *   await set(record);        // hands a record to the host; the cache stays as it was
 */
import { bridge } from './bridge.js';
import type { User } from './records.js';

let cached: User | null = null;

export async function get(): Promise<User> {
  if (cached) return cached;
  const answer = await bridge.getUser();
  if (answer) cached = answer;
  return answer;
}

export function set(record: User): Promise<unknown> {
  return bridge.setUser(record);
}
