/**
 * The signed-in member for the life of the page.
 *
 *   const me = await get();        // asks the host once, then answers from the cache
 *   const me = await signedIn();   // the same, but asks the host to sign somebody in first
 *   await set(record);             // hands a record to the host; the cache stays as it was
 */
import { bridge } from './bridge.js';
import type { User } from './records.js';

let cached: User | null = null;
let signingIn: Promise<User> | null = null;

export async function get(): Promise<User> {
  if (cached) return cached;
  const answer = await bridge.getUser();
  if (answer) cached = answer;
  return answer;
}

export function set(record: User): Promise<unknown> {
  return bridge.setUser(record);
}

export function hasId(user: User | null | undefined): user is User {
  const id = user?.id;
  return id !== undefined && id !== null && id !== '';
}

/**
 * The member whose own data a screen shows. With nobody signed in the host
 * is asked to sign somebody in (once for the page, however many lists ask);
 * it rejects when nobody does, so that no request goes out with an empty id,
 * which the service would read as no filter at all.
 */
export async function signedIn(): Promise<User> {
  const user = await get();
  if (hasId(user)) return user;
  signingIn ??= bridge.login().then(async (answer) => {
    const member = hasId(answer as User) ? answer as User : await bridge.getUser();
    if (!hasId(member)) throw new Error('nobody signed in');
    cached = member;
    return member;
  }).finally(() => { signingIn = null; });
  return signingIn;
}
