// The member the account screen tests sign in, and the checks they share.
import { expect } from 'vitest';
import type { Screen } from '../host-fixture.js';
import type { User } from '../../../www/mods/records.js';

export const ME: User = { id: 7, name: '普通党员', avatar: 'http://img.test/me.png', role: 'user', credits: 37 };

export function me(changes: Partial<User> = {}): User {
  return { ...structuredClone(ME), ...changes };
}

export const HOSTILE = '<img src=x onerror="window.pwned=1"><b>标题</b>';

/** The hostile text shows as typed, and no markup of it ran or was built. */
export async function expectLiteral(screen: Screen, selector: string): Promise<void> {
  await expect.poll(() => screen.page.locator(selector).filter({ hasText: '<b>标题</b>' }).count()).toBeGreaterThan(0);
  expect(await screen.page.locator(`${selector} b, ${selector} img[src="x"]`).count()).toBe(0);
  expect(await screen.page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
}

/**
 * Every request frame gone: each call was answered (or dropped) and no new
 * one has started, the sign that the page has nothing more on its way.
 */
export async function settled(screen: Screen): Promise<void> {
  await expect.poll(() => screen.page.locator('iframe').count(), { timeout: 5000 }).toBe(0);
}
