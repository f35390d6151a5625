/*
 * Runs the paged list loader in a real browser page and checks which pages it asks for, what it
 * puts into the container and what it tells the host. `open` starts one loader; the helpers then
 * act on it through `screen.run`, whose callback runs in the page and gets its data as an
 * argument. A rig query stays pending until a test answers or refuses it, so the test sets the
 * order of answers and scroll ends. `seen` reads back pages, items and state, plus refresh and
 * listener counts that all loaders of a page share.
 */
import { describe, expect, it } from 'vitest';
import { useModules, type ModuleScreen } from '../module-page.js';

type Modules = { list: typeof import('../../../www/mods/list.js'); rig: typeof import('./list-page.js') };
const rig = useModules<Modules>({ list: 'www/mods/list.ts', rig: 'test/browser/mods/list-page.ts' });

// A 500 px scroller whose items take no height: the content is as tall as the spacer.
const PAGE = `<style>.list-container { height: 500px } .list { margin: 0 } .list li { height: 0; overflow: hidden }</style>
<div class="list-container"><ul class="list"></ul><div class="spacer" style="height:2000px"></div></div>`;

/** A page with one loader started on it (more with `screen.run(({ rig }) => rig.start())`). */
async function open(options: { showProgress?: unknown } = {}) {
  // The callback given to `run` cannot see this function's variables, so the options go in as its
  // argument. They are typed unknown so that a test can pass a `showProgress` that is not a
  // boolean, such as 0.
  const screen = await rig.open({ body: PAGE });
  const errors: string[] = [];
  // Attached before the loader starts, so an error logged during its very first request is
  // collected too.
  screen.page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  await screen.run(({ rig: page }, listOptions) => { page.start(listOptions as { showProgress?: boolean }); }, options);
  return { screen, errors };
}

/**
 * Without a number the rig's own default applies, which is the newest loader.
 */
const seen = (screen: ModuleScreen<Modules>, loader?: number) => screen.run(({ rig: page }, n) => page.seen(n), loader);
/**
 * Value and number travel as one tuple because `run` passes a single argument. The answer goes to
 * the loader's latest request; answering again before it has asked for another page changes
 * nothing, as that promise is already settled.
 */
const answer = (screen: ModuleScreen<Modules>, records: unknown, loader?: number) =>
  screen.run(({ rig: page }, [value, n]) => page.answer(value, n), [records, loader] as const);
const scrollTo = (screen: ModuleScreen<Modules>, top: number | 'end') => screen.run(({ rig: page }, at) => page.scrollTo(at), top);
const scrollEnd = (screen: ModuleScreen<Modules>) => screen.run(({ rig: page }) => page.scrollEnd());

/** The host calls of the loader, once they have all reached the host. */
async function hostCalls(screen: ModuleScreen<Modules>): Promise<string[][]> {
  await screen.settled();
  // Keeps the text of a message but just the name of other calls, so a test can compare the whole
  // sequence, order included, with one `toEqual`.
  return screen.calls.map((call) => (call.method === 'showMessage' ? [call.method, call.params.message] : [call.method]));
}

describe('List: first page', () => {
  it('asks for page 1 at once and appends the items in order, refreshing once', async () => {
    const { screen } = await open();
    expect((await seen(screen)).pages).toEqual([1]);
    await answer(screen, ['a', 'b', 'c']);
    expect(await seen(screen)).toMatchObject({ items: ['a', 'b', 'c'], refreshes: 1, state: 'idle' });
    // With 2000 px of content in a 500 px view, the end is at 1500. Page 2 being asked for there
    // shows that the answered loader listens again.
    await scrollTo(screen, 'end');
    expect((await seen(screen)).pages).toEqual([1, 2]);
    await screen.close();
  });

  it('shows "没有内容" on an empty first page and asks for nothing more however the member scrolls', async () => {
    const { screen } = await open();
    await answer(screen, []);
    // The order counts: the indicator is gone before the message appears.
    expect(await hostCalls(screen)).toEqual([['showProgress'], ['hideProgress'], ['showMessage', '没有内容']]);
    await scrollTo(screen, 'end');
    await scrollEnd(screen);
    // An empty page causes no refresh, and neither the real scroll nor the extra scroll end asks
    // for page 2.
    expect(await seen(screen)).toMatchObject({ items: [], refreshes: 0, pages: [1], state: 'empty' });
    await screen.close();
  });

  it('never empties a container that already held items', async () => {
    // Puts one item into the list before the loader exists, so the new item has to land after it.
    const screen = await rig.open({ body: PAGE.replace('<ul class="list">', '<ul class="list"><li>kept</li>') });
    await screen.run(({ rig: page }) => { page.start(); });
    await answer(screen, ['x']);
    expect((await seen(screen)).items).toEqual(['kept', 'x']);
    await screen.close();
  });
});

