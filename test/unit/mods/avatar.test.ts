// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { base64Payload } from '../../../www/mods/avatar.js';

describe('base64Payload', () => {
  // Whitespace around the payload is trimmed. An address without the base64 marker, or a value
  // that is not a string, gives an empty string.
  it.each([
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['data:image/jpeg;base64,\n  /9j/4AAQ== \r\n', '/9j/4AAQ=='],
    ['data:image/png,rawtext', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('takes the payload of %j as %j', (url, payload) => {
    expect(base64Payload(url)).toBe(payload);
  });
});
