/**
 * The signed-in member as the host holds it: read from the content service
 * at start, replaced by `setUser`, cleared by `logout` (which also ends the
 * service's session).
 *
 *   const session = new Session();
 *   await session.user();            // { id: '' } when nobody is signed in
 *   session.set(record);
 *   await session.logout();          // null, or the failure text
 */
import type { User } from '../www/mods/records.js';
import { API_PREFIX, NETWORK_ERROR, errMsgOf, serviceFetch } from './service-fetch.js';

const NOBODY: User = { id: '' };

export function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value;
}

export class Session {
  private current: Promise<User>;
  private readonly listeners = new Set<(user: User) => void>();

  constructor() {
    this.current = this.load();
  }

  private async load(): Promise<User> {
    const record = await serviceFetch({ url: '/auth/user' });
    return isUserRecord(record) ? record : { ...NOBODY };
  }

  /** The current member's record (a copy). */
  async user(): Promise<User> {
    return { ...(await this.current) };
  }

  set(record: User): void {
    const copy = JSON.parse(JSON.stringify(record)) as User;
    this.current = Promise.resolve(copy);
    for (const listener of this.listeners) listener(copy);
  }

  onChange(listener: (user: User) => void): void {
    this.listeners.add(listener);
  }

  /** Ends the session in the service, then here; the failure text when the service could not be told. */
  async logout(): Promise<string | null> {
    let reply: Response;
    try {
      reply = await fetch(API_PREFIX + '/auth/logout', { method: 'POST', credentials: 'same-origin', headers: { accept: 'application/json' } });
    } catch {
      return NETWORK_ERROR;
    }
    // 401: the service had no session left; the member is signed out all the same.
    if (!reply.ok && reply.status !== 401) {
      const body: unknown = await reply.json().catch(() => null);
      return errMsgOf(body) ?? `退出失败（${reply.status}）`;
    }
    this.set({ ...NOBODY });
    return null;
  }
}
