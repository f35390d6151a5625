// A member signs up for an activity in the device shell, against the real
// content service; its organiser approves the sign-up and sees it approved
// when the attendees screen is opened again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { useBrowserAndServer } from '../browser/harness.js';
import { closeShells, openShell, type ShellView } from '../browser/host/shell-driver.js';
import type { Post } from '../../www/mods/records.js';

const rig = useBrowserAndServer({ service: true });
afterEach(closeShells);

const PASSWORD = 'test-password';

/** A shell in a browser of its own, its member signed in through the sign-in screen; it then shows home. */
async function signedIn(username: string): Promise<ShellView> {
  const shell = await openShell(rig.browser, rig.server.url, '#/login');
  const login = await shell.waitForTop('login.html');
  await shell.typeSignIn(login, username, PASSWORD);
  await shell.waitForTop('home.html');
  expect(await shell.page.evaluate(() => fetch('/api/v1/auth/user').then((r) => r.ok)), `sign-in of ${username}`).toBe(true);
  return shell;
}

/** From home, through the activities tile, to the activity home with its first page listed. */
async function activityHome(shell: ShellView): Promise<Frame> {
  const home = await shell.top();
  await home.tap('a[href="orlimo://activity"]');
  const frame = await shell.waitForTop('activity/home.html');
  await frame.waitForSelector('.activity-item');
  return frame;
}

async function openEvent(shell: ShellView, id: Post['id']): Promise<Frame> {
  const home = await activityHome(shell);
  const item = home.locator(`.activity-item a[href="orlimo://activity/detail/${id}"]`);
  // Further pages come as the member scrolls to the end of the list.
  for (let pages = 1; pages < 4 && await item.count() === 0; pages++) {
    await shell.page.mouse.move(187, 450);
    await shell.page.mouse.wheel(0, 6000);
    await home.waitForSelector(`.activity-item >> nth=${pages * 10}`, { timeout: 3000 }).catch(() => undefined);
  }
  await item.tap();
  const detail = await shell.waitForTop('activity/eventdetail.html');
  await detail.waitForSelector('.count-row[href]');
  return detail;
}

async function openAttendees(shell: ShellView, detail: Frame): Promise<Frame> {
  await detail.tap('.count-row');
  const attendees = await shell.waitForTop('activity/attendees.html');
  await attendees.waitForSelector('.activity-attendee-item');
  return attendees;
}

const entryOf = (frame: Frame, name: string) =>
  frame.locator('.activity-attendee-item').filter({ has: frame.locator('.attendee-name', { hasText: name }) });

describe('signing up for an activity and approving it', () => {
  it('member signs up from the activity home; the organiser approves and sees it on reopening', async () => {
    const member = await signedIn('member');
    const me = await member.page.evaluate(() => fetch('/api/v1/auth/user').then((r) => r.json())) as { id: number; name: string };

    // An event of the first pages that `admin` organises, open for sign-up, that the member has not joined.
    const listed = await member.page.evaluate(() => Promise.all([1, 2, 3].map((page) =>
      fetch(`/api/v1/post?type=%E6%B4%BB%E5%8A%A8&page=${page}&per_page=10`).then((r) => r.json())))) as Post[][];
    const today = new Date().toISOString().slice(0, 10);
    const target = listed.flat().find((post) => post.author?.name === '支部书记' && !post.attended
      && (!post.due_date || post.due_date >= today));
    expect(target, 'a seeded event to sign up for').toBeTruthy();

    const detail = await openEvent(member, target!.id);
    expect(await member.title()).toBe(target!.title);
    expect(await detail.textContent('.signup')).toBe('报名');
    const before = Number((await detail.textContent('.attendee-count'))!.replace(/\D/g, ''));
    await detail.tap('.signup');
    await expect.poll(() => detail.textContent('.signup')).toBe('已报名');
    await expect.poll(() => member.page.isHidden('.busy')).toBe(true);
    await member.close();

    const organiser = await signedIn('admin');
    const organiserDetail = await openEvent(organiser, target!.id);
    expect(await organiserDetail.textContent('.attendee-count')).toBe(`（${before + 1}人）`);
    let attendees = await openAttendees(organiser, organiserDetail);
    const entry = entryOf(attendees, me.name);
    expect(await entry.locator('.attendee-status').textContent()).toBe('审核中');
    await entry.locator('button:text-is("同意")').tap();
    await expect.poll(() => organiser.page.textContent('.toasts')).toContain('操作成功');
    expect(await entry.locator('.attendee-status').textContent()).toBe('审核中');

    await organiser.page.tap('.titlebar-back');
    const again = await organiser.waitForTop('activity/eventdetail.html');
    attendees = await openAttendees(organiser, again);
    expect(await entryOf(attendees, me.name).locator('.attendee-status').textContent()).toBe('已通过');
    await organiser.close();
  }, 120_000);
});
