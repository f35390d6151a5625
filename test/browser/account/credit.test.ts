/*
 * Checks the credit page, whose number comes straight from the member record the host returns for
 * getUser. One group of cases covers delivered points and the link to the explanation, the other
 * the "0" shown when no number is to be had.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen } from '../host-fixture.js';
import { me, settled } from './fixtures.js';

const rig = useBrowserAndServer();

const open = (getUser: unknown) => openScreen(rig.browser, rig.server.url, 'account/credit.html', { answers: { getUser } });

describe('my credit screen', () => {
  it.each([
    [37, '37'],
    [0, '0'],
  ])('shows %i points once the member has arrived, and links to the explanation', async (credits, shown) => {
    const screen = await open(me({ credits }));
    expect(await screen.page.title()).toBe('我的积分');
    await screen.waitForCall('getUser');
    // The recorded getUser call only shows that the page has asked; the number changes after the
    // answer, hence the poll.
    await expect.poll(() => screen.page.textContent('.credit-points')).toBe(shown);
    expect(await screen.page.textContent('.credit-label')).toBe('当前总积分');
    const detail = screen.page.locator('.credit-detail');
    expect(await detail.textContent()).toBe('积分说明');
    expect(await detail.getAttribute('href')).toBe('orlimo://account/credit-detail');
    await detail.tap();
    await expect.poll(() => screen.routes).toEqual([{ url: 'orlimo://account/credit-detail', how: 'link' }]);
    // complete is also true for an image that failed to load, so a natural width above zero is
    // needed to prove that the star was decoded.
    expect(await screen.page.locator('.credit-star').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screen.close();
  });

  it.each([
    ['while the host is answering', NO_ANSWER],
    ['when the member cannot be had', fail('no host')],
    ['when the record has no points', me({ credits: undefined })],
  ])('shows "0" %s', async (_case, getUser) => {
    const screen = await open(getUser);
    await screen.waitForCall('getUser');
    // Without an answer the check is made while the request is still open. The other two cases
    // wait until the answer has been handled, so that the "0" is the final state.
    if (getUser !== NO_ANSWER) await settled(screen);
    expect(await screen.page.textContent('.credit-points')).toBe('0');
    await screen.close();
  });
});
