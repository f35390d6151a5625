// A member finds a service through the home screen's service tile and one of
// the service home's category tiles, in the device shell against the real
// content service, and opens one of its album pictures in the gallery.
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../browser/harness.js';
import { closeShells, openShell } from '../browser/host/shell-driver.js';
import type { Post } from '../../www/mods/records.js';

/**
 * Starts with the content service switched on, because the test compares the screens with records
 * read from its API.
 */
const rig = useBrowserAndServer({ service: true });
afterEach(closeShells);

describe('from the home screen to a service album picture', () => {
  it('home → service home → a category → a service → its second picture in the gallery', async () => {
    const shell = await openShell(rig.browser, rig.server.url);
    const home = await shell.waitForTop('home.html');
    await home.tap('a[href="orlimo://service"]');

    const serviceHome = await shell.waitForTop('service/home.html');
    await serviceHome.waitForSelector('.service-item');
    const entry = serviceHome.locator('.service-entries a').first();
    // The tile's text is kept as the expected `class_type` of the service opened from the list.
    const category = (await entry.textContent())!.trim();
    await entry.tap();

    const list = await shell.waitForTop('service/list.html');
    await list.waitForSelector('.service-item');
    const link = list.locator('.service-link').first();
    // Stripping the link's prefix leaves the post id that the API path needs.
    const id = (await link.getAttribute('href'))!.replace('orlimo://service/', '');
    // The fetch runs inside the page, so its relative path resolves against the page's own server.
    // The id goes in as an argument because the browser function cannot see the test's variables.
    const record = await shell.page.evaluate((postId) => fetch(`/api/v1/post/${postId}`).then((r) => r.json()), id) as Post;
    expect(record.type).toBe('服务');
    expect(record.class_type).toBe(category);
    await link.tap();

    const detail = await shell.waitForTop('service/detail.html');
    await detail.waitForSelector('.section-album [data-url]');
    await expect.poll(() => shell.title()).toBe(record.title);
    // Four screens are stacked by now: home, service home, list and detail.
    expect(await shell.depth()).toBe(4);
    // `images[1]` and `nth=1` both count from zero and mean the second picture, while the gallery
    // counter counts from one and reads 2.
    const second = record.images![1]!;
    await detail.tap('.section-album [data-url] >> nth=1');
    const shown = detail.locator('.gallery-current .gallery-frame img');
    await expect.poll(() => shown.getAttribute('src')).toBe(`${second.url}?imageView2/1/w/400/h/300`);
    // The image host sends the 400 × 300 copy.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([400, 300]);
    expect(await detail.textContent('.gallery-counter')).toBe(`2 / ${record.images!.length}`);
    await shell.close();
  }, 60_000);
});
