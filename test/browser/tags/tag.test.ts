/*
 * Exercises the custom element layer in a real page, using the two element kinds of the test's own
 * module. Callbacks given to `run` execute in the page with the loaded modules as their first
 * argument, and only plain values come back to be compared. Most cases mount an element, act on it
 * by taps or updates, and then read its text or state. The case on redraws keeps element
 * references on `window` between two calls, because identity can be checked only inside the page.
 */
import { describe, expect, it } from 'vitest';
import { useModules } from '../module-page.js';

type Modules = {
  tag: typeof import('../../../www/tags/tag.js');
  kinds: typeof import('./tag-kinds.js');
};
/**
 * The keys here must match those of `Modules`, as the callbacks take the loaded modules by these
 * names.
 */
const rig = useModules<Modules>({ tag: 'www/tags/tag.ts', kinds: 'test/browser/tags/tag-kinds.ts' });

/**
 * Types only: the classes are custom elements and need a browser's DOM, so this file must not load
 * them in Node.
 */
type Item = import('./tag-kinds.js').Item;
type List = import('./tag-kinds.js').List;

/**
 * Builds source text, not a function, since `evaluate` runs a string as an expression.
 * `JSON.stringify` quotes the selector inside it.
 */
const texts = (selector: string) => `Array.from(document.querySelectorAll(${JSON.stringify(selector)}), (el) => el.textContent)`;

describe('custom element layer', () => {
  it('names element kinds with the prefix and registers a name once', async () => {
    const screen = await rig.open();
    expect(await screen.run(({ tag, kinds }) => {
      let again = 'registered again';
      try {
        // `item` was registered when the kinds module loaded. The browser's own
        // `customElements.define` throws for a name already taken, so reaching the next line shows
        // that the layer skipped it.
        tag.define({ item: kinds.Item });
        again = 'left as it was';
      } catch { /* stays "registered again" */ }
      return [tag.tagName('comment'), customElements.get('o-item') === kinds.Item, again];
    })).toEqual(['o-comment', true, 'left as it was']);
    await screen.close();
  });

  it('mounts every registered element of the page once, with the options, and draws it', async () => {
    const screen = await rig.open({ body: '<o-item></o-item><o-item></o-item><p></p>' });
    expect(await screen.run(({ tag }) => tag.mountAll(document, { label: '甲' }).length)).toBe(2);
    expect(await screen.page.evaluate(texts('.tap'))).toEqual(['甲', '甲']);
    // Zero newly mounted, and the old label still in place below, show that a mounted element does
    // not take new options.
    expect(await screen.run(({ tag }) => tag.mountAll(document, { label: '乙' }).length)).toBe(0);
    expect(await screen.page.evaluate(texts('.tap'))).toEqual(['甲', '甲']);
    await screen.close();
  });

  it('redraws on update, and its delegated listeners keep working on the new parts', async () => {
    const screen = await rig.open({ body: '<o-item></o-item>' });
    await screen.run(() => { document.querySelector<Item>('o-item')!.mount({ label: '赞' }); });
    await screen.page.tap('.tap');
    // The first tap has redrawn the item, so this one lands on the redrawn button; a listener
    // bound to the old button would leave the count at 1.
    await screen.page.tap('.tap');
    expect(await screen.run(() => document.querySelector<Item>('o-item')!.state.taps)).toBe(2);
    expect(await screen.page.textContent('.taps')).toBe('2');
    await screen.close();
  });

  it('shows a hostile record text literally', async () => {
    const screen = await rig.open({ body: '<o-item></o-item>' });
    const evil = '<img src=x onerror="window.__owned=1">';
    // The text goes in as an argument because the callback cannot see the test's variables from
    // inside the page.
    await screen.run((_modules, label) => { document.querySelector<Item>('o-item')!.mount({ label }); }, evil);
    expect(await screen.page.textContent('.tap')).toBe(evil);
    expect(await screen.page.evaluate(() => [document.querySelectorAll('img').length, '__owned' in window])).toEqual([0, false]);
    await screen.close();
  });

  it('mounts the children its view creates, and keeps marked ones with their state across redraws', async () => {
    const screen = await rig.open({ body: '<o-list></o-list>' });
    await screen.run(() => {
      const list = document.querySelector<List>('o-list')!;
      list.mount({ labels: ['一', '二'] });
      // Kept on `window` so that the next `run` can compare the very same elements after the
      // redraw.
      Object.assign(window, { before: [...list.items(), list.querySelector('.draft')] });
    });
    expect(await screen.page.evaluate(texts('o-item .tap'))).toEqual(['一', '二']);
    // Gives the second item a state its options cannot restore: mounted anew, it would be back at
    // 0.
    await screen.page.tap('o-item >> nth=1 >> .tap');
    await screen.page.fill('.draft', '未写完的评论');
    // Places the selection away from the end, where typing would leave it, so a box that merely
    // got its text back would not pass.
    await screen.page.evaluate(() => document.querySelector<HTMLTextAreaElement>('.draft')!.setSelectionRange(2, 3));

    expect(await screen.run(() => {
      const list = document.querySelector<List>('o-list')!;
      // Two labels stay and one is new, so the first two items must be the old elements and the
      // third starts fresh, giving taps of 0, 1 and 0.
      list.update({ open: true, labels: ['一', '二', '三'] });
      const [first, second, draft] = (window as unknown as { before: Element[] }).before;
      const items = list.items();
      const box = list.querySelector<HTMLTextAreaElement>('.draft')!;
      return {
        kept: [items[0] === first, items[1] === second, box === draft],
        taps: items.map((item) => item.state.taps),
        heading: list.querySelector('h2')!.textContent,
        draft: box.value,
        focused: document.activeElement === box,
        caret: [box.selectionStart, box.selectionEnd],
      };
    })).toEqual({ kept: [true, true, true], taps: [0, 1, 0], heading: '开', draft: '未写完的评论', focused: true, caret: [2, 3] });
    expect(await screen.page.evaluate(texts('o-item .tap'))).toEqual(['一', '二', '三']);
    await screen.close();
  });

  it('leaves events from inside a child element to the child', async () => {
    const screen = await rig.open({ body: '<o-list></o-list>' });
    await screen.run(() => { document.querySelector<List>('o-list')!.mount({ labels: ['一'] }); });
    const parentTaps = () => screen.run(() => document.querySelector<List>('o-list')!.parentTaps);
    // The item's button also matches the `.tap` selector the list listens for, so the list would
    // count this tap if it did not leave its child's events alone. The tap on its own heading then
    // proves that the listener works.
    await screen.page.tap('o-item .tap');
    expect(await parentTaps()).toBe(0);
    await screen.page.tap('h2');
    expect(await parentTaps()).toBe(1);
    await screen.close();
  });
});
