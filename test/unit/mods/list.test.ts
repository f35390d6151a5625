// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below runs while List is being imported, before ordinary
 * constants of this module are set. Calls are logged in one list, so tests can check their order
 * as well as their number.
 */
const host = vi.hoisted(() => ({ calls: [] as string[][] }));
vi.mock('../../../www/mods/bridge.js', () => ({
  bridge: {
    showProgress: () => { host.calls.push(['showProgress']); return Promise.resolve(); },
    hideProgress: () => { host.calls.push(['hideProgress']); return Promise.resolve(); },
    showMessage: (message: string) => { host.calls.push(['showMessage', message]); return Promise.resolve(); },
  },
}));

import { List, type ListOptions } from '../../../www/mods/list.js';
import type { Scroller } from '../../../www/mods/scroller.js';

/** A scroller whose measures the test sets and whose scroll ends it raises. */
class FakeScroller implements Scroller {
  /**
   * Zero at the top and negative once scrolled down: with the measures below, the end of the
   * content is in view at 500 − 2000 = −1500.
   */
  offset = 0;
  visibleHeight = 500;
  contentHeight = 2000;
  refreshes = 0;
  private handlers = new Set<() => void>();
  onScrollEnd(handler: () => void) {
    this.handlers.add(handler);
    return () => { this.handlers.delete(handler); };
  }
  refresh() { this.refreshes++; }
  /**
   * Walks a copy, so a handler that unsubscribes itself or others does not disturb the round.
   */
  scrollEnd() { for (const handler of Array.from(this.handlers)) handler(); }
  get listeners() { return this.handlers.size; }
  /** Brings the end of the content into view. */
  atEnd() { this.offset = this.visibleHeight - this.contentHeight; }
}

interface Pending { page: number; resolve(records: unknown): void; reject(error: unknown): void }

/** A query that answers only when the test says so. */
function scriptedQuery() {
  const pending: Pending[] = [];
  // Each call parks its resolve and reject in `pending`, so a test decides when, in which order
  // and whether a page arrives.
  const query = vi.fn((page: number) => new Promise<string[]>((resolve, reject) => {
    pending.push({ page, resolve, reject });
  }));
  return { query, pending, last: () => pending[pending.length - 1] };
}

/**
 * Waits until the promise handlers behind an answer have run, so the items are in place and the
 * state has changed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const render = (record: string) => {
  const item = document.createElement('li');
  item.textContent = record;
  return item;
};
const texts = (list: Element) => Array.from(list.children, (child) => child.textContent);

let container: HTMLUListElement;
let scroller: FakeScroller;
beforeEach(() => {
  host.calls.length = 0;
  document.body.replaceChildren();
  container = document.createElement('ul');
  scroller = new FakeScroller();
  // Failed pages are logged, and the spy keeps that out of the test output while letting tests ask
  // for it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The constructor requests page 1 itself, so `last()` already has a pending request when this
 * returns. Options come after the scroller and may replace it.
 */
function start(options: ListOptions = {}) {
  const q = scriptedQuery();
  const list = new List(container, q.query, render, { scroller, ...options });
  return { list, ...q };
}

describe('List: first page', () => {
  it('asks for page 1 at once and appends the items in order, refreshing once', async () => {
    const { list, query, last } = start();
    expect(query).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenLastCalledWith(1);
    last().resolve(['a', 'b', 'c']);
    await settle();
    expect(texts(container)).toEqual(['a', 'b', 'c']);
    // One refresh for the whole page, not one for each of the three items.
    expect(scroller.refreshes).toBe(1);
    expect(list.state).toBe('idle');
    scroller.atEnd();
    scroller.scrollEnd();
    expect(query).toHaveBeenLastCalledWith(2);
  });

  // The message comes after the indicator is hidden. Nothing was added, so the scroller is not
  // refreshed, and the state 'empty' makes later scroll ends do nothing.
  it('shows "没有内容" on an empty first page and asks for nothing more however the member scrolls', async () => {
    const { list, query, last } = start();
    last().resolve([]);
    await settle();
    expect(host.calls).toEqual([['showProgress'], ['hideProgress'], ['showMessage', '没有内容']]);
    expect(container.children).toHaveLength(0);
    expect(scroller.refreshes).toBe(0);
    scroller.atEnd();
    scroller.scrollEnd();
    scroller.scrollEnd();
    expect(query).toHaveBeenCalledTimes(1);
    expect(list.state).toBe('empty');
  });

  // Page 1 is appended like any other page, so clearing old items before a new list is up to the
  // caller.
  it('never empties a container that already held items', async () => {
    container.append(render('kept'));
    const { last } = start();
    last().resolve(['x']);
    await settle();
    expect(texts(container)).toEqual(['kept', 'x']);
  });
});

