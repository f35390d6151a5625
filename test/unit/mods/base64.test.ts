/*
 * Two tables split the inputs: an address whose head marks Base64 gives back its payload with the
 * whitespace taken out, while everything else, values that are no text included, gives an empty
 * string. A caller can therefore test the result for emptiness and needs no error handling.
 */
import { describe, expect, it } from 'vitest';
import { base64Payload } from '../../../www/mods/base64.js';

describe('base64Payload', () => {
  it.each([
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['data:image/jpeg;base64,\n  /9j/4AAQ== \r\n', '/9j/4AAQ=='],
    ['  data:image/png;base64,  iVBORw0KGgoAAAANSUhEUg== \n', 'iVBORw0KGgoAAAANSUhEUg=='],
    // Wrapped over lines, as some pickers give it.
    ['data:image/png;base64,iVBO\r\nRw0K', 'iVBORw0K'],
    ['DATA:image/png;BASE64,AAAA', 'AAAA'],
    ['data:image/svg+xml;charset=utf-8;base64,PHN2Zz4=', 'PHN2Zz4='],
    // Only the head says whether it is Base64: a marker further on is data.
    ['data:image/png;base64,AAAAbase64,BBBB', 'AAAAbase64,BBBB'],
  ])('takes the payload of %j as %j', (url, payload) => {
    expect(base64Payload(url)).toBe(payload);
  });

  // Both the scheme and the marker are needed: the http address holds ";base64," but does not
  // begin with data:, so it gives nothing.
  it.each([
    ['an inline address that is not Base64', 'data:image/png,rawtext'],
    ['a marker outside the head', 'data:text/plain,see base64,AAAA'],
    ['a picture address', 'http://img.test/a.png?x=;base64,AAAA'],
    ['bare Base64', 'iVBORw0K'],
    ['an empty payload', 'data:image/png;base64,'],
    ['an empty text', ''],
    ['nothing', undefined],
    ['a number', 42],
  ])('finds nothing to upload in %s', (_case, url) => {
    expect(base64Payload(url)).toBe('');
  });
});
