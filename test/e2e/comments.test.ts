// A member opens an activity's comments from its toolbar in the device
// shell, against the real content service, writes a comment, sees it listed
// after the screen reloads, and likes and unlikes it.
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../browser/harness.js';
import { closeShells, openShell } from '../browser/host/shell-driver.js';

const rig = useBrowserAndServer({ service: true });
afterEach(closeShells);

/** Screens, uploads and reloads can take a while on a busy machine. */
const PATIENCE = { timeout: 15_000 };

describe('writing and liking a comment', () => {
  it('a member writes a comment, sees it after the reload, likes and unlikes it', async () => {
    const shell = await openShell(rig.browser, rig.server.url, '#/login');
    await shell.typeSignIn(await shell.waitForTop('login.html'), 'member', 'test-password');
    const home = await shell.waitForTop('home.html');
    await home.tap('a[href="orlimo://activity"]');
    const activities = await shell.waitForTop('activity/home.html');
    await activities.tap('.activity-item >> nth=0');
    const detail = await shell.waitForTop('activity/eventdetail.html');
    await detail.waitForSelector('.count-row[href]');
    await detail.tap('.toolbar .icon-comment');

    const comments = await shell.waitForTop('comments.html');
    expect(await shell.title()).toBe('评论');
    await comments.waitForSelector('o-comment, .comments-empty');
    const before = await comments.locator('o-comment').count();
    const text = `第${Date.now()}条：<b>好活动</b>`;
    await comments.tap('.comment-write');
    await comments.tap('.comment-input');
    await shell.page.keyboard.type(text);
    await comments.tap('.comment-submit');

    // The screen reloads itself and lists the new comment, literally.
    const mine = comments.locator('o-comment', { has: comments.locator('.comment-text', { hasText: text }) });
    await expect.poll(() => mine.count(), PATIENCE).toBe(1);
    expect(await comments.locator('o-comment').count()).toBe(before + 1);
    expect(await mine.locator('.comment-text').textContent()).toBe(text);
    expect(await mine.locator('.comment-text b').count()).toBe(0);
    expect(await comments.isHidden('.comment-popup')).toBe(true);
    await expect.poll(() => shell.page.isHidden('.busy'), PATIENCE).toBe(true);

    const likes = mine.locator('.comment-likes');
    expect(await likes.textContent()).toBe('0');
    await mine.locator('.comment-like').tap();
    await expect.poll(() => likes.textContent(), PATIENCE).toBe('1');
    await mine.locator('.comment-like').tap();
    await expect.poll(() => likes.textContent(), PATIENCE).toBe('0');

    // What the service keeps agrees with the screen.
    const listed = await shell.page.evaluate(async (wanted) => {
      const all = await fetch(`/api/v1/post?type=${encodeURIComponent('评论')}&per_page=50&page=1`).then((r) => r.json()) as Array<{ title: string; likes: number; liked: boolean }>;
      return all.find((comment) => comment.title === wanted);
    }, text);
    expect(listed).toMatchObject({ likes: 0, liked: false });
    await shell.close();
  }, 120_000);
});
