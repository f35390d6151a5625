/*
 * Checks that base64Payload returns the trimmed text after a data URL's base64 marker, and an
 * empty string for a URL without that marker or a value that is not text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useModules, type ModuleScreen } from '../module-page.js';

type Modules = { avatar: typeof import('../../../www/mods/avatar.js') };
const rig = useModules<Modules>({ avatar: 'www/mods/avatar.ts' });

let screen: ModuleScreen<Modules>;
beforeAll(async () => { screen = await rig.open(); });
// The screen stays unset when opening it failed.
afterAll(() => screen?.close());

describe('base64Payload', () => {
  it.each([
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['data:image/jpeg;base64,\n  /9j/4AAQ== \r\n', '/9j/4AAQ=='],
    ['data:image/png,rawtext', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('takes the payload of %j as %j', async (url, payload) => {
    expect(await screen.run(({ avatar }, value) => avatar.base64Payload(value), url)).toBe(payload);
  });
});
