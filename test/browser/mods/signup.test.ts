/*
 * Checks the sign-up button against scripted host answers, and the text that tells how many places
 * an activity has. `wired` opens a page with the button and the given `fetch` answer; the test
 * then clicks, and reads the label and the calls the host received.
 */
import { describe, expect, it } from 'vitest';
import { NO_ANSWER, fail, type Answer } from '../host-fixture.js';
import { useModules, type ModuleScreen } from '../module-page.js';
import type { Post } from '../../../www/mods/records.js';

type Modules = { signup: typeof import('../../../www/mods/signup.js') };
const rig = useModules<Modules>({ signup: 'www/mods/signup.ts' });

/** The button on a page of its own, wired for the activity 7 given. */
async function wired(post: Partial<Post>, fetch: Answer): Promise<ModuleScreen<Modules>> {
  const screen = await rig.open({ body: '<button type="button" class="signup">报名</button>', answers: { fetch } });
  await screen.run(({ signup }, record) => signup.wireSignUp(document.querySelector('.signup')!, '7', record as Post), { id: 7, ...post });
  return screen;
}

const label = (screen: ModuleScreen<Modules>) => screen.page.textContent('.signup');

describe('sign-up button', () => {
  it('sends one sign-up at a time, opens again after a refusal, and a place on the waiting list is final', async () => {
    // Each `fetch` takes the next reply: the first click is refused, the second request stays open
    // until the test answers it.
    const replies: Answer[] = [fail('报名人数已满'), NO_ANSWER];
    const screen = await wired({ capacity: 2, sign_up: 'full' }, () => replies.shift());
    expect(await label(screen)).toBe('候补报名');
    await screen.page.click('.signup');
    await expect.poll(() => screen.callsOf('showMessage').map((call) => call.params.message)).toEqual(['报名人数已满']);
    expect(await label(screen)).toBe('候补报名');

    await screen.page.click('.signup');
    // Waiting for the second request makes sure that the next click falls while it is open; that
    // click must not send a third.
    const pending = await screen.waitForCall('fetch', 2);
    await screen.page.click('.signup');
    await screen.settled();
    expect(screen.callsOf('fetch')).toHaveLength(2);
    expect(pending.params).toEqual({ url: '/attend/7', method: 'post' });
    await screen.answer(pending, { result: 'ok', state: 'waiting', position: 3 });
    await expect.poll(() => label(screen)).toBe('候补第3位');
    expect(await screen.page.getAttribute('.signup', 'aria-disabled')).toBe('true');
    // `force` skips Playwright's checks before a click, which would otherwise hold it back on a
    // button marked disabled.
    await screen.page.click('.signup', { force: true });
    await screen.settled();
    expect(screen.callsOf('fetch')).toHaveLength(2);
    // Both requests hid their indicator, the refused one too.
    expect(screen.callsOf('hideProgress')).toHaveLength(2);
    await screen.close();
  });

  // Without a capacity the result is null, not an empty text. A waiting list with entries replaces
  // "已满" by its length, here 2.
  it.each([
    ['no limit', {}, null],
    ['places left', { capacity: 10, waitlist: [] }, '10人'],
    ['every place taken', { capacity: 10, sign_up: 'full' }, '10人（已满）'],
    ['a waiting list', { capacity: 10, sign_up: 'full', waitlist: [{ id: 1 }, { id: 2 }] }, '10人（候补2人）'],
  ])('placesText with %s', async (_case, post, text) => {
    const screen = await rig.open();
    expect(await screen.run(({ signup }, record) => signup.placesText(record as Post), post)).toBe(text);
    await screen.close();
  });
});
