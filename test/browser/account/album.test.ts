/*
 * Tests the picture grid of account/album.html: loading, selecting, and deleting the selection in
 * one request. `service` tells a delete from a list request by its method, and the tests read the
 * outcome from the recorded host calls and from the `selected` class on the tiles. Most start from
 * `ready`, which returns once the four standard tiles are drawn, since a tap before that would
 * find nothing to select. Fetch counts include the first list request, so a delete followed by a
 * reload makes three.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import { HOSTILE, expectLiteral, me, settled } from './fixtures.js';

const rig = useBrowserAndServer();

/**
 * `method` and `data` are optional because a list request carries no method, while a delete names
 * its pictures in the url and has no data.
 */
interface Request { url: string; method?: string; data?: Record<string, unknown> }

/**
 * Likes equal the id and comments are one more, so the two counts on a tile can't be swapped
 * unnoticed: picture 11 shows 11 and 12.
 */
const picture = (id: number, extra: object = {}) => ({
  id, type: '图片', url: 'http://img.test/p.png', title: `照片 ${id}`, likes: id, comments: id + 1, ...extra,
});
const PICTURES = [11, 12, 13, 14].map((id) => picture(id));

/** The member's pictures for a list request; `remove` answers the delete. */
function service(remove: Answer = { result: 'ok' }, list: unknown = PICTURES) {
  // A list request gets the whole list whatever page it asks for. That suits lists shorter than a
  // page of 50; a longer one needs an answer that slices, as in the test with 62 pictures.
  return (params: Request, call: unknown) => {
    if (params.method === 'delete') return typeof remove === 'function' ? remove(params, call) : remove;
    return list;
  };
}

/**
 * `answers` is spread last, so a test can replace `getUser` as well as `fetch`.
 */
const open = (fetch: Answer, answers: Record<string, Answer> = {}) =>
  openScreen(rig.browser, rig.server.url, 'account/album.html', { answers: { getUser: me(), fetch, ...answers } });
const tiles = (screen: Screen) => screen.page.locator('.album-tile');
/**
 * One boolean per tile, in grid order.
 */
const selected = (screen: Screen) => screen.page.$$eval('.album-tile', (all) => all.map((tile) => tile.classList.contains('selected')));
const deletes = (screen: Screen) => screen.callsOf('fetch').map((call) => call.params as Request).filter((p) => p.method === 'delete');

/**
 * Works just for answers that give four pictures; with another number the wait would time out.
 */
async function ready(fetch: Answer, answers: Record<string, Answer> = {}): Promise<Screen> {
  const screen = await open(fetch, answers);
  await expect.poll(() => tiles(screen).count()).toBe(4);
  return screen;
}

