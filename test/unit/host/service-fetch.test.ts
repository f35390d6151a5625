/*
 * Checks the two helpers behind the shell's service calls: `serviceUrl` maps a page's path to an
 * address under /api/v1 or gives null, and `decodeBase64` turns text into bytes or gives null.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, serviceUrl } from '../../../host/service-fetch.js';

const ORIGIN = 'http://127.0.0.1:8080';

describe('serviceUrl', () => {
  it.each([
    ['/post', '/api/v1/post'],
    ['/post?type=%E6%B4%BB%E5%8A%A8&page=2', '/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=2'],
    ['/auth/user?contact=13800000001&verification_code=123456', '/api/v1/auth/user?contact=13800000001&verification_code=123456'],
  ])('%s goes to the service at %s', (path, expected) => {
    const url = serviceUrl(path, ORIGIN)!;
    expect(url.origin).toBe(ORIGIN);
    expect(url.pathname + url.search).toBe(expected);
  });

  it.each([
    ['/../www/home.html'],
    ['/%2e%2e/www/home.html'],
    ['//evil.test/api/v1/post'],
    ['post'],
    ['http://evil.test/api/v1/post'],
    [''],
    [42],
    [undefined],
  ])('%j is refused', (path) => {
    // URL parsing reads %2e%2e as two dots, so both climbing paths would leave /api/v1 if they
    // were merely joined to it.
    expect(serviceUrl(path, ORIGIN)).toBeNull();
  });
});

describe('decodeBase64', () => {
  it.each([
    ['aGVsbG8=', 'hello'],
    ['data:image/png;base64,aGVsbG8=', 'hello'],
    ['aGVs\nbG8=', 'hello'],
  ])('%j decodes', (text, expected) => {
    // A data: prefix and line breaks are not part of the content, so all three texts give the same
    // five bytes.
    expect(Buffer.from(decodeBase64(text)!).toString()).toBe(expected);
  });

  it('refuses text that is not Base64', () => {
    expect(decodeBase64('not base64!')).toBeNull();
  });
});