describe('List: progress indicator', () => {
  // Only the value false itself turns the indicator off; another falsy value such as 0 leaves it
  // on.
  it.each([
    ['absent', {}, true],
    ['true', { showProgress: true }, true],
    ['a value other than false', { showProgress: 0 as unknown as boolean }, true],
    ['false', { showProgress: false }, false],
  ])('with showProgress %s', async (_case, options, shown) => {
    const { last } = start(options);
    last().resolve(['a']);
    await settle();
    expect(host.calls).toEqual(shown ? [['showProgress'], ['hideProgress']] : []);
  });
});

describe('List: paging on scroll end', () => {
  // At offset −1490 the sum is 500 + 1490 + 10 = 2000, which does not exceed 2000, so nothing is
  // asked. One pixel further down it is 2001 and page 2 is requested.
  it.each([
    // visible − offset + 10 > content height asks for the next page
    ['the end is in view', 500, -1500, 2000, true],
    ['the end is within 10 px', 500, -1491, 2000, true],
    ['the end is exactly 10 px below', 500, -1490, 2000, false],
    ['the member is near the top', 500, -200, 2000, false],
    ['the content is shorter than the view', 500, 0, 300, true],
  ])('when %s', async (_case, visible, offset, content, asks) => {
    const { query, last } = start();
    last().resolve(['a']);
    await settle();
    // Set once page 1 has arrived, because a scroll end during the request would be dropped
    // whatever the measures.
    Object.assign(scroller, { visibleHeight: visible, offset, contentHeight: content });
    scroller.scrollEnd();
    expect(query).toHaveBeenCalledTimes(asks ? 2 : 1);
    if (asks) expect(query).toHaveBeenLastCalledWith(2);
  });

  // The first two scroll ends meet page 1 still pending. Of the two after its arrival, the first
  // requests page 2 and the second is dropped again. Without this rule one page could be requested
  // twice.
  it('drops a scroll end while a request is in flight: one request at a time', async () => {
    const { query, last } = start();
    scroller.atEnd();
    scroller.scrollEnd();
    scroller.scrollEnd();
    expect(query).toHaveBeenCalledTimes(1);
    last().resolve(['a']);
    await settle();
    scroller.scrollEnd();
    scroller.scrollEnd();
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('keeps paging a short list past short pages until an empty page ends it silently', async () => {
    const { list, query, last } = start();
    // Content of 100 in a view of 500 leaves the end permanently in view, so each scroll end may
    // ask for a page.
    scroller.contentHeight = 100;
    last().resolve(['1a', '1b', '1c']);
    await settle();
    scroller.scrollEnd();
    last().resolve(['2a']);
    await settle();
    scroller.scrollEnd();
    expect(query.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    // A page with fewer items than the one before does not end the list; an empty one does. Past
    // page 1 this shows no message and causes no refresh, so the count stays at 2 for the two
    // filled pages.
    last().resolve([]);
    await settle();
    scroller.scrollEnd();
    expect(query).toHaveBeenCalledTimes(3);
    expect(texts(container)).toEqual(['1a', '1b', '1c', '2a']);
    expect(host.calls.filter(([call]) => call === 'showMessage')).toEqual([]);
    expect(scroller.refreshes).toBe(2);
    expect(list.state).toBe('done');
  });

  // Both share the container and the scroller, but each has its own page number and request. The
  // second still waits for its page 1, so it ignores the scroll end that sends the first on to
  // page 2.
  it('two loaders on one scroller page independently', async () => {
    const first = start();
    const second = start();
    first.last().resolve(['a']);
    await settle();
    scroller.atEnd();
    scroller.scrollEnd();
    expect(first.query).toHaveBeenCalledTimes(2);
    expect(second.query).toHaveBeenCalledTimes(1);
  });
});

describe('List: failures', () => {
  it.each([
    ['the first page', 0],
    ['a later page', 1],
  ])('a failure of %s is logged, hides the indicator and stops the list', async (_case, goodPages) => {
    const { list, query, last } = start();
    // Brings the list to the point of failure: each round fills one page and requests the next, so
    // the request rejected below is number goodPages + 1.
    for (let i = 0; i < goodPages; i++) {
      last().resolve(['ok' + i]);
      await settle();
      scroller.atEnd();
      scroller.scrollEnd();
    }
    last().reject(new Error('offline'));
    await settle();
    expect(console.error).toHaveBeenCalled();
    expect(host.calls.filter(([c]) => c === 'showProgress')).toHaveLength(goodPages + 1);
    // Each indicator shown must be hidden again, on the failing page too, or it would stay on the
    // screen.
    expect(host.calls.filter(([c]) => c === 'hideProgress')).toHaveLength(goodPages + 1);
    expect(host.calls.at(-1)).toEqual(['hideProgress']);
    scroller.atEnd();
    scroller.scrollEnd();
    // A failed list does not retry on scrolling: the count stays at the request that failed, and
    // the items of earlier pages remain.
    expect(query).toHaveBeenCalledTimes(goodPages + 1);
    expect(container.children).toHaveLength(goodPages);
    expect(list.state).toBe('failed');
  });

  // A query may break its contract by throwing before it returns a promise or by resolving to
  // something other than a list. Both must end in the state 'failed' and not escape from the
  // constructor.
  it.each([
    ['a query that throws', () => { throw new Error('boom'); }],
    ['an answer that is not a list', () => Promise.resolve({ error: 'x' })],
  ])('treats %s as a failed page', async (_case, query) => {
    const list = new List(container, query as never, render, { scroller });
    await settle();
    expect(list.state).toBe('failed');
    expect(host.calls).toEqual([['showProgress'], ['hideProgress']]);
  });
});

describe('List: retire', () => {
  // The request itself cannot be called back, so its answer still arrives. It is used to hide the
  // indicator and its items are thrown away.
  it('asks for nothing more and drops a page still on its way, yet hides its indicator', async () => {
    const { list, query, last } = start();
    list.retire();
    // Retiring unsubscribes at once, without waiting for the pending page.
    expect(scroller.listeners).toBe(0);
    last().resolve(['late']);
    await settle();
    expect(container.children).toHaveLength(0);
    expect(host.calls).toEqual([['showProgress'], ['hideProgress']]);
    scroller.atEnd();
    scroller.scrollEnd();
    expect(query).toHaveBeenCalledTimes(1);
    expect(list.state).toBe('retired');
  });

  // The way a page swaps lists: retire the old one, clear the container, start anew. Without the
  // retirement the old loader would answer the same scroll end and mix its page 2 into the new
  // list.
  it('leaves a new loader on the same scroller paging alone', async () => {
    const old = start();
    old.last().resolve(['old']);
    await settle();
    old.list.retire();
    container.replaceChildren();
    const fresh = start();
    fresh.last().resolve(['new']);
    await settle();
    scroller.atEnd();
    scroller.scrollEnd();
    expect(old.query).toHaveBeenCalledTimes(1);
    expect(fresh.query).toHaveBeenCalledTimes(2);
    expect(texts(container)).toEqual(['new']);
  });
});

describe('List: default scroller', () => {
  it('is made on the first .list-container of the page', () => {
    const wrapper = document.createElement('div');
    wrapper.className = 'list-container';
    document.body.append(wrapper, Object.assign(document.createElement('div'), { className: 'list-container' }));
    // The query never answers, so what is checked comes from the constructor alone.
    const list = new List(container, () => new Promise<string[]>(() => undefined), render);
    expect(list.scroller).toBeDefined();
    expect(wrapper.style.overflowY).toBe('auto');
    // The second container is left untouched.
    expect(document.querySelectorAll('.list-container')[1]).toHaveProperty('style.overflowY', '');
  });
});
