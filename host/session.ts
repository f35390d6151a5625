/**
 * The signed-in member as the host holds it: read from the content service
 * at start, replaced by `setUser`, cleared by `logout` (which also ends the
 * service's session).
 *
 *   const session = new Session();
 *   await session.user();            // { id: '' } when nobody is signed in
 *   session.set(record);
 *   await session.logout();          // null, or the failure text
 *
 * `startSessionRead(window)` asks for the member before the shell's script
 * has loaded (from first-frame.js): a page's first getUser then finds the
 * answer there instead of waiting for a request that starts only with the
 * shell, behind the page's own loading. The first Session takes it over.
 */
import type { User } from '../www/mods/records.js';
import { endpointRequest } from '../contract/endpoint-request.js';
import { refusalText } from '../contract/refusal.js';
import { API_PREFIX, NETWORK_ERROR, serviceFetch } from './service-fetch.js';

const NOBODY: User = { id: '' };
/** Where the early read waits for the shell; the two scripts share nothing but the window. */
const EARLY_READ = Symbol.for('orlimo.shell.sessionRead');

type EarlyScope = Window & { [EARLY_READ]?: Promise<unknown> };

function readUser(): Promise<unknown> {
  return serviceFetch(endpointRequest('GET /auth/user'));
}

export function startSessionRead(win: Window): void {
  (win as EarlyScope)[EARLY_READ] ??= readUser();
}

/** The early read, once: a later Session asks again, since the member may have changed. */
function takeSessionRead(win: Window): Promise<unknown> | null {
  const scope = win as EarlyScope;
  const read = scope[EARLY_READ] ?? null;
  delete scope[EARLY_READ];
  return read;
}

export function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value;
}

export class Session {
  private current: Promise<User>;
  private readonly listeners = new Set<(user: User) => void>();

  constructor(win: Window = window) {
    this.current = this.load(takeSessionRead(win) ?? readUser());
  }

  private async load(read: Promise<unknown>): Promise<User> {
    const record = await read;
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
      reply = await fetch(API_PREFIX + endpointRequest('POST /auth/logout').url, { method: 'POST', credentials: 'same-origin', headers: { accept: 'application/json' } });
    } catch {
      return NETWORK_ERROR;
    }
    // 401: the service had no session left; the member is signed out all the same.
    if (!reply.ok && reply.status !== 401) {
      const body: unknown = await reply.json().catch(() => null);
      return refusalText(body) ?? `退出失败（${reply.status}）`;
    }
    this.set({ ...NOBODY });
    return null;
  }
}
