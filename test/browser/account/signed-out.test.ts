// With nobody signed in, every account screen asks the host to sign
// somebody in, and sends no own-data request before somebody has.
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { fail, openScreen, type Answer, type HostCall } from '../host-fixture.js';
import { me, settled } from './fixtures.js';

const rig = useBrowserAndServer();

const NOBODY = { id: '' };

/**
 * Used where each fetch of a screen counts as an own-data request.
 */
const ANY = () => true;

/** Each screen, which of its requests are own-data ones, and how many it sends once a member is signed in. */
const SCREENS: Array<[string, (call: HostCall) => boolean, number]> = [
  ['account/home.html', ANY, 0],
  // Both lists, and the member's places on waiting lists.
  ['account/activity.html', (call) => call.params.data?.type !== '横幅', 3],
  ['account/album.html', ANY, 1],
  ['account/article.html', ANY, 1],
  ['account/collections.html', ANY, 1],
  ['account/credit.html', ANY, 0],
  ['account/follow.html', ANY, 1],
];

/**
 * The method is tested first, so the screen's own rule sees fetch calls alone. Turning the
 * parameters into JSON text lets one pattern search address and data together.
 */
const ownRequests = (calls: HostCall[], own: (call: HostCall) => boolean) =>
  calls.filter((call) => call.method === 'fetch' && own(call)).map((call) => JSON.stringify(call.params));

describe('account screens with nobody signed in', () => {
  it.each(SCREENS)('%s asks for a sign-in once and, when nobody signs in, requests nothing of anybody', async (page, own) => {
    const screen = await openScreen(rig.browser, rig.server.url, page, {
      answers: { getUser: NOBODY, login: fail('已取消登录'), fetch: [] },
    });
    await screen.waitForCall('login');
    // Counting waits until the screen has come to rest; otherwise a late second login or request
    // would be missed.
    await settled(screen);
    expect(screen.callsOf('login')).toHaveLength(1);
    expect(ownRequests(screen.calls, own)).toEqual([]);
    await screen.close();
  });

  it.each(SCREENS)('%s goes on with the member who signed in', async (page, own, sent) => {
    const answers: Record<string, Answer> = {
      getUser: NOBODY,
      login: me({ name: '刚登录', credits: 12 }),
      fetch: (params: { url: string }) => (params.url.startsWith('/user/') ? { ...me(), following_groups: [] } : []),
    };
    const screen = await openScreen(rig.browser, rig.server.url, page, { answers });
    await screen.waitForCall('login');
    await settled(screen);
    expect(screen.callsOf('login')).toHaveLength(1);
    const requests = ownRequests(screen.calls, own);
    expect(requests).toHaveLength(sent);
    // Each names the member, but for the waiting places, which the session alone picks.
    for (const request of requests) expect(request).toMatch(/[=/":]7\b|^\{"url":"\/attend\/waiting"\}$/);
    if (page === 'account/home.html') expect(await screen.page.textContent('.account-name')).toBe('刚登录');
    if (page === 'account/credit.html') expect(await screen.page.textContent('.credit-points')).toBe('12');
    await screen.close();
  });
});
