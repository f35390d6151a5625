// A member who is not signed in finds a branch by search in the device
// shell, follows it (signing in on the way), opens its members and calls
// one of them, against the real content service.
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../browser/harness.js';
import { closeShells, openShell } from '../browser/host/shell-driver.js';
import type { Group, User } from '../../www/mods/records.js';

/**
 * Plays a member's way through the device shell, screen by screen, with the shell reporting title
 * and stack depth and each screen driven as a frame of its own. The first test goes from home to a
 * phone call, carrying the group's id from the search result into later requests. The second gives
 * up halfway, once at sign-in and once at the picture picker, and expects no alert from either.
 * Each test opens its own shell.
 */
const rig = useBrowserAndServer({ service: true });
// Both tests close their shell on their last line, which a failed assertion would skip.
afterEach(closeShells);

describe('finding, following and calling a group', () => {
  it('searches a group, follows it after signing in, and calls one of its members', async () => {
    const shell = await openShell(rig.browser, rig.server.url);
    const home = await shell.waitForTop('home.html');
    await home.tap('a[href="orlimo://group"]');
    let list = await shell.waitForTop('group/grouplist.html');
    await list.waitForSelector('.level-list');
    expect(await shell.title()).toBe('Nuvra组织');

    // A level in and the shell's back out again, on the same screen.
    await list.getByRole('button', { name: '高新区党工委', exact: true }).tap();
    // The list keeps its level in its own hash, so going in gives '#1' and going back empties it
    // again.
    await expect.poll(() => list.evaluate(() => location.hash)).toBe('#1');
    await list.waitForSelector('.level-list >> nth=1 >> .group-link');
    await shell.page.tap('.titlebar-back');
    await expect.poll(() => list.evaluate(() => location.hash)).toBe('');
    list = await shell.waitForTop('group/grouplist.html');
    // Two screens, home and the list: the title bar's back went up one level inside the list and
    // did not take the list off the stack.
    expect(await shell.depth()).toBe(2);

    await list.tap('.search-input');
    await shell.page.keyboard.type('第二');
    await shell.page.keyboard.press('Enter');
    const result = list.locator('.result-list .group-link');
    await expect.poll(() => result.allTextContents()).toEqual(['滨江第二党支部']);
    // Read before the tap leaves the list, because the requests further down need the id to ask
    // about this same group.
    const id = await result.getAttribute('data-id');
    await result.tap();

    const detail = await shell.waitForTop('group/groupdetail.html');
    await expect.poll(() => shell.title()).toBe('滨江第二党支部');
    await detail.waitForSelector('.news-list .group-detail-item');
    expect(await detail.textContent('.follow-button')).toBe('关注');

    await detail.tap('.follow-button');
    const login = await shell.waitForTop('login.html');
    await shell.typeSignIn(login);
    await shell.waitForTop('group/groupdetail.html');
    // The follow button is not tapped again after signing in: the tap that led to the login screen
    // must complete by itself. The frame found before signing in is still the one in use.
    await expect.poll(() => detail.textContent('.follow-button')).toBe('已关注');
    expect(await detail.textContent('.confirm-message')).toBe('您已关注成功');
    // Asks the service from inside the screen, with the member's session, so that the follow is
    // proved by the record and not just by the button's label.
    const record = await detail.evaluate((group) => fetch(`/api/v1/group/${group}`).then((r) => r.json()), id) as Group;
    expect(record.following).toBe(true);
    await detail.tap('.confirm-ok');

    await detail.tap('.intro-title');
    const intro = await shell.waitForTop('group/groupintro.html');
    // Waits for the row to be enabled, not merely present, before it is tapped further down.
    await intro.waitForSelector('.members-row:enabled');
    expect(await intro.textContent('.group-name')).toBe('滨江第二党支部');
    await intro.tap('.members-row');
    const members = await shell.waitForTop('group/members.html');
    expect(await shell.title()).toBe('支部成员');
    await members.waitForSelector('.member-row');

    const listed = await members.evaluate((group) => fetch(`/api/v1/user?group_id=${group}`).then((r) => r.json()), id) as User[];
    // Not every member need have a number, so the test picks the first that does and fails with a
    // clear message if none has.
    const callable = listed.find((user) => user.contact);
    expect(callable, 'a member with a number').toBeTruthy();
    await members.locator('.group-member-item').filter({ hasText: callable!.name }).tap();
    await shell.page.getByRole('button', { name: '拨打电话' }).tap();
    // A contact may hold several numbers separated by semicolons, and the first is the one to be
    // called: 'a;b' gives 'a'.
    await expect.poll(() => shell.page.textContent('.phone-number')).toBe(callable!.contact!.split(';')[0]);
    await shell.close();
  }, 120_000);

  it('a member\'s own cancel on group detail, of signing in or of the picture picker, raises no alert', async () => {
    const shell = await openShell(rig.browser, rig.server.url, '#/group/detail/1');
    const alerts: string[] = [];
    // Once a dialog listener is set, Playwright leaves closing the dialog to it, and an open
    // dialog would block the page. Each one is therefore recorded and dismissed, and the list is
    // checked at the end.
    shell.page.on('dialog', (dialog) => { alerts.push(dialog.message()); void dialog.dismiss(); });
    let detail = await shell.waitForTop('group/groupdetail.html');
    await detail.waitForSelector('.news-list .group-detail-item');
    await detail.tap('.follow-button');
    await shell.waitForTop('login.html');
    // Going back from the login screen is how the member cancels signing in; the button must then
    // still offer to follow.
    await shell.page.tap('.titlebar-back');
    detail = await shell.waitForTop('group/groupdetail.html');
    await shell.settled(detail);
    expect(await detail.textContent('.follow-button')).toBe('关注');

    // The administrator gives up choosing a new avatar for the own group.
    await detail.evaluate(() => { location.href = 'orlimo://login'; });
    await shell.typeSignIn(await shell.waitForTop('login.html'), 'admin');
    detail = await shell.waitForTop('group/groupdetail.html');
    // Sent from whichever screen is on top, this opens the administrator's own group above the one
    // already there, hence a depth of 2.
    await (await shell.top()).evaluate(() => { location.href = 'orlimo://account/group'; });
    await expect.poll(() => shell.depth()).toBe(2);
    const own = await shell.waitForTop('group/groupdetail.html');
    await own.waitForSelector('.avatar-button:enabled');
    // The wait starts before the tap, as the chooser's event could otherwise pass before anything
    // listens for it.
    const chooser = shell.page.waitForEvent('filechooser');
    await own.tap('.avatar-button');
    // A browser fires 'cancel' on the file input when the picker is closed without a choice; here
    // the event is dispatched by hand.
    await (await chooser).element().dispatchEvent('cancel');
    await shell.settled(own);
    expect(await shell.page.isHidden('.busy')).toBe(true);
    // Covers both cancels, since the listener has been collecting from before the first one.
    expect(alerts).toEqual([]);
    await shell.close();
  }, 120_000);
});