describe('my album screen', () => {
  it('loads the member\'s pictures at the largest page, once for a short list, and shows each as a tile with its counts', async () => {
    const screen = await ready(service());
    expect(await screen.page.title()).toBe('我的相册');
    // Four pictures are fewer than the 50 asked for, so no second page is requested.
    expect(screen.callsOf('fetch').map((call) => call.params)).toEqual([{ url: '/post', data: { author_id: 7, type: '图片', page: 1, per_page: 50 } }]);
    expect(screen.calls.map((call) => call.method).slice(0, 3)).toEqual(['showProgress', 'getUser', 'fetch']);
    await expect.poll(() => screen.callsOf('hideProgress').length).toBe(1);
    const first = tiles(screen).nth(0);
    expect(await first.locator('.album-title').textContent()).toBe('照片 11');
    expect(await first.locator('.album-likes').textContent()).toBe('11');
    expect(await first.locator('.album-comments').textContent()).toBe('12');
    expect(await first.locator('.album-picture').getAttribute('src')).toBe(PICTURES[0].url);
    // Two to a row, 124 px high.
    const boxes = await tiles(screen).evaluateAll((all) => all.slice(0, 3).map((tile) => {
      const box = tile.getBoundingClientRect();
      return [Math.round(box.top), Math.round(box.height)];
    }));
    // Equal tops put tiles 1 and 2 in the same row, and the larger top of tile 3 puts it in the
    // next one.
    expect(boxes[0]).toEqual([boxes[1][0], 124]);
    expect(boxes[2][0]).toBeGreaterThan(boxes[0][0]);
    expect(await selected(screen)).toEqual([false, false, false, false]);
    await screen.close();
  });

  it('shows a title holding markup literally', async () => {
    const screen = await open(service({ result: 'ok' }, [picture(1, { title: HOSTILE })]));
    await expectLiteral(screen, '.album-title');
    await screen.close();
  });

  // Steps are `all` for the select-all button and `t` with a tile number counted from 1, so `t3`
  // taps index 2, picture 11 + 2 = 13. Ids are expected in grid order, not in the order of the
  // taps: t4, t2, t1 gives 11,12,14.
  it.each([
    ['tiles 1 and 3', ['t1', 't3'], '11,13'],
    ['tiles 4, 2 and 1, listed in grid order', ['t4', 't2', 't1'], '11,12,14'],
    ['tile 2, tapped twice, then tile 3', ['t2', 't2', 't3'], '13'],
    ['"全选"', ['all'], '11,12,13,14'],
    ['"全选", then tile 2', ['all', 't2'], '11,13,14'],
    ['"全选" twice, then tile 4', ['all', 'all', 't4'], '14'],
  ])('deletes the selected pictures in one request: %s', async (_case, steps, ids) => {
    const screen = await ready(service());
    for (const step of steps) {
      if (step === 'all') await screen.page.tap('.album-select-all');
      else await tiles(screen).nth(Number(step.slice(1)) - 1).locator('.album-toggle').tap();
    }
    await screen.page.tap('.album-delete');
    await expect.poll(() => deletes(screen)).toEqual([{ url: `/post?id=${ids}`, method: 'delete' }]);
    // Reloaded after the delete, every selection cleared.
    await expect.poll(() => screen.callsOf('fetch').length).toBe(3);
    // The third fetch having been sent doesn't mean it was answered. The selection is read after
    // the reload has come to rest.
    await settled(screen);
    expect(await selected(screen)).toEqual([false, false, false, false]);
    expect(screen.callsOf('showMessage')).toHaveLength(0);
    await screen.close();
  });

  it('sends nothing for a delete with nothing selected, and a later delete works', async () => {
    const screen = await ready(service());
    await screen.page.tap('.album-delete');
    await settled(screen);
    expect(deletes(screen)).toEqual([]);
    // The one call is from loading the page: a delete with nothing selected doesn't raise the busy
    // indicator.
    expect(screen.callsOf('showProgress')).toHaveLength(1);
    await tiles(screen).nth(1).locator('.album-toggle').click();
    await screen.page.click('.album-delete');
    await expect.poll(() => deletes(screen).map((p) => p.url)).toEqual(['/post?id=12']);
    await screen.close();
  });

  it('ignores a second delete tap while the first request is on its way', async () => {
    // The delete gets no answer, so the first request is still pending when the second tap comes.
    const screen = await ready(service(NO_ANSWER));
    await screen.page.tap('.album-select-all');
    await screen.page.tap('.album-delete');
    await screen.page.tap('.album-delete');
    // The first fetch loaded the list and the second is the delete. Once both have been made,
    // waiting for the page to rest gives a wrongly sent third one time to show.
    await screen.waitForCall('fetch', 2);
    await settled(screen);
    expect(deletes(screen)).toHaveLength(1);
    await screen.close();
  });

  it('on a failed delete shows "删除失败", keeps every picture and clears the selections', async () => {
    const screen = await ready(service(fail('只能删除自己发布的内容')));
    await screen.page.tap('.album-select-all');
    await screen.page.tap('.album-delete');
    await expect.poll(() => screen.callsOf('showMessage').map((call) => call.params)).toEqual([{ message: '删除失败' }]);
    expect(await tiles(screen).count()).toBe(4);
    expect(await selected(screen)).toEqual([false, false, false, false]);
    // Once for the load and once for the failed delete. The fetch count of two, list and delete,
    // shows that a failure doesn't reload the list.
    expect(screen.callsOf('hideProgress')).toHaveLength(2);
    expect(screen.callsOf('fetch')).toHaveLength(2);
    // The selection was cleared, so the next "全选" selects all.
    await screen.page.tap('.album-select-all');
    expect(await selected(screen)).toEqual([true, true, true, true]);
    await screen.close();
  });

  it('after a delete, the first "全选" selects every picture', async () => {
    const screen = await ready(service());
    await screen.page.tap('.album-select-all');
    await screen.page.tap('.album-delete');
    // List, delete, reloaded list. The next tap has to meet the new tiles, not the old ones.
    await expect.poll(() => screen.callsOf('fetch').length).toBe(3);
    await settled(screen);
    // Had the button kept its state from before the delete, this tap would clear the selection
    // instead of selecting all.
    await screen.page.tap('.album-select-all');
    expect(await selected(screen)).toEqual([true, true, true, true]);
    await screen.close();
  });

  it('shows all of a member\'s 62 pictures, page by page, and deletes them all', async () => {
    const all = Array.from({ length: 62 }, (_, i) => picture(i + 1));
    const paged = (params: Request) => {
      if (params.method === 'delete') return { result: 'ok' };
      const page = Number(params.data?.page ?? 1);
      const size = Number(params.data?.per_page ?? 50);
      // With 62 pictures and a size of 50, page 1 is slice(0, 50) and page 2 is slice(50, 100),
      // which holds 12. The short second page ends the loading, so no page 3 is asked for.
      return all.slice((page - 1) * size, page * size);
    };
    const screen = await open(paged);
    await expect.poll(() => tiles(screen).count()).toBe(62);
    expect(screen.callsOf('fetch').map((call) => call.params.data.page)).toEqual([1, 2]);
    await screen.page.tap('.album-select-all');
    await screen.page.tap('.album-delete');
    // The pictures of both pages go into one delete, ids 1 to 62 in order.
    await expect.poll(() => deletes(screen)).toEqual([{ url: `/post?id=${all.map((p) => p.id).join(',')}`, method: 'delete' }]);
    await screen.close();
  });

  it('"全选" before the pictures have arrived selects nothing', async () => {
    const screen = await open(NO_ANSWER);
    // Holds the test until the list request is out, so the tap falls between request and answer.
    await screen.waitForCall('fetch');
    await screen.page.tap('.album-select-all');
    // Answers the held request by hand. The earlier tap must not be applied to the tiles that now
    // appear.
    await screen.answer(screen.callsOf('fetch')[0], PICTURES);
    await expect.poll(() => tiles(screen).count()).toBe(4);
    expect(await selected(screen)).toEqual([false, false, false, false]);
    await screen.close();
  });

  // A failed list request tells the member; a failed `getUser` stays silent. In the second case
  // `fetch` would answer normally, so the missing tiles are due to the member lookup.
  it.each([
    ['the list request fails', { fetch: fail('网络错误') }, [{ message: '发生错误' }]],
    ['the member cannot be had', { getUser: fail('no host'), fetch: service() }, []],
  ])('takes the busy indicator down when %s', async (_case, answers, messages) => {
    const screen = await open(answers.fetch, answers);
    await expect.poll(() => screen.callsOf('hideProgress').length).toBe(1);
    // The message list may have to be empty, so it is read after the page has come to rest, when a
    // late message would already be there.
    await settled(screen);
    expect(screen.callsOf('showMessage').map((call) => call.params)).toEqual(messages);
    expect(await tiles(screen).count()).toBe(0);
    await screen.close();
  });
});
