/*
 * Checks how a photo record becomes an album entry: first the caption derived from its title, then
 * the addresses and texts the entry carries. Both parts run the view in one shared browser page
 * and compare plain values brought back from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useModules, type ModuleScreen } from '../module-page.js';

type Modules = { view: typeof import('../../../www/views/channel-image-item.js') };
const rig = useModules<Modules>({ view: 'www/views/channel-image-item.ts' });

// The view keeps no state: one page serves every case.
let screen: ModuleScreen<Modules>;
beforeAll(async () => { screen = await rig.open(); });
// Tolerates a page that never opened, so that a failed setup is reported by itself.
afterAll(() => screen?.close());

/** The item of a photo, made with a preview address of 400 × 300 when asked. */
const item = (photo: { url?: string; title?: string }, withPreview = false) => screen.run(({ view }, [record, preview]) => {
  const li = view.channelImageItem(record, preview ? { preview: (url) => `${url}?imageView2/1/w/400/h/300` } : undefined);
  const link = li.querySelector('[data-url]');
  return {
    url: link?.getAttribute('data-url'),
    title: link?.getAttribute('data-title'),
    thumbnail: li.querySelector('img')?.getAttribute('src') ?? null,
    caption: li.querySelector('.channel-image-caption')?.textContent,
    markup: li.querySelectorAll('.channel-image-caption *').length,
  };
}, [photo, withPreview] as const);

describe('photoCaption', () => {
  // The title is cut at the first `.jpg`, in any letter case, along with everything behind it:
  // `x.jpgy.jpg` gives `x`. Without the dot, or with `.jpeg` or `.png`, it stays as it is, and a
  // missing title becomes empty text.
  it.each([
    ['合影.jpg', '合影'],
    ['合影.JPG', '合影'],
    ['合影.JpG', '合影'],
    ['a.jpg.bak', 'a'],
    ['x.jpgy.jpg', 'x'],
    ['.jpg', ''],
    ['sunset.png', 'sunset.png'],
    ['jpg 照片', 'jpg 照片'],
    ['a.jpeg', 'a.jpeg'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', async (title, caption) => {
    expect(await screen.run(({ view }, text) => view.photoCaption(text), title)).toBe(caption);
  });
});

describe('channelImageItem', () => {
  it('carries the unresized address and the caption, and shows a 200 × 200 fitted thumbnail', async () => {
    expect(await item({ url: 'http://img.test/p.jpg', title: '<b>合影</b>.Jpg' })).toEqual({
      url: 'http://img.test/p.jpg',
      title: '<b>合影</b>',
      thumbnail: 'http://img.test/p.jpg?imageView2/2/w/200/h/200',
      caption: '<b>合影</b>',
      markup: 0,
    });
  });

  it('hands the gallery the preview address while the thumbnail still scales the picture itself', async () => {
    // The thumbnail must start from the photo's own address; built on the preview one, it would
    // carry two resize instructions.
    expect(await item({ url: 'http://img.test/p.jpg', title: 't' }, true)).toMatchObject({
      url: 'http://img.test/p.jpg?imageView2/1/w/400/h/300',
      thumbnail: 'http://img.test/p.jpg?imageView2/2/w/200/h/200',
    });
  });

  it.each([
    ['missing', undefined],
    ['a script address', 'javascript:alert(1)'],
  ])('with an address %s shows no picture and carries an empty data-url', async (_case, url) => {
    // The preview is switched on deliberately: an unusable address has to stay empty and not come
    // out as a bare resize instruction.
    expect(await item({ url, title: 't' }, true)).toMatchObject({ thumbnail: null, url: '' });
  });
});
