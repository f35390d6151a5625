// Signing in to the operators' console in Chromium, by keyboard: the name field has the focus, Tab moves on,
// Enter sends. Every seeded account has the test server's password.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BrowserRig } from '../browser/harness.js';

export const CONSOLE_PASSWORD = 'test-password';

export async function signedInConsole(rig: BrowserRig, username: string, width = 1280): Promise<Page> {
  const context = await rig.browser.newContext({ viewport: { width, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await page.goto(`${rig.server.url}/admin/`);
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('username');
  await page.keyboard.type(username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(CONSOLE_PASSWORD);
  await page.keyboard.press('Enter');
  // The console's menu, which the sign-in page (with a heading of its own) does not have.
  await page.getByRole('navigation', { name: '管理菜单' }).waitFor();
  return page;
}
