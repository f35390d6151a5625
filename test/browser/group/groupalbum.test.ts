/*
 * Drives a group's album page in a real browser, with the host's answers supplied by the test.
 * Each test opens a fresh screen, lets the page handle its picture request, then reads the grid,
 * the gallery or the recorded host calls, and closes the screen. The shared rig provides one
 * browser and server to all tests here, so a test's own state lives in its screen.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer } from '../host-fixture.js';

const rig = useBrowserAndServer();

/**
 * Seven pictures give two full rows and a last row of one, which a multiple of three would not
 * show.
 */
const PICTURES = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, type: '图片', url: `http://img.test/g${i + 1}.jpg`, title: `第${i + 1}张` }));

const open = (fetch: Answer) => openScreen(rig.browser, rig.server.url, 'group/groupalbum.html', { query: 'id=7', answers: { fetch } });

describe('group album', () => {
  it('asks once for the group\'s pictures and shows them three to a row as 114-pixel thumbnails', async () => {
    const screen = await open(PICTURES);
    // `nth` counts from zero, so this waits for the seventh and last cell.
    await screen.page.waitForSelector('.group-detail-album-item >> nth=6');
    // Comparing the whole call list also proves that the page makes no other host call while
    // loading. The id is text because it comes from the query.
    expect(screen.calls.map((call) => call.params)).toEqual([{ url: '/post', data: { group_id: '7', type: '图片' } }]);
    const cells = await screen.page.$$eval('.group-detail-album-item', (all) => all.map((cell) => {
      const box = cell.getBoundingClientRect();
      return { top: box.top, width: Math.round(box.width), thumb: cell.querySelector('img')?.getAttribute('src') };
    }));
    // Cells with the same top edge form a row. The map keeps insertion order, so seven cells in
    // page order count up to 3, 3 and 1.
    const rows = new Map<number, number>();
    for (const cell of cells) rows.set(cell.top, (rows.get(cell.top) ?? 0) + 1);
    expect([...rows.values()]).toEqual([3, 3, 1]);
    expect(cells.every((cell) => cell.width === 125)).toBe(true);
    expect(cells[6].thumb).toBe('http://img.test/g7.jpg?imageView2/0/h/114');
    expect(await screen.page.$eval('.group-album-link', (link) => link.getBoundingClientRect().height)).toBe(62);
    await screen.close();
  });

  it('opens one gallery holding every picture, at the tapped one', async () => {
    const screen = await open(PICTURES);
    await screen.page.waitForSelector('.group-detail-album-item >> nth=6');
    await screen.page.click('.group-album-link >> nth=6');
    await screen.page.waitForSelector('.gallery:not([hidden])');
    expect(await screen.page.locator('.gallery').count()).toBe(1);
    expect(await screen.page.textContent('.gallery-counter')).toBe('7 / 7');
    // The gallery loads the plain address, without the thumbnail suffix used in the grid.
    expect(await screen.page.getAttribute('.gallery-current .gallery-frame img', 'src')).toBe('http://img.test/g7.jpg');
    expect(await screen.page.textContent('.gallery-caption-text')).toBe('第7张');
    await screen.close();
  });

  it('shows a caption holding markup literally', async () => {
    const screen = await open([{ id: 1, url: 'http://img.test/a.jpg', title: '<b>合影</b>' }]);
    await screen.page.waitForSelector('.group-album-caption');
    expect(await screen.page.textContent('.group-album-caption')).toBe('<b>合影</b>');
    expect(await screen.page.locator('.album-grid b').count()).toBe(0);
    await screen.close();
  });

  it.each([
    ['no pictures', []],
    ['a failed request', fail('网络错误')],
  ])('shows an empty page and no message for %s', async (_case, answer) => {
    // Holding the answer back matters because the checks below are for things that are absent:
    // they would also pass on a page that had not yet received its answer.
    const screen = await open(NO_ANSWER);
    // Answered by hand: the page has handled the answer once this returns.
    await screen.answer(await screen.waitForCall('fetch'), answer);
    expect(await screen.page.locator('.group-detail-album-item').count()).toBe(0);
    expect(screen.callsOf('showMessage')).toEqual([]);
    await screen.close();
  });
});
