/*
 * Checks the suffixes that ask the image host for a resized picture, then feeds them to the host's
 * own parser, so that pages and service cannot drift apart. An address built by clip, fit or
 * shortEdge goes through parseSuffix and screenSize, and a null result means the host would not
 * make that size.
 */
import { describe, expect, it } from 'vitest';
import { clip, fit, shortEdge } from '../../../www/mods/image.js';
import { bannerCut, PICTURE_SIZES } from '../../../contract/picture-sizes.js';
import { parseSuffix, screenSize } from '../../../content-service/images/suffix.js';

describe('resize suffixes', () => {
  // Sizes are cut down to whole numbers: 375 * 2 * 40.32 / 100 is 302.4 and becomes 302, and 199.9
  // becomes 199. An address that already has a query still gets the suffix behind a second
  // question mark.
  it.each([
    [['http://h/a.jpg', 200, 200], 'http://h/a.jpg?imageView2/1/w/200/h/200'],
    [['http://h/a.jpg', 199.9, 200], 'http://h/a.jpg?imageView2/1/w/199/h/200'],
    [['http://h/a.jpg', 750, 375 * 2 * 40.32 / 100], 'http://h/a.jpg?imageView2/1/w/750/h/302'],
    [['http://h/a.jpg?v=2', 400, 300], 'http://h/a.jpg?v=2?imageView2/1/w/400/h/300'],
  ] as const)('clip%j → %s', ([url, w, h], expected) => {
    expect(clip(url, w, h)).toBe(expected);
  });

  it('builds the fit and shorter-edge forms', () => {
    expect(fit('u', 200, 200)).toBe('u?imageView2/2/w/200/h/200');
    expect(shortEdge('u', 114)).toBe('u?imageView2/0/h/114');
  });
});

describe('the sizes pages ask for are the ones the image host makes', () => {
  const made = (address: string) => screenSize(parseSuffix(address.slice(address.indexOf('?') + 1))) !== null;

  it('for every screen size in the table', () => {
    const { poster, albumPreview, groupAvatar, photoThumb, groupAlbumThumb } = PICTURE_SIZES;
    for (const { w, h } of [poster, albumPreview, groupAvatar]) expect(made(clip('u', w, h))).toBe(true);
    expect(made(fit('u', photoThumb.w, photoThumb.h))).toBe(true);
    expect(made(shortEdge('u', groupAlbumThumb.h))).toBe(true);
  });

  // For a window of 390 the double is 780, the next kept width is 828, and 40.32 percent of that,
  // cut down, is 333. The width stops at 1280, so a window of 1024 does not get 2048.
  it.each([
    [320, [640, 258]],
    [360, [720, 290]],
    [375, [750, 302]],
    [390, [828, 333]],
    [430, [860, 346]],
    [1024, [1280, 516]],
  ])('a banner on a window %i wide is cut at %j, twice its width rounded up to a kept size', (width, size) => {
    const cut = bannerCut(width);
    expect([cut.w, cut.h]).toEqual(size);
  });

  it('so is a banner on any window width', () => {
    for (let width = 240; width <= 1400; width++) {
      const cut = bannerCut(width);
      expect(made(clip('u', cut.w, cut.h))).toBe(true);
      expect(cut.w >= Math.min(2 * width, 1280)).toBe(true);
    }
  });
});
