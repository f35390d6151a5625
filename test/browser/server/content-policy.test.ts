/*
 * Loads the built pages and the shell in a browser to see that the content security policy blocks
 * nothing they need, then reads the policy headers through plain requests. The table of pages
 * comes from the build output, so each HTML file there becomes its own case. A recorder is
 * attached to a page before it navigates, and a browser case passes when the record is still empty
 * once the network is idle. The cases share one browser and one server, but each browser case
 * opens its own context.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { inlineScriptSources } from '../../../server/security-headers.js';
import { useBrowserAndServer } from '../harness.js';

const rig = useBrowserAndServer({ service: true });

/**
 * Runs while the suite is being declared, since `it.each` needs its table before any hook or test;
 * the build must already be on disk by then.
 */
function builtPages(): string[] {
  const root = join(inject('testDist'), 'www');
  const pages: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // The result goes into a URL, so `account\about.html` on Windows becomes
      // `account/about.html`.
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.html')) pages.push(relative(root, path).split('\\').join('/'));
    }
  };
  walk(root);
  return pages.sort();
}

/** A page whose every frame notes what the content policy blocked. */
async function watchedPage(context: BrowserContext): Promise<{ page: Page; blocked: string[] }> {
  const page = await context.newPage();
  const blocked: string[] = [];
  // Both the exposed function and the init script take effect from the next navigation on, in
  // frames too, so they have to be in place before the caller's `goto`.
  await page.exposeFunction('noteBlocked', (what: string) => blocked.push(what));
  await page.addInitScript(() => {
    // This callback runs inside the page and cannot reach `blocked`; the exposed function carries
    // the text back to the test.
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { noteBlocked(what: string): void }).noteBlocked(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // A second channel beside the event. One violation may be noted twice, which does no harm
  // because the tests ask for an empty list.
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) blocked.push(message.text());
  });
  return { page, blocked };
}

describe('the content policy', () => {
  it.each(builtPages())('blocks nothing %s needs in debug mode', async (path) => {
    const context = await rig.browser.newContext({ viewport: { width: 375, height: 700 } });
    const { page, blocked } = await watchedPage(context);
    const res = await page.goto(`${rig.server.url}/www/${path}?debug&id=1`, { waitUntil: 'networkidle' });
    expect(res?.headers()['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    expect(blocked).toEqual([]);
    await context.close();
  });

  it('blocks nothing the shell and its first screen need', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 375, height: 700 } });
    const { page, blocked } = await watchedPage(context);
    await page.goto(`${rig.server.url}/`, { waitUntil: 'networkidle' });
    await page.waitForSelector('.screens > iframe.screen');
    // The network may first fall idle before the screen's iframe exists, so idleness is awaited
    // again once it does.
    await page.waitForLoadState('networkidle');
    expect(blocked).toEqual([]);
    await context.close();
  });

  it('lets the shell run the scripts written into its page, by their hashes, and no page any inline script', async () => {
    const shell = await fetch(`${rig.server.url}/`);
    const sources = inlineScriptSources(await shell.text());
    expect(sources).toHaveLength(1);
    const scripts = (reply: Response) => /script-src ([^;]*)/.exec(reply.headers.get('content-security-policy') ?? '')?.[1];
    // An exact match, so a second hash or `'unsafe-inline'` in the list would fail here.
    expect(scripts(shell)).toBe(`'self' ${sources[0]}`);
    expect(scripts(await fetch(`${rig.server.url}/www/account/about.html`))).toBe("'self'");
  });

  // The anchored patterns demand that service replies and missing files carry `frame-ancestors`
  // and nothing else.
  it.each([
    ['the shell', '/', /default-src 'self'.*frame-ancestors 'self'/],
    ['a page', '/www/account/about.html', /default-src 'self'.*frame-ancestors 'self'/],
    ['a service reply', '/api/v1/group', /^frame-ancestors 'self'$/],
    ['a missing file', '/files/missing-file-name-0000.pdf', /^frame-ancestors 'self'$/],
  ])('keeps %s out of other sites\' frames', async (_what, path, policy) => {
    const res = await fetch(`${rig.server.url}${path}`);
    expect(res.headers.get('content-security-policy')).toMatch(policy);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});
