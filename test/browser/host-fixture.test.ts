// The scripted host must behave like a native host: requests never turn
// into navigations, routes are caught however a page emits them, and the
// page keeps taking real taps afterwards.
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './harness.js';
import { openScreen } from './host-fixture.js';

const rig = useBrowserAndServer();

describe('scripted host', () => {
  it('catches routes from a tapped link and from the page address, and the page keeps taking taps', async () => {
    const screen = await openScreen(rig.browser, rig.server.url, 'account/about.html', { answers: { showMessage: {} } });
    // The link and the button are added by the test, so it does not depend on what the page itself
    // offers; only the page's bridge is used.
    await screen.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'orlimo://activity/detail/7';
      link.textContent = 'go';
      link.className = 'probe-link';
      link.style.cssText = 'display:block;height:60px';
      const button = document.createElement('button');
      button.className = 'probe-button';
      button.textContent = 'call';
      button.addEventListener('click', () => {
        void (window as unknown as { bridge: { showMessage(m: string): Promise<unknown> } }).bridge.showMessage('hi');
      });
      document.body.prepend(link, button);
    });
    // Calls and routes accumulate, so the round number is also the number of the call and route to
    // wait for. From the second round on, each tap comes after a caught route and would time out
    // if the page had stopped taking input.
    for (let round = 1; round <= 3; round++) {
      await screen.page.tap('.probe-button');
      await screen.waitForCall('showMessage', round);
      await screen.page.tap('.probe-link');
      await screen.waitForRoute(round);
    }
    expect(screen.routes.map((r) => r.how)).toEqual(['link', 'link', 'link']);
    // No link was tapped for this one, so the host reports it as coming from the address.
    await screen.page.evaluate(() => { location.href = 'orlimo://home'; });
    await screen.waitForRoute(4);
    expect(screen.routes[3]).toEqual({ url: 'orlimo://home', how: 'address' });
    // The navigation was cancelled, so the page is still where it was opened.
    expect(screen.page.url()).toContain('/www/account/about.html');
    await screen.close();
  });
});