describe('List: progress indicator', () => {
  // The third case matters: 0 is falsy, yet the indicator is shown, since just the literal `false`
  // turns it off. A plain truthiness test in the loader would break this.
  it.each([
    ['absent', {}, true],
    ['true', { showProgress: true }, true],
    ['a value other than false', { showProgress: 0 }, true],
    ['false', { showProgress: false }, false],
  ])('with showProgress %s', async (_case, options, shown) => {
    const { screen } = await open(options);
    await answer(screen, ['a']);
    expect(await hostCalls(screen)).toEqual(shown ? [['showProgress'], ['hideProgress']] : []);
    await screen.close();
  });
});

describe('List: paging on scroll end', () => {
  // The offset is negative once scrolled, so subtracting it adds the distance. At 1491 the sum is
  // 500 + 1491 + 10 = 2001, more than 2000, and page 2 is asked for; at 1490 it is exactly 2000,
  // which is not enough. Content of 300 px is passed even at the top: 510 > 300.
  it.each([
    // visible − offset + 10 > content height asks for the next page
    ['the end is in view', 1500, 2000, true],
    ['the end is within 10 px', 1491, 2000, true],
    ['the end is exactly 10 px below', 1490, 2000, false],
    ['the member is near the top', 200, 2000, false],
    ['the content is shorter than the view', 0, 300, true],
  ])('when %s', async (_case, top, height, asks) => {
    const { screen } = await open();
    await answer(screen, ['a']);
    // The height is set before the scroll, so the scroll end is judged against the final content.
    await screen.run(({ rig: page }, px) => page.content(px), height);
    await scrollTo(screen, top);
    expect((await seen(screen)).pages).toEqual(asks ? [1, 2] : [1]);
    await screen.close();
  });

  it('drops a scroll end while a request is in flight: one request at a time', async () => {
    const { screen } = await open();
    // Both scroll ends arrive while page 1 is unanswered and are dropped. After the answer, the
    // first of the next two asks for page 2 and the second is dropped in turn, because page 2 is
    // then in flight.
    await scrollTo(screen, 'end');
    await scrollEnd(screen);
    expect((await seen(screen)).pages).toEqual([1]);
    await answer(screen, ['a']);
    await scrollEnd(screen);
    await scrollEnd(screen);
    expect((await seen(screen)).pages).toEqual([1, 2]);
    await screen.close();
  });

  it('keeps paging a short list past short pages until an empty page ends it silently', async () => {
    const { screen } = await open();
    // At 100 px the content stays shorter than the view, so each scroll end counts as being at the
    // end.
    await screen.run(({ rig: page }) => page.content(100));
    await answer(screen, ['1a', '1b', '1c']);
    await scrollEnd(screen);
    await answer(screen, ['2a']);
    await scrollEnd(screen);
    expect((await seen(screen)).pages).toEqual([1, 2, 3]);
    await answer(screen, []);
    await scrollEnd(screen);
    // Two refreshes for three answers: the empty third page adds none. The scroll end after it
    // asks for no page 4.
    expect(await seen(screen)).toMatchObject({ pages: [1, 2, 3], items: ['1a', '1b', '1c', '2a'], refreshes: 2, state: 'done' });
    // The "没有内容" message belongs to an empty first page; a list that already has items ends
    // without it.
    expect((await hostCalls(screen)).filter(([call]) => call === 'showMessage')).toEqual([]);
    await screen.close();
  });

  it('two loaders on one scroller page independently', async () => {
    const { screen } = await open();
    await screen.run(({ rig: page }) => { page.start(); });
    // Loader 1 is left waiting for its first page, so the scroll end that both receive moves on
    // loader 0 alone.
    await answer(screen, ['a'], 0);
    await scrollTo(screen, 'end');
    expect([(await seen(screen, 0)).pages, (await seen(screen, 1)).pages]).toEqual([[1, 2], [1]]);
    await screen.close();
  });
});

