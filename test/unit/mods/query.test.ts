/*
 * Checks the query parser with a string passed in, and with none, when it reads the address of the
 * page. The address tests swap the global location for a fake and restore it in a finally block,
 * so a failing expectation cannot leave the fake behind for later tests.
 */
import { describe, expect, it } from 'vitest';
import { parse } from '../../../www/mods/query.js';

describe('parse', () => {
  // Only values are percent-decoded: an encoded key stays as written and a plus sign is no space.
  // The last of two equal keys wins, a value ends at a second equals sign (ab=cd gives ab), and a
  // value that cannot be decoded is kept raw.
  it.each([
    ['?id=12&type=notice', { id: '12', type: 'notice' }],
    ['id=12', { id: '12' }],
    ['?q=a%20b', { q: 'a b' }],
    ['?q=a+b', { q: 'a+b' }],
    ['?%E5%90%8D=x', { '%E5%90%8D': 'x' }],
    ['?a=1&a=2', { a: '2' }],
    ['?x=ab=cd', { x: 'ab' }],
    ['?flag', { flag: '' }],
    ['?flag=', { flag: '' }],
    ['?a=1&&b=2', { a: '1', b: '2' }],
    ['?contact=138%200000', { contact: '138 0000' }],
    ['?title=%E4%BD%A0%E5%A5%BD%26more', { title: '你好&more' }],
    ['?bad=%E4%ZZ&ok=1', { bad: '%E4%ZZ', ok: '1' }],
    ['?bad=100%', { bad: '100%' }],
  ])('%s → %j', (search, expected) => {
    expect(parse(search)).toEqual(expected);
  });

  it('reads the page\'s own query string, up to the fragment, when given none', () => {
    const saved = globalThis.location;
    // The property must stay configurable, or the finally block could not define it again.
    Object.defineProperty(globalThis, 'location', { value: { href: 'http://x/www/a.html?id=7&type=%E6%B4%BB#top' }, configurable: true });
    try {
      expect(parse()).toEqual({ id: '7', type: '活' });
      // An empty string counts as no argument, so it too falls back to the address.
      expect(parse('')).toEqual({ id: '7', type: '活' });
    } finally {
      Object.defineProperty(globalThis, 'location', { value: saved, configurable: true });
    }
  });

  it('gives an empty record for an address without a query', () => {
    const saved = globalThis.location;
    Object.defineProperty(globalThis, 'location', { value: { href: 'orlimo://app/www/home.html' }, configurable: true });
    try {
      expect(parse()).toEqual({});
    } finally {
      Object.defineProperty(globalThis, 'location', { value: saved, configurable: true });
    }
  });
});
