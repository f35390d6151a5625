// The built page folder as the native app holds it: copied into some folder
// and opened as files, with no server and no full origin (a module script
// would be refused there). The scripted host answers the pages' calls.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness.js';
import { openScreen } from './host-fixture.js';
import { ROOT } from '../paths.js';

let browser: Browser;
let work: string;

beforeAll(async () => {
  browser = await launchBrowser();
  work = mkdtempSync(join(ROOT, '.tmp', 'built-folder-'));
});
afterAll(async () => {
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A copy of the built folder at `place` under the work folder, as the file address that holds its www/. */
function copyAt(place: string): string {
  const base = join(work, place);
  cpSync(join(inject('testDist'), 'www'), join(base, 'www'), { recursive: true });
  return pathToFileURL(base).href.replace(/\/$/, '');
}

const notices = (params: { data?: { type?: string; page?: number } }) => (params.data?.page === 1
  ? [1, 2, 3].map((id) => ({ id, type: params.data?.type, title: `<i>通知</i> ${id}`, author: { name: '作者' }, created_at: '2026-12-01 10:00' }))
  : []);

describe.each([
  ['at the top of a folder', 'top'],
  ['two folders down', join('assets', 'app')],
])('the built pages opened as files, %s', (_case, place) => {
  let base: string;
  beforeAll(() => {
    base = copyAt(place);
  });

  it('About runs its script and shows the version the host answered', async () => {
    const screen = await openScreen(browser, base, 'account/about.html', { answers: { version: { version: '4.5.6' } } });
    expect(screen.page.url()).toMatch(/^file:\/\//);
    await expect.poll(() => screen.page.textContent('.version')).toBe('v4.5.6');
    expect(screen.callsOf('version')).toHaveLength(1);
    await screen.close();
  });

  it('a list screen renders the items it was answered, as text', async () => {
    const screen = await openScreen(browser, base, 'feeds.html', { answers: { fetch: notices } });
    await expect.poll(() => screen.page.locator('.notice-list .feed-title').allTextContents())
      .toEqual(['<i>通知</i> 1', '<i>通知</i> 2', '<i>通知</i> 3']);
    expect(await screen.page.locator('.notice-list .feed-title i').count()).toBe(0);
    expect(screen.callsOf('fetch')[0].params).toMatchObject({ url: '/post', data: { page: 1 } });
    await screen.close();
  });
});
