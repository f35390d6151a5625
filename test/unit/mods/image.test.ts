/*
 * Checks the resize suffixes added to picture addresses: sizes lose their fraction, so 375 * 2 *
 * 40.32 / 100 = 302.4 becomes 302, and the suffix brings its own question mark even after an
 * existing query.
 */
import { describe, expect, it } from 'vitest';
import { clip, fit, shortEdge } from '../../../www/mods/image.js';

describe('resize suffixes', () => {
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