describe('List: failures', () => {
  it.each([
    ['the first page', 0],
    ['a later page', 1],
  ])('a failure of %s is logged, hides the indicator and stops the list', async (_case, goodPages) => {
    const { screen, errors } = await open();
    // Each good page is answered and followed by a scroll to the end, which asks for the next. The
    // request left open for `refuse` is therefore page 1 with no good pages, and page 2 with one.
    for (let i = 0; i < goodPages; i++) {
      await answer(screen, ['ok' + i]);
      await scrollTo(screen, 'end');
    }
    await screen.run(({ rig: page }) => page.refuse('offline'));
    // Console messages reach the test on their own time, hence the poll.
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    const calls = await hostCalls(screen);
    // One show and one hide for each request, the failed one included: 1 of each for the first
    // page, 2 for the second.
    expect(calls.filter(([c]) => c === 'showProgress')).toHaveLength(goodPages + 1);
    expect(calls.filter(([c]) => c === 'hideProgress')).toHaveLength(goodPages + 1);
    expect(calls.at(-1)).toEqual(['hideProgress']);
    // Going to the top and back gives the failed loader fresh scroll ends at the end of the
    // content, which it must ignore.
    await scrollTo(screen, 0);
    await scrollTo(screen, 'end');
    expect(await seen(screen)).toMatchObject({ pages: [1, 2].slice(0, goodPages + 1), state: 'failed' });
    expect((await seen(screen)).items).toHaveLength(goodPages);
    await screen.close();
  });

  it.each([
    ['a query that throws', 'throws'],
    ['an answer that is not a list', 'record'],
  ] as const)('treats %s as a failed page', async (_case, how) => {
    const screen = await rig.open({ body: PAGE });
    const state = await screen.run(async ({ list }, failure) => {
      // The first query throws before it returns any promise; the second resolves with an object
      // instead of an array. The cast to `never` below gets both past the type check.
      const query = failure === 'throws' ? () => { throw new Error('boom'); } : () => Promise.resolve({ error: 'x' });
      const loader = new list.List(document.querySelector('.list')!, query as never, () => document.createElement('li'));
      // A zero timeout runs after the promise callbacks already queued, so the failure has been
      // handled when the state is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return loader.state;
    }, how);
    expect(state).toBe('failed');
    expect(await hostCalls(screen)).toEqual([['showProgress'], ['hideProgress']]);
    await screen.close();
  });
});

describe('List: retire', () => {
  it('asks for nothing more and drops a page still on its way, yet hides its indicator', async () => {
    const { screen } = await open();
    await screen.run(({ rig: page }) => page.retire());
    // Retiring takes the loader's handler off the shared scroller.
    expect((await seen(screen)).listeners).toBe(0);
    // The query still resolves after retirement: its records are discarded, but the `hideProgress`
    // it owes the host is sent.
    await answer(screen, ['late']);
    expect((await seen(screen)).items).toEqual([]);
    expect(await hostCalls(screen)).toEqual([['showProgress'], ['hideProgress']]);
    await scrollTo(screen, 'end');
    expect(await seen(screen)).toMatchObject({ pages: [1], state: 'retired' });
    await screen.close();
  });

  it('leaves a new loader on the same scroller paging alone', async () => {
    const { screen } = await open();
    await answer(screen, ['old'], 0);
    // The page empties the container itself between the two loaders, as a loader leaves existing
    // items alone. The new loader gets number 1.
    await screen.run(({ rig: page }) => {
      page.retire(0);
      document.querySelector('.list')!.replaceChildren();
      page.start();
    });
    await answer(screen, ['new'], 1);
    await scrollTo(screen, 'end');
    expect([(await seen(screen, 0)).pages, (await seen(screen, 1)).pages]).toEqual([[1], [1, 2]]);
    expect((await seen(screen, 1)).items).toEqual(['new']);
    await screen.close();
  });
});

describe('List: default scroller', () => {
  it('is made on the first .list-container of the page', async () => {
    // A second container follows the first. The inline `overflowY` tells which one was made into a
    // scroller: 'auto' on the first, untouched on the second.
    const screen = await rig.open({ body: `${PAGE}<div class="list-container"></div>` });
    expect(await screen.run(({ list }) => {
      // The query never settles, since the test looks at the scroller alone.
      const loader = new list.List(document.querySelector('.list')!, () => new Promise<string[]>(() => undefined), () => document.createElement('li'));
      const [first, second] = document.querySelectorAll<HTMLElement>('.list-container');
      return [loader.scroller !== undefined, first!.style.overflowY, second!.style.overflowY];
    })).toEqual([true, 'auto', '']);
    await screen.close();
  });
});
